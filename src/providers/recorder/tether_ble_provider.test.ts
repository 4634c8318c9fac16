/*
 * Drives the recorder link against a simulated Bluetooth central and reads back what it leaves in
 * the event log. The overrides from peerOverrides or peerSetup go into a ProviderContainer, the
 * test takes the recorder from the central's air entries, and the controller of tetherBleProvider
 * connects to it. Time is faked, so work that waits on a timer moves on while a test advances the
 * clock, mostly through run. Containers pushed to the shared list are disposed after the test. The
 * second group checks how the build config and a demo page's query choose the peers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import type { DemoControl } from "../../../sim/demo/demo_control";
import type { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { readBuildConfig } from "../../core/build_config";
import { TqLink } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { ProviderContainer } from "../../platform/state";
import type { BootClock } from "../../services/evlog/boot_clock";
import { bleCentralProvider, platformUtilsProvider } from "../platform/ble_central_provider";
import { bootClockProvider, evlogBuildLabelProvider, evlogProvider } from "../frame/evlog_provider";
import { evlogTetherClockProvider } from "../frame/evlog_tether_clock_provider";
import { peerOverrides, peerSetup } from "../platform/peer_overrides";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { fileStoreProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "./tether_ble_provider";
import { tetherLiveStateProvider } from "./tether_live_state_provider";
import { loggedRecords } from "../../services/evlog/testing/logged_records";

const bootClock: BootClock = { source: "test_boot", monoMs: () => 5000, bootId: () => "b007" };

async function demoContainer() {
  const overrides = await peerOverrides(readBuildConfig({ VITE_PEERS: "sim" }));
  const container = new ProviderContainer({
    overrides: [
      ...overrides,
      fileStoreProvider.overrideWithValue(new MemoryFileStore()),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "2.0.0 (12)"),
    ],
  });
  return container;
}

/**
 * Moves fake time on in 10 ms steps until the promise settles, for at most 60 s. Awaiting it
 * directly would hang, since the timers it waits for stand still. A promise that has already
 * settled still costs one step, because its handlers run after the first check of done.
 */
async function run<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set done, so a rejection ends the loop too; the caller then gets it from the
  // returned promise.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent < 60_000; spent += 10) await vi.advanceTimersByTimeAsync(10);
  return p;
}

let containers: ProviderContainer[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero here, so 5 is June.
  vi.setSystemTime(Date.UTC(2025, 5, 14, 9, 0, 0));
  setDebugLogConsole(false);
});
afterEach(() => {
  // Disposal comes before the return to real timers, so timers cleared on the way out are still
  // the fake ones.
  for (const c of containers) c.dispose();
  containers = [];
  vi.useRealTimers();
  setDebugLogConsole(true);
});

describe("tetherBleProvider", () => {
  it("in demo mode links to the demo recorder, and the event log anchors each link-up", async () => {
    const container = await demoContainer();
    containers.push(container);
    // The cast to SimBleCentral further down rests on this check.
    expect(container.read(bleCentralProvider)).toBeInstanceOf(SimBleCentral);
    // This has to be in place before the first connect, or that link-up would pass without its
    // TETHER_CLOCK record.
    container.listen(evlogTetherClockProvider, () => {});
    const controller = container.read(tetherBleProvider.notifier);
    expect(container.read(tetherBleProvider.notifier)).toBe(controller);
    expect(container.read(tetherLiveStateProvider).link).toBe(TqLink.idle);

    const central = container.read(bleCentralProvider) as SimBleCentral;
    const deviceId = central.air.entries()[0]!.deviceId;
    await run(controller.connect(deviceId, "ZV-Tether-12CD"));
    // Checks identity, not equality: the live state provider hands on the controller's own state
    // object.
    expect(container.read(tetherLiveStateProvider)).toBe(controller.state);
    expect(controller.state).toMatchObject({ link: TqLink.connected, subsOk: 8 });
    // the GATT channel of the simulated host acts on the demo radio
    expect(await controller.refreshGattCache(deviceId)).toBe(true);

    // A second link-up on the same controller, which must be anchored again.
    await run(controller.disconnect());
    await run(controller.connect(deviceId, "ZV-Tether-12CD"));
    const log = container.read(evlogProvider);
    // The test holds no promise for the link-up records. Waiting for an append of its own gives
    // them time to reach the file store before it is read.
    await run(log.append("PROBE", {}));
    const records = await loggedRecords(container.read(fileStoreProvider));
    // Two connects, two anchors; the filter keeps PROBE and other events out of the count.
    expect(records.filter((r) => r.event === "TETHER_CLOCK")).toHaveLength(2);
  });

  it("writes the file service's delete records to the event log", async () => {
    const container = await demoContainer();
    containers.push(container);
    const controller = container.read(tetherBleProvider.notifier);
    // Calls the hook directly, with no recorder linked, so this covers just the way from the hook
    // to the log.
    await run(controller.onDeleteRecord!({ stage: "reply", path: "a.zvb", result: "deleted" }));
    await run(container.read(evlogProvider).append("PROBE", {}));
    const records = await loggedRecords(container.read(fileStoreProvider));
    // With no such record this is undefined, and the optional access below turns that into a
    // failed match instead of a TypeError.
    const [record] = records.filter((r) => r.event === "TETHER_DELETE");
    expect(record?.fields).toMatchObject({
      surface: "tether_file_service",
      payload: { stage: "reply", path: "a.zvb", result: "deleted" },
    });
  });

  it("records a delete the recorder reports as TETHER_DELETE, with the recorder's identity", async () => {
    const container = await demoContainer();
    containers.push(container);
    const controller = container.read(tetherBleProvider.notifier);
    const central = container.read(bleCentralProvider) as SimBleCentral;
    const { deviceId, peripheral } = central.air.entries()[0]!;
    const recorder = peripheral as SimRecorder;
    await run(controller.connect(deviceId, "ZV-Tether-12CD"));
    const [name] = [...recorder.files.keys()];
    // The file is deleted on the recorder itself, not through the controller, which is why the
    // record is expected to say ours: false. The returned line must come back as the record's
    // reply.
    const line = recorder.deleteFile(name!);
    // Gives the recorder's line time to reach the controller and its delete hook before the log is
    // probed.
    await vi.advanceTimersByTimeAsync(500);
    const log = container.read(evlogProvider);
    await run(log.append("PROBE", {}));
    const [record] = (await loggedRecords(container.read(fileStoreProvider))).filter(
      (r) => r.event === "TETHER_DELETE",
    );
    expect(record?.fields).toMatchObject({
      surface: "tether_file_service",
      payload: {
        stage: "reply",
        path: name,
        result: "deleted",
        reply: line,
        ours: false,
        tether_serial: controller.state.serial,
      },
    });
  });

  it("disposes the controller only with its container", async () => {
    // Not pushed to the shared list, because the test disposes this container itself.
    const container = await demoContainer();
    const controller = container.read(tetherBleProvider.notifier);
    expect(controller.mounted).toBe(true);
    container.dispose();
    expect(controller.mounted).toBe(false);
  });
});

describe("peers and platform checks", () => {
  it("a demo page's settings remember the recorder, seed its flights and hand out its control", async () => {
    const config = readBuildConfig({ VITE_PEERS: "sim" });
    // The two things peer setup takes from a page: the query string it reads and the global object
    // on which the demo control is found afterwards.
    const demoPage = (search: string) => ({ search, global: {} as { zvDemo?: unknown } });
    const page = demoPage("?demo=remembered,fast-link&demo-seed=run7");
    const peers = await peerSetup(config, page);
    const container = new ProviderContainer({
      overrides: [...peers.overrides, fileStoreProvider.overrideWithValue(new MemoryFileStore())],
    });
    containers.push(container);
    // Start needs the finished container, and the container needs the overrides, so setup comes in
    // two steps. The remembered recorder is looked up after this.
    await peers.start(container);
    const { deviceId, peripheral } = (container.read(bleCentralProvider) as SimBleCentral).air.entries()[0]!;
    const recorder = peripheral as SimRecorder;
    expect(await container.read(storageServiceProvider).lastTether()).toMatchObject({
      id: deviceId,
      name: recorder.advertisedName,
    });
    const control = page.global.zvDemo as DemoControl;
    expect(control.takeOff()).toBe(true);
    expect(control.phase).toBe("IN_FLIGHT");
    // Landing follows takeOff on the same control; the phase goes from IN_FLIGHT to LANDED.
    expect(control.land()).toMatch(/-CRV-AB12CD-/);
    expect(control.phase).toBe("LANDED");

    const plain = await peerSetup(config, demoPage(""));
    // A file store of its own keeps the recorder remembered by the first page out of this
    // container.
    const plainContainer = new ProviderContainer({
      overrides: [...plain.overrides, fileStoreProvider.overrideWithValue(new MemoryFileStore())],
    });
    containers.push(plainContainer);
    await plain.start(plainContainer);
    expect(await plainContainer.read(storageServiceProvider).lastTether()).toBeNull();
    const plainRecorder = (plainContainer.read(bleCentralProvider) as SimBleCentral).air.entries()[0]!
      .peripheral as SimRecorder;
    // Compares the contents of the first file on the two recorders: the page with demo-seed and
    // the one without must not hold the same flight.
    const firstBytes = (r: SimRecorder) => [...r.files.values()][0];
    expect(firstBytes(plainRecorder)).not.toEqual(firstBytes(recorder));
  });

  it("a release build keeps the browser's central and host", async () => {
    expect(await peerOverrides(readBuildConfig({}))).toEqual([]);
    // The release config gave no overrides, so a container without overrides shows what such a
    // build uses.
    const container = new ProviderContainer();
    containers.push(container);
    // Node has no Web Bluetooth: the browser central says so
    expect(await container.read(bleCentralProvider).availability()).toBe("unsupported");
    expect(await container.read(platformUtilsProvider).bleScanBlockedReason()).toBe(
      "This device has no Bluetooth LE.",
    );
  });

  it("the scan checks read the demo radio", async () => {
    const container = await demoContainer();
    containers.push(container);
    const central = container.read(bleCentralProvider) as SimBleCentral;
    const utils = container.read(platformUtilsProvider);
    expect(await utils.bleScanBlockedReason()).toBeNull();
    // Changed on the central already in use: the next check must see it with no new container.
    central.permissionGranted = false;
    expect(await utils.bleScanBlockedReason()).toBe(
      "Bluetooth permission was declined. Grant it in Settings and scan again.",
    );
    expect(await utils.requestBlePermissions()).toBe(true);
  });
});
