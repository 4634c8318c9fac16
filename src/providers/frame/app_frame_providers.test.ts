/*
 * Checks provider wiring by reading values out of real containers whose file store, secure store
 * and build config are replaced through overrides. Settings travel from a storage service into a
 * file store and out again through the notifiers of a second container built over the same store.
 * A debug log capture is shared by the cases and renewed around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readBuildConfig } from "../../core/build_config";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import { StorageService } from "../../services/storage_service";
import { Pilot } from "../../models/pilot";
import { authStateProvider } from "../session/auth_provider";
import { AuthState } from "../../services/auth_notifier";
import {
  buildChannelProvider,
  demoModeProvider,
  showBenchProvider,
} from "../platform/build_channel_provider";
import { localeProvider } from "./locale_provider";
import { phoneVoiceSettingProvider } from "./phone_voice_setting_provider";
import { buildConfigProvider, fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";
import { wizardDismissedProvider } from "./wizard_dismissed_provider";

/**
 * A zero timer fires after the promise callbacks already queued, so loads over the memory store
 * get a turn to finish before the next read.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Passing undefined for a store picks the default, and defaults are made anew on each call, so two
 * plain calls share nothing.
 */
function setup(files = new MemoryFileStore(), secure = new MemorySecureStore(), channel = "") {
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      secureStoreProvider.overrideWithValue(secure),
      buildConfigProvider.overrideWithValue(readBuildConfig({ VITE_BUILD_CHANNEL: channel })),
    ],
  });
  return { container, files, secure, storage: new StorageService(files) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("build channel and demo mode", () => {
  // The blank row shows that the channel itself is handed on untrimmed: three spaces are read back
  // as three spaces, yet the bench stays hidden.
  it.each([
    ["", false],
    ["   ", false],
    ["beta", true],
  ])("channel %j shows the bench: %s", (channel, bench) => {
    const { container } = setup(undefined, undefined, channel);
    expect(container.read(buildChannelProvider)).toBe(channel);
    expect(container.read(showBenchProvider)).toBe(bench);
  });

  it("keeps demo mode in memory, off at start", () => {
    const { container } = setup();
    expect(container.read(demoModeProvider)).toBe(false);
    container.read(demoModeProvider.notifier).state = true;
    expect(container.read(demoModeProvider)).toBe(true);
    // A fresh container starts at false again, so the flag set above belongs to its container and
    // not to the module.
    expect(setup().container.read(demoModeProvider)).toBe(false);
  });
});

describe("the frame's settings", () => {
  it("are made over the container's local store", async () => {
    const { container, storage, files } = setup();
    await storage.setLocale("pt");
    await storage.setWizardDismissed(true);
    await storage.setPhoneSpeaksAnnouncements(true);
    // Only the files are handed over, so whatever this second container knows of the settings must
    // come from the store.
    const c = setup(files).container;
    // Reading a notifier provider builds its notifier. These two must exist before the flush, or
    // their first read would come at the assertions with no time to load.
    c.read(localeProvider);
    c.read(phoneVoiceSettingProvider);
    await c.read(wizardDismissedProvider.notifier).loaded;
    await flush();
    expect(c.read(localeProvider)).toEqual({ languageCode: "pt" });
    expect(c.read(wizardDismissedProvider)).toBe(true);
    expect(c.read(phoneVoiceSettingProvider)).toBe(true);
    container.dispose();
  });
});

describe("auth state", () => {
  it("starts signed out and not loading", () => {
    const { container } = setup();
    expect(container.read(authStateProvider)).toBe(AuthState.signedOut);
  });

  it("clears both errors on a change that does not name them, and keeps the rest", () => {
    const pilot = Pilot.fromJson({ id: "1", name: "A" });
    const base = AuthState.signedIn(pilot, true).copyWith({
      error: "x",
      oauthError: "expired",
    });
    // Proves both errors were set first; without it the nulls below could pass on a state that
    // never held any.
    expect([base.error, base.oauthError]).toEqual(["x", "expired"]);
    const next = base.copyWith({ isLoading: true });
    expect(next).toMatchObject({
      isLoading: true,
      isAuthenticated: true,
      isOffline: true,
      error: null,
      oauthError: null,
    });
    expect(next.pilot).toBe(pilot);
  });
});
