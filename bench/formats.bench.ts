// Flight-file readers on long flights, each interleaved with a peer on the same text: a
// 10-hour 1 Hz IGC track against a generic IGC library, and a 3-hour 10 Hz text pressure
// log against a plain split-and-convert reader.
import IGCParser from "igc-parser";
import { CsvLog } from "../src/models/csv_log";
import { IgcTrack } from "../src/models/igc_track";
import { interleavedMs, report, slowed, speedGoal } from "./harness";

const BENCH = "formats";
/** The log's reader keeps typed columns and checks each row, and still reads no slower than a bare split. */
const CSV_GOAL = 1;

function pad(value: number, width: number): string {
  return String(Math.abs(Math.round(value))).padStart(width, "0");
}

/** A 1 Hz IGC track of `hours`, starting at 08:00 UTC, drifting east while climbing and sinking. */
function igcText(hours: number): string {
  const lines = [
    "AXZVTETHER",
    "HFDTEDATE:150724,01",
    "HFPLTPILOTINCHARGE:Bench Pilot",
    "HFGTYGLIDERTYPE:Bench",
  ];
  const fixes = hours * 3600;
  for (let i = 0; i < fixes; i++) {
    const t = 8 * 3600 + i;
    const lat = 47 * 60000 + 30123 + Math.round(Math.sin(i / 300) * 800);
    const lon = 10 * 60000 + 12345 + Math.round(i / 4);
    const alt = 1500 + Math.round(Math.sin(i / 900) * 700);
    lines.push(
      "B" +
        pad(Math.floor(t / 3600), 2) +
        pad(Math.floor(t / 60) % 60, 2) +
        pad(t % 60, 2) +
        pad(Math.floor(lat / 60000), 2) +
        pad(lat % 60000, 5) +
        "N" +
        pad(Math.floor(lon / 60000), 3) +
        pad(lon % 60000, 5) +
        "E" +
        "A" +
        pad(alt - 40, 5) +
        pad(alt, 5) +
        "012",
    );
  }
  lines.push("GBENCHSIGNATURE");
  return lines.join("\r\n") + "\r\n";
}

/** A 10 Hz text pressure log of `hours` with 16 columns. */
function csvText(hours: number): string {
  const lines = [
    "# bench flight",
    "ElapsedTime,Altitude,StaticP,Temp,Vario,AirSpeed,LeftP,RightP,LI,LO,RI,RO,Lat,Lon,GpsAlt,Fix",
  ];
  const rows = hours * 3600 * 10;
  for (let i = 0; i < rows; i++) {
    const left = (12 + Math.sin(i / 50) * 3).toFixed(2);
    const right = (11.5 + Math.cos(i / 47) * 3).toFixed(2);
    lines.push(
      `${(i / 10).toFixed(1)},1523.4,${(84000 + Math.sin(i / 900) * 2000).toFixed(1)},12.5,0.8,38.2,` +
        `${left},${right},101,99,100,98,47.5021,10.2057,1530,1`,
    );
  }
  return lines.join("\n") + "\n";
}

/** What any reader does at least: split rows and fields and convert four of them, one object per row. */
function plainCsvRead(text: string) {
  const out: { time: number; s: number; l: number; r: number }[] = [];
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("#") || line.startsWith("ElapsedTime")) continue;
    const f = line.split(",");
    if (f.length < 16) continue;
    out.push({ time: Number(f[0]), s: Number(f[2]), l: Number(f[6]), r: Number(f[7]) });
  }
  return out;
}

export async function run(): Promise<void> {
  const igc = igcText(10);
  const track = IgcTrack.parse(igc);
  const library = IGCParser.parse(igc, { lenient: true });
  if (track.points.length !== library.fixes.length || track.points.length !== 36000) {
    throw new Error(`fix counts differ: ${track.points.length} vs ${library.fixes.length}`);
  }
  const ours = track.points.at(-1)!;
  const theirs = library.fixes.at(-1)!;
  if (ours.time !== theirs.timestamp || Math.abs(ours.latitude - theirs.latitude) > 1e-9) {
    throw new Error("the two readers disagree on the last fix");
  }
  const [igcMs, libraryMs] = await interleavedMs(
    slowed(BENCH, () => IgcTrack.parse(igc)),
    () => IGCParser.parse(igc, { lenient: true }),
  );
  speedGoal("IgcTrack.parse, 10 h at 1 Hz (36000 fixes), vs igc-parser", igcMs, libraryMs, 2);

  const csv = csvText(3);
  const log = CsvLog.parse(csv);
  if (log.length !== 108000) throw new Error(`expected 108000 samples, read ${log.length}`);
  const [csvMs, plainMs] = await interleavedMs(
    slowed(BENCH, () => CsvLog.parse(csv)),
    () => plainCsvRead(csv),
  );
  report("CsvLog.parse, 3 h at 10 Hz (108000 rows), vs plain split-and-convert", csvMs, plainMs, CSV_GOAL);
  const columnBytes =
    log.times.byteLength +
    log.staticPressures.byteLength +
    log.leftPressures.byteLength +
    log.rightPressures.byteLength +
    log.length;
  console.log(
    `CsvLog columns: ${(columnBytes / log.length).toFixed(0)} bytes per sample, ` +
      `${((columnBytes * (20 / 10) * (8 / 3)) / 1e6).toFixed(1)} MB for 8 h at 20 Hz`,
  );
}
