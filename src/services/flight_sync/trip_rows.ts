import { serverWallClock } from "../../core/wall_clock";
import { type FlightFile, stemHasTime, tetherStartFromStem } from "../../models/flight";
import type { ReportState } from "../../models/report_door";
import type { Flight } from "../../models/server_flight";
import type { FlightSyncState, NetKind } from "./flight_sync_state";
import type { ServerCaps } from "./server_caps";
import type { SyncEntry, SyncProblem } from "./sync_entry";

export type StopMark = "done" | "filling" | "stopped" | "empty";

/** One of a row's three stops: recorder, phone, online. */
export interface TripStop {
  /** 0 to 1. */
  readonly fill: number;
  readonly mark: StopMark;
}

export const tripStop = {
  done: Object.freeze({ fill: 1, mark: "done" }) as TripStop,
  empty: Object.freeze({ fill: 0, mark: "empty" }) as TripStop,
  stopped: Object.freeze({ fill: 0, mark: "stopped" }) as TripStop,
  filling: (x: number): TripStop => ({ fill: Math.min(1, Math.max(0, x)), mark: "filling" }),
};

/** The status line under a row; the texts are keyed by member. */
export type TripLine =
  | "next"
  | "onTether"
  | "copying"
  | "onPhone"
  | "waitsWifi"
  | "waitsNet"
  | "signIn"
  | "sending"
  | "trackOnline"
  | "trackOnlineSensorWifi"
  | "reportComing"
  | "reportInReview"
  | "reportHeldBack"
  | "reportReady"
  | "noGpsTrack"
  | "copyStopped"
  | "sendStopped"
  | "conflict"
  | "tooBig"
  | "goneOnline"
  | "noTrackFile"
  | "sensorNotAccepted";

const RETRYABLE: ReadonlySet<TripLine> = new Set<TripLine>([
  "copyStopped",
  "sendStopped",
  "conflict",
  "tooBig",
  "goneOnline",
  "noTrackFile",
  "sensorNotAccepted",
]);

/** Lines the pilot can tap to try again. */
export function isRetryableLine(line: TripLine): boolean {
  return RETRYABLE.has(line);
}

export interface TripRowFields {
  /** "stem:" + stem, "kept:" + stem, or "id:" + flight id. */
  readonly id: string;
  readonly stem: string | null;
  readonly flight: Flight | null;
  /** A local date-time with the digits the flight was dated with. */
  readonly date: Date | null;
  readonly number: number | null;
  readonly bytes: number | null;
  readonly tetherStop: TripStop;
  readonly phoneStop: TripStop;
  readonly onlineStop: TripStop;
  readonly line: TripLine;
  /** Nothing more is expected; settled rows sort after the others. */
  readonly settled: boolean;
  /** Copy fraction, only while this flight is copied. */
  readonly progress: number | null;
  /** Copy time left in seconds, only while this flight is copied. */
  readonly left: number | null;
  readonly durationS: number | null;
  /** The date is the copied track's first fix, so its time of day is known. */
  readonly fromFirstFix?: boolean;
}

/** One flight of the list, as a trip from the recorder to the phone to the web service. */
export class TripRow implements TripRowFields {
  readonly id: string;
  readonly stem: string | null;
  readonly flight: Flight | null;
  readonly date: Date | null;
  readonly number: number | null;
  readonly bytes: number | null;
  readonly tetherStop: TripStop;
  readonly phoneStop: TripStop;
  readonly onlineStop: TripStop;
  readonly line: TripLine;
  readonly settled: boolean;
  readonly progress: number | null;
  readonly left: number | null;
  readonly durationS: number | null;
  readonly fromFirstFix: boolean;

  constructor(f: TripRowFields) {
    this.id = f.id;
    this.stem = f.stem;
    this.flight = f.flight;
    this.date = f.date;
    this.number = f.number;
    this.bytes = f.bytes;
    this.tetherStop = f.tetherStop;
    this.phoneStop = f.phoneStop;
    this.onlineStop = f.onlineStop;
    this.line = f.line;
    this.settled = f.settled;
    this.progress = f.progress;
    this.left = f.left;
    this.durationS = f.durationS;
    this.fromFirstFix = f.fromFirstFix ?? false;
    Object.freeze(this);
  }

  get retryable(): boolean {
    return isRetryableLine(this.line);
  }
}

export type HeaderKind =
  "none" | "cableCopying" | "bleNew" | "signedOut" | "offline" | "sending" | "wifi" | "stopped" | "allSafe";

/** The list's one-line header: how many flights, which one is copied, and what happens. */
export interface TripHeader {
  readonly count: number;
  readonly index: number;
  readonly kind: HeaderKind;
}

/** Estimated copy times in seconds: over Bluetooth, and over the cable. */
export interface CableHintTimes {
  readonly bluetoothS: number;
  readonly cableS: number;
}

/** Why a copied flight is not being sent now. */
export type SendWait = "none" | "signIn" | "offline" | "wifi" | "later";

const STEM_NUMBER = /-(\d+)(~\d+)?$/;
const FIRST_DATED_YEAR = 1971;
const BLE_BYTES_PER_S = 14_000;
const CABLE_BYTES_PER_S = 300_000;
/** Up to this many seconds over Bluetooth is not worth a cable. */
const HINT_FROM_S = 120;

/** When the stem says the flight was made, on the phone's local clock; null without a date. */
export function stemDate(stem: string): Date | null {
  const date = tetherStartFromStem(stem.split("~")[0]!);
  return date.getFullYear() < FIRST_DATED_YEAR ? null : date;
}

/** A server date text with a time part is longer than a bare date. */
const DATE_ONLY_LENGTH = 10;

/** True when the server flight's date gives a time of day, not only a date. */
export function serverDateHasTime(flight: Flight | null): boolean {
  return (flight?.date?.trim().length ?? 0) > DATE_ONLY_LENGTH;
}

/**
 * A copied flight's date: its stem's, unless the stem gives no time of day; then the
 * service's date of the flight where that has one, else the copied track's first fix
 * (on the track's UTC clock, as the service dates it); else the service's date.
 */
function entryDate(entry: SyncEntry, flight: Flight | null): { date: Date | null; fromFirstFix: boolean } {
  const server = serverWallClock(flight?.date ?? null);
  if (!stemHasTime(entry.stem)) {
    if (server !== null && serverDateHasTime(flight)) return { date: server, fromFirstFix: false };
    const fix = entry.firstFixAt && serverWallClock(entry.firstFixAt.toISOString());
    if (fix) return { date: fix, fromFirstFix: true };
  }
  return { date: stemDate(entry.stem) ?? server, fromFirstFix: false };
}

/** The flight number at the end of a stem. */
export function stemNumber(stem: string): number | null {
  const m = STEM_NUMBER.exec(stem);
  return m ? Number(m[1]) : null;
}

/** The sum of a listed flight's file sizes. */
export function listedBytes(files: readonly FlightFile[]): number {
  return files.reduce((sum, f) => sum + f.size, 0);
}

/** A duration for display: under a minute as seconds (at least 1), else whole minutes rounded up. */
export function splitDuration(seconds: number): { hours: number; minutes: number; seconds: number } {
  const s = Math.floor(seconds);
  if (s < 60) return { hours: 0, minutes: 0, seconds: Math.max(1, s) };
  const m = Math.ceil(s / 60);
  return { hours: Math.floor(m / 60), minutes: m % 60, seconds: 0 };
}

const problemLines: Record<SyncProblem, TripLine> = {
  copyFailed: "copyStopped",
  sendFailed: "sendStopped",
  conflict: "conflict",
  tooBig: "tooBig",
  refused: "sendStopped",
  goneOnline: "goneOnline",
  noTrackFile: "noTrackFile",
  sensorNotAccepted: "sensorNotAccepted",
};

const reportLines: Record<ReportState, TripLine> = {
  notGenerated: "reportComing",
  held: "reportInReview",
  ready: "reportReady",
  withheld: "reportHeldBack",
  notApplicable: "noGpsTrack",
};

function serverLine(flight: Flight): TripLine {
  return flight.lacksTrack ? "noGpsTrack" : reportLines[flight.reportDoor.state];
}

/** Why a copied flight waits. */
export function sendWait(
  entry: SyncEntry,
  caps: ServerCaps,
  net: NetKind,
  nowMs: number,
  signedOut: boolean,
): SendWait {
  if (entry.onlineByReceipt || entry.problem !== null) return "none";
  if (!entry.hasIgc) return "none";
  if (signedOut) return "signIn";
  if (net === "none") return "offline";
  if (
    net !== "unmetered" &&
    entry.complete &&
    ((!entry.trackOnline && caps.trackFirst !== "present") || (entry.trackOnline && !entry.sensorOnline))
  ) {
    return "wifi";
  }
  if (entry.nextTryAt !== null && entry.nextTryAt.getTime() > nowMs) return "later";
  return "none";
}

function entryRow(entry: SyncEntry, state: FlightSyncState, flight: Flight | null, nowMs: number): TripRow {
  const copy = state.copy?.stem === entry.stem ? state.copy : null;
  const send = state.send?.stem === entry.stem ? state.send : null;
  const bytes = entry.bytes;

  let phoneStop: TripStop;
  if (copy) phoneStop = tripStop.filling(copy.fraction);
  else if (entry.complete) phoneStop = tripStop.done;
  else if (entry.problem === "copyFailed") phoneStop = tripStop.stopped;
  else {
    let copied = 0;
    for (const file of entry.copied.values()) copied += file.size;
    phoneStop = copied < 1 || bytes < 1 ? tripStop.empty : tripStop.filling(copied / bytes);
  }

  const trackShare = bytes === 0 ? 0 : (entry.listed.get("igc") ?? 0) / bytes;
  let onlineStop: TripStop;
  if (entry.onlineByReceipt) onlineStop = tripStop.done;
  else if (entry.problem !== null && entry.problem !== "copyFailed") onlineStop = tripStop.stopped;
  else if (send) {
    const progress = send.fraction ?? 0;
    onlineStop = tripStop.filling(
      send.step === "attach" ? trackShare + (1 - trackShare) * progress : progress,
    );
  } else if (entry.trackOnline) onlineStop = tripStop.filling(trackShare);
  else onlineStop = tripStop.empty;

  let line: TripLine;
  let settled = false;
  if (entry.problem !== null) line = problemLines[entry.problem];
  else if (copy) line = "copying";
  else if (!entry.complete)
    line = entry.trackOnline ? "trackOnline" : state.reach === null ? "onTether" : "next";
  else if (send) line = "sending";
  else if (entry.onlineByReceipt) {
    if (flight?.lacksTrack || entry.hasTrack === false) {
      line = "noGpsTrack";
      settled = true;
    } else if (!flight) line = "reportComing";
    else {
      line = serverLine(flight);
      settled = line === "reportReady" || line === "reportHeldBack";
    }
  } else {
    switch (sendWait(entry, state.caps, state.net, nowMs, state.signedOut)) {
      case "signIn":
        line = "signIn";
        break;
      case "offline":
        line = "waitsNet";
        break;
      case "wifi":
        line = entry.trackOnline ? "trackOnlineSensorWifi" : "waitsWifi";
        break;
      default:
        line = entry.trackOnline ? "trackOnline" : "onPhone";
    }
  }

  return new TripRow({
    id: `stem:${entry.stem}`,
    stem: entry.stem,
    flight,
    ...entryDate(entry, flight),
    number: stemNumber(entry.stem),
    bytes,
    tetherStop: tripStop.done,
    phoneStop,
    onlineStop,
    line,
    settled,
    progress: copy ? copy.fraction : null,
    left: copy ? copy.left : null,
    durationS: entry.durationS,
  });
}

function compareRows(a: TripRow, b: TripRow): number {
  if (a.settled !== b.settled) return a.settled ? 1 : -1;
  if (a.date && b.date) return b.date.getTime() - a.date.getTime();
  if (a.date) return -1;
  if (b.date) return 1;
  return (b.number ?? -1) - (a.number ?? -1);
}

/** Every flight the app knows as one sorted row: the engine's entries, the recorder, kept copies, the service. */
export function buildTripRows(
  keptStems: readonly string[],
  serverFlights: readonly Flight[],
  state: FlightSyncState,
  nowMs: number = Date.now(),
): TripRow[] {
  const byId = new Map<string, Flight>();
  for (const flight of serverFlights) byId.set(flight.id, flight);
  const used = new Set<string>();
  const seen = new Set<string>();
  const rows: TripRow[] = [];

  for (const entry of state.entries) {
    const flight = entry.flightId !== null ? (byId.get(entry.flightId) ?? null) : null;
    if (flight) used.add(flight.id);
    seen.add(entry.stem);
    rows.push(entryRow(entry, state, flight, nowMs));
  }

  const toCopy = new Set(state.toCopy);
  for (const listed of state.tetherListing) {
    if (seen.has(listed.stem) || !toCopy.has(listed.stem)) continue;
    let bytes = 0;
    for (const file of listed.files)
      if (file.kind === "igc" || file.kind === "zvb" || file.kind === "zve") bytes += file.size;
    rows.push(
      new TripRow({
        id: `stem:${listed.stem}`,
        stem: listed.stem,
        flight: null,
        date: stemDate(listed.stem),
        number: stemNumber(listed.stem),
        bytes,
        tetherStop: tripStop.done,
        phoneStop: tripStop.empty,
        onlineStop: tripStop.empty,
        line: "next",
        settled: false,
        progress: null,
        left: null,
        durationS: null,
      }),
    );
  }

  for (const stem of keptStems) {
    if (seen.has(stem)) continue;
    seen.add(stem);
    rows.push(
      new TripRow({
        id: `kept:${stem}`,
        stem,
        flight: null,
        date: stemDate(stem),
        number: stemNumber(stem),
        bytes: null,
        tetherStop: tripStop.empty,
        phoneStop: tripStop.done,
        onlineStop: tripStop.empty,
        line: "onPhone",
        settled: false,
        progress: null,
        left: null,
        durationS: null,
      }),
    );
  }

  for (const flight of serverFlights) {
    if (used.has(flight.id)) continue;
    // a later duplicate replaced the earlier one in the index, and only one row is made for the id
    used.add(flight.id);
    const indexed = byId.get(flight.id)!;
    const line = serverLine(indexed);
    rows.push(
      new TripRow({
        id: `id:${indexed.id}`,
        stem: null,
        flight: indexed,
        date: serverWallClock(indexed.date),
        number: null,
        bytes: null,
        tetherStop: tripStop.done,
        phoneStop: tripStop.done,
        onlineStop: tripStop.done,
        line,
        settled: line !== "reportComing" && line !== "reportInReview",
        progress: null,
        left: null,
        durationS: null,
      }),
    );
  }

  return rows.sort(compareRows);
}

/** The list's header, first match wins: the cable, Bluetooth, then what the copied flights wait for. */
export function tripHeader(state: FlightSyncState, nowMs: number = Date.now()): TripHeader {
  const copy = state.copy;
  if (copy?.route === "cable") return { count: copy.count, index: copy.index, kind: "cableCopying" };
  if (state.reach === "cable" && state.toCopy.length > 0) {
    return { count: state.toCopy.length, index: 1, kind: "cableCopying" };
  }
  if (copy?.route === "bluetooth" || (state.reach === "bluetooth" && state.toCopy.length > 0)) {
    return { count: Math.max(1, state.toCopy.length), index: 0, kind: "bleNew" };
  }
  const waiting = state.entries.filter((e) => e.problem === null && !e.onlineByReceipt && e.hasIgc);
  const stopped = state.entries.filter((e) => e.problem !== null).length;
  if (waiting.length > 0) {
    const count = waiting.length;
    if (state.signedOut) return { count, index: 0, kind: "signedOut" };
    if (state.net === "none") return { count, index: 0, kind: "offline" };
    if (
      state.send === null &&
      waiting.every((e) => sendWait(e, state.caps, state.net, nowMs, false) === "wifi")
    ) {
      return { count, index: 0, kind: "wifi" };
    }
    return { count, index: 0, kind: "sending" };
  }
  if (stopped > 0) return { count: stopped, index: 0, kind: "stopped" };
  return { count: 0, index: 0, kind: state.entries.length > 0 ? "allSafe" : "none" };
}

/** The copy times when a Bluetooth copy would take more than two minutes, else null. */
export function cableHint(state: FlightSyncState): CableHintTimes | null {
  const overBle = state.copy ? state.copy.route === "bluetooth" : state.reach === "bluetooth";
  if (!overBle || !(state.toCopyBytes > 0)) return null;
  const bluetoothS = Math.ceil(state.toCopyBytes / BLE_BYTES_PER_S);
  if (bluetoothS <= HINT_FROM_S) return null;
  return { bluetoothS, cableS: Math.ceil(state.toCopyBytes / CABLE_BYTES_PER_S) };
}
