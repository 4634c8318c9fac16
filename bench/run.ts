// npm run bench: runs every bench/*.bench.ts (or those named on the command line);
// each prints its own ratios against a baseline measured in the same run, so results
// compare across machines of different speed. The goals are summed up at the end.
// npm run bench:check runs every bench with its subjects slowed (BENCH_SLOW, see
// harness.ts) and expects every goal to FAIL.
//
// The goals (subject and baseline do the same work, interleaved, median of ≥ 5 rounds):
//   copy        10 MB over the app's link path (link controller, dispatcher, file sync
//               engine, file service, simulated central, no link delay) ≥ 0.3 × the
//               speed of fs write + fsync + rename + node:crypto SHA-256 + zlib CRC-32
//               of the same bytes
//               at the link's pace (its realistic profile, and 175 KB/s): wall time
//               ≤ 1.03 × the bytes over the link's rate
//               per flight with 1,000 flights stored ≤ 1.2 × with 10
//   bundle      first load of the production build, from Chromium's network log:
//               JS ≤ 250 KB gzip signed out; what the home shell adds after sign-in
//               ≤ 250 KB; first contentful paint, median of 5 cold loads, ≤ 1 s
//   chromium    SHA-256 on the app's streaming path, 64 MB ≥ 0.3 × crypto.subtle.digest
//               of the whole buffer; CRC-32 ≥ 1 × the crc-32 package; an event-log
//               append with 100 k records ≤ 2 × one with 1 k
//   crc         CRC-32 ≥ 1 × the crc-32 package (Node)
//   formats     IGC parse of a 10-hour track ≥ 2 × igc-parser; the 3-hour pressure log
//               read ≤ 1 × a plain split-and-convert
//   flight_track  loading a 10 MB and an 80 MB pressure log: longest UI-thread stall with
//               the worker ≤ 0.1 × the stall of parsing on the UI thread
//   evlog       append ≥ 0.5 × the speed of open + append + fsync + close with the hash
//               chain in node:crypto; load and verify a 100 k-record log ≤ 1.2 × 100
//               loads of 1 k records, per record
//   store       a put with 10 k flights stored ≤ 2 × writing the same file plainly (write,
//               fsync, rename); after the other context wrote, ≤ 3 × reading it and writing
//               it plainly (one JSON document written whole: its size is the stored format's)
//   flights_list  1,000 flights scrolled to the last row, 400 px a frame, production
//               build: p95 frame ≤ 1.2 × a plain list of the same row texts and heights;
//               the longest frame, median over the rounds, ≤ 50 ms; a round that does not
//               reach the last row is an error, not a figure
//   chart       first draw of 300 k samples ≤ 1.5 × uPlot drawing the same arrays;
//               preparing the series ≤ 2 × copying the columns into typed arrays
//   photo_prep  12 MP JPEG prepared by the app's worker codec ≤ 1.2 × the same steps
//               written plainly in a worker, over 5 interleaved rounds; the page's
//               longest stall meanwhile ≤ 40 ms
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { goals } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
if (benches.length === 0) console.log("no benchmarks");
for (const file of benches) {
  console.log(`\n# ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
}
if (goals.length > 0) {
  const failed = goals.filter((g) => !g.passed).length;
  console.log(`\n# goals: ${goals.length - failed} PASS, ${failed} FAIL`);
  for (const g of goals) console.log(`${g.passed ? "PASS" : "FAIL"}  ${g.name}`);
}
