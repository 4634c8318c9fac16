/*
 * Turns one received line, announcement code or characteristic value into the state changes it
 * causes and the expiry timers to start. statusLineStep tries the node sentences by their prefix
 * first, then the plain status lines, LK8EX1 and GPS, and the first reader that recognises the
 * line decides the result. The state passed in is only read, for the values a partial reading has
 * to carry over. Applying the changes and running the timers is left to the caller, which finds in
 * EXPIRY_CLEARS what to empty when a timer runs out.
 */
import {
  type NodeBattery,
  type NodeCell,
  RecState,
  type TetherLiveState,
  type TetherLiveStateChanges,
  TetherPhase,
} from "../../models/tether_live_state";
import { gpsValidityOf, isaAltitudeM, parseGps, parseLk8ex1, parseZvnba, parseZvnod } from "./nmea";

// What one line of the recorder's text streams does to the live record: the
// changes to make and the expiry timers to start. Pure, so the link's routing
// only applies it.

/** The telemetry kinds that empty themselves when their values stop arriving. */
export type Expiry = "vario" | "baro" | "temp" | "gps" | "nodeBatt" | "statusBatt" | "statusBlock";

/**
 * The Record type makes a new Expiry kind a compile error until it has a duration here and a
 * clearing change in EXPIRY_CLEARS.
 */
export const EXPIRY_MS: Record<Expiry, number> = {
  vario: 1000,
  baro: 1000,
  temp: 1000,
  gps: 5000,
  nodeBatt: 16_000,
  statusBatt: 25_000,
  statusBlock: 25_000,
};

/** The temperature of the environmental characteristic outlives the one in LK8EX1. */
export const CHARACTERISTIC_TEMP_MS = 3000;

export const EXPIRY_CLEARS: Record<Expiry, TetherLiveStateChanges> = {
  vario: { clearVario: true },
  baro: { clearBaro: true },
  temp: { clearTemp: true },
  gps: { clearGps: true },
  nodeBatt: { clearNodeBattery: true },
  statusBatt: { clearStatusBattery: true },
  statusBlock: { clearStatusBlock: true },
};

/** The ones a drop or a disconnect cancels; the status block outlives them until dispose. */
export const TELEMETRY_EXPIRIES: readonly Expiry[] = [
  "vario",
  "baro",
  "temp",
  "gps",
  "nodeBatt",
  "statusBatt",
];

export interface ExpiryStart {
  readonly kind: Expiry;
  /**
   * A duration counted from when the timer starts, not a point in time.
   */
  readonly ms: number;
}

export interface LineStep {
  readonly changes: TetherLiveStateChanges;
  readonly timers: readonly ExpiryStart[];
}

const expire = (kind: Expiry, ms = EXPIRY_MS[kind]): ExpiryStart => ({ kind, ms });
/**
 * One shared object comes back for each input that has no effect, so callers must not alter it.
 */
const NOTHING: LineStep = { changes: {}, timers: [] };

// one whole status line each, any letter case
const STATUS_REC_LINE = /^\s*Rec:\s*(\w+)\s*$/i;
/**
 * Takes any run without spaces, so a word with punctuation still matches and ends up clearing the
 * date.
 */
const STATUS_REC_DATE_LINE = /^\s*RecDate:\s*(\S+)\s*$/i;
/**
 * Group 1 stays undefined when the word is "unknown". Ten or more digits match nothing, and the
 * line falls through to the next reader.
 */
const STATUS_FREE_LINE = /^\s*Free:\s*(?:(\d{1,9})\s*KB|unknown)\s*$/i;
const STATUS_FLIGHT_LINE = /^\s*Flight:\s*(\w+)\s*$/i;
/**
 * Three digits let 150% through, which statusLine then caps; a minus sign does not match.
 */
const STATUS_BATT_LINE = /^\s*Batt:\s*(?:(\d{1,3})\s*%|unknown)\s*$/i;

export function parseRecState(word: string): RecState {
  switch (word.toLowerCase()) {
    case "on":
      return RecState.on;
    case "off":
      return RecState.off;
    case "refused":
      return RecState.refused;
    case "fault":
      return RecState.fault;
    default:
      return RecState.unknown;
  }
}

/**
 * Null means the word is neither of the two, which the caller turns into clearing the stored
 * value.
 */
export function parseRecDate(word: string): boolean | null {
  const w = word.toLowerCase();
  return w === "dated" ? true : w === "undated" ? false : null;
}

/** The recorder's flight-phase word, in its status lines and its status blocks alike. */
export function parseTetherPhase(word: string): TetherPhase {
  switch (word.trim().toUpperCase()) {
    case "IDLE":
      return TetherPhase.idle;
    case "IN_FLIGHT":
    case "IN-FLIGHT":
    case "INFLIGHT":
    case "FLYING":
      return TetherPhase.inFlight;
    case "LANDED":
      return TetherPhase.landed;
    default:
      return TetherPhase.unknown;
  }
}

const EVT_REC_REFUSED = 14;
const EVT_STORAGE_FAULT = 15;

/** An announcement of the linked recorder: a refused recording or a storage fault holds the recording state. */
export function announcementStep(code: number): LineStep {
  // Other codes must leave the recording state as it is, so they give no changes and start no
  // timer.
  if (code !== EVT_REC_REFUSED && code !== EVT_STORAGE_FAULT) return NOTHING;
  return {
    changes: { recState: code === EVT_REC_REFUSED ? RecState.refused : RecState.fault },
    timers: [expire("statusBlock")],
  };
}

/**
 * One line of the text streams other than an announcement, against the record
 * as it stands. A line no rule takes changes nothing (the console keeps it).
 */
export function statusLineStep(state: TetherLiveState, line: string, now: Date): LineStep {
  // These two return NOTHING for a sentence they refuse, not null, so a damaged one is not offered
  // to the readers below.
  if (line.startsWith("$ZVNBA,")) return nodeBatteries(state, line);
  if (line.startsWith("$ZVNOD,")) return nodeCells(state, line, now);
  // Here null means "not my kind of line" and passes it on, while a step, even one that only
  // clears a value, ends the search.
  return statusLine(line) ?? lk8ex1(line, now) ?? gps(state, line, now) ?? NOTHING;
}

function nodeBatteries(state: TetherLiveState, line: string): LineStep {
  const batteries = parseZvnba(line);
  if (batteries === null) return NOTHING;
  // A node is marked when bit 1 is set and bit 0 is clear: flags 2 marks it, flags 1 or 3 do not.
  // An unreadable slot says nothing new, so it keeps its earlier mark.
  const lastLow = batteries.map((b, i) =>
    b ? (b.flags & 2) !== 0 && (b.flags & 1) === 0 : (state.nodeLastLow[i] ?? false),
  );
  return {
    changes: { nodeBattery: batteries as (NodeBattery | null)[], nodeLastLow: lastLow },
    timers: [expire("nodeBatt")],
  };
}

function nodeCells(state: TetherLiveState, line: string, now: Date): LineStep {
  const reading = parseZvnod(line);
  if (reading === null) return NOTHING;
  const ever: boolean[] = [];
  const lastLow: boolean[] = [];
  // The loop covers four slots however many the reading holds; a missing one counts as silent.
  for (let i = 0; i < 4; i++) {
    const cell: NodeCell | undefined = reading.nodes[i];
    // The loose comparison covers null and undefined alike, while a pressure of 0 still counts as
    // a report.
    const reports = cell?.pressurePa != null;
    const everBefore = state.nodesEverReported[i] ?? false;
    const silentBefore = state.nodes[i]?.pressurePa == null;
    // A node has come back if it reported at some time, was silent in the last state and reports
    // now. Its last-low mark is then dropped. A node reporting for the first time has not come
    // back and keeps whatever mark it has.
    const cameBack = reports && everBefore && silentBefore;
    // Once true, this stays true through later silent readings, which is what lets cameBack tell a
    // return from a first report.
    ever.push(everBefore || reports);
    lastLow.push((state.nodeLastLow[i] ?? false) && !cameBack);
  }
  return {
    changes: {
      nodes: reading.nodes,
      nodesEverReported: ever,
      nodeLastLow: lastLow,
      zeroState: reading.zeroState,
      lastPacket: now,
    },
    timers: [],
  };
}

function statusLine(line: string): LineStep | null {
  const block = (changes: TetherLiveStateChanges): LineStep => ({ changes, timers: [expire("statusBlock")] });
  let m = STATUS_REC_LINE.exec(line);
  if (m) return block({ recState: parseRecState(m[1]!) });
  m = STATUS_REC_DATE_LINE.exec(line);
  if (m) {
    const dated = parseRecDate(m[1]!);
    // An unreadable word clears the stored answer, so an old "dated" does not linger.
    return block(dated === null ? { clearRecordingDated: true } : { recordingDated: dated });
  }
  m = STATUS_FREE_LINE.exec(line);
  if (m) return block(m[1] === undefined ? { clearFreeKb: true } : { freeKb: Number(m[1]) });
  m = STATUS_FLIGHT_LINE.exec(line);
  if (m) return block({ flightPhase: parseTetherPhase(m[1]!) });
  m = STATUS_BATT_LINE.exec(line);
  if (m) {
    // There is no value left to expire, so no timer starts.
    if (m[1] === undefined) return { changes: { clearStatusBattery: true }, timers: [] };
    return {
      changes: { statusBatteryPct: Math.min(100, Math.max(0, Number(m[1]))) },
      timers: [expire("statusBatt")],
    };
  }
  return null;
}

function lk8ex1(line: string, now: Date): LineStep | null {
  const lk = parseLk8ex1(line);
  if (lk === null) return null;
  const hPa = lk.pressurePa === null ? null : lk.pressurePa / 100;
  // The altitude is worked out from the pressure when there is one; the sentence's own altitude
  // field counts only without it.
  const altitude = hPa !== null ? isaAltitudeM(hPa) : lk.altitudeM;
  const timers: ExpiryStart[] = [];
  if (lk.tempC !== null) timers.push(expire("temp"));
  if (lk.varioMs !== null) timers.push(expire("vario"));
  // Pressure and altitude share one timer, so either of them is enough to start it.
  if (hPa !== null || altitude !== null) timers.push(expire("baro"));
  // Each clear flag is true exactly when its value is null, so a sentence without a vario figure
  // empties the old one at once instead of waiting for its timer.
  return {
    changes: {
      varioMs: lk.varioMs,
      clearVario: lk.varioMs === null,
      pressureHpa: hPa,
      pressureAltM: altitude,
      tempC: lk.tempC,
      clearTemp: lk.tempC === null,
      batteryPct: lk.batteryPct,
      batteryVolts: lk.batteryVolts,
      replaceBattery: true,
      lastPacket: now,
    },
    timers,
  };
}

function gps(state: TetherLiveState, line: string, now: Date): LineStep | null {
  const fix = parseGps(line);
  if (fix === null) return null;
  // One GPS sentence carries only part of a fix, so a missing field keeps its previous value: a
  // GGA has no speed and leaves the one from the last RMC. The ?? operator matters, as a speed of
  // 0 must replace the old figure.
  const prev = state.gps;
  return {
    changes: {
      gps: {
        fix: gpsValidityOf(line) ?? prev?.fix ?? false,
        lat: fix.lat ?? prev?.lat ?? null,
        lon: fix.lon ?? prev?.lon ?? null,
        speedKmh: fix.speedKmh ?? prev?.speedKmh ?? null,
        satellites: fix.satellites ?? prev?.satellites ?? null,
        altitudeM: fix.altitudeM ?? prev?.altitudeM ?? null,
      },
      lastPacket: now,
    },
    timers: [expire("gps")],
  };
}

/** The environmental pressure characteristic: unsigned 32-bit little-endian in 0.1 Pa. */
export function pressureStep(value: Uint8Array, now: Date): LineStep {
  // The offset and length are passed because the array may be a view into a larger buffer. Fewer
  // than four bytes make getUint32 throw a RangeError.
  const raw = new DataView(value.buffer, value.byteOffset, value.byteLength).getUint32(0, true);
  const hPa = (raw * 0.1) / 100;
  return {
    changes: { pressureHpa: hPa, pressureAltM: isaAltitudeM(hPa), lastPacket: now },
    timers: [expire("baro")],
  };
}

/** The environmental temperature characteristic: signed 16-bit little-endian in 0.01 °C. */
export function temperatureStep(value: Uint8Array, now: Date): LineStep {
  // The sign matters below zero: bytes 38 FF are -200, so -2 °C. Fewer than two bytes throw here.
  const raw = new DataView(value.buffer, value.byteOffset, value.byteLength).getInt16(0, true);
  return {
    changes: { tempC: raw * 0.01, lastPacket: now },
    timers: [expire("temp", CHARACTERISTIC_TEMP_MS)],
  };
}
