/*
 * Runs BleService against simulated peripherals under fake timers, so that waits of seconds or
 * minutes pass instantly and elapsed time can be checked to the millisecond. Each test builds its
 * own rig, whose listeners record every published state, scanning flag and device list in arrays
 * for the assertions to compare. Promises that depend on timers go through settle, and plain
 * waiting goes through advance; awaiting such a promise directly would hang, because nothing else
 * moves the clock. The captured debug log stands beside the recorded events as evidence for steps
 * that publish nothing, such as retries and reconnect waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilSettled } from "../../sim/ble/ble_probe";
import { ScriptedPeripheral } from "../../sim/ble/scripted_peripheral";
import { SimAir } from "../../sim/ble/sim_air";
import { SimBleCentral } from "../../sim/ble/sim_ble_central";
import { SimReceiver } from "../../sim/receiver/sim_receiver";
import { SimRecorder } from "../../sim/recorder/sim_recorder";
import type { BleConnectionState, BleDeviceInfo } from "../models/ble_device_info";
import { TqLink } from "../models/tether_live_state";
import { varioPresets } from "../models/vario_profile";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { BleDispatcher } from "../recorder/link/ble_dispatcher";
import { TetherBleController } from "../recorder/link/tether_ble_controller";
import { BleService, StateError } from "./ble_service";
import { StorageService } from "./storage_service";

/**
 * Moves the fake clock while the promise is pending and gives back its outcome. The limit is
 * simulated time, so the default of 120 s leaves room for the longest single operation here, a
 * device-info read of 29 s.
 */
const settle = <T>(p: Promise<T>, limitMs = 120_000) =>
  untilSettled(p, (ms) => vi.advanceTimersByTimeAsync(ms), limitMs);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let log: ReturnType<typeof captureDebugLog>;
/**
 * Filled by rig and by tests that create further disposables, and emptied after each test so
 * nothing is disposed on behalf of a later one.
 */
let cleanups: Array<() => void> = [];

beforeEach(() => {
  // The start instant matters: the clock test compares exact bytes derived from it, and the
  // power-on test compares Date.now() with a moment three seconds later.
  vi.useFakeTimers({ now: Date.UTC(2025, 0, 1, 0, 0, 0) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});

afterEach(() => {
  // Runs backwards so that what was created last goes first: a controller added by a test is
  // disposed before the central it uses. This happens while the fake timers are still installed,
  // since the service's pending handles belong to them.
  for (const fn of cleanups.reverse()) fn();
  cleanups = [];
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/** A phone's radio with a receiver, a recorder and somebody's phone in the air. */
function rig() {
  const air = new SimAir();
  const receiver = new SimReceiver();
  const receiverId = air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: -67 });
  const recorder = new SimRecorder();
  const recorderId = air.add(recorder, { deviceId: recorder.suggestedDeviceId, rssi: -61 });
  // Its name matches none of the service's scan prefixes, which makes it the device that must be
  // missing from the service's own scan and present in a scan started by someone else.
  const phone = new ScriptedPeripheral({ advertisedName: "Phone", table: [] });
  const phoneId = air.add(phone, { deviceId: "AA:BB:CC:00:00:01", rssi: -80 });
  const central = new SimBleCentral({ air });
  const handOver = vi.fn(async (_deviceId: string) => {});
  const service = new BleService({ central, handOver });
  const states: BleConnectionState[] = [];
  const scanning: boolean[] = [];
  const lists: (readonly BleDeviceInfo[])[] = [];
  // Subscribed before any test acts, so the arrays hold the complete sequence from the first event
  // and tests can compare whole histories instead of only the latest value.
  service.connectionState((s) => states.push(s));
  service.isScanning((s) => scanning.push(s));
  service.scanResults((l) => lists.push(l));
  cleanups.push(() => {
    service.dispose();
    central.dispose();
    receiver.dispose();
    recorder.dispose();
  });
  // Checks the id as well as the promise, because connect also resolves when the connection report
  // is late, and in that case the id would still be null.
  const connectReceiver = async () => {
    await settle(service.connect(receiverId));
    expect(service.connectedDeviceId).toBe(receiverId);
  };
  return {
    air,
    receiver,
    receiverId,
    recorder,
    recorderId,
    phoneId,
    central,
    handOver,
    service,
    states,
    scanning,
    lists,
    connectReceiver,
  };
}

const names = (list: readonly BleDeviceInfo[] | undefined) => (list ?? []).map((d) => d.name);

describe("BleService scanning", () => {
  it("lists only receivers and recorders during its own scan and stops after 20 s", async () => {
    const r = rig();
    await settle(r.service.startScan());
    await advance(1500);
    expect(names(r.lists.at(-1)).sort()).toEqual(["ZV-Tether-12CD", "Zelvaron-0317"]);
    // The signal strength comes through unchanged from the value given to the simulated air.
    expect(r.lists.at(-1)?.find((d) => d.id === r.receiverId)?.rssi).toBe(-67);
    expect(r.scanning).toEqual([true]);

    // The 20 s limit runs from the moment the radio accepted the scan. 1500 ms have passed, so
    // 18,490 ms more leads to 10 ms before the end, and the next 10 ms reach it exactly.
    await advance(20_000 - 1500 - 10);
    expect(r.service.scanning).toBe(true);
    await advance(10);
    expect(r.scanning).toEqual([true, false]);
    // Devices keep advertising after the stop, so an unchanged count shows that no further lists
    // are published.
    const published = r.lists.length;
    await advance(5000);
    expect(r.lists).toHaveLength(published);
  });

  it("outside its own scan takes every result another component's scan delivers, one entry per device", async () => {
    const r = rig();
    // Started on the central directly, so the service's scanning flag stays false and its name
    // filter does not apply. The service hears the results because it registers with the
    // dispatcher in its constructor.
    await settle(r.central.startScan());
    await advance(100);
    expect(names(r.lists.at(-1))).toContain("Phone");

    // A new strength for a device already listed must replace its entry. With three devices in the
    // air the list stays at three, however many advertisements arrive.
    r.air.find(r.phoneId)!.rssi = -45;
    await advance(1000);
    const list = r.lists.at(-1)!;
    expect(list.filter((d) => d.id === r.phoneId)).toEqual([{ id: r.phoneId, name: "Phone", rssi: -45 }]);
    expect(list).toHaveLength(3);
  });

  it("waits up to 5 s for Bluetooth, and a refused scan clears the scanning flag", async () => {
    const r = rig();
    r.central.setAvailability("poweredOff");
    const scan = r.service.startScan();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens during the time steps below.
    const outcome = expect(scan).rejects.toMatchObject({ code: "bluetoothUnavailable" });
    // Just short of the 5 s wait. The flag went up before the wait began, so the scan button
    // already spins although the radio has not been asked yet.
    await advance(4990);
    expect(r.scanning).toEqual([true]);
    await settle(scan.catch(() => {}));
    await outcome;
    expect(log.lines).toContain("[BLE] state=poweredOff, waiting for poweredOn...");
    expect(log.lines).toContain("[BLE] Timed out waiting for poweredOn — scanning anyway.");
    expect(r.scanning).toEqual([true, false]);
    expect(r.service.scanning).toBe(false);
  });

  it("scans as soon as Bluetooth comes on", async () => {
    const r = rig();
    r.central.setAvailability("poweredOff");
    const scan = r.service.startScan();
    await advance(2000);
    r.central.setAvailability("poweredOn");
    await settle(scan);
    // Bluetooth came on after 2 s, and the scan must follow within the third second. Sitting out
    // the full wait would end at 5 s and miss this bound.
    expect(Date.now()).toBeLessThan(Date.UTC(2025, 0, 1, 0, 0, 3));
    expect(log.lines).toContain("[BLE] poweredOn reached.");
    await advance(100);
    expect(names(r.lists.at(-1))).toContain("Zelvaron-0317");
  });
});

describe("BleService with the older receiver", () => {
  it("connects, sets the clock, reads a slow device info, and reads and writes its settings", async () => {
    const r = rig();
    await settle(r.service.startScan());
    await r.connectReceiver();
    expect(r.states).toEqual(["connecting", "connected"]);
    expect(log.lines).toContain(`BLE discovered 1 services for ${r.receiverId}`);
    expect(log.lines).toContain(`BLE connect complete for ${r.receiverId}`);

    await settle(r.service.syncTime());
    // The start instant is 1,735,689,600 s, or 0x67748580, sent lowest byte first. Scanning and
    // connecting have used less than a second, so the whole-second value is still the initial one.
    expect([...r.receiver.writesTo("0102")[0]!]).toEqual([0x80, 0x85, 0x74, 0x67]);

    // One slow answer makes the first attempt time out and the second succeed, which gives two
    // reads, one wait of 2 s and one rediscovery.
    r.receiver.faults.slowDeviceInfoReads = 1;
    const info = await settle(r.service.readDeviceInfo());
    expect(info).toEqual({ name: "Zelvaron-0317", batteryPct: 76, firmware: "1.8.2" });
    expect(r.receiver.deviceInfoReads).toBe(2);
    expect(
      log.lines.some((l) => l.startsWith("readDeviceInfo attempt 1 failed: ") && l.endsWith("in 2s")),
    ).toBe(true);
    expect(log.lines).toContain("Re-discovery found 1 services");

    // an older firmware serves fewer bytes: the rest read as the defaults
    r.receiver.sampling = Uint8Array.of(20);
    r.receiver.thresholds = Uint8Array.of(2, 20);
    const sampling = await settle(r.service.readSamplingConfig());
    const thresholds = await settle(r.service.readThresholdConfig());
    expect(sampling).toEqual({ rateHz: 20, recordingMode: 0 });
    expect(thresholds).toEqual({ enClass: 2, critical: 20, warning: 35, caution: 45 });

    // Uses the values just read, so the settings that came from defaults are written back as real
    // bytes: the receiver held two threshold bytes before and holds four afterwards.
    await settle(r.service.writeSamplingConfig(sampling.rateHz, 1));
    await settle(
      r.service.writeThresholdConfig(thresholds.enClass, thresholds.critical, thresholds.warning, 300),
    );
    expect([...r.receiver.sampling]).toEqual([20, 1]);
    // one byte per value: the low 8 bits
    expect([...r.receiver.thresholds]).toEqual([2, 20, 35, 300 & 0xff]);

    await settle(r.service.triggerCalibration());
    expect(r.receiver.writesTo("0303").map((v) => [...v])).toEqual([[1]]);
    expect(r.receiver.calibrationsStarted).toBe(1);
  });

  // The sizes are UTF-8 bytes, not characters. 449 letters and a newline make 450 bytes, cut as
  // 200, 200 and 50; 150 two-byte characters make 300 bytes, cut as 200 and 100. Comparing the
  // receiver's text shows that the pieces join without loss.
  it.each([
    ["the Standard profile", varioPresets[0]!.toFirmwareText(), [200, 200, 22]],
    ["450 bytes", "v".repeat(449) + "\n", [200, 200, 50]],
    ["a text with two-byte characters", "é".repeat(150), [200, 100]],
  ])("writes %s in pieces of 200 bytes and the receiver holds the same text", async (_what, text, sizes) => {
    const r = rig();
    await r.connectReceiver();
    await settle(r.service.writeVarioProfileText(text));
    expect(r.receiver.writesTo("0104").map((v) => v.length)).toEqual(sizes);
    expect(r.receiver.profileText).toBe(text);
  });

  it("writes nothing for an empty profile, and a drop mid-upload fails it with the earlier piece written", async () => {
    const r = rig();
    await r.connectReceiver();
    await settle(r.service.writeVarioProfileText(""));
    expect(r.receiver.writesTo("0104")).toEqual([]);

    // The first piece brings the total to 200, below the threshold; the second would bring it to
    // 400 and loses the link instead. Only the first appears among the writes, and no complete
    // profile text exists.
    r.receiver.faults.dropAfterProfileBytes = 300;
    await expect(
      settle(r.service.writeVarioProfileText(varioPresets[0]!.toFirmwareText())),
    ).rejects.toMatchObject({
      code: "deviceDisconnected",
    });
    expect(r.receiver.writesTo("0104").map((v) => v.length)).toEqual([200]);
    expect(r.receiver.profileText).toBeNull();
    // The drop publishes disconnected and then at once connecting, for the reconnect attempt that
    // starts its wait. Disconnected is therefore the last but one state.
    expect(r.states.at(-2)).toBe("disconnected");
  });

  it("fails a device-info read with the fourth attempt's time-out after waits of 2, 3 and 4 s", async () => {
    const r = rig();
    await r.connectReceiver();
    // Four slow answers cover all four attempts, and 60 s is far beyond the 5 s limit of a single
    // read, so none of them can succeed.
    r.receiver.faults.slowDeviceInfoReads = 4;
    r.receiver.faults.deviceInfoDelayMs = 60_000;
    const started = Date.now();
    const read = r.service.readDeviceInfo();
    const failure = expect(read).rejects.toMatchObject({
      name: "BleTimeoutException",
      message: "BLE operation timed out: readDeviceInfo (attempt 4)",
      durationMs: 5000,
    });
    await settle(read.catch(() => {}));
    await failure;
    // 20 s of time-outs and 9 s of waits make 29 s. The equality is exact, so the rediscoveries
    // between attempts take no simulated time here.
    expect(Date.now() - started).toBe(4 * 5000 + 2000 + 3000 + 4000);
    // Only three lines for four attempts: the last failure is thrown to the caller and never
    // logged as a retry.
    expect(log.lines.filter((l) => l.startsWith("readDeviceInfo attempt ")).map((l) => l.slice(-12))).toEqual(
      ["retrying in 2s", "retrying in 3s", "retrying in 4s"].map((s) => s.slice(-12)),
    );
  });

  // Covers each operation that needs a link. They must all reject their promise, not throw while
  // being called, because the test calls op outside any try block and inspects the promise
  // afterwards.
  it.each([
    ["syncTime", (s: BleService) => s.syncTime()],
    ["readDeviceInfo", (s: BleService) => s.readDeviceInfo()],
    ["readSamplingConfig", (s: BleService) => s.readSamplingConfig()],
    ["readThresholdConfig", (s: BleService) => s.readThresholdConfig()],
    ["writeSamplingConfig", (s: BleService) => s.writeSamplingConfig(10, 0)],
    ["writeThresholdConfig", (s: BleService) => s.writeThresholdConfig(1, 25, 35, 45)],
    ["triggerCalibration", (s: BleService) => s.triggerCalibration()],
    ["writeVarioProfileText", (s: BleService) => s.writeVarioProfileText("name=x\n")],
  ])("%s without a connected receiver fails with the state error", async (_name, op) => {
    const r = rig();
    const outcome = op(r.service);
    await expect(outcome).rejects.toBeInstanceOf(StateError);
    await expect(outcome).rejects.toThrow("Not connected to a Zelvaron device");
    expect(r.receiver.writes).toEqual([]);
  });

  it("disconnect switches auto-reconnect off; the platform's report brings the disconnected state", async () => {
    const r = rig();
    await r.connectReceiver();
    await settle(r.service.disconnect());
    // Longer than the longest reconnect wait of 32 s, so an attempt still pending would have shown
    // up in the states below.
    await advance(60_000);
    expect(r.service.connectedDeviceId).toBeNull();
    expect(r.states).toEqual(["connecting", "connected", "disconnected"]);
    expect(r.receiver.linked).toBe(false);
  });
});

describe("BleService keeping the link", () => {
  it("reconnects after a drop", async () => {
    const r = rig();
    await r.connectReceiver();
    r.receiver.hangUp();
    await advance(100);
    expect(log.lines).toContain("BLE: Auto-reconnect attempt 1/5 in 2s");
    // The attempt needs its 2 s wait and the 500 ms pause before connecting, which fits into 3 s.
    await advance(3000);
    expect(r.service.connectedDeviceId).toBe(r.receiverId);
    // The two connecting entries in a row are expected: one is published when the reconnect wait
    // begins, the other when the connection step itself begins.
    expect(r.states).toEqual([
      "connecting",
      "connected",
      "disconnected",
      "connecting",
      "connecting",
      "connected",
    ]);
  });

  it("three quick disconnects switch auto-reconnect off, and connect switches it on again", async () => {
    const r = rig();
    // Each new link lasts 300 ms. With a 2 s wait and a 500 ms pause, drops follow each other
    // after about 2.8 s, inside the 5 s window, so they count 1, 2, 3 and the third ends the loop.
    r.receiver.faults.dropLinkAfterMs = 300;
    await r.connectReceiver();
    await advance(30_000);
    expect(log.lines).toContain(
      "BLE: Rapid disconnect loop detected (3 disconnects in <5000ms). Disabling auto-reconnect to break loop.",
    );
    expect(r.service.autoReconnect).toBe(false);
    // The first two drops each start an attempt and the third does not. Both wait 2 s, since every
    // successful link sets the attempt counter back to zero.
    expect(log.lines.filter((l) => /^BLE: Auto-reconnect attempt .* in \d+s$/.test(l))).toHaveLength(2);
    expect(r.states.at(-1)).toBe("disconnected");
    expect(r.service.connectedDeviceId).toBeNull();

    r.receiver.faults.dropLinkAfterMs = null;
    await r.connectReceiver();
    expect(r.service.autoReconnect).toBe(true);
  });

  it("makes five reconnect attempts at 2, 4, 8, 16 and 32 s, then none until connect", async () => {
    const r = rig();
    await r.connectReceiver();
    r.air.setInRange(r.receiverId, false);
    // a platform that reports every failed attempt as a disconnect, each well apart
    for (let i = 0; i < 6; i++) {
      // A minute is enough for the slowest attempt to finish: 32 s of waiting, 0.5 s of pause and
      // up to 15 s of connecting. It also exceeds the 5 s window, so these reports never count as
      // a rapid loop. Six reports are more than the five attempts allowed.
      await advance(60_000);
      r.central.onConnectionChange?.(r.receiverId, false, "status 133");
    }
    await advance(60_000);
    const attempts = log.lines.filter((l) => /^BLE: Auto-reconnect attempt .* in \d+s$/.test(l));
    expect(attempts).toEqual([
      "BLE: Auto-reconnect attempt 1/5 in 2s",
      "BLE: Auto-reconnect attempt 2/5 in 4s",
      "BLE: Auto-reconnect attempt 3/5 in 8s",
      "BLE: Auto-reconnect attempt 4/5 in 16s",
      "BLE: Auto-reconnect attempt 5/5 in 32s",
    ]);
    // a failed attempt leaves the screens showing disconnected, not connecting
    expect(r.states.at(-1)).toBe("disconnected");

    r.air.setInRange(r.receiverId, true);
    await r.connectReceiver();
    // The first wait is 2 s again, which shows that the counter used up above starts anew after
    // connect.
    r.receiver.hangUp();
    await advance(100);
    expect(log.lines.at(-1)).toBe("BLE: Auto-reconnect attempt 1/5 in 2s");
  });
});

describe("BleService beside the recorder link", () => {
  it("hands a recorder picked on its screens to the status monitor and stays as it was", async () => {
    const r = rig();
    // The scan is needed first: connect recognises a recorder by the name stored with its scan
    // result, not by its id.
    await settle(r.service.startScan());
    await advance(1500);
    await settle(r.service.connect(r.recorderId));
    expect(r.handOver).toHaveBeenCalledWith(r.recorderId);
    expect(log.lines).toContain(`BLE: ${r.recorderId} is a Tether - handing it to the Tether link`);
    // Not even a connecting state may appear, because the hand-over returns before the service
    // touches its own link state.
    expect(r.states).toEqual([]);
    expect(r.recorder.linked).toBe(false);
  });

  it.each([
    ["idle", false],
    ["linked to the receiver", true],
  ])("ignores the recorder's link coming up and going down while %s", async (_what, withReceiver) => {
    const r = rig();
    if (withReceiver) await r.connectReceiver();
    // A copy, because the rig keeps appending to the same array and a plain reference would always
    // equal itself.
    const before = [...r.states];
    const controller = new TetherBleController({
      central: r.central,
      storage: new StorageService(new MemoryFileStore()),
    });
    cleanups.push(() => controller.dispose());
    await settle(controller.connect(r.recorderId, "ZV-Tether-12CD"));
    expect(controller.state.link).toBe(TqLink.connected);
    expect(r.states).toEqual(before);
    expect(r.service.connectedDeviceId).toBe(withReceiver ? r.receiverId : null);

    await settle(controller.disconnect());
    // Leaves time for a reconnect that a wrongly followed recorder drop would have started.
    await advance(60_000);
    expect(r.states).toEqual(before);
    expect(r.service.connectedDeviceId).toBe(withReceiver ? r.receiverId : null);
    expect(log.lines.some((l) => l.startsWith("BLE: Auto-reconnect"))).toBe(false);
    if (!withReceiver) await expect(r.service.readDeviceInfo()).rejects.toBeInstanceOf(StateError);
  });

  it("releases its timers and the dispatcher on dispose", async () => {
    const r = rig();
    await settle(r.service.startScan());
    await r.connectReceiver();
    // Leaves two timers pending when the service is disposed: the 20 s scan stop and the 2 s
    // reconnect wait. Neither may publish a state or bring the link back in the minute that
    // follows.
    r.receiver.hangUp();
    await advance(100);
    r.service.dispose();
    expect(BleDispatcher.forCentral(r.central).listenerCount).toBe(0);
    const published = r.states.length;
    await advance(60_000);
    expect(r.states).toHaveLength(published);
    expect(r.receiver.linked).toBe(false);
  });
});
