/*
 * Feeds hand-built live states to computeFlyState and checks the verdict, rows, module marks and
 * storage estimate that come back. Linked cases start from GROUND, a state whose verdict is ready,
 * and change a few fields through live(); cases without a link mostly start from idle(). The
 * verdict checks run in a fixed order and the first match wins, so an override must not trip an
 * earlier check than the one a case aims at. No clock runs: search time is passed in as a number
 * of milliseconds.
 */
import { describe, expect, it } from "vitest";
import {
  _chargeOf,
  _modules,
  computeFlyState,
  FLY_ACTIONS,
  FLY_KINDS,
  FLY_ROW_KINDS,
  FLY_ROW_VALUES,
  FLY_SIDES,
  FlyAction,
  FlyInd,
  FlyKind,
  FlyRowKind,
  FlyRowValue,
  type FlyState,
  MODULE_MARKS,
  ModuleMark,
  StorageFill,
} from "./fly_state";
import {
  NodeBattery,
  type NodeCell,
  RecState,
  TetherLiveState,
  type TetherLiveStateChanges,
  TetherPhase,
  TqLink,
} from "./tether_live_state";

/**
 * Any pressure that is not null counts as sending, so the value 3 is arbitrary and 0 would do as
 * well.
 */
const sending = (pa = 3): NodeCell => ({ pressurePa: pa, cavitySumPa: null });
/**
 * The cell alone cannot tell "went quiet" from "never reported"; nodesEverReported makes that
 * difference.
 */
const quietCell: NodeCell = { pressurePa: null, cavitySumPa: null };

/** Linked, idle on the ground, every module sending, a dated fix and room to spare. */
const GROUND = TetherLiveState.initial().copyWith({
  link: TqLink.connected,
  deviceId: "C4:DE:00:00:00:01",
  nodes: [sending(), sending(), sending(), sending()],
  nodesEverReported: [true, true, true, true],
  zeroState: 0,
  recState: RecState.off,
  flightPhase: TetherPhase.idle,
  recordingDated: true,
  freeKb: 100_000,
  gps: { fix: true, lat: 46.7, lon: 7.9, speedKmh: 0, satellites: 9, altitudeM: 1620 },
});

/**
 * Nullable fields are emptied through flags such as clearFreeKb, as the cases without a free
 * figure do.
 */
const live = (c: TetherLiveStateChanges = {}) => GROUND.copyWith(c);
const idle = (c: TetherLiveStateChanges = {}) => TetherLiveState.initial().copyWith(c);
/**
 * The default of three listed flights is where the storage rows below get their `flights: 3`.
 */
const fly = (s: TetherLiveState, flights: number | null = 3, paired = true, o = {}) =>
  computeFlyState(s, flights, paired, o);
/**
 * For linked states only: without a link the rows are empty and find yields undefined despite the
 * `!`.
 */
const rowOf = (f: FlyState, kind: FlyRowKind) => f.rows.find((r) => r.kind === kind)!;

/** Nodes as a four-letter pattern: "s" sending, "q" went quiet, "n" never reported. */
function nodes(pattern: string): TetherLiveStateChanges {
  // Letters follow slot order li, lo, ri, ro, so the first two are the left side: "ssqq" silences
  // the right.
  const chars = [...pattern];
  return {
    nodes: chars.map((c) => (c === "s" ? sending() : quietCell)),
    nodesEverReported: chars.map((c) => c !== "n"),
  };
}

describe("enumerations", () => {
  it("keep the declared order that views switch on", () => {
    // Spelled out as literals instead of being built from FlyKind, so that a moved or renamed
    // member fails here before a view that relies on the index goes wrong.
    expect(FLY_KINDS).toEqual([
      "ready",
      "gated",
      "notRecordingFull",
      "notRecordingFault",
      "noGpsDate",
      "pointQuiet",
      "storageNearlyFull",
      "batteriesLow",
      "looking",
      "notFound",
      "pairing",
    ]);
    expect(FLY_ACTIONS).toEqual([
      "uploadAndClear",
      "howToCheckStorage",
      "reportProblem",
      "howToRestart",
      "lookAgain",
      "pairOther",
      "pair",
    ]);
    expect(FLY_ROW_KINDS).toEqual(["leftPoint", "rightPoint", "gps", "storage"]);
    expect(FLY_ROW_VALUES).toEqual([
      "bothModules",
      "oneModule",
      "wasSendingQuiet",
      "gpsFixDated",
      "gpsFix",
      "gpsFixUndated",
      "gpsSearching",
      "storageStored",
      "storageWriting",
      "storageFull",
      "storageCheck",
      "storageFilling",
      "storageSpace",
      "noReading",
    ]);
    expect(FLY_SIDES).toEqual(["left", "right"]);
    expect(MODULE_MARKS).toEqual(["sending", "silent", "notKnown"]);
  });
});

describe("not linked", () => {
  // pairingNeeded is read before the link and the recorder state, so it wins even on a connected
  // recorder that refuses. For a first-time user, a running search is what turns pairing into
  // looking. The give-up limit includes its bound: 59,999 ms still looks, 60,000 ms is not found.
  it.each([
    [
      "pairing needed beats a refused recording",
      live({ pairingNeeded: true, recState: RecState.refused }),
      true,
      0,
      FlyKind.pairing,
    ],
    ["a first-time user with an idle link", idle(), false, 0, FlyKind.pairing],
    ["a first-time user whose search runs", idle({ link: TqLink.scanning }), false, 0, FlyKind.looking],
    ["a known recorder, link idle", idle(), true, 0, FlyKind.notFound],
    ["a known recorder, link in error", idle({ link: TqLink.error }), true, 0, FlyKind.notFound],
    ["connecting for 59.999 s", idle({ link: TqLink.connecting }), true, 59_999, FlyKind.looking],
    ["reconnecting for 60 s", idle({ link: TqLink.reconnecting }), true, 60_000, FlyKind.notFound],
  ])("%s", (_name, state, paired, lookingFor, kind) => {
    // On a linked recorder 32,000,000 listed bytes would leave a headroom of 505,856 and read as
    // nearly full. The fill must still be ok here, because the estimate is skipped without a link
    // or while pairing is needed.
    const f = computeFlyState(state, 2, paired, { lookingFor, listedBytes: 32_000_000 });
    expect(f.kind).toBe(kind);
    expect(f.modules).toEqual([]);
    expect(f.rows).toEqual([]);
    expect(f.drawsLines).toBe(false);
    expect(f.storageFill).toBe(StorageFill.ok);
  });

  it("gives the pairing and not-found records their actions, and looking none", () => {
    expect(fly(idle(), 1, false)).toMatchObject({ fill: "none", action: FlyAction.pair, moreActions: [] });
    expect(fly(idle(), 1, true)).toMatchObject({
      fill: "offline",
      action: FlyAction.lookAgain,
      moreActions: [FlyAction.pairOther, FlyAction.reportProblem],
    });
    expect(fly(idle({ link: TqLink.scanning }))).toMatchObject({ fill: "connecting", action: null });
  });

  it.each([
    [14_999, false],
    [15_000, true],
  ])("a search of %i ms is long: %s", (lookingFor, long) => {
    expect(fly(idle({ link: TqLink.scanning }), null, true, { lookingFor }).lookingLong).toBe(long);
  });
});

describe("storage", () => {
  // Both limits are strict. 3072 KB is still ready, and 3071 asks to free space although both
  // leave one hour: (3072 - 512) / 2282 rounds down to 1. 512 KB still reads as filling, with 0
  // hours, and 511 as full; the verdict stays storageNearlyFull for both, so only the row tells
  // them apart.
  it.each([
    [3072, RecState.off, FlyKind.ready, FlyRowValue.storageSpace, 1],
    [3072, RecState.on, FlyKind.ready, FlyRowValue.storageWriting, 1],
    [3071, RecState.off, FlyKind.storageNearlyFull, FlyRowValue.storageFilling, 1],
    [512, RecState.off, FlyKind.storageNearlyFull, FlyRowValue.storageFilling, 0],
    [511, RecState.off, FlyKind.storageNearlyFull, FlyRowValue.storageFull, 0],
  ])("%i KB free, recording %s: %s with a %s row and %i hours", (freeKb, recState, kind, value, hours) => {
    const f = fly(live({ freeKb, recState }));
    expect(f.kind).toBe(kind);
    expect(rowOf(f, FlyRowKind.storage)).toMatchObject({ value, flights: 3, hoursLeft: hours });
    if (kind === FlyKind.storageNearlyFull) expect(f.action).toBe(FlyAction.uploadAndClear);
  });

  // Hours count the space above the 512 KB floor, rounded down: 2793 - 512 = 2281 is one KB short
  // of an hour, 2794 gives exactly 2282, and 99,488 / 2282 is about 43.6.
  it.each([
    [2793, 0],
    [2794, 1],
    [100_000, 43],
  ])("%i KB free leave %i hours", (freeKb, hours) => {
    expect(rowOf(fly(live({ freeKb })), FlyRowKind.storage).hoursLeft).toBe(hours);
  });

  // With no free figure the row falls back on the flight count, and without that on whether a
  // recording runs. The indicator is ready only while recording, since a count alone does not show
  // that the recorder is writing.
  it.each([
    [RecState.on, 3, FlyRowValue.storageStored, FlyInd.ready],
    [RecState.on, null, FlyRowValue.storageWriting, FlyInd.ready],
    [RecState.off, 3, FlyRowValue.storageStored, FlyInd.unknown],
    [RecState.off, null, FlyRowValue.noReading, FlyInd.absent],
  ])("without a free figure, recording %s with %s flights: %s %s", (recState, flights, value, ind) => {
    const r = rowOf(fly(live({ recState, clearFreeKb: true }), flights), FlyRowKind.storage);
    expect(r).toMatchObject({ value, ind, flights, hoursLeft: null });
  });

  it("ignores the free space in flight: no nearly-full verdict, no hours", () => {
    // On the ground 600 KB would give storageNearlyFull. In flight the figure is treated as null,
    // so the row takes the same path as a state with no free figure.
    const f = fly(live({ freeKb: 600, recState: RecState.on, flightPhase: TetherPhase.inFlight }));
    expect(f.kind).toBe(FlyKind.ready);
    expect(rowOf(f, FlyRowKind.storage)).toMatchObject({ value: FlyRowValue.storageStored, hoursLeft: null });
  });

  it("shows a refused recording as full with flights and hours, a fault with neither", () => {
    const full = fly(live({ recState: RecState.refused, freeKb: 5000 }));
    expect(full).toMatchObject({ kind: FlyKind.notRecordingFull, fill: "notRecording", recording: false });
    expect(full.action).toBe(FlyAction.uploadAndClear);
    // The full row comes from the refusal, not from the space: 5000 KB is above both limits and
    // still leaves (5000 - 512) / 2282, rounded down to 1 hour.
    expect(rowOf(full, FlyRowKind.storage)).toMatchObject({ value: "storageFull", flights: 3, hoursLeft: 1 });
    const fault = fly(live({ recState: RecState.fault }));
    expect(fault).toMatchObject({
      kind: FlyKind.notRecordingFault,
      action: FlyAction.howToCheckStorage,
      moreActions: [FlyAction.reportProblem],
    });
    expect(rowOf(fault, FlyRowKind.storage)).toMatchObject({
      value: "storageCheck",
      flights: null,
      hoursLeft: null,
    });
  });
});

describe("storage estimate from the listed bytes", () => {
  // On the ground the estimate runs only when the recorder gives no free figure, so these cases
  // have to clear it.
  const noFree = live({ clearFreeKb: true });
  // Usable space is 32 MiB less a 1 MiB reserve, 32,505,856 bytes. Listing 20,505,856 leaves
  // exactly 12,000,000, still ok, and one byte more is filling; 27,505,856 leaves 5,000,000, still
  // filling, and one byte more is nearly full. At 32,505,857 the total no longer fits, so 64 MiB
  // is assumed, the headroom jumps to 33,554,431 and the result is ok again.
  it.each([
    [20_505_856, StorageFill.ok],
    [20_505_857, StorageFill.filling],
    [27_505_856, StorageFill.filling],
    [27_505_857, StorageFill.nearlyFull],
    [32_505_856, StorageFill.nearlyFull],
    [32_505_857, StorageFill.ok],
  ])("%i listed bytes: %s", (listedBytes, fill) => {
    expect(fly(noFree, 3, true, { listedBytes }).storageFill).toBe(fill);
  });

  it("turns the storage row into filling and offers upload-and-clear on the ground", () => {
    const plain = fly(noFree, 3, true);
    const f = fly(noFree, 3, true, { listedBytes: 30_000_000 });
    expect(f.kind).toBe(plain.kind);
    // 30,000,000 bytes leave 2,505,856, which is nearlyFull, yet the row says storageFilling: both
    // levels share that row value, and storageFill carries the difference. The verdict kind is
    // left as it was.
    expect(rowOf(f, FlyRowKind.storage)).toEqual({
      kind: "storage",
      value: "storageFilling",
      ind: "attention",
      flights: 3,
      hoursLeft: null,
    });
    expect(f.action).toBe(FlyAction.uploadAndClear);
    expect(f.rows.slice(0, 3)).toEqual(plain.rows.slice(0, 3));
  });

  it("applies in flight whatever the free figure, without an action", () => {
    // The 500,000 KB figure would rule out the estimate on the ground; in flight it is ignored,
    // and 31,000,000 bytes leave 1,505,856. No action is added, because upload-and-clear is
    // offered only outside flight.
    const f = fly(
      live({ freeKb: 500_000, recState: RecState.on, flightPhase: TetherPhase.inFlight }),
      3,
      true,
      {
        listedBytes: 31_000_000,
      },
    );
    expect(f).toMatchObject({ kind: FlyKind.ready, storageFill: StorageFill.nearlyFull, action: null });
  });

  it.each([
    ["with a free figure on the ground", live(), true],
    ["when the recorder refuses", live({ clearFreeKb: true, recState: RecState.refused }), true],
    ["without a byte total", live({ clearFreeKb: true }), false],
  ])("is skipped %s", (_name, state, withBytes) => {
    // 32,000,000 bytes would read as nearly full if the estimate ran, so ok in the first two cases
    // proves the skip and not a roomy result.
    const f = fly(state, 3, true, withBytes ? { listedBytes: 32_000_000 } : {});
    expect(f.storageFill).toBe(StorageFill.ok);
  });
});

describe("modules", () => {
  it("names a module that never reported only while the recorder idles with a known zero", () => {
    // GROUND has the recorder off, on the ground and with zeroState 0, so every module is expected
    // to report and the fourth counts as silent. It still keeps `seen: false`.
    const f = fly(live(nodes("sssn")));
    expect(f).toMatchObject({ kind: FlyKind.pointQuiet, side: "right", single: true });
    expect(f.modules.map((m) => m.mark)).toEqual(["sending", "sending", "sending", "silent"]);
    expect(f.modules[3]).toMatchObject({ seen: false, battery: null });
    expect(rowOf(f, FlyRowKind.rightPoint)).toMatchObject({ value: "oneModule", ind: "attention" });
  });

  // Each override breaks one condition for naming every module. The fourth then counts as neither
  // silent nor sending, so no quiet verdict applies and ready is out of reach too.
  it.each([
    ["recording", { recState: RecState.on }],
    ["the zero state not known", { zeroState: -1 }],
    ["in flight", { flightPhase: TetherPhase.inFlight }],
  ])("does not name it when %s: the verdict falls through to gated", (_name, c) => {
    const f = fly(live({ ...nodes("sssn"), ...c }));
    expect(f.kind).toBe(FlyKind.gated);
    expect(rowOf(f, FlyRowKind.rightPoint)).toMatchObject({ value: "oneModule", ind: "unknown" });
    // Gated withdraws the sending mark from the three modules that do send, so none is shown as
    // confirmed.
    expect(f.modules.map((m) => m.mark)).toEqual(["notKnown", "notKnown", "notKnown", "notKnown"]);
    const bothNever = fly(live({ ...nodes("ssnn"), ...c }));
    expect(rowOf(bothNever, FlyRowKind.rightPoint)).toMatchObject({ value: "noReading", ind: "unknown" });
  });

  it.each([
    ["qsqs", null, false],
    ["sqss", "left", true],
    ["ssqq", "right", false],
  ])("silent modules %s: side %s, single %s", (pattern, side, single) => {
    // Recording switches off the naming of modules that never reported, so only the "q" letters
    // make a module silent. In "qsqs" one is silent on each side, hence side null.
    const f = fly(live({ ...nodes(pattern), recState: RecState.on }));
    expect(f).toMatchObject({ kind: FlyKind.pointQuiet, side, single, fill: "attention", charge: null });
  });

  it("tells which silent modules last reported low", () => {
    // Modules 0, 2 and 3 are silent. Of these 0 and 3 were last low, one on each side, so side is
    // null and single false. Module 1 is flagged low as well but still sends, so it is left out.
    const quiet = live({ ...nodes("qsqq"), nodeLastLow: [true, true, false, true] });
    expect(fly(quiet).charge).toEqual({ side: null, single: false });
    expect(_chargeOf(quiet, [2, 3])).toEqual({ side: "right", single: true });
    expect(_chargeOf(quiet, [2])).toBeNull();
  });

  it("shows a point row quiet once both of its modules went silent", () => {
    expect(rowOf(fly(live(nodes("qqss"))), FlyRowKind.leftPoint)).toMatchObject({
      value: "wasSendingQuiet",
      ind: "attention",
    });
  });
});

describe("batteries", () => {
  const battery = (flags: number) => [new NodeBattery(20, flags), null, null, null];
  // Bit 1 means charging and bit 2 low, so 3 is low but on charge and raises no warning. The
  // verdict reads the flags alone; the 20 percent plays no part.
  it.each([
    [3, FlyKind.ready],
    [2, FlyKind.batteriesLow],
    [0, FlyKind.ready],
  ])("flags %i on a sending module: %s", (flags, kind) => {
    const f = fly(live({ nodeBattery: battery(flags) }));
    expect(f.kind).toBe(kind);
    expect(f.modules[0]!.battery?.flags).toBe(flags);
  });

  it("counts only a module with a current reading", () => {
    // Recording is on so that the module that never reported is not named silent, which would give
    // pointQuiet first. Its low flag is ignored because it has no current pressure.
    const f = fly(live({ ...nodes("nsss"), recState: RecState.on, nodeBattery: battery(2) }));
    expect(f.kind).toBe(FlyKind.gated);
    expect(f.modules[0]!.battery).toBeNull();
  });
});

describe("recording and GPS", () => {
  it("gates an unknown recorder state even with every module sending", () => {
    const f = fly(live({ recState: RecState.unknown }));
    expect(f).toMatchObject({ kind: FlyKind.gated, fill: "connecting", recording: false });
    // The rows keep their value and lose only the ready indicator: both modules do send, but the
    // recorder state is not confirmed as on or off.
    expect(f.rows.slice(0, 2).map((r) => [r.value, r.ind])).toEqual([
      ["bothModules", "unknown"],
      ["bothModules", "unknown"],
    ]);
    expect(f.drawsLines).toBe(true);
  });

  // Only an explicit false gives noGpsDate. Null, not known yet, stays ready and merely shows the
  // plain fix value.
  it.each([
    [true, FlyRowValue.gpsFixDated, FlyInd.ready, FlyKind.ready],
    [null, FlyRowValue.gpsFix, FlyInd.ready, FlyKind.ready],
    [false, FlyRowValue.gpsFixUndated, FlyInd.attention, FlyKind.noGpsDate],
  ])("recording dated %s: %s %s, verdict %s", (recordingDated, value, ind, kind) => {
    const state =
      recordingDated === null
        ? live({ recState: RecState.on, clearRecordingDated: true })
        : live({ recState: RecState.on, recordingDated });
    const f = fly(state);
    expect(rowOf(f, FlyRowKind.gps)).toMatchObject({ value, ind });
    expect(f.kind).toBe(kind);
    expect(f.recording).toBe(true);
    if (kind === FlyKind.noGpsDate) expect(f.moreActions).toEqual([FlyAction.howToRestart]);
  });

  // GROUND has recordingDated true, so these cases also show that the fix is checked before the
  // date. A fix that lacks a coordinate counts as still searching.
  it.each([
    ["no fix record", { clearGps: true }, FlyRowValue.noReading, FlyInd.absent],
    [
      "no fix",
      { gps: { fix: false, lat: 1, lon: 2, speedKmh: null, satellites: 3, altitudeM: null } },
      "gpsSearching",
      "unknown",
    ],
    [
      "no position",
      { gps: { fix: true, lat: null, lon: 2, speedKmh: null, satellites: 3, altitudeM: null } },
      "gpsSearching",
      "unknown",
    ],
  ])("%s gives %s", (_name, c, value, ind) => {
    expect(rowOf(fly(live(c as TetherLiveStateChanges)), FlyRowKind.gps)).toMatchObject({ value, ind });
  });

  it("is ready with every module sending and the recorder on or off", () => {
    const f = fly(live());
    expect(f).toMatchObject({ kind: FlyKind.ready, fill: "ready", action: null, storageFill: "ok" });
    expect(f.rows.map((r) => r.kind)).toEqual(FLY_ROW_KINDS);
    expect(f.modules.map((m) => [m.slot, m.mark, m.seen])).toEqual([
      ["li", "sending", true],
      ["lo", "sending", true],
      ["ri", "sending", true],
      ["ro", "sending", true],
    ]);
  });
});

describe("_modules", () => {
  it("reads a short node list as no reading, never reported and no battery", () => {
    const short = live({
      nodes: [sending()],
      nodesEverReported: [true],
      nodeBattery: [new NodeBattery(50, 0)],
    });
    // Entries beyond the end of a list are undefined, which must read as no pressure and not
    // reported instead of throwing.
    expect(_modules(short, true).map((m) => [m.mark, m.seen, m.battery?.pct ?? null])).toEqual([
      [ModuleMark.sending, true, 50],
      [ModuleMark.notKnown, false, null],
      [ModuleMark.notKnown, false, null],
      [ModuleMark.notKnown, false, null],
    ]);
    // The two switches act on different modules: a false second argument turns the sending one
    // into notKnown, while nameAll turns those without a reading into silent.
    expect(_modules(short, false, { nameAll: true }).map((m) => m.mark)).toEqual([
      "notKnown",
      "silent",
      "silent",
      "silent",
    ]);
  });
});
