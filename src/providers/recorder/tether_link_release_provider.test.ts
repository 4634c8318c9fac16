/*
 * Checks when the link-release policy lets the recorder link go and takes it up again, with a real
 * controller linked to the simulated recorder. The helper linked builds the container, reads the
 * policy, connects, and returns the manual app lifecycle through which the tests hide and resume
 * the app. Fake time then runs past the policy's 20 s delay. Two tests keep the policy busy, one
 * through the upload-and-clear flag and one through a BLE copy in the sync engine, and expect the
 * release once that work ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import { readBuildConfig } from "../../core/build_config";
import { TqLink } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { type Override, ProviderContainer, stateProvider } from "../../platform/state";
import type { BootClock } from "../../services/evlog/boot_clock";
import { idleSyncPasses } from "../../services/flight_sync/testing/idle_sync";
import { CopyJob } from "../../services/flight_sync/flight_sync_state";
import { bleCentralProvider } from "../platform/ble_central_provider";
import { bootClockProvider, evlogBuildLabelProvider } from "../frame/evlog_provider";
import { flightSyncPassesProvider, flightSyncProvider } from "../sync/flight_sync_provider";
import {
  linkReleaseSyncUsesBleProvider,
  linkReleaseUploadClearRunningProvider,
} from "./link_release_busy_provider";
import { peerOverrides } from "../platform/peer_overrides";
import { appLifecycleProvider, fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "./tether_ble_provider";
import { tetherLinkReleaseProvider } from "./tether_link_release_provider";

const bootClock: BootClock = { source: "test_boot", monoMs: () => 5000, bootId: () => "b007" };

let containers: ProviderContainer[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 14, 9, 0, 0));
  setDebugLogConsole(false);
});
afterEach(async () => {
  for (const c of containers) c.dispose();
  containers = [];
  // what the disposed link still had under way ends before the log is loud again
  await vi.advanceTimersByTimeAsync(1000);
  vi.useRealTimers();
  setDebugLogConsole(true);
});

async function run<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent < 60_000; spent += 10) await vi.advanceTimersByTimeAsync(10);
  return p;
}

/** The app's container with the demo recorder in reach, linked to it. */
async function linked(overrides: Override[] = []) {
  // The tests move the app between states through this object, which the policy gets from
  // appLifecycleProvider.
  const lifecycle = new ManualAppLifecycle();
  const container = new ProviderContainer({
    overrides: [
      ...(await peerOverrides(readBuildConfig({ VITE_PEERS: "sim" }))),
      fileStoreProvider.overrideWithValue(new MemoryFileStore()),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "2.0.0 (12)"),
      appLifecycleProvider.overrideWithValue(lifecycle),
      ...overrides,
    ],
  });
  containers.push(container);
  // Reading the provider is what builds the policy. The busy tests don't use the returned policy,
  // but without this read nothing would react to the lifecycle.
  const policy = container.read(tetherLinkReleaseProvider);
  const link = container.read(tetherBleProvider.notifier);
  const central = container.read(bleCentralProvider) as SimBleCentral;
  await run(link.connect(central.air.entries()[0]!.deviceId, "ZV-Tether-12CD"));
  expect(link.state.link).toBe(TqLink.connected);
  return { container, lifecycle, policy, link };
}

describe("tetherLinkReleaseProvider", () => {
  it("lets the link go 20 s after the app is hidden and links again when it returns", async () => {
    const { container, lifecycle, policy, link } = await linked();
    expect(container.read(tetherLinkReleaseProvider)).toBe(policy);
    lifecycle.goTo("paused");
    // 19,900 ms and then 100 ms make exactly 20 s, so the link is seen on both sides of the limit.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(link.state.link).toBe(TqLink.connected);
    await vi.advanceTimersByTimeAsync(100);
    // The release starts from a timer and the test holds no promise for it. Running a resolved
    // promise advances one 10 ms step, which lets the disconnect finish.
    await run(Promise.resolve());
    expect(link.state.link).toBe(TqLink.idle);

    lifecycle.goTo("resumed");
    // The reconnect is started by the policy and can't be awaited here, so each try moves the
    // clock 100 ms and looks again.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(100);
      expect(link.state.link).toBe(TqLink.connected);
    });
  });

  it("waits for the upload-and-clear controller's run to end", async () => {
    const { container, lifecycle, link } = await linked([
      linkReleaseUploadClearRunningProvider.overrideWith((ref) => ref.watch(running)),
    ]);
    container.read(running.notifier).state = true;
    lifecycle.goTo("paused");
    // Three times the release delay: the link can still be up only because the policy counts as
    // busy.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.state.link).toBe(TqLink.connected);
    // The override watches running, so this change reaches the policy's onBusyChanged through the
    // listener in its provider.
    container.read(running.notifier).state = false;
    await run(Promise.resolve());
    expect(link.state.link).toBe(TqLink.idle);
  });

  it("holds the link while the sync engine copies over BLE and lets it go when that copy ends", async () => {
    // Lets the test decide when the copy ends: the copy pass below waits on copying until copyDone
    // is called.
    let copyDone: () => void = () => {};
    const copying = new Promise<void>((resolve) => (copyDone = resolve));
    // The value is a function, so the policy asks for the present answer each time it checks.
    // Testing exists first means the question doesn't itself create the sync engine.
    const { container, lifecycle, link } = await linked([
      // the flight sync provider's wiring: the share's hook answers the engine
      linkReleaseSyncUsesBleProvider.overrideWith(
        (ref) => () =>
          ref.container.exists(flightSyncProvider) && ref.read(flightSyncProvider.notifier).copyingOverBle,
      ),
      flightSyncPassesProvider.overrideWithValue({
        ...idleSyncPasses,
        copyPass: async (host) => {
          // The copy job's bluetooth route is what the engine's copyingOverBle is expected to
          // answer to.
          host.state = host.state.copyWith({
            copy: new CopyJob({
              stem: "2025-06-14_081500",
              route: "bluetooth",
              index: 1,
              count: 1,
              done: 0,
              total: 9000,
              rate: 0,
            }),
          });
          await copying;
        },
      }),
    ]);
    const engine = container.read(flightSyncProvider.notifier);
    await run(engine.start());
    // The app must not be hidden before the copy is under way, or the policy would find nothing to
    // wait for.
    await vi.waitFor(() => expect(engine.copyingOverBle).toBe(true));

    lifecycle.goTo("paused");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.state.link).toBe(TqLink.connected);
    copyDone();
    await vi.waitFor(() => expect(engine.copyingOverBle).toBe(false));
    await run(Promise.resolve());
    expect(link.state.link).toBe(TqLink.idle);
  });
});

/**
 * Declared after the tests that use it, which works because they read it when they run, after the
 * whole module has loaded.
 */
const running = stateProvider<boolean>(() => false, { name: "running" });
