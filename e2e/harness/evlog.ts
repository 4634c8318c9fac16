// The event log over the origin-private file system and its append worker, for the
// end-to-end test and the Chromium bench; never part of a build.
// "?append=N" appends N records and reports the verified file; "?seed=N" writes a
// sound log of N records straight into the file first; "?time=N" times N appends.
import { OpfsFileStore } from "../../src/platform/files/opfs_file_store";
import { FixedClock } from "../../src/platform/clock/clock";
import { EvLog } from "../../src/services/evlog/ev_log";
import { EVLOG_FILE_NAME, EVLOG_GENESIS, EvRecord } from "../../src/services/evlog/ev_record";
import { verifyEvLog } from "../../src/services/evlog/verify_ev_log";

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
  const lines: string[] = [];
  let prev = EVLOG_GENESIS;
  for (let seq = 1; seq <= count; seq++) {
    const record = EvRecord.fromFields({
      app_build: "0.1.0 (1)",
      auto_time: "unknown",
      boot_id: "b007",
      device_id: "3f2a9c1e-5b7d-4e0f-a1c2-9d8e7f6a5b4c",
      event: seq === 1 ? "LOG_GENESIS" : "UPLOAD_CONFIRMED",
      flight_key: null,
      log_schema: "evlog-1",
      mono_ms: 1_000,
      payload: { flight_id: 100_000 + seq, server_sha256: { igc: "a".repeat(64), zvb: "b".repeat(64) } },
      prev_sha256: prev,
      seq,
      surface: null,
      tz_offset_min: 0,
      wall_utc: "2025-06-01T00:00:00.000Z",
    });
    lines.push(record.line);
    prev = record.sha256;
  }
  await store.writeText("support", EVLOG_FILE_NAME, `${lines.join("\n")}\n`);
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
  };
}

run().then(
  (result) => (out.textContent = JSON.stringify(result)),
  (err: unknown) => (out.textContent = JSON.stringify({ error: String(err) })),
);
