/*
 * Plays radio events into a fake central and checks what the dispatcher passes on. Listeners write
 * to one shared journal, so comparing the whole array checks order, arguments and silence at once;
 * failures inside the dispatcher are read from the captured debug log instead. The later tests
 * cover the slots: when they are claimed, when they are given back, and what the dispatcher
 * remembers after the central refuses a write.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBleCentral } from "../../platform/ble/testing/fake_ble_central";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { BleDispatcher, type BleListener } from "./ble_dispatcher";

const hit = (deviceId: string) => ({ deviceId, name: "ZV-Tether-0042", rssi: -60 });

/** A listener that writes what it hears into a shared journal under its own tag. */
function recorder(tag: string, journal: string[], opts: { pairing?: boolean } = {}): BleListener {
  // The handlers return the new length that `push` gives, a number and so not thenable; the
  // dispatcher drops it. Without `pairing` the object has no `onPairingError` key at all, which is
  // the optional case of `BleListener`.
  return {
    onScanResult: (r) => journal.push(`${tag} scan ${r.deviceId}`),
    onConnectionChange: (id, up, err) => journal.push(`${tag} conn ${id} ${up} ${err}`),
    // Bytes are joined with dots, so [1, 2, 3] reads "1.2.3", and a missing timestamp is printed
    // as "null".
    onValueChange: (id, c, v, ts) => journal.push(`${tag} value ${id} ${c} ${[...v].join(".")} ${ts}`),
    ...(opts.pairing
      ? { onPairingError: (id: string, e: string) => journal.push(`${tag} pair ${id} ${e}`) }
      : {}),
  };
}

describe("BleDispatcher", () => {
  let central: FakeBleCentral;
  let dispatcher: BleDispatcher;
  let journal: string[];
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    setDebugLogConsole(false);
    central = new FakeBleCentral();
    // Dispatchers are kept in a module-wide map keyed by central, so a new central is what gives
    // each test a dispatcher with no listeners left from the test before.
    dispatcher = BleDispatcher.forCentral(central);
    journal = [];
    log = captureDebugLog();
  });
  afterEach(() => {
    log.stop();
    setDebugLogConsole(true);
  });

  it("is one per central", () => {
    expect(BleDispatcher.forCentral(central)).toBe(dispatcher);
    expect(BleDispatcher.forCentral(new FakeBleCentral())).not.toBe(dispatcher);
  });

  it("fans every kind of event out to every listener in registration order, arguments unchanged", () => {
    // A takes pairing errors and B has no handler for them, so the four events give seven lines,
    // not eight: the optional call skips B without logging anything.
    dispatcher.register("controller", recorder("A", journal, { pairing: true }));
    dispatcher.register("monitor", recorder("B", journal));
    const bytes = new Uint8Array([1, 2, 3]);
    central.emitScanResult(hit("AA"));
    central.emitConnectionChange("AA", false, "GATT 8");
    central.emitValue("AA", "6b3d91f4-0401-4e56-8c3a-c0de00000000", bytes, 1234);
    central.emitPairingError("AA", "KEY_MISSING");
    expect(journal).toEqual([
      "A scan AA",
      "B scan AA",
      "A conn AA false GATT 8",
      "B conn AA false GATT 8",
      "A value AA 6b3d91f4-0401-4e56-8c3a-c0de00000000 1.2.3 1234",
      "B value AA 6b3d91f4-0401-4e56-8c3a-c0de00000000 1.2.3 1234",
      "A pair AA KEY_MISSING",
    ]);
  });

  it("keeps fanning out when a listener throws, synchronously or later, and logs each throw", async () => {
    dispatcher.register("first", {
      ...recorder("A", journal),
      // This throw reaches the `catch` around the call directly. Both overrides throw before
      // writing anything, so the journal holds B's lines alone.
      onScanResult: () => {
        throw new Error("boom");
      },
      // An async function doesn't throw to its caller but returns a rejected promise, so this
      // failure is logged through the thenable check rather than the `catch`.
      onConnectionChange: async () => {
        throw new Error("later");
      },
    });
    dispatcher.register("second", recorder("B", journal));
    central.emitScanResult(hit("AA"));
    central.emitConnectionChange("AA", true, null);
    // The promise is already rejected when the dispatcher attaches its handler, so the log line is
    // queued ahead of this continuation and one microtask turn is enough.
    await Promise.resolve();
    expect(journal).toEqual(["B scan AA", "B conn AA true null"]);
    expect(log.lines).toEqual([
      "[ble_dispatcher] onScanResult listener threw: Error: boom",
      "[ble_dispatcher] onConnectionChange listener threw: Error: later",
    ]);
  });

  it("delivers to the listeners of the moment the event came: a listener added during it hears the next one", () => {
    const late = recorder("late", journal);
    dispatcher.register("first", {
      ...recorder("A", journal),
      // Registering drops the cached snapshot, but the loop under way still walks the old array,
      // so "late" misses AA. On BB it is registered a second time under the same owner, which
      // replaces its entry, so it still hears BB once.
      onScanResult: (r) => {
        journal.push(`A scan ${r.deviceId}`);
        dispatcher.register("late", late);
      },
    });
    central.emitScanResult(hit("AA"));
    central.emitScanResult(hit("BB"));
    expect(journal).toEqual(["A scan AA", "A scan BB", "late scan BB"]);
  });

  it("still delivers the current event to a listener removed during it", () => {
    dispatcher.register("first", {
      ...recorder("A", journal),
      // "second" leaves the map during the first value but is still in the snapshot being walked,
      // hence its one line. On the second value the snapshot is rebuilt without it, and removing
      // an absent owner changes nothing.
      onValueChange: () => {
        journal.push("A value");
        dispatcher.unregister("second");
      },
    });
    dispatcher.register("second", recorder("B", journal));
    central.emitValue("AA", "ffe1", new Uint8Array([9]));
    central.emitValue("AA", "ffe1", new Uint8Array([9]));
    expect(journal).toEqual(["A value", "B value AA ffe1 9 null", "A value"]);
  });

  it("keeps one listener per owner, at the owner's first place, with the newest handlers", () => {
    dispatcher.register("controller", recorder("old", journal));
    dispatcher.register("monitor", recorder("B", journal));
    // Setting an existing key of a Map keeps its place, so "new" speaks before B although it
    // registered last, and the count stays at 2.
    dispatcher.register("controller", recorder("new", journal));
    central.emitScanResult(hit("AA"));
    expect(journal).toEqual(["new scan AA", "B scan AA"]);
    expect(dispatcher.listenerCount).toBe(2);
  });

  it("claims the slots on the first registration, empties them after the last owner leaves, and claims again", () => {
    expect(central.onScanResult).toBeNull();
    dispatcher.register("a", recorder("A", journal));
    dispatcher.register("b", recorder("B", journal));
    expect([
      central.onScanResult,
      central.onConnectionChange,
      central.onValueChange,
      central.onPairingError,
    ]).not.toContain(null);
    // One owner is left, so the slots must stay taken; giving them back here would silence B.
    dispatcher.unregister("a");
    expect(dispatcher.claimed).toBe(true);
    dispatcher.unregister("b");
    expect(dispatcher.claimed).toBe(false);
    expect([
      central.onScanResult,
      central.onConnectionChange,
      central.onValueChange,
      central.onPairingError,
    ]).toEqual([null, null, null, null]);
    // The release cleared the claimed flag, so this registration fills the slots again. A and B
    // are gone from the map, so C hears the scan alone.
    dispatcher.register("c", recorder("C", journal));
    central.emitScanResult(hit("AA"));
    expect(journal).toEqual(["C scan AA"]);
  });

  it("logs a refused claim, stays unclaimed and tries again on the next registration", () => {
    // Makes the fake refuse slot assignments. `onScanResult` is the first slot written, so the
    // error names it, and the flag is not set because that happens after the fourth write.
    central.failSlotWrites = true;
    dispatcher.register("a", recorder("A", journal));
    expect(dispatcher.claimed).toBe(false);
    expect(log.lines).toEqual([
      "[ble_dispatcher] could not claim BLE callbacks: Error: slot onScanResult refused",
    ]);
    central.failSlotWrites = false;
    // "a" stayed in the map when its claim failed, so the claim made for "b" serves both, in the
    // order they registered.
    dispatcher.register("b", recorder("B", journal));
    expect(dispatcher.claimed).toBe(true);
    central.emitScanResult(hit("AA"));
    expect(journal).toEqual(["A scan AA", "B scan AA"]);
  });

  it("logs a refused release and counts the slots as given back", () => {
    dispatcher.register("a", recorder("A", journal));
    // Set after the registration, so the claim succeeds and the release is what fails. The flag is
    // cleared even then, which lets a later registration write the slots again.
    central.failSlotWrites = true;
    dispatcher.unregister("a");
    expect(dispatcher.claimed).toBe(false);
    expect(log.lines).toEqual([
      "[ble_dispatcher] could not release BLE callbacks: Error: slot onScanResult refused",
    ]);
  });
});
