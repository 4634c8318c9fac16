// Parses a track and a pressure log in the page's parse worker for the end-to-end tests; never part of a build.
import { browserTrackParseWorker } from "../../src/services/flight_track/browser_track_parse_worker";
import { WorkerTrackParser } from "../../src/services/flight_track/track_parser";

const root = document.getElementById("harness-root")!;
const out = document.createElement("output");
out.dataset.testid = "parse-result";
root.append(out);

const rows = [
  "# harness log",
  "ElapsedTime,a,StaticPressure,c,d,e,LeftPressure,RightPressure,i,j,k,l,m,n,o,p",
];
// The last row, i = 4999, has time 499.9 and left pressure 12 + 4999 % 7 = 13, which is what
// lastLeft should read.
for (let i = 0; i < 5000; i++) rows.push(`${i / 10},x,84000.5,0,0,0,${12 + (i % 7)},11.5,0,0,0,0,0,0,0,0`);
/**
 * Two fixes one second apart; the second has a GPS altitude of 1010 m against 1000 m in the first.
 */
const igc = "HFDTE030725\nB1000004600000N01100000EA0100001000\nB1000014600100N01100000EA0100001010\n";

async function run(): Promise<void> {
  const parser = new WorkerTrackParser(browserTrackParseWorker);
  // Kept in a variable because its length is read again after parsing: a buffer transferred to a
  // worker is detached and reports 0 bytes.
  const csvBytes = new TextEncoder().encode(rows.join("\n"));
  const [log, track] = await Promise.all([
    parser.parseCsv(csvBytes),
    parser.parseIgc(new TextEncoder().encode(igc)),
  ]);
  out.textContent = JSON.stringify({
    samples: log.length,
    lastLeft: log.sampleAt(log.length - 1).leftPressure,
    handedOver: csvBytes.byteLength === 0,
    fixes: track.points.length,
    lastAltitude: track.points.at(-1)?.gpsAltitude,
  });
  parser.dispose();
}

run().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
