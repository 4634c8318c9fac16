// The event log over the origin-private file system and its append worker, for the
// end-to-end test and the Chromium bench; never part of a build.
// "?append=N" appends N records and reports the verified file; "?seed=N" writes a
// sound log of N records straight into the file first (fetched from "?seedFrom=URL"
// when given); "?time=N" times N appends.
import { opfsAppendThroughWorker } from "../../src/platform/files/opfs_append_file";
import { OpfsFileStore } from "../../src/platform/files/opfs_file_store";
import { FixedClock } from "../../src/platform/clock/clock";
import { EvLog } from "../../src/services/evlog/ev_log";
import { EVLOG_FILE_NAME } from "../../src/services/evlog/ev_record";
import { verifyEvLog } from "../../src/services/evlog/verify_ev_log";
import { seedText } from "./evlog_seed";

const root = document.getElementById("harness-root")!;
const out = document.createElement("output");
out.dataset.testid = "evlog-result";
root.append(out);

const params = new URLSearchParams(location.search);
const store = new OpfsFileStore();
const bootClock = { source: "harness", monoMs: () => 1_000, bootId: () => "b007" };
const newLog = () =>
  EvLog.persistent(store, async () => "0.1.0 (1)", {
    clock: new FixedClock(Date.UTC(2025, 5, 1)),
    bootClock,
  });

/** Writes a sound chain of `count` records as one file, as a long-lived log would be. */
async function seed(count: number): Promise<void> {
  const from = params.get("seedFrom");
  if (from === null) {
    await store.writeText("support", EVLOG_FILE_NAME, seedText(count));
    return;
  }
  const answer = await fetch(from);
  if (!answer.ok) throw new Error(`seed ${from}: HTTP ${answer.status}`);
  await store.writeBytes("support", EVLOG_FILE_NAME, new Uint8Array(await answer.arrayBuffer()));
}

async function run(): Promise<unknown> {
  if (params.has("clear")) await store.deleteRecursive("support", "");
  const seeded = Number(params.get("seed") ?? 0);
  if (seeded > 0) await seed(seeded);
  const log = newLog();
  const timed = Number(params.get("time") ?? 0);
  if (timed > 0) {
    // the first append reads the file's end; the rest are what a pilot's phone does all day
    await log.append("VIEW", { n: 0 });
    const t0 = performance.now();
    for (let i = 1; i <= timed; i++) await log.append("VIEW", { n: i });
    return { msPerAppend: (performance.now() - t0) / timed, seq: log.commitment?.seq };
  }
  const count = Number(params.get("append") ?? 0);
  for (let i = 0; i < count; i++) {
    if ((await log.append("VIEW", { flight_id: i, page: location.search })) === null)
      throw new Error("not written");
  }
  const bytes = await store.appendFile("support", EVLOG_FILE_NAME).readFrom(0);
  const check = verifyEvLog(new TextDecoder().decode(bytes));
  return {
    records: check.records.length,
    problems: check.problems,
    skipped: check.skipped,
    lastSeq: check.records.at(-1)?.seq ?? null,
    head: log.commitment?.head === check.records.at(-1)?.sha256,
    throughWorker: await opfsAppendThroughWorker(),
  };
}

run().then(
  (result) => (out.textContent = JSON.stringify(result)),
  (err: unknown) => (out.textContent = JSON.stringify({ error: String(err) })),
);
