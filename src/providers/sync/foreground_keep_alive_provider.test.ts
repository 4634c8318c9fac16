/*
 * Checks that keep-alives in one container share a holder table, that separate containers do not,
 * and that the sync engine holds the host's foreground service for as long as a copy runs. The
 * simulated host records the service calls and its current texts, while fake timers move the waits
 * along. Containers are collected as they are made and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { CHANNELS } from "../../platform/channels/method_channel";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { type Override, ProviderContainer } from "../../platform/state";
import { idleSyncPasses } from "../../services/flight_sync/testing/idle_sync";
import { ForegroundKeepAlive } from "../../services/foreground_keep_alive";
import {
  flightSyncKeepAliveProvider,
  flightSyncPassesProvider,
  flightSyncProvider,
} from "./flight_sync_provider";
import { foregroundKeepAliveProvider, keepAliveHoldersProvider } from "./foreground_keep_alive_provider";
import {
  appLifecycleProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../platform/platform_providers";

/**
 * The first test passes these texts in itself; the second expects the engine to supply the same
 * ones, so they must match its wording.
 */
const SYNC = { title: "Zelvaron is copying your flights", text: "From your Baton to this phone." };

let log: ReturnType<typeof captureDebugLog>;
let containers: ProviderContainer[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // Disposal comes first, while the fake timers and the log capture are still in place, so
  // whatever an engine does on its way out stays inside its own test.
  for (const c of containers) c.dispose();
  containers = [];
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

function context(host: SimHost, extra: { overrides?: Override[] } = {}) {
  const container = new ProviderContainer({
    overrides: [hostBridgeProvider.overrideWithValue(host.bridge), ...(extra.overrides ?? [])],
  });
  containers.push(container);
  return container;
}

describe("foregroundKeepAliveProvider", () => {
  it("shares one holder table per container: the app's and the background job's are apart", async () => {
    const host = new SimHost();
    const app = context(host);
    const job = context(host);
    const appKeep = app.read(foregroundKeepAliveProvider);
    expect(app.read(foregroundKeepAliveProvider)).toBe(appKeep);
    // Kept as a promise and not awaited yet: the fake clock stands still until the next line moves
    // it, so awaiting here could hang.
    const held = appKeep.acquire("sync", SYNC);
    await vi.advanceTimersByTimeAsync(800);
    expect(await held).toBe(true);
    // the voice host's own object in the same context sees the same table
    const voiceKeep = new ForegroundKeepAlive({
      bridge: host.bridge,
      holders: app.read(keepAliveHoldersProvider),
    });
    expect(voiceKeep.holders).toEqual(["sync"]);
    expect(job.read(foregroundKeepAliveProvider).holders).toEqual([]);
    // the job's release of a name it never held leaves the app's holder alone
    await job.read(foregroundKeepAliveProvider).release("sync");
    expect(appKeep.holders).toEqual(["sync"]);
  });

  it("holds the service for the sync engine while it copies, with the copy's texts", async () => {
    const host = new SimHost();
    // The promise's executor runs at once, so the empty function is replaced by the real resolver
    // before anything can call it.
    let copyDone: () => void = () => {};
    const copying = new Promise<void>((resolve) => (copyDone = resolve));
    const container = context(host, {
      overrides: [
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
        // the engine's wiring: its keep-alive is the container's one
        flightSyncKeepAliveProvider.overrideWith((ref) => ref.read(foregroundKeepAliveProvider)),
        flightSyncPassesProvider.overrideWithValue({
          ...idleSyncPasses,
          // Takes the keep-alive and then stays pending until `copyDone` is called, which leaves
          // time to inspect the service in the middle of a copy. It never lets go of the hold
          // itself.
          copyPass: async (h) => {
            await h.holdKeep();
            await copying;
          },
        }),
      ],
    });
    // No `start()` is needed, since creating the engine starts it and so leads to the copy pass.
    const engine = container.read(flightSyncProvider.notifier);
    // Each attempt moves the fake clock by 100 ms before looking, so the start may take several
    // steps without the test fixing how long.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(host.voiceService).toEqual({ running: true, ...SYNC });
    });
    expect(container.read(foregroundKeepAliveProvider).holders).toEqual(["sync"]);
    copyDone();
    await vi.waitFor(() => expect(host.voiceService.running).toBe(false));
    // The exact list proves a single start and a single stop for the whole copy, with one check in
    // between.
    expect(host.callsOn(CHANNELS.voiceService).map((c) => c.method)).toEqual(["start", "isRunning", "stop"]);
    expect(engine.mounted).toBe(true);
    // An empty capture means the whole hold and release went by without a debug line.
    expect(log.lines).toEqual([]);
  });
});
