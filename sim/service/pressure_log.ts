// The text pressure log the stand-in serves for a recorder flight. The simulated
// recorder's binary log holds no readable samples, so the log is worked out from
// the flight's track instead: the same flight, the wing's pressures following the
// speed through the air as they do on the recorder's sensor nodes.

import { CSV_COLUMNS } from "../fixtures/csv_fixture";
import { FixturePrng } from "../fixtures/fixture_prng";
import { isaPressurePa } from "../fixtures/flight_model";

const B_RECORD =
  /^B(\d{2})(\d{2})(\d{2})(\d{2})(\d{5})([NS])(\d{3})(\d{5})([EW])([AV])([-\d]\d{4})([-\d]\d{4})/;
const DAY_S = 86_400;
const M_PER_DEG = 111_320;

/** The header line alone: a log without samples. */
export const EMPTY_PRESSURE_LOG = `${CSV_COLUMNS.join(",")}\n`;

interface Fix {
  readonly s: number;
  readonly lat: number;
  readonly lon: number;
  readonly pressureAltM: number;
  readonly gpsAltM: number;
}

/** The track's B records, their times running on across midnight UTC. */
function fixesOf(igc: Uint8Array): Fix[] {
  const fixes: Fix[] = [];
  let days = 0;
  for (const raw of new TextDecoder().decode(igc).split("\n")) {
    const m = B_RECORD.exec(raw.trim());
    if (!m) continue;
    const n = m.slice(1).map((v, i) => (i === 5 || i === 8 || i === 9 ? 0 : Number(v)));
    let s = n[0]! * 3600 + n[1]! * 60 + n[2]! + days * DAY_S;
    const last = fixes.at(-1);
    if (last && s < last.s - DAY_S / 2) {
      days++;
      s += DAY_S;
    }
    const lat = (n[3]! + n[4]! / 60_000) * (m[6] === "S" ? -1 : 1);
    const lon = (n[6]! + n[7]! / 60_000) * (m[9] === "W" ? -1 : 1);
    fixes.push({ s, lat, lon, pressureAltM: n[10]!, gpsAltM: n[11]! });
  }
  return fixes;
}

function speedMs(a: Fix, b: Fix): number {
  const dt = b.s - a.s;
  if (dt <= 0) return 0;
  const dy = (b.lat - a.lat) * M_PER_DEG;
  const dx = (b.lon - a.lon) * M_PER_DEG * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return Math.hypot(dx, dy) / dt;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * One row per fix of the track, in the log's 16 columns. Null for a track without
 * fixes. The same track and seed give the same text.
 */
export function pressureLogText(igc: Uint8Array, seed: string): string | null {
  const fixes = fixesOf(igc);
  const first = fixes[0];
  if (!first) return null;
  const rng = new FixturePrng(seed).fork("pressure-log");
  const rows = [EMPTY_PRESSURE_LOG];
  for (const [i, fix] of fixes.entries()) {
    const before = fixes[Math.max(0, i - 1)]!;
    const after = fixes[Math.min(fixes.length - 1, i + 1)]!;
    const v = speedMs(before, after);
    const staticPa = isaPressurePa(fix.pressureAltM) + 1.5 * rng.gauss();
    const tempC = 15 - 0.0065 * fix.gpsAltM;
    const q = (0.5 * staticPa * v * v) / (287.05 * (tempC + 273.15));
    // inner and outer nodes of a side together: 0.85 and 0.72 of the dynamic pressure
    const left = q * 0.785 + 0.5 * rng.gauss();
    const right = q * 0.785 + 0.5 * rng.gauss();
    const vario = after.s > before.s ? (after.pressureAltM - before.pressureAltM) / (after.s - before.s) : 0;
    const tod = fix.s % DAY_S;
    const utc = `${pad(Math.floor(tod / 3600))}:${pad(Math.floor(tod / 60) % 60)}:${pad(tod % 60)}.000`;
    rows.push(
      `${fix.s - first.s},${utc},${staticPa.toFixed(1)},${tempC.toFixed(1)},${fix.pressureAltM},` +
        `${vario.toFixed(2)},${left.toFixed(2)},${right.toFixed(2)},${(q * 1.1).toFixed(2)},${(q * 1.1).toFixed(2)},` +
        `${fix.lat.toFixed(6)},${fix.lon.toFixed(6)},${fix.gpsAltM},${(v * 3.6).toFixed(1)},90,1\n`,
    );
  }
  return rows.join("");
}
