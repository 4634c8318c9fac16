import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimHost } from "../sim/host/sim_host";
import { type RunningService, startService } from "../sim/service/server";
import { leg2BackgroundMain } from "./background_main";
import { CHANNELS, MissingPluginException } from "./platform/channels/method_channel";
import { MemoryFileStore } from "./platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "./platform/log/debug_log";
import { MemorySecureStore } from "./platform/secure_store/secure_store";
import { apiServiceProvider } from "./providers/api_service_provider";
import { authServiceProvider, authStateProvider } from "./providers/auth_provider";
import { fileStoreProvider, hostBridgeProvider, secureStoreProvider } from "./providers/platform_providers";
import { flightSyncProvider } from "./providers/flight_sync_provider";
import { ApiService } from "./services/api_service";
import { AuthService } from "./services/auth_service";
import { SecureStorageShim } from "./services/secure_storage_shim";
import { StorageService } from "./services/storage_service";

const EMAIL = "ada@example.test";
const PASSWORD = "known only to this test";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, {
    demoPilot: { email: EMAIL, password: PASSWORD, firstName: "Ada", lastName: "Vole" },
  });
});
afterAll(() => service.close());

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
    apiServiceProvider.overrideWith(() => new ApiService({ siteBase: service.url, adapter: "http" })),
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

  it("restores the session the app kept, over its own REST client", async () => {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStore();
    const ui = new AuthService(
      new ApiService({ siteBase: service.url, adapter: "http" }),
      new SecureStorageShim(secure),
      new StorageService(files),
    );
    await ui.login(EMAIL, PASSWORD, true);
    const container = await leg2BackgroundMain(platform(new SimHost(), files, secure));
    expect(container.read(authStateProvider)).toMatchObject({ isAuthenticated: true, isOffline: false });
    expect(container.read(authStateProvider).pilot?.name).toBe("Ada Vole");
    expect(container.read(apiServiceProvider)).not.toBe(ui.api);
    ui.api.dispose();
    container.read(apiServiceProvider).dispose();
  });

  it("goes on after a failed restore and logs a failed ready", async () => {
    const host = new SimHost();
    host.knobs.missing.add(CHANNELS.leg2);
    class ThrowingRestore extends AuthService {
      override async restoreSession(): Promise<boolean> {
        throw new Error("keystore gone");
      }
    }
    const container = await leg2BackgroundMain([
      ...platform(host),
      authServiceProvider.overrideWith(
        (ref) =>
          new ThrowingRestore(
            ref.read(apiServiceProvider),
            new SecureStorageShim(new MemorySecureStore()),
            new StorageService(new MemoryFileStore()),
          ),
      ),
    ]);
    expect(container.exists(flightSyncProvider)).toBe(true);
    expect(log.lines).toEqual([
      "[sync] background: session not restored: Error: keystore gone",
      `[sync] background: MissingPluginException: No implementation found for method ready on channel ${CHANNELS.leg2}`,
    ]);
  });
});
