import type { RecorderEventClass } from "./recorder_events";

// The text sentences the recorder writes, built from the protocol: "$", the
// body, and for checksummed sentences "*" and the XOR of the body's characters
// as two upper-case hexadecimal digits.

export function checksum(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return x.toString(16).toUpperCase().padStart(2, "0");
}

export function withChecksum(body: string): string {
  return `$${body}*${checksum(body)}`;
}

export function zvevtSentence(
  seq: number,
  code: number,
  eventClass: RecorderEventClass,
  name: string,
): string {
  return withChecksum(`ZVEVT,${seq & 0xff},${code},${eventClass},${name}`);
}

export interface NodeBatteryReport {
  readonly pct: number;
  /** Bit value 1: charging; bit value 2: low. */
  readonly flags: number;
}

/** Slots in the order li, lo, ri, ro. */
export function zvnbaSentence(nodes: readonly NodeBatteryReport[]): string {
  const pcts = nodes.map((n) => String(Math.max(0, Math.min(100, Math.round(n.pct)))));
  const flags = nodes.map((n) => (n.flags & 0xff).toString(16).toUpperCase().padStart(2, "0"));
  return withChecksum(`ZVNBA,${pcts.join(",")},${flags.join(",")}`);
}

export interface NodeReading {
  readonly pressurePa: number;
  readonly cavitySumPa: number;
}

/** Slots in the order li, lo, ri, ro; a silent node reads "X". No checksum. */
export function zvnodSentence(nodes: readonly (NodeReading | null)[], zeroState: number): string {
  const p = nodes.map((n) => (n ? n.pressurePa.toFixed(1) : "X"));
  const c = nodes.map((n) => (n ? n.cavitySumPa.toFixed(1) : "X"));
  return `$ZVNOD,${p.join(",")},${zeroState},${c.join(",")}`;
}

export interface VarioReading {
  readonly pressurePa: number | null;
  readonly varioMs: number | null;
  readonly tempC: number | null;
  readonly batteryPct: number | null;
}

/** Pressure in Pa, altitude (99999: none, the pressure stands), vario in cm/s, °C, battery 1000 + %. */
export function lk8ex1Sentence(r: VarioReading): string {
  const pressure = r.pressurePa === null ? "999999" : String(Math.round(r.pressurePa));
  const vario = r.varioMs === null ? "9999" : String(Math.round(r.varioMs * 100));
  const temp = r.tempC === null ? "99" : String(Math.round(r.tempC));
  const battery = r.batteryPct === null ? "" : String(1000 + Math.round(r.batteryPct));
  return withChecksum(`LK8EX1,${pressure},99999,${vario},${temp},${battery},`);
}

export interface GpsReading {
  readonly timeMs: number;
  readonly fix: boolean;
  readonly lat: number;
  readonly lon: number;
  readonly altM: number;
  readonly speedKmh: number;
  readonly courseDeg: number;
  readonly satellites: number;
  readonly hdop: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function nmeaTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}${pad(d.getUTCSeconds(), 2)}.${pad(Math.floor(d.getUTCMilliseconds() / 10), 2)}`;
}

/** ddmm.mmmm (or dddmm.mmmm) and the hemisphere letter. */
function nmeaCoordinate(value: number, degWidth: number, pos: string, neg: string): [string, string] {
  const tenThousandths = Math.round(Math.abs(value) * 600_000);
  const deg = Math.floor(tenThousandths / 600_000);
  const min = (tenThousandths % 600_000) / 10_000;
  return [pad(deg, degWidth) + min.toFixed(4).padStart(7, "0"), value < 0 ? neg : pos];
}

export function rmcSentence(g: GpsReading): string {
  const d = new Date(g.timeMs);
  const date = pad(d.getUTCDate(), 2) + pad(d.getUTCMonth() + 1, 2) + pad(d.getUTCFullYear() % 100, 2);
  if (!g.fix) return withChecksum(`GPRMC,${nmeaTime(g.timeMs)},V,,,,,,,${date},,,N`);
  const [lat, ns] = nmeaCoordinate(g.lat, 2, "N", "S");
  const [lon, ew] = nmeaCoordinate(g.lon, 3, "E", "W");
  const knots = (g.speedKmh / 1.852).toFixed(1);
  return withChecksum(
    `GPRMC,${nmeaTime(g.timeMs)},A,${lat},${ns},${lon},${ew},${knots},${g.courseDeg.toFixed(1)},${date},,,A`,
  );
}

export function ggaSentence(g: GpsReading): string {
  if (!g.fix) return withChecksum(`GPGGA,${nmeaTime(g.timeMs)},,,,,0,00,99.9,,M,,M,,`);
  const [lat, ns] = nmeaCoordinate(g.lat, 2, "N", "S");
  const [lon, ew] = nmeaCoordinate(g.lon, 3, "E", "W");
  return withChecksum(
    `GPGGA,${nmeaTime(g.timeMs)},${lat},${ns},${lon},${ew},1,${pad(g.satellites, 2)},${g.hdop.toFixed(1)},${g.altM.toFixed(1)},M,47.0,M,,`,
  );
}

export type RecWord = "on" | "off" | "refused" | "fault";
export type PhaseWord = "IDLE" | "IN_FLIGHT" | "LANDED";

export interface StatusReport {
  readonly rec: RecWord;
  readonly dated: boolean;
  readonly freeKb: number | null;
  readonly phase: PhaseWord;
  readonly batteryPct: number | null;
}

/** The recorder's status lines, one per line. */
export function statusLines(s: StatusReport): string[] {
  return [
    `Rec: ${s.rec}`,
    `RecDate: ${s.dated ? "dated" : "undated"}`,
    s.freeKb === null ? "Free: unknown" : `Free: ${Math.max(0, Math.floor(s.freeKb))} KB`,
    `Flight: ${s.phase}`,
    s.batteryPct === null ? "Batt: unknown" : `Batt: ${Math.round(s.batteryPct)}%`,
  ];
}

export interface WingReading {
  /** Left and right pressure differences in Pa. */
  readonly dL: number;
  readonly dR: number;
  /** Degrees, degrees, load factor, degrees per second; all four or none. */
  readonly attitude?: { roll: number; pitch: number; g: number; yaw: number };
}

/** "$ZVSTA": the wing's two pressure differences and, when sent, its attitude. */
export function zvstaSentence(w: WingReading, checksummed = true): string {
  const a = w.attitude;
  const tail = a
    ? `${Math.round(a.roll)},${Math.round(a.pitch)},${a.g.toFixed(2)},${Math.round(a.yaw)}`
    : ",,,";
  const body = `ZVSTA,${w.dL.toFixed(2)},${w.dR.toFixed(2)},${tail}`;
  return checksummed ? withChecksum(body) : `$${body}`;
}

export interface BlockNode {
  readonly tag: string;
  readonly pressurePa: number;
  readonly packets: number;
  readonly dropouts: number;
  readonly timedOut: boolean;
}

export interface StatusBlockReport {
  readonly connected: number;
  readonly nodes: readonly BlockNode[];
  readonly pressurePa: number;
  readonly varioMs: number;
  readonly phase: PhaseWord;
  readonly alert: "NORMAL" | "ADVISORY" | "WARNING" | "CRITICAL" | "RECOVERY";
  readonly batteryPct: number | null;
}

/** The text status block the older screens read: a header, the body lines, a footer. */
export function statusBlockLines(b: StatusBlockReport): string[] {
  return [
    "--- Tether Status ---",
    `Connected nodes: ${b.connected}/4`,
    ...b.nodes.map(
      (n) =>
        `  ${n.tag}: ${n.pressurePa.toFixed(2)} Pa packets=${n.packets} dropouts=${n.dropouts}${n.timedOut ? " [TIMEOUT]" : ""}`,
    ),
    `Pressure: ${b.pressurePa.toFixed(1)} Pa`,
    `Vario: ${b.varioMs.toFixed(2)} m/s`,
    `Flight: ${b.phase}`,
    `Alert: ${b.alert}`,
    b.batteryPct === null ? "Batt: unknown" : `Batt: ${Math.round(b.batteryPct)}%`,
    "---------------------",
  ];
}
