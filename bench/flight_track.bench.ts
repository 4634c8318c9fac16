// Loading a flight's pressure log through the track service: the longest stall of the
// UI thread while a 10 MB and an 80 MB log are decoded and parsed in the worker, as a
// ratio of the stall when the same log is parsed on the UI thread, in turns, 5 rounds.
// A stall does not add up over repeats: the slow switch counts the worker's stall that
// many times over.
import { setImmediate } from "node:timers/promises";
import { FlightTrackService } from "../src/services/flight_track/flight_track_service";
import { nodeTrackParseWorker } from "../src/services/flight_track/testing/node_track_parse_link";
import {
  inlineTrackParser,
  type TrackParser,
  WorkerTrackParser,
} from "../src/services/flight_track/track_parser";
import { median, MIN_ROUNDS, report, slowFactor } from "./harness";

const encoder = new TextEncoder();
const BENCH = "flight_track";

/** A 10 Hz pressure log of at least `megabytes`, 16 columns a row. */
function logBytes(megabytes: number): Uint8Array {
  const header =
    "# bench log\nElapsedTime,UtcTime,StaticPressure,Temperature,BaroAltitude,Vario,LeftPressure,RightPressure,LeftCavity,RightCavity,Latitude,Longitude,GpsAltitude,GroundSpeed,Battery,Flags\n";
  const rows: string[] = [header];
  let size = header.length;
  for (let i = 0; size < megabytes * 1_000_000; i++) {
    const row =
      `${(i / 10).toFixed(1)},10:00:00.000,${(84000 + Math.sin(i / 900) * 2000).toFixed(1)},12.5,1523.4,0.80,` +
      `${(12 + Math.sin(i / 50) * 3).toFixed(2)},${(11.5 + Math.cos(i / 47) * 3).toFixed(2)},13.1,12.9,` +
      `47.502100,10.205700,1530.0,32.4,88,1\n`;
    rows.push(row);
    size += row.length;
  }
  return encoder.encode(rows.join(""));
}

/** The longest gap between turns of the event loop while `work` runs, in ms. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let done = false;
  let longest = 0;
  const ticker = (async () => {
    let last = performance.now();
    while (!done) {
      await setImmediate();
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
  })();
  await work();
  done = true;
  await ticker;
  return longest;
}

/** The longest stall of one load of `bytes` through the track service with `parser`, and the rows read. */
async function stallOf(bytes: Uint8Array, parser: TrackParser): Promise<{ stall: number; samples: number }> {
  const copy = bytes.slice();
  let samples = 0;
  const tracks = new FlightTrackService(
    { flightIgc: () => Promise.reject(new Error("no track here")), flightCsv: async () => copy },
    // the parser outlives the services of the rounds
    { parseIgc: (b) => parser.parseIgc(b), parseCsv: (b) => parser.parseCsv(b), dispose: () => {} },
  );
  const stall = await longestStall(async () => {
    samples = (await tracks.loadCsv("bench"))?.length ?? 0;
  });
  tracks.dispose();
  return { stall, samples };
}

export async function run(): Promise<void> {
  const worker = new WorkerTrackParser(nodeTrackParseWorker);
  try {
    // the worker's start-up is paid once per app life, not per log
    await worker.parseCsv(encoder.encode("ElapsedTime\n"));
    for (const megabytes of [10, 80]) {
      const bytes = logBytes(megabytes);
      const inWorker: number[] = [];
      const inline: number[] = [];
      let rows = 0;
      for (let round = 0; round < MIN_ROUNDS; round++) {
        const w = await stallOf(bytes, worker);
        const i = await stallOf(bytes, inlineTrackParser);
        if (w.samples !== i.samples || i.samples === 0) {
          throw new Error(`the two parses read ${w.samples} and ${i.samples} samples`);
        }
        rows = i.samples;
        inWorker.push(w.stall * slowFactor(BENCH));
        inline.push(i.stall);
      }
      report(
        `loadCsv of a ${megabytes} MB log (${rows} rows): longest UI-thread stall, worker vs UI-thread parse`,
        median(inWorker),
        median(inline),
        0.1,
      );
    }
  } finally {
    worker.dispose();
  }
}
