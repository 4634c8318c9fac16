// Loading a flight's pressure log through the track service: the longest stall of the
// UI thread while a 10 MB and an 80 MB log are decoded and parsed in the worker, as a
// ratio of the stall when the same log is parsed on the UI thread, in the same run.
import { setImmediate } from "node:timers/promises";
import { FlightTrackService } from "../src/services/flight_track/flight_track_service";
import { nodeTrackParseWorker } from "../src/services/flight_track/testing/node_track_parse_link";
import {
  inlineTrackParser,
  type TrackParser,
  WorkerTrackParser,
} from "../src/services/flight_track/track_parser";
import { report } from "./harness";

const encoder = new TextEncoder();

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

async function stallOf(
  bytes: Uint8Array,
  parser: TrackParser,
  rounds = 3,
): Promise<{ stall: number; samples: number }> {
  const stalls: number[] = [];
  let samples = 0;
  for (let i = 0; i < rounds; i++) {
    const copy = bytes.slice();
    const tracks = new FlightTrackService(
      { flightIgc: () => Promise.reject(new Error("no track here")), flightCsv: async () => copy },
      // the parser outlives the services of the rounds
      { parseIgc: (b) => parser.parseIgc(b), parseCsv: (b) => parser.parseCsv(b), dispose: () => {} },
    );
    stalls.push(
      await longestStall(async () => {
        samples = (await tracks.loadCsv("bench"))?.length ?? 0;
      }),
    );
    tracks.dispose();
  }
  stalls.sort((a, b) => a - b);
  return { stall: stalls[Math.floor(stalls.length / 2)]!, samples };
}

export async function run(): Promise<void> {
  const worker = new WorkerTrackParser(nodeTrackParseWorker);
  try {
    // the worker's start-up is paid once per app life, not per log
    await worker.parseCsv(encoder.encode("ElapsedTime\n"));
    for (const megabytes of [10, 80]) {
      const bytes = logBytes(megabytes);
      const inWorker = await stallOf(bytes, worker);
      const inline = await stallOf(bytes, inlineTrackParser);
      if (inWorker.samples !== inline.samples || inline.samples === 0) {
        throw new Error(`the two parses read ${inWorker.samples} and ${inline.samples} samples`);
      }
      report(
        `loadCsv of a ${megabytes} MB log (${inline.samples} rows): longest UI-thread stall, worker vs UI-thread parse`,
        inWorker.stall,
        inline.stall,
        0.1,
      );
    }
  } finally {
    worker.dispose();
  }
}
