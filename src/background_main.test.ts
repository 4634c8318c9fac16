/*
 * Runs the background entry against a simulated host and a real service over HTTP. `platform` and
 * `platformOn` build the overrides that tie a container to a host bridge, its stores and a REST
 * client of its own. The first group checks the start itself: restore, engine, then "ready". The
 * second puts the app's container and the background one on the same host and stores and checks
 * that each answers for its own engine. The service is shared by all the tests, the log capture is
 * renewed for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../sim/host/sim_host";
import { type RunningService, startService } from "../sim/service/server";
import { leg2BackgroundMain } from "./background_main";
import { CHANNELS, type HostBridge, MissingPluginException } from "./platform/channels/method_channel";
import { MemoryFileStore } from "./platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "./platform/log/debug_log";
import { MemorySecureStore } from "./platform/secure_store/secure_store";
import { apiServiceProvider, authServiceProvider } from "./providers/session/api_service_provider";
import { authStateProvider } from "./providers/session/auth_provider";
import { ManualAppLifecycle } from "./platform/lifecycle/app_lifecycle";
import { ProviderContainer } from "./platform/state";
import { flightSyncPassesProvider, flightSyncProvider } from "./providers/sync/flight_sync_provider";
import {
  appLifecycleProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "./providers/platform/platform_providers";
import { idleSyncPasses } from "./services/flight_sync/testing/idle_sync";
import { ApiService } from "./services/api_service";
import { AuthService } from "./services/auth_service";
import { SecureStorageShim } from "./services/secure_storage_shim";
import { StorageService } from "./services/storage_service";

const EMAIL = "ada@example.test";
const PASSWORD = "known only to this test";

/**
 * Filled in `beforeAll`, so `service.url` may be read only inside tests or in factories that run
 * during them.
 */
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

/**
 * Without stores passed in, each call makes empty ones, so two calls share no session.
 */
function platform(host: SimHost, files = new MemoryFileStore(), secure = new MemorySecureStore()) {
  return platformOn(host.bridge, files, secure);
}

/**
 * Takes the bridge on its own because a background job is given a bridge by the host. The client
 * is built inside the factory, so containers do not share one.
 */
function platformOn(bridge: HostBridge, files: MemoryFileStore, secure: MemorySecureStore) {
  return [
    hostBridgeProvider.overrideWithValue(bridge),
    fileStoreProvider.overrideWithValue(files),
    secureStoreProvider.overrideWithValue(secure),
    apiServiceProvider.overrideWith(() => new ApiService({ siteBase: service.url, adapter: "http" })),
  ];
}

describe("leg2BackgroundMain", () => {
  it("builds its own container, creates the engine and says ready; the host can then run it", async () => {
    const host = new SimHost();
    const container = await leg2BackgroundMain(platform(host));
    // The engine is created although nobody is signed in. Without it nothing would answer the
    // host's "runNow".
    expect(container.exists(flightSyncProvider)).toBe(true);
    expect(container.read(authStateProvider).isAuthenticated).toBe(false);
    expect(host.callsOn(CHANNELS.leg2).map((c) => [c.method, c.args])).toEqual([["ready", null]]);
    // a signed-out restore is no error
    expect(log.lines).toEqual([]);
    expect(await host.callApp(CHANNELS.leg2, "runNow")).toEqual({ need: "none", delayMs: 0 });
    // "stop" stands for any method the engine does not handle. The one rejected promise is
    // examined twice, for its type and for its text.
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
    // Leaves the session in the two stores, which are all that the background container shares
    // with this client.
    await ui.login(EMAIL, PASSWORD, true);
    const container = await leg2BackgroundMain(platform(new SimHost(), files, secure));
    // `isOffline` being false shows that the restore reached the service and did not fall back on
    // the cached pilot.
    expect(container.read(authStateProvider)).toMatchObject({ isAuthenticated: true, isOffline: false });
    expect(container.read(authStateProvider).pilot?.name).toBe("Ada Vole");
    expect(container.read(apiServiceProvider)).not.toBe(ui.api);
    // Both clients are released by hand, because the background entry never disposes its
    // container.
    ui.api.dispose();
    container.read(apiServiceProvider).dispose();
  });

  it("goes on after a failed restore and logs a failed ready", async () => {
    const host = new SimHost();
    // Makes the host behave as if nothing listened on the channel, so that "ready" fails too.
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
    // The order of the lines is the order of the steps. Each step catches its own error, so the
    // failed restore stops neither the engine nor "ready".
    expect(log.lines).toEqual([
      "[sync] background: session not restored: Error: keystore gone",
      `[sync] background: MissingPluginException: No implementation found for method ready on channel ${CHANNELS.leg2}`,
    ]);
  });
});

describe("the host's background job", () => {
  // Leaves only the stores of a signed-in pilot. The client used for the login is disposed, as
  // each container makes its own.
  async function signedInFiles() {
    const files = new MemoryFileStore();
    const secure = new MemorySecureStore();
    const ui = new AuthService(
      new ApiService({ siteBase: service.url, adapter: "http" }),
      new SecureStorageShim(secure),
      new StorageService(files),
    );
    await ui.login(EMAIL, PASSWORD, true);
    ui.api.dispose();
    return { files, secure };
  }

  it("is booked when the app leaves the foreground, and answers runNow only once its engine settled", async () => {
    const host = new SimHost();
    const { files, secure } = await signedInFiles();
    const lifecycle = new ManualAppLifecycle();
    const app = new ProviderContainer({
      overrides: [
        ...platformOn(host.bridge, files, secure),
        appLifecycleProvider.overrideWithValue(lifecycle),
        flightSyncPassesProvider.overrideWithValue({
          ...idleSyncPasses,
          // The app plans 42 seconds and the job below 90, so every answer shows which engine gave
          // it.
          backgroundPlan: (h) => ({ need: h.api.signedIn ? "any" : "none", delayMs: 42_000 }),
        }),
      ],
    });
    await app.read(authStateProvider.notifier).restoreSession();
    await app.read(flightSyncProvider.notifier).start();
    // Starting the engine books nothing; the plan comes only with the move to "paused".
    expect(host.latestPlan).toBeNull();
    lifecycle.goTo("paused");
    await vi.waitFor(() => expect(host.latestPlan).toEqual({ need: "any", delayMs: 42_000 }));
    expect(host.callsOn(CHANNELS.leg2, "app").every((c) => c.method === "schedule")).toBe(true);

    // the job's one send pass waits for a slow server
    let sendDone: () => void = () => {};
    // A promise runs its executor at once, so `sendDone` is already the real resolver when the
    // test calls it.
    const sending = new Promise<void>((resolve) => (sendDone = resolve));
    let sends = 0;
    const job = await host.startBackground((bridge) =>
      leg2BackgroundMain([
        ...platformOn(bridge, files, secure),
        flightSyncPassesProvider.overrideWithValue({
          ...idleSyncPasses,
          sendPass: async () => {
            // Counts before it waits, so the test can see that the pass has begun. Only the first
            // pass is held; later ones return at once.
            if (++sends === 1) await sending;
          },
          // Gives the 90 second plan only after a send pass has started, so an answer made before
          // any sending would be "none" with no delay.
          backgroundPlan: (h) =>
            h.api.signedIn && sends > 0
              ? { need: "unmetered", delayMs: 90_000 }
              : { need: "none", delayMs: 0 },
        }),
      ]),
    );
    expect(job).not.toBe(app);
    expect(job.read(authStateProvider).isAuthenticated).toBe(true);
    expect(host.backgroundReady).toBe(true);
    expect(host.callsOn(CHANNELS.leg2, "background").map((c) => c.method)).toEqual(["ready"]);

    let answer: unknown = null;
    // `answer` stays null until the run resolves, which makes null the sign of a run still
    // pending.
    const run = host.runNow().then((plan) => (answer = plan));
    await vi.waitFor(() => expect(sends).toBeGreaterThan(0));
    // Real time in which an answer given too early would show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answer).toBeNull();
    sendDone();
    await run;
    expect(answer).toEqual({ need: "unmetered", delayMs: 90_000 });
    // each context answers for its own engine
    expect(await host.callApp(CHANNELS.leg2, "runNow")).toEqual({ need: "any", delayMs: 42_000 });
    app.dispose();
    job.read(apiServiceProvider).dispose();
  });

  it("signed out, the job answers that nothing is needed", async () => {
    const host = new SimHost();
    // Before a job is started there is nobody to ask, so the host rejects instead of giving an
    // empty plan.
    await expect(host.runNow()).rejects.toThrow("no background job was started");
    const files = new MemoryFileStore();
    const job = await host.startBackground((bridge) =>
      leg2BackgroundMain(platformOn(bridge, files, new MemorySecureStore())),
    );
    expect(job.read(authStateProvider).isAuthenticated).toBe(false);
    expect(host.backgroundReady).toBe(true);
    expect(await host.runNow()).toEqual({ need: "none", delayMs: 0 });
    // The host holds one background job at a time and refuses a second while the first runs.
    await expect(host.startBackground(async () => null)).rejects.toThrow("already runs");
  });
});
