/*
 * Pins down the copy rules of the recorder snapshot and the small value types it carries. Most
 * cases start from one filled record, apply a change through `copyWith`, and compare the result
 * with the whole expected record, so a side effect on another field fails too. The rule under test
 * is that empty values keep a field and only a flag empties it. The rest covers the starting
 * record, the serial check, battery flags and equality, and the limit for a usable zero time.
 */
import { describe, expect, it } from "vitest";
import {
  type CalResult,
  calResultHasTime,
  NodeBattery,
  TetherLiveState,
  type TetherLiveStateChanges,
  type TetherLiveStateFields,
} from "./tether_live_state";

const cal: CalResult = { offsetLi: 1, offsetRi: 2, offsetLo: 3, offsetRo: 4, zeroedAt: 1_750_000_000 };
const gps = { fix: true, lat: 48.1, lon: 11.5, speedKmh: 3, satellites: 7, altitudeM: 512 };
/**
 * Flags 0 means neither charging nor low. The one instance fills all four slots of `full`, so
 * clearing the list is visible in each slot.
 */
const batt = new NodeBattery(80, 0);

// A record with every field a flag can empty filled in.
const full = TetherLiveState.initial().copyWith({
  error: "Lost it",
  pressureHpa: 950,
  pressureAltM: 540,
  tempC: 21,
  varioMs: 1.5,
  gps,
  statusBatteryPct: 70,
  calResult: cal,
  calDetail: "RECORDING",
  audioRefused: "BUSY",
  otaDetail: "v2",
  voiceSink: true,
  pairingCause: "staleBond",
  bondRefused: "FULL",
  nodeBattery: [batt, batt, batt, batt],
  recordingDated: true,
  freeKb: 1200,
  recState: "on",
  flightPhase: "inFlight",
  batteryPct: 55,
  batteryVolts: 3.9,
});

type Key = keyof TetherLiveStateFields;

describe("TetherLiveState.copyWith", () => {
  it("with no arguments gives a new record equal field by field", () => {
    const next = full.copyWith();
    expect(next).not.toBe(full);
    // Spreading takes own fields only, so getters on the prototype, such as `hasClaimableSerial`,
    // stay out of the comparison.
    expect({ ...next }).toEqual({ ...full });
  });

  it("keeps every field when given null or undefined, so an empty value never clears", () => {
    // The keys come from the record at run time, so a field added later is covered without editing
    // this test. The cast is needed because `Object.fromEntries` loses the key names.
    const changes = Object.fromEntries(Object.keys(full).map((k) => [k, null])) as TetherLiveStateChanges;
    expect({ ...full.copyWith(changes) }).toEqual({ ...full });
    const undef = Object.fromEntries(Object.keys(full).map((k) => [k, undefined])) as TetherLiveStateChanges;
    expect({ ...full.copyWith(undef) }).toEqual({ ...full });
  });

  // flag, the values given alongside it (which it must beat), and what each cleared field becomes
  it.each<[keyof TetherLiveStateChanges, TetherLiveStateChanges, Partial<Record<Key, unknown>>]>([
    ["clearError", { error: "new" }, { error: null }],
    ["clearBaro", { pressureHpa: 900, pressureAltM: 988 }, { pressureHpa: null, pressureAltM: null }],
    ["clearTemp", { tempC: 5 }, { tempC: null }],
    ["clearVario", { varioMs: -2 }, { varioMs: null }],
    ["clearGps", { gps: { ...gps, fix: false } }, { gps: null }],
    ["clearStatusBattery", { statusBatteryPct: 10 }, { statusBatteryPct: null }],
    ["clearCalDetail", { calDetail: "X" }, { calDetail: null }],
    ["clearAudioRefused", { audioRefused: "X" }, { audioRefused: null }],
    ["clearOtaDetail", { otaDetail: "X" }, { otaDetail: null }],
    ["clearVoiceSink", { voiceSink: false }, { voiceSink: null }],
    ["clearPairingCause", { pairingCause: "authError" }, { pairingCause: null }],
    ["clearBondRefused", { bondRefused: "X" }, { bondRefused: null }],
    [
      "clearNodeBattery",
      { nodeBattery: [batt, null, null, null] },
      { nodeBattery: [null, null, null, null] },
    ],
    ["clearRecordingDated", { recordingDated: false }, { recordingDated: null }],
    ["clearFreeKb", { freeKb: 5 }, { freeKb: null }],
    [
      "clearStatusBlock",
      { recState: "on", flightPhase: "landed", recordingDated: false, freeKb: 9 },
      { recState: "unknown", flightPhase: "unknown", recordingDated: null, freeKb: null },
    ],
    ["clearCalResult", { calResult: { ...cal, offsetLi: 9 } }, { calResult: null }],
    ["replaceBattery", {}, { batteryPct: null, batteryVolts: null }],
    ["replaceBattery", { batteryPct: 40 }, { batteryPct: 40, batteryVolts: null }],
    ["replaceBattery", { batteryVolts: 3.7 }, { batteryPct: null, batteryVolts: 3.7 }],
  ])("%s wins over %j and touches nothing else", (flag, given, cleared) => {
    // `expected` starts from `full`, so a field missing from `cleared` must keep its old value.
    // With `clearBaro`, the given 900 and 988 lose and both pressures end as null, not as the old
    // 950 and 540. `replaceBattery` works differently: a given 40 is kept as the percentage, while
    // the voltage not given drops from 3.9 to null.
    const next = full.copyWith({ ...given, [flag]: true });
    const expected = { ...full, ...cleared };
    expect({ ...next }).toEqual(expected);
  });

  it("gives batteryPct and batteryVolts as empty keeps both without replaceBattery", () => {
    // The same inputs together with `replaceBattery` would empty both; the flag alone decides
    // whether an empty value counts.
    const next = full.copyWith({ batteryPct: null, batteryVolts: undefined });
    expect([next.batteryPct, next.batteryVolts]).toEqual([55, 3.9]);
  });

  it("replaces fields without a flag but never empties them", () => {
    const linked = TetherLiveState.initial().copyWith({ deviceId: "AA", serial: "ZT-1", calResult: cal });
    const next = linked.copyWith({ deviceId: "BB", serial: null, calResult: null });
    // Null leaves the serial and the zero result as they were. The result can be emptied by
    // `clearCalResult`, but the serial has no flag.
    expect([next.deviceId, next.serial, next.calResult]).toEqual(["BB", "ZT-1", cal]);
  });

  // The constructor copies a list unless it is already frozen. That copy is shallow: the test
  // covers adding entries to the list, not changing a cell object inside it.
  it("copies and freezes lists it is given, so the caller's later changes do not reach the record", () => {
    const nodes = [{ pressurePa: 1, cavitySumPa: 2 }];
    const lines = ["a"];
    const next = full.copyWith({ nodes, nmea: lines });
    nodes.push({ pressurePa: 3, cavitySumPa: 4 });
    lines.push("b");
    expect(next.nodes).toHaveLength(1);
    expect(next.nmea).toEqual(["a"]);
    expect(Object.isFrozen(next.nmea)).toBe(true);
    expect(Object.isFrozen(next)).toBe(true);
  });
});

describe("TetherLiveState.initial", () => {
  it("holds four entries in every per-node list and the documented defaults", () => {
    const s = TetherLiveState.initial();
    expect(s.nodes).toEqual(Array(4).fill({ pressurePa: null, cavitySumPa: null }));
    expect(s.nodesEverReported).toEqual([false, false, false, false]);
    expect(s.nodeBattery).toEqual([null, null, null, null]);
    expect(s.nodeLastLow).toEqual([false, false, false, false]);
    expect([s.link, s.zeroState, s.packetsPerSec, s.calStatus, s.otaNotice]).toEqual([
      "idle",
      -1,
      0,
      "unknown",
      "none",
    ]);
    expect([s.recState, s.flightPhase, s.pairingNeeded, s.pairingTries]).toEqual([
      "unknown",
      "unknown",
      false,
      0,
    ]);
    // Counts the instance's own fields, getters excluded. Adding or removing a field changes the
    // number, a reminder to give it a starting value and decide whether it needs a flag.
    expect(Object.keys(s)).toHaveLength(53);
  });

  it("is a new record each time: records have no value equality", () => {
    // `toBe` compares identity, so sharing one cached starting record would fail here.
    expect(TetherLiveState.initial()).not.toBe(TetherLiveState.initial());
  });
});

describe("hasClaimableSerial", () => {
  // Blanks are trimmed for the check only, so a tab and spaces count as empty while " ZT 0042 "
  // passes with its inner blank.
  it.each([
    [null, false],
    ["", false],
    ["   \t", false],
    [" ZT 0042 ", true],
  ])("serial %j gives %s", (serial, claimable) => {
    // `copyWith` cannot set a serial to null, so the null row uses the starting record, where it
    // is null already.
    const s = serial === null ? TetherLiveState.initial() : TetherLiveState.initial().copyWith({ serial });
    expect(s.hasClaimableSerial).toBe(claimable);
  });
});

describe("NodeBattery", () => {
  it("is equal and hashes alike by pct and flags", () => {
    const a = new NodeBattery(50, 3);
    const b = new NodeBattery(50, 3);
    expect(a.equals(b)).toBe(true);
    // Both hashes are 50 * 31 + 3 = 1553. Equal batteries must hash alike, so the two members have
    // to change together.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new NodeBattery(50, 2))).toBe(false);
    expect(a.equals(new NodeBattery(51, 3))).toBe(false);
  });

  // 0x03 sets both bits, and charging suppresses low. 0xfe has the charging bit clear and the low
  // bit set, which shows that the higher bits are ignored.
  it.each([
    [0x03, true, false],
    [0x02, false, true],
    [0x01, true, false],
    [0x00, false, false],
    [0xfe, false, true],
  ])("flags %i: charging %s, low %s", (flags, charging, low) => {
    const b = new NodeBattery(10, flags);
    expect([b.charging, b.low]).toEqual([charging, low]);
  });
});

// The comparison is strict: the limit itself is rejected and the next second, 1700000000, is
// accepted.
it("a zero time at or before 1699999999 is no usable time", () => {
  expect(calResultHasTime({ ...cal, zeroedAt: 1699999999 })).toBe(false);
  expect(calResultHasTime({ ...cal, zeroedAt: 1700000000 })).toBe(true);
});
