// Event log, each figure interleaved with a baseline doing the same work:
// - appends flushed to disk one by one, against the same lines (JSON.stringify of a
//   hand-ordered object, the hash chain in node:crypto) each appended with open,
//   write, fsync and close;
// - loading and verifying a log of 100,000 records, against 100 logs of 1,000
//   records each loaded and verified the same way: the cost per record must not
//   grow with the log.
import { createHash } from "node:crypto";
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FixedClock } from "../src/platform/clock/clock";
import type { FileStore } from "../src/platform/files/file_store";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import type { BootClock } from "../src/services/evlog/boot_clock";
import { EvLog, type EvPayload } from "../src/services/evlog/ev_log";
import { EVLOG_FILE_NAME, EVLOG_GENESIS, EvRecord } from "../src/services/evlog/ev_record";
import { interleavedMs, report, slowed, speedGoal } from "./harness";
import { verifyEvLog } from "../src/services/evlog/verify_ev_log";

const APPENDS = 200;
const LOADED = 100_000;
const SMALL = 1_000;
const BENCH = "evlog";
const DEVICE = "3f2a9c1e-5b7d-4e0f-a1c2-9d8e7f6a5b4c";
const WALL = "2024-06-01T10:22:05.123Z";
/**
 * The clock, boot id and build string given to the app's log repeat the constants in
 * `plainFields`; change them together, or the two sides no longer write the same fields.
 */
const bootClock: BootClock = { source: "bench", monoMs: () => 86_400_000, bootId: () => "b007" };
const clock = new FixedClock(Date.parse(WALL));

const encoder = new TextEncoder();

/**
 * Only the flight id varies with `i`; the hashes are fixed 64-character strings, so payload size
 * stays level across records.
 */
function payload(i: number): EvPayload {
  return {
    flight_id: 100_000 + i,
    server_sha256: { igc: "a".repeat(64), zvb: "b".repeat(64), zve: "c".repeat(64) },
  };
}
const flightKey = `ZV2-AB12CD|2024-06-01-CRV-AB12CD-07|1048576|${"d".repeat(64)}`;

/** The record's fields with the keys already in their sorted order, for JSON.stringify. */
function plainFields(seq: number, prev: string, p: EvPayload) {
  // JSON.stringify writes string keys in insertion order, so the order here is the order in the
  // line, and the hash covers that text. A new field has to go in at its sorted place, inside
  // `payload` too.
  return {
    app_build: "2.0.0 (12)",
    auto_time: "unknown",
    boot_id: "b007",
    device_id: DEVICE,
    event: "UPLOAD_CONFIRMED",
    flight_key: flightKey,
    log_schema: "evlog-1",
    mono_ms: 86_400_000,
    payload: { flight_id: p.flight_id, server_sha256: p.server_sha256 },
    prev_sha256: prev,
    seq,
    surface: null,
    tz_offset_min: 0,
    wall_utc: WALL,
  };
}

/**
 * Hashes the line without its newline, which is added only when the bytes are written.
 */
const nodeSha = (line: string) => createHash("sha256").update(line).digest("hex");

function newLog(store: FileStore): EvLog {
  return EvLog.persistent(store, async () => "2.0.0 (12)", { clock, bootClock });
}

/**
 * Opens and closes the file for every line, and closes it even when the write or the sync fails.
 */
async function plainAppend(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, "a");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function run(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), "zv-evlog-bench-"));
  try {
    // Shared by both sides and raised before each use, so every run gets a directory of its own
    // and never appends to an earlier run's file.
    let round = 0;
    const logAppends = slowed(BENCH, async () => {
      const log = newLog(NodeFileStore.under(join(base, `log${++round}`)));
      for (let i = 0; i < APPENDS; i++) await log.append("UPLOAD_CONFIRMED", payload(i), { flightKey });
    });
    const plainAppends = async () => {
      const dir = join(base, `plain${++round}`);
      await fs.mkdir(dir, { recursive: true });
      const path = join(dir, EVLOG_FILE_NAME);
      let prev = EVLOG_GENESIS;
      for (let i = 0; i < APPENDS; i++) {
        const line = JSON.stringify(plainFields(i + 1, prev, payload(i)));
        // The next line carries this hash as `prev_sha256`, so the lines must be built in order.
        prev = nodeSha(line);
        await plainAppend(path, encoder.encode(`${line}\n`));
      }
    };
    const [logDiskMs, plainDiskMs] = await interleavedMs(logAppends, plainAppends, 5);
    console.log(
      `append rate, flushed to disk: ${rate(logDiskMs)} records/s (open + write + fsync + close ${rate(plainDiskMs)} records/s)`,
    );
    speedGoal("evlog append flushed to disk, vs open + write + fsync + close", logDiskMs, plainDiskMs, 0.5);

    const store = NodeFileStore.under(join(base, "load"));
    // Both logs are written before the timing starts, so the rounds measure reading and verifying
    // alone.
    const big = await writeLog(store, "big.jsonl", LOADED);
    const small = await writeLog(store, "small.jsonl", SMALL);
    const loadAndVerify = async (name: string, records: number) => {
      const check = verifyEvLog(await store.readText("support", name));
      // A log read short or failing verification stops the bench, so a quick but incomplete load
      // cannot pass as a good time.
      if (check.records.length !== records || check.problems.length > 0) {
        throw new Error(
          `${name}: ${check.records.length} records, problems: ${check.problems.slice(0, 3).join("; ")}`,
        );
      }
    };
    const [bigMs, smallMs] = await interleavedMs(
      slowed(BENCH, () => loadAndVerify(big, LOADED)),
      async () => {
        // 100,000 / 1,000 = 100 passes over the same small file. Both sides then verify 100,000
        // records, and the ratio of their total times is already the ratio per record: 600 ms
        // against 500 ms gives 1.2, the limit.
        for (let i = 0; i < LOADED / SMALL; i++) await loadAndVerify(small, SMALL);
      },
      5,
    );
    console.log(
      `load and verify: ${LOADED.toLocaleString("en")} records in ${bigMs.toFixed(0)} ms; ${LOADED / SMALL} logs of ${SMALL.toLocaleString("en")} in ${smallMs.toFixed(0)} ms`,
    );
    report("evlog load and verify of 100,000 records, vs 100 of 1,000, per record", bigMs, smallMs, 1.2);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

/** A sound log of `count` records, as the app writes them; its name. */
async function writeLog(store: FileStore, name: string, count: number): Promise<string> {
  const lines: string[] = [];
  let prev = EVLOG_GENESIS;
  for (let i = 0; i < count; i++) {
    const fields = plainFields(i + 1, prev, payload(i));
    // The first record becomes the genesis event. Overriding `event` after the spread keeps the
    // key in its place, so the sorted order holds.
    const record = EvRecord.fromFields(i === 0 ? { ...fields, event: "LOG_GENESIS" } : fields);
    lines.push(record.line);
    // Links the chain: the next record names this one's hash, and the first names `EVLOG_GENESIS`.
    prev = record.sha256;
  }
  await store.writeText("support", name, `${lines.join("\n")}\n`);
  return name;
}

function rate(msFor: number): string {
  // Takes the milliseconds for a whole round of `APPENDS`: 200 appends in 400 ms come to 500
  // records a second.
  return Math.round((APPENDS * 1000) / msFor).toLocaleString("en");
}
