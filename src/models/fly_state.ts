// The pre-flight verdict: the recorder's live state, the listing's flights and
// bytes, whether a recorder was ever linked here and how long the search has
// run, turned into one record for the Fly screen. Pure: no I/O, no timers.
import { MODULE_SLOTS, type ModuleSlot } from "./live_trace";
import { type NodeBattery, RecState, type TetherLiveState, TetherPhase, TqLink } from "./tether_live_state";

// The members of the ordered enumerations below are listed in declared order;
// views switch over their index and walk all members in that order.

export const FlyKind = {
  ready: "ready",
  gated: "gated",
  notRecordingFull: "notRecordingFull",
  notRecordingFault: "notRecordingFault",
  noGpsDate: "noGpsDate",
  pointQuiet: "pointQuiet",
  storageNearlyFull: "storageNearlyFull",
  batteriesLow: "batteriesLow",
  looking: "looking",
  notFound: "notFound",
  pairing: "pairing",
} as const;
export type FlyKind = (typeof FlyKind)[keyof typeof FlyKind];
export const FLY_KINDS: readonly FlyKind[] = Object.freeze(Object.values(FlyKind));

/** The verdict's colour family. */
export const FlyFill = {
  ready: "ready",
  attention: "attention",
  notRecording: "notRecording",
  connecting: "connecting",
  offline: "offline",
  none: "none",
} as const;
export type FlyFill = (typeof FlyFill)[keyof typeof FlyFill];

/** A row's indicator; views draw `connecting`, `offline`, `unknown` and `absent` alike. */
export const FlyInd = {
  ready: "ready",
  attention: "attention",
  connecting: "connecting",
  unknown: "unknown",
  offline: "offline",
  absent: "absent",
} as const;
export type FlyInd = (typeof FlyInd)[keyof typeof FlyInd];

export const StorageFill = {
  ok: "ok",
  filling: "filling",
  nearlyFull: "nearlyFull",
} as const;
export type StorageFill = (typeof StorageFill)[keyof typeof StorageFill];

export const FlyAction = {
  uploadAndClear: "uploadAndClear",
  howToCheckStorage: "howToCheckStorage",
  reportProblem: "reportProblem",
  howToRestart: "howToRestart",
  lookAgain: "lookAgain",
  pairOther: "pairOther",
  pair: "pair",
} as const;
export type FlyAction = (typeof FlyAction)[keyof typeof FlyAction];
export const FLY_ACTIONS: readonly FlyAction[] = Object.freeze(Object.values(FlyAction));

export const FlyRowKind = {
  leftPoint: "leftPoint",
  rightPoint: "rightPoint",
  gps: "gps",
  storage: "storage",
} as const;
export type FlyRowKind = (typeof FlyRowKind)[keyof typeof FlyRowKind];
export const FLY_ROW_KINDS: readonly FlyRowKind[] = Object.freeze(Object.values(FlyRowKind));

export const FlyRowValue = {
  bothModules: "bothModules",
  oneModule: "oneModule",
  wasSendingQuiet: "wasSendingQuiet",
  gpsFixDated: "gpsFixDated",
  gpsFix: "gpsFix",
  gpsFixUndated: "gpsFixUndated",
  gpsSearching: "gpsSearching",
  storageStored: "storageStored",
  storageWriting: "storageWriting",
  storageFull: "storageFull",
  storageCheck: "storageCheck",
  storageFilling: "storageFilling",
  storageSpace: "storageSpace",
  noReading: "noReading",
} as const;
export type FlyRowValue = (typeof FlyRowValue)[keyof typeof FlyRowValue];
export const FLY_ROW_VALUES: readonly FlyRowValue[] = Object.freeze(Object.values(FlyRowValue));

/** A field of this type that is null means both sides. */
export const FlySide = {
  left: "left",
  right: "right",
} as const;
export type FlySide = (typeof FlySide)[keyof typeof FlySide];
export const FLY_SIDES: readonly FlySide[] = Object.freeze(Object.values(FlySide));

export const ModuleMark = {
  sending: "sending",
  silent: "silent",
  notKnown: "notKnown",
} as const;
export type ModuleMark = (typeof ModuleMark)[keyof typeof ModuleMark];
export const MODULE_MARKS: readonly ModuleMark[] = Object.freeze(Object.values(ModuleMark));

/** One status row. */
export interface FlyRow {
  readonly kind: FlyRowKind;
  readonly value: FlyRowValue;
  readonly ind: FlyInd;
  /** Flights listed on the recorder. */
  readonly flights: number | null;
  /** Whole hours of recording left. */
  readonly hoursLeft: number | null;
}

/** One wing module. */
export interface FlyModule {
  readonly slot: ModuleSlot;
  readonly mark: ModuleMark;
  /** Reported since the link came up, or reports now. */
  readonly seen: boolean;
  /** Only for a module with a current reading. */
  readonly battery: NodeBattery | null;
}

/** Which silent modules last reported a low battery. */
export interface FlyCharge {
  /** Null: both sides. */
  readonly side: FlySide | null;
  readonly single: boolean;
}

export const NO_FLY_MODULES: readonly FlyModule[] = Object.freeze([]);
export const NO_FLY_ROWS: readonly FlyRow[] = Object.freeze([]);
export const NO_FLY_ACTIONS: readonly FlyAction[] = Object.freeze([]);

export interface FlyStateFields {
  readonly kind: FlyKind;
  readonly fill: FlyFill;
  /** Side of the silent modules (pointQuiet only); null for both sides or where it does not apply. */
  readonly side: FlySide | null;
  /** Exactly one module is silent (pointQuiet only). */
  readonly single: boolean;
  /** The four modules in slot order; empty when not linked. */
  readonly modules: readonly FlyModule[];
  readonly recording: boolean;
  /** pointQuiet only. */
  readonly charge: FlyCharge | null;
  /** The search has lasted 15 s or more (looking only). */
  readonly lookingLong: boolean;
  readonly action: FlyAction | null;
  /** Offered in the details sheet. */
  readonly moreActions: readonly FlyAction[];
  /** Left point, right point, GPS and storage; empty when not linked. */
  readonly rows: readonly FlyRow[];
  readonly storageFill: StorageFill;
}

/** The verdict record, built fresh on every computation. */
export interface FlyState extends FlyStateFields {
  /** The live area is drawn only for a linked recorder that needs no pairing. */
  readonly drawsLines: boolean;
}

type FlyStateInput = Pick<FlyStateFields, "kind" | "fill"> & Partial<FlyStateFields>;

/** A record with the defaults of a verdict for every field not given. */
export function flyState(f: FlyStateInput): FlyState {
  const modules = f.modules ?? NO_FLY_MODULES;
  return Object.freeze({
    kind: f.kind,
    fill: f.fill,
    side: f.side ?? null,
    single: f.single ?? false,
    modules,
    recording: f.recording ?? false,
    charge: f.charge ?? null,
    lookingLong: f.lookingLong ?? false,
    action: f.action ?? null,
    moreActions: f.moreActions ?? NO_FLY_ACTIONS,
    rows: f.rows ?? NO_FLY_ROWS,
    storageFill: f.storageFill ?? StorageFill.ok,
    drawsLines: modules.length > 0 && f.kind !== FlyKind.pairing,
  });
}

// ---- module predicates ----

const LEFT_NODES = [0, 1] as const;
const RIGHT_NODES = [2, 3] as const;
const nodesOf = (side: FlySide) => (side === FlySide.left ? LEFT_NODES : RIGHT_NODES);
const isLeft = (node: number) => node < 2;

/** The node sends a pressure now. */
function _fresh(live: TetherLiveState, node: number): boolean {
  const cell = live.nodes[node];
  return cell !== undefined && cell.pressurePa !== null && cell.pressurePa !== undefined;
}

/** The node reported since the link came up, or reports now. */
function _ever(live: TetherLiveState, node: number): boolean {
  return live.nodesEverReported[node] === true || _fresh(live, node);
}

export function moduleWentSilent(live: TetherLiveState, node: number): boolean {
  return _ever(live, node) && !_fresh(live, node);
}

function _freshCount(live: TetherLiveState, side: FlySide): number {
  return nodesOf(side).filter((n) => _fresh(live, n)).length;
}

export function pointSending(live: TetherLiveState, side: FlySide): boolean {
  return _freshCount(live, side) === 2;
}

export function allPointsSending(live: TetherLiveState): boolean {
  return (
    live.link === TqLink.connected && pointSending(live, FlySide.left) && pointSending(live, FlySide.right)
  );
}

const BATTERY_CHARGING = 1;
const BATTERY_LOW = 2;

/** Some sending module says low and is not charging. */
export function sensorBatteriesLow(live: TetherLiveState): boolean {
  return MODULE_SLOTS.some((_, node) => {
    const battery = live.nodeBattery[node];
    return (
      _fresh(live, node) &&
      battery != null &&
      (battery.flags & BATTERY_LOW) !== 0 &&
      (battery.flags & BATTERY_CHARGING) === 0
    );
  });
}

/**
 * The recorder idles on the ground with a known zero state: every module is
 * expected to report, and one that never did counts as silent.
 */
export function namesEveryModule(live: TetherLiveState): boolean {
  return (
    live.link === TqLink.connected &&
    live.recState === RecState.off &&
    live.flightPhase !== TetherPhase.inFlight &&
    live.zeroState >= 0
  );
}

export function _modules(
  live: TetherLiveState,
  marksSending: boolean,
  { nameAll = false }: { nameAll?: boolean } = {},
): FlyModule[] {
  return MODULE_SLOTS.map((slot, node) => {
    const fresh = _fresh(live, node);
    const ever = _ever(live, node);
    const mark = fresh
      ? marksSending
        ? ModuleMark.sending
        : ModuleMark.notKnown
      : ever || nameAll
        ? ModuleMark.silent
        : ModuleMark.notKnown;
    return Object.freeze({
      slot,
      mark,
      seen: ever,
      battery: fresh ? (live.nodeBattery[node] ?? null) : null,
    });
  });
}

// ---- rows ----

const row = (
  kind: FlyRowKind,
  value: FlyRowValue,
  ind: FlyInd,
  flights: number | null = null,
  hoursLeft: number | null = null,
): FlyRow => Object.freeze({ kind, value, ind, flights, hoursLeft });

/** Below this the recorder refuses to start a recording. */
const STORAGE_FULL_KB = 512;
/** Below this the verdict asks to free space. */
const STORAGE_LOW_KB = 3072;
/** One hour of a recording, in KB. */
const KB_PER_HOUR = 2282;

function pointRow(live: TetherLiveState, side: FlySide, nameAll: boolean): FlyRow {
  const kind = side === FlySide.left ? FlyRowKind.leftPoint : FlyRowKind.rightPoint;
  if (!nodesOf(side).some((n) => _ever(live, n)) && !nameAll)
    return row(kind, FlyRowValue.noReading, FlyInd.unknown);
  const n = _freshCount(live, side);
  const value =
    n === 2 ? FlyRowValue.bothModules : n === 1 ? FlyRowValue.oneModule : FlyRowValue.wasSendingQuiet;
  return row(kind, value, n === 2 ? FlyInd.ready : FlyInd.attention);
}

function gpsRow(live: TetherLiveState): FlyRow {
  const fix = live.gps;
  if (fix === null) return row(FlyRowKind.gps, FlyRowValue.noReading, FlyInd.absent);
  if (!fix.fix || fix.lat === null || fix.lon === null)
    return row(FlyRowKind.gps, FlyRowValue.gpsSearching, FlyInd.unknown);
  if (live.recordingDated === true) return row(FlyRowKind.gps, FlyRowValue.gpsFixDated, FlyInd.ready);
  if (live.recordingDated === false) return row(FlyRowKind.gps, FlyRowValue.gpsFixUndated, FlyInd.attention);
  return row(FlyRowKind.gps, FlyRowValue.gpsFix, FlyInd.ready);
}

function storageRow(live: TetherLiveState, flights: number | null): FlyRow {
  const kind = FlyRowKind.storage;
  // in flight the free space is the recording's own and says nothing of what is left
  const free = live.flightPhase === TetherPhase.inFlight ? null : live.freeKb;
  const hours =
    free === null ? null : free <= STORAGE_FULL_KB ? 0 : Math.floor((free - STORAGE_FULL_KB) / KB_PER_HOUR);
  if (live.recState === RecState.refused)
    return row(kind, FlyRowValue.storageFull, FlyInd.attention, flights, hours);
  if (live.recState === RecState.fault) return row(kind, FlyRowValue.storageCheck, FlyInd.attention);
  if (free !== null && free < STORAGE_FULL_KB)
    return row(kind, FlyRowValue.storageFull, FlyInd.attention, flights, hours);
  if (free !== null && free < STORAGE_LOW_KB)
    return row(kind, FlyRowValue.storageFilling, FlyInd.attention, flights, hours);
  if (free === null) {
    const on = live.recState === RecState.on;
    if (flights !== null)
      return row(kind, FlyRowValue.storageStored, on ? FlyInd.ready : FlyInd.unknown, flights);
    return on
      ? row(kind, FlyRowValue.storageWriting, FlyInd.ready)
      : row(kind, FlyRowValue.noReading, FlyInd.absent);
  }
  const value = live.recState === RecState.on ? FlyRowValue.storageWriting : FlyRowValue.storageSpace;
  return row(kind, value, FlyInd.ready, flights, hours);
}

export function _rows(live: TetherLiveState, flights: number | null, nameAll: boolean): FlyRow[] {
  return [
    pointRow(live, FlySide.left, nameAll),
    pointRow(live, FlySide.right, nameAll),
    gpsRow(live),
    storageRow(live, flights),
  ];
}

// ---- verdict ----

/** Left when every node is on the left, right when none is, else null for both. */
function sideOf(nodes: readonly number[]): FlySide | null {
  if (nodes.every(isLeft)) return FlySide.left;
  if (!nodes.some(isLeft)) return FlySide.right;
  return null;
}

export function _chargeOf(live: TetherLiveState, quiet: readonly number[]): FlyCharge | null {
  const low = quiet.filter((n) => live.nodeLastLow[n] === true);
  if (low.length === 0) return null;
  return Object.freeze({ side: sideOf(low), single: low.length === 1 });
}

const NOT_FOUND_ACTIONS: readonly FlyAction[] = Object.freeze([FlyAction.pairOther, FlyAction.reportProblem]);

const pairingRecord = () => flyState({ kind: FlyKind.pairing, fill: FlyFill.none, action: FlyAction.pair });
const notFoundRecord = () =>
  flyState({
    kind: FlyKind.notFound,
    fill: FlyFill.offline,
    action: FlyAction.lookAgain,
    moreActions: NOT_FOUND_ACTIONS,
  });

/** Searching this long counts as a long search. */
const LOOKING_LONG_MS = 15_000;
/** Searching this long gives up: the recorder is not there. */
const NOT_FOUND_AFTER_MS = 60_000;

function _flyState(
  live: TetherLiveState,
  flights: number | null,
  paired: boolean,
  lookingForMs: number,
): FlyState {
  if (live.pairingNeeded) return pairingRecord();
  if (live.link !== TqLink.connected) {
    const trying =
      live.link === TqLink.scanning || live.link === TqLink.connecting || live.link === TqLink.reconnecting;
    if (!paired && !trying) return pairingRecord();
    if (!trying || lookingForMs >= NOT_FOUND_AFTER_MS) return notFoundRecord();
    return flyState({
      kind: FlyKind.looking,
      fill: FlyFill.connecting,
      lookingLong: lookingForMs >= LOOKING_LONG_MS,
    });
  }

  const nameAll = namesEveryModule(live);
  const rows = Object.freeze(_rows(live, flights, nameAll));
  const modules = Object.freeze(_modules(live, true, { nameAll }));
  const recording = live.recState === RecState.on;
  const linked = { rows, modules, recording };

  if (live.recState === RecState.refused)
    return flyState({
      ...linked,
      kind: FlyKind.notRecordingFull,
      fill: FlyFill.notRecording,
      action: FlyAction.uploadAndClear,
      recording: false,
    });
  if (live.recState === RecState.fault)
    return flyState({
      ...linked,
      kind: FlyKind.notRecordingFault,
      fill: FlyFill.notRecording,
      action: FlyAction.howToCheckStorage,
      moreActions: Object.freeze([FlyAction.reportProblem]),
      recording: false,
    });

  const quiet = MODULE_SLOTS.map((_, node) => node).filter(
    (node) => moduleWentSilent(live, node) || (nameAll && !_fresh(live, node)),
  );
  if (quiet.length > 0)
    return flyState({
      ...linked,
      kind: FlyKind.pointQuiet,
      fill: FlyFill.attention,
      side: sideOf(quiet),
      single: quiet.length === 1,
      charge: _chargeOf(live, quiet),
    });

  if (live.flightPhase !== TetherPhase.inFlight && live.freeKb !== null && live.freeKb < STORAGE_LOW_KB)
    return flyState({
      ...linked,
      kind: FlyKind.storageNearlyFull,
      fill: FlyFill.attention,
      action: FlyAction.uploadAndClear,
    });
  if (recording && live.recordingDated === false)
    return flyState({
      ...linked,
      kind: FlyKind.noGpsDate,
      fill: FlyFill.attention,
      moreActions: Object.freeze([FlyAction.howToRestart]),
    });
  if (sensorBatteriesLow(live))
    return flyState({ ...linked, kind: FlyKind.batteriesLow, fill: FlyFill.attention });
  if (allPointsSending(live) && (live.recState === RecState.on || live.recState === RecState.off))
    return flyState({ ...linked, kind: FlyKind.ready, fill: FlyFill.ready });

  // the sensors cannot be confirmed: no module shows sending, no point row a verdict
  return flyState({
    ...linked,
    kind: FlyKind.gated,
    fill: FlyFill.connecting,
    modules: Object.freeze(_modules(live, false)),
    rows: Object.freeze(
      rows.map((r) =>
        r.kind === FlyRowKind.leftPoint || r.kind === FlyRowKind.rightPoint
          ? row(r.kind, r.value, FlyInd.unknown, r.flights, r.hoursLeft)
          : r,
      ),
    ),
  });
}

// ---- storage estimate ----

const MIB = 1_048_576;
const SMALL_CARD_BYTES = 32 * MIB;
const LARGE_CARD_BYTES = 64 * MIB;
/** What the recorder keeps back for its own files. */
const RESERVE_BYTES = MIB;
const NEARLY_FULL_HEADROOM = 5_000_000;
const FILLING_HEADROOM = 12_000_000;

/** From the listed bytes alone, on a recorder whose own free space is not usable. */
function storageEstimate(listedBytes: number): StorageFill {
  const capacity = listedBytes + RESERVE_BYTES > SMALL_CARD_BYTES ? LARGE_CARD_BYTES : SMALL_CARD_BYTES;
  const headroom = capacity - RESERVE_BYTES - listedBytes;
  if (headroom < NEARLY_FULL_HEADROOM) return StorageFill.nearlyFull;
  if (headroom < FILLING_HEADROOM) return StorageFill.filling;
  return StorageFill.ok;
}

export function _withStorage(state: FlyState, fill: StorageFill, inFlight: boolean): FlyState {
  return flyState({
    ...state,
    storageFill: fill,
    rows: Object.freeze(
      state.rows.map((r) =>
        r.kind === FlyRowKind.storage
          ? row(FlyRowKind.storage, FlyRowValue.storageFilling, FlyInd.attention, r.flights)
          : r,
      ),
    ),
    action: state.action === null && !inFlight ? FlyAction.uploadAndClear : state.action,
  });
}

export interface FlyStateOptions {
  /** How long the app has been searching for the recorder, in ms. */
  readonly lookingFor?: number;
  /** Total bytes of the listed flights; null skips the storage estimate. */
  readonly listedBytes?: number | null;
}

/**
 * The verdict. `flights` is the recorder listing's flight count, or null;
 * `paired` says a recorder was linked on this phone before.
 */
export function computeFlyState(
  live: TetherLiveState,
  flights: number | null,
  paired: boolean,
  { lookingFor = 0, listedBytes = null }: FlyStateOptions = {},
): FlyState {
  const state = _flyState(live, flights, paired, lookingFor);
  const inFlight = live.flightPhase === TetherPhase.inFlight;
  if (
    listedBytes === null ||
    live.link !== TqLink.connected ||
    live.pairingNeeded ||
    !(inFlight || live.freeKb === null) ||
    state.fill === FlyFill.notRecording ||
    state.kind === FlyKind.pairing
  )
    return state;
  const fill = storageEstimate(listedBytes);
  return fill === StorageFill.ok ? state : _withStorage(state, fill, inFlight);
}
