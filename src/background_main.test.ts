import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimHost } from "../sim/host/sim_host";
import { leg2BackgroundMain } from "./background_main";
import { CHANNELS, MissingPluginException } from "./platform/channels/method_channel";
import { MemoryFileStore } from "./platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "./platform/log/debug_log";
import { MemorySecureStore } from "./platform/secure_store/secure_store";
import { authStateProvider } from "./providers/auth_provider";
import { fileStoreProvider, hostBridgeProvider, secureStoreProvider } from "./providers/platform_providers";
import { flightSyncProvider } from "./providers/flight_sync_provider";
import { StorageService } from "./services/storage_service";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

function platform(host: SimHost, files = new MemoryFileStore(), secure = new MemorySecureStore()) {
  return [
    hostBridgeProvider.overrideWithValue(host.bridge),
    fileStoreProvider.overrideWithValue(files),
    secureStoreProvider.overrideWithValue(secure),
  ];
}

describe("leg2BackgroundMain", () => {
  it("builds its own container, creates the engine and says ready; the host can then run it", async () => {
    const host = new SimHost();
    const container = await leg2BackgroundMain(platform(host));
    expect(container.exists(flightSyncProvider)).toBe(true);
    expect(container.read(authStateProvider).isAuthenticated).toBe(false);
    expect(host.callsOn(CHANNELS.leg2).map((c) => [c.method, c.args])).toEqual([["ready", null]]);
    // a signed-out restore is no error
    expect(log.lines).toEqual([]);
    expect(await host.callApp(CHANNELS.leg2, "runNow")).toEqual({ need: "none", delayMs: 0 });
    const wrong = host.callApp(CHANNELS.leg2, "stop");
    await expect(wrong).rejects.toBeInstanceOf(MissingPluginException);
    await expect(wrong).rejects.toThrow("leg2: stop");
    const other = await leg2BackgroundMain(platform(new SimHost()));
    expect(other).not.toBe(container);
  });

  it("restores a stored session in the background", async () => {
    const files = new MemoryFileStore();
    await new StorageService(files).cachePilot({ id: "9", name: "Ada" });
    const secure = new MemorySecureStore();
    secure.values.set("access_token", "tok");
    const container = await leg2BackgroundMain(platform(new SimHost(), files, secure));
    expect(container.read(authStateProvider).pilot).toEqual({ id: "9", name: "Ada" });
  });

  it("goes on after a failed restore and logs a failed ready", async () => {
    const host = new SimHost();
    host.knobs.missing.add(CHANNELS.leg2);
    const secure = new MemorySecureStore();
    secure.failing = new Error("keystore gone");
    const container = await leg2BackgroundMain(platform(host, undefined, secure));
    expect(container.exists(flightSyncProvider)).toBe(true);
    expect(log.lines).toEqual([
      "[sync] background: session not restored: Error: keystore gone",
      `[sync] background: MissingPluginException: No implementation found for method ready on channel ${CHANNELS.leg2}`,
    ]);
  });
});
