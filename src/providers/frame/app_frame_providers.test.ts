import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readBuildConfig } from "../../core/build_config";
import { localeOf } from "../../core/locale";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import { StorageService } from "../../services/storage_service";
import { Pilot } from "../../models/pilot";
import { AuthState, authStateProvider } from "../session/auth_provider";
import {
  buildChannelProvider,
  demoModeProvider,
  showBenchProvider,
} from "../platform/build_channel_provider";
import { localeProvider } from "./locale_provider";
import { phoneVoiceSettingProvider } from "./phone_voice_setting_provider";
import { buildConfigProvider, fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";
import { wizardDismissedProvider } from "./wizard_dismissed_provider";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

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
    expect(setup().container.read(demoModeProvider)).toBe(false);
  });
});

describe("LocaleNotifier", () => {
  it("follows the phone without a stored language, and publishes a stored one as it is", async () => {
    const first = setup();
    first.container.read(localeProvider);
    await flush();
    expect(first.container.read(localeProvider)).toBeNull();
    await first.storage.setLocale("pt");
    const second = setup(first.files);
    second.container.read(localeProvider);
    await flush();
    expect(second.container.read(localeProvider)).toEqual({ languageCode: "pt" });
  });

  it("publishes a choice at once, stores it canonically, and null removes the key", async () => {
    const { container, storage } = setup();
    const notifier = container.read(localeProvider.notifier);
    const stored = notifier.setLocale(localeOf("iw"));
    expect(container.read(localeProvider)).toEqual({ languageCode: "iw" });
    await stored;
    expect(await storage.getLocale()).toBe("he");
    await notifier.setLocale(null);
    expect(container.read(localeProvider)).toBeNull();
    expect(await storage.getLocale()).toBeNull();
  });

  it("does not let the stored language overwrite a choice made while it loads", async () => {
    const { container, storage, files } = setup();
    await storage.setLocale("fr");
    const fresh = setup(files);
    void fresh.container.read(localeProvider.notifier).setLocale(localeOf("it"));
    await flush();
    expect(fresh.container.read(localeProvider)).toEqual({ languageCode: "it" });
    container.dispose();
  });

  it("stays null when the stored value has the wrong type", async () => {
    const { container, files } = setup();
    await files.writeText("documents", "zelvaron_cache/preferences.json", '{"locale":3}');
    container.read(localeProvider);
    await flush();
    expect(container.read(localeProvider)).toBeNull();
  });
});

describe("WizardDismissedNotifier", () => {
  it("loads the stored flag and dismiss stores it", async () => {
    const { container, storage, files } = setup();
    const notifier = container.read(wizardDismissedProvider.notifier);
    await notifier.loaded;
    expect(container.read(wizardDismissedProvider)).toBe(false);
    await notifier.dismiss();
    expect(container.read(wizardDismissedProvider)).toBe(true);
    expect(await storage.getWizardDismissed()).toBe(true);
    const next = setup(files).container;
    await next.read(wizardDismissedProvider.notifier).loaded;
    expect(next.read(wizardDismissedProvider)).toBe(true);
  });

  it("is not set back to false by a load that ends after a dismiss", async () => {
    const { container } = setup();
    const notifier = container.read(wizardDismissedProvider.notifier);
    const dismissed = notifier.dismiss();
    await notifier.loaded;
    await dismissed;
    expect(container.read(wizardDismissedProvider)).toBe(true);
  });
});

describe("PhoneVoiceSetting", () => {
  it("is null until loaded, then the stored flag", async () => {
    const { container, storage, files } = setup();
    await storage.setPhoneSpeaksAnnouncements(true);
    const c = setup(files).container;
    expect(c.read(phoneVoiceSettingProvider)).toBeNull();
    await flush();
    expect(c.read(phoneVoiceSettingProvider)).toBe(true);
    container.dispose();
  });

  it("logs a failed read and falls back to off", async () => {
    const { container, files } = setup();
    await files.writeText(
      "documents",
      "zelvaron_cache/preferences.json",
      '{"phone_speaks_announcements":"yes"}',
    );
    container.read(phoneVoiceSettingProvider);
    await flush();
    expect(container.read(phoneVoiceSettingProvider)).toBe(false);
    expect(log.lines).toEqual([
      "[voice] could not read the phone-speaks setting (TypeError: preference phone_speaks_announcements is not a boolean); using the default, off",
    ]);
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
