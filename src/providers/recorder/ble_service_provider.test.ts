/*
 * Runs the generic BLE service and its stream providers in a real container whose native host and
 * BLE central are simulated. Each test builds its own container, scans or connects through the
 * service, and reads the outcome back from the providers rather than from the simulators. Time is
 * faked, so a scan or connection moves on only while a test advances the clock. Besides the normal
 * path, the tests cover a service that fails to build, the handover of a recorder to the status
 * monitor, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilSettled } from "../../../sim/ble/ble_probe";
import type { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import { readBuildConfig } from "../../core/build_config";
import { ZelvaronDevice } from "../../models/ble_device_info";
import { TqLink } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { AsyncValue, type Listenable, type Override, ProviderContainer } from "../../platform/state";
import type { BootClock } from "../../services/evlog/boot_clock";
import { BleDispatcher } from "../../recorder/link/ble_dispatcher";
import { bleCentralProvider } from "../platform/ble_central_provider";
import {
  bleConnectionStateProvider,
  bleScanningProvider,
  bleScanResultsProvider,
  bleServiceProvider,
  deviceConfigProvider,
} from "./ble_service_provider";
import { bootClockProvider, evlogBuildLabelProvider } from "../frame/evlog_provider";
import { peerOverrides } from "../platform/peer_overrides";
import { fileStoreProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "./tether_ble_provider";

const bootClock: BootClock = { source: "test_boot", monoMs: () => 5000, bootId: () => "b007" };
/**
 * Awaiting a service call directly could wait forever under fake timers, so this gives the helper
 * a way to move the clock while the promise is pending.
 */
const settle = <T>(p: Promise<T>) => untilSettled(p, (ms) => vi.advanceTimersByTimeAsync(ms));

let log: ReturnType<typeof captureDebugLog>;
let containers: ProviderContainer[] = [];

beforeEach(() => {
  // Fake timers go in before any container is made, so the timers its simulators and services set
  // are fake from the start.
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 14, 9, 0, 0) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});

afterEach(() => {
  // Containers go first, while the clock is still fake and the log is still captured, so their
  // disposal callbacks run in the same setting as the test.
  for (const c of containers) c.dispose();
  containers = [];
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * Builds a container with its own simulated host, central, recorder and receiver. With no page
 * passed, the demo settings come from an empty search string, and since only the overrides are
 * taken, the setup's start step does not run and no recorder is remembered beforehand. The extra
 * overrides let a test replace one more provider.
 */
async function demoContainer(extra: Override[] = []) {
  const container = new ProviderContainer({
    overrides: [
      ...(await peerOverrides(readBuildConfig({ VITE_PEERS: "sim" }))),
      fileStoreProvider.overrideWithValue(new MemoryFileStore()),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "2.0.0 (12)"),
      ...extra,
    ],
  });
  containers.push(container);
  return container;
}

describe("bleServiceProvider and its streams", () => {
  it("in demo mode finds the older receiver beside the recorder and follows its link", async () => {
    const container = await demoContainer();
    const streams: Listenable<AsyncValue<unknown>>[] = [
      bleScanResultsProvider,
      bleConnectionStateProvider,
      bleScanningProvider,
    ];
    for (const p of streams) {
      container.listen(p, () => {});
      // No stream has delivered an event yet, so even the scanning flag reads as loading rather
      // than false.
      expect(container.read(p)).toEqual(AsyncValue.loading());
    }
    const service = container.read(bleServiceProvider);
    expect(container.read(bleServiceProvider)).toBe(service);

    await settle(service.startScan());
    // The scan has only started when its promise settles; this stretch of fake time lets both
    // devices be heard.
    await vi.advanceTimersByTimeAsync(1500);
    expect(container.read(bleScanningProvider)).toEqual(AsyncValue.data(true));
    const found = container.read(bleScanResultsProvider).value ?? [];
    // Sorting makes the check independent of discovery order; the default sort compares character
    // codes, so "ZV" comes before "Ze".
    expect(found.map((d) => d.name).sort()).toEqual(["ZV-Tether-12CD", "Zelvaron-0317"]);

    const receiver = found.find((d) => d.name.startsWith("Zelvaron"))!;
    await settle(service.connect(receiver.id));
    expect(container.read(bleConnectionStateProvider)).toEqual(AsyncValue.data("connected"));
    expect((await settle(service.readDeviceInfo())).name).toBe("Zelvaron-0317");
  });

  // Follows the other branch of connect: the service passes the id to its handOver callback, the
  // status monitor takes it from there, and the link shows up in tetherBleProvider instead of in
  // the service's own connection stream.
  it("hands a recorder to the status monitor, which links it through the app's link controller", async () => {
    const container = await demoContainer();
    container.listen(bleConnectionStateProvider, () => {});
    container.listen(bleScanResultsProvider, () => {});
    const service = container.read(bleServiceProvider);
    await settle(service.startScan());
    await vi.advanceTimersByTimeAsync(1500);
    const recorder = container.read(bleScanResultsProvider).value!.find((d) => d.name.startsWith("ZV-"))!;

    await settle(service.connect(recorder.id));
    expect(container.read(tetherBleProvider).link).toBe(TqLink.connected);
    expect(container.read(tetherBleProvider).deviceId).toBe(recorder.id);
    // The generic service made no link of its own, so its stream has still delivered nothing and
    // it reports no connected device.
    expect(container.read(bleConnectionStateProvider)).toEqual(AsyncValue.loading());
    expect(service.connectedDeviceId).toBeNull();
  });

  // The service's builder throws, and the three streams differ in how they take it: two catch the
  // error, log it and fall back to an empty stream, which stays at loading, while the scanning
  // stream has no catch and passes the error to its reader.
  it("gives empty streams with a log line when the service cannot be had; the scanning stream fails", async () => {
    const container = await demoContainer([
      bleServiceProvider.overrideWith(() => {
        throw new Error("no radio");
      }),
    ]);
    expect(container.read(bleScanResultsProvider)).toEqual(AsyncValue.loading());
    expect(container.read(bleConnectionStateProvider)).toEqual(AsyncValue.loading());
    expect(log.lines).toContain("BLE scan stream unavailable: Error: no radio");
    expect(log.lines).toContain("BLE connection stream unavailable: Error: no radio");
    expect(() => container.read(bleScanningProvider)).toThrow("no radio");
  });

  it("disposes the service with its container", async () => {
    const container = await demoContainer();
    const central = container.read(bleCentralProvider) as SimBleCentral;
    const service = container.read(bleServiceProvider);
    const dispatcher = BleDispatcher.forCentral(central);
    // The service has been built by now, and the one listener counted is the one that must be gone
    // after disposal.
    expect(dispatcher.listenerCount).toBe(1);
    // Disposed here by hand and again in afterEach, so a second dispose of the same container has
    // to be harmless.
    container.dispose();
    expect(dispatcher.listenerCount).toBe(0);
    // A caller may still hold the service after its container is gone; connect must then reject
    // instead of starting a link.
    await expect(service.connect("EC:62:60:1A:03:17")).rejects.toThrow("disposed");
  });

  it("keeps the receiver the configuration screen read", async () => {
    const container = await demoContainer();
    expect(container.read(deviceConfigProvider)).toBeNull();
    const device = new ZelvaronDevice();
    container.read(deviceConfigProvider.notifier).setDevice(device);
    // Compares by identity: the notifier hands back the very object it was given, not a copy.
    expect(container.read(deviceConfigProvider)).toBe(device);
  });
});
