import { EMPTY_NODE_CELL, type GpsFix, NodeBattery, type NodeCell } from "../../models/tether_live_state";
import { hex2, nmeaXor, realField, wholeField } from "./sentence_fields";

// Parsers of the sentences the link controller reads. Each takes one line,
// never throws, and gives null for a line it rejects.

/**
 * The NMEA checksum of a line. A line without "*", or with fewer than two
 * characters after its last "*", passes: callers that need a checksum check
 * its presence themselves. Anything after the two digits is ignored.
 */
export function nmeaChecksumOk(line: string): boolean {
  const star = line.lastIndexOf("*");
  if (star < 0 || line.length - star - 1 < 2) return true;
  const start = line.startsWith("$") ? 1 : 0;
  const checked = line.substring(start, star);
  return hex2(nmeaXor(checked)) === line.substring(star + 1, star + 3).toUpperCase();
}

const PCT = /^\d{1,3}$/;
const FLAG_BYTE = /^[0-9A-Fa-f]{2}$/;

/**
 * "$ZVNBA," four node percents, four node flag bytes, "*" and a required
 * checksum. A bad slot empties only that slot; a bad checksum or field count
 * rejects the line.
 */
export function parseZvnba(line: string): (NodeBattery | null)[] | null {
  const s = line.trim();
  if (!s.startsWith("$ZVNBA,")) return null;
  const star = s.lastIndexOf("*");
  if (star < 0 || s.length - star - 1 !== 2 || !nmeaChecksumOk(s)) return null;
  const body = s.substring("$ZVNBA,".length, star).split(",");
  if (body.length !== 8) return null;
  const out: (NodeBattery | null)[] = [];
  for (let i = 0; i < 4; i++) {
    const pct = body[i]!;
    const flags = body[i + 4]!;
    out.push(
      PCT.test(pct) && Number(pct) <= 100 && FLAG_BYTE.test(flags)
        ? new NodeBattery(Number(pct), Number.parseInt(flags, 16))
        : null,
    );
  }
  return out;
}

/** The node sentence: one cell per slot and the zero state (-1 when absent or not whole). */
export interface ZvnodReading {
  readonly nodes: readonly NodeCell[];
  readonly zeroState: number;
}

const ZVNOD = "$ZVNOD,";

/**
 * "$ZVNOD," four node pressures, the zero state, four cavity sums; no checksum
 * check. "X" or anything that is not a finite number leaves that value empty.
 */
export function parseZvnod(line: string): ZvnodReading | null {
  if (!line.startsWith(ZVNOD)) return null;
  const star = line.indexOf("*");
  const body = (
    star > ZVNOD.length ? line.substring(ZVNOD.length, star) : line.substring(ZVNOD.length)
  ).split(",");
  if (body.length < 9) return null;
  const nodes: NodeCell[] = [];
  for (let i = 0; i < 4; i++) {
    const pressurePa = realField(body[i]);
    const cavitySumPa = realField(body[i + 5]);
    nodes.push(pressurePa === null && cavitySumPa === null ? EMPTY_NODE_CELL : { pressurePa, cavitySumPa });
  }
  return { nodes, zeroState: wholeField(body[4]) ?? -1 };
}

/** The LK8EX1 vario sentence as the link reads it; any value may be empty. */
export interface Lk8ex1 {
  readonly pressurePa: number | null;
  readonly altitudeM: number | null;
  readonly varioMs: number | null;
  readonly tempC: number | null;
  readonly batteryPct: number | null;
  readonly batteryVolts: number | null;
}

/**
 * "$LK8EX1", pressure (Pa), altitude (m), vario (cm/s), temperature (°C),
 * battery; no checksum check. The "no value" markers (999999, 99999, 9999,
 * 99) give empty values. A battery of 1000 or more is a percent plus 1000,
 * one above 0 a voltage.
 */
export function parseLk8ex1(line: string): Lk8ex1 | null {
  const s = line.trim();
  if (!s.startsWith("$LK8EX1")) return null;
  const f = cutAtFirstStar(s).split(",");
  if (f.length < 6) return null;
  const pressure = realField(f[1]);
  const altitude = realField(f[2]);
  const vario = wholeField(f[3]);
  const temp = wholeField(f[4]);
  const battery = realField(f[5]);

  const hasPressure = pressure !== null && pressure !== 999999;
  let batteryPct: number | null = null;
  let batteryVolts: number | null = null;
  if (battery !== null) {
    if (battery >= 1000) batteryPct = Math.min(100, Math.max(0, roundHalfAwayFromZero(battery - 1000)));
    else if (battery > 0) batteryVolts = battery;
  }
  return {
    pressurePa: hasPressure ? pressure : null,
    altitudeM: hasPressure || altitude === null || altitude === 99999 ? null : altitude,
    varioMs: vario === null || vario === 9999 || vario === -9999 ? null : vario / 100,
    tempC: temp === null || temp === 99 ? null : temp,
    batteryPct,
    batteryVolts,
  };
}

const ISA_EXPONENT = 0.19029495718363465;

/** Pressure altitude in the standard atmosphere; 1013.25 hPa gives exactly 0. */
export function isaAltitudeM(hPa: number): number {
  return 44330 * (1 - (hPa / 1013.25) ** ISA_EXPONENT);
}

const RMC = new Set(["$GPRMC", "$GNRMC"]);
const GGA = new Set(["$GPGGA", "$GNGGA"]);

/** The link's fix from one RMC or GGA sentence; no checksum check. */
export function parseGps(line: string): GpsFix | null {
  const f = cutAtFirstStar(line.trim()).split(",");
  const name = f[0]!;
  if (RMC.has(name)) {
    if (f.length < 8) return null;
    const knots = realField(f[7]);
    return {
      fix: f[2] === "A",
      lat: linkCoordinate(f[3]!, f[4]!),
      lon: linkCoordinate(f[5]!, f[6]!),
      speedKmh: knots === null ? null : knots * 1.852,
      satellites: null,
      altitudeM: null,
    };
  }
  if (GGA.has(name)) {
    if (f.length < 10) return null;
    const quality = wholeField(f[6]) ?? 0;
    return {
      fix: quality >= 1,
      lat: linkCoordinate(f[2]!, f[3]!),
      lon: linkCoordinate(f[4]!, f[5]!),
      speedKmh: null,
      satellites: wholeField(f[7]),
      altitudeM: realField(f[9]),
    };
  }
  return null;
}

/**
 * Whether one RMC or GGA sentence says the receiver has a fix; null when the
 * sentence says nothing about it, so the previous fix state stands.
 */
export function gpsValidityOf(line: string): boolean | null {
  const f = cutAtFirstStar(line.trim()).split(",");
  const name = f[0]!;
  if (RMC.has(name) && f.length >= 3) {
    if (f[2] === "A") return true;
    if (f[2] === "V") return false;
    return null;
  }
  if (GGA.has(name) && f.length > 6) {
    const quality = wholeField(f[6]);
    return quality === null ? null : quality >= 1;
  }
  return null;
}

/** An NMEA coordinate in the form dddmm.mmmm, in degrees. */
export function nmeaDegrees(value: number): number {
  const d = Math.floor(value / 100);
  return d + (value - 100 * d) / 60;
}

// The link negates on "S" or "W" for either axis, as its senders write them.
function linkCoordinate(value: string, hemisphere: string): number | null {
  if (value === "" || hemisphere === "") return null;
  const v = realField(value);
  if (v === null) return null;
  const deg = nmeaDegrees(v);
  return hemisphere === "S" || hemisphere === "W" ? -deg : deg;
}

function cutAtFirstStar(s: string): string {
  const star = s.indexOf("*");
  return star < 0 ? s : s.substring(0, star);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
