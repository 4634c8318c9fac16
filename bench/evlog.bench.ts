// Event log: append rate and the load of a 100,000-record log, each against a plain
// baseline of the same bytes (JSON.stringify of a hand-ordered object, node:crypto
// SHA-256, one append per record) measured in the same run.
import { createHash } from "node:crypto";
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FixedClock } from "../src/platform/clock/clock";
import type { FileStore } from "../src/platform/files/file_store";
import { MemoryFileStore } from "../src/platform/files/memory_file_store";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import type { BootClock } from "../src/services/evlog/boot_clock";
import { EvLog, type EvPayload } from "../src/services/evlog/ev_log";
import { EVLOG_FILE_NAME, EVLOG_GENESIS, EvRecord } from "../src/services/evlog/ev_record";
import { medianMs, report } from "./harness";

const APPENDS = 200;
const LOADED = 100_000;
const DEVICE = "3f2a9c1e-5b7d-4e0f-a1c2-9d8e7f6a5b4c";
const WALL = "2024-06-01T10:22:05.123Z";
const bootClock: BootClock = { source: "bench", monoMs: () => 86_400_000, bootId: () => "b007" };
const clock = new FixedClock(Date.parse(WALL));

const encoder = new TextEncoder();

function payload(i: number): EvPayload {
  return {
    flight_id: 100_000 + i,
    server_sha256: { igc: "a".repeat(64), zvb: "b".repeat(64), zve: "c".repeat(64) },
  };
}
const flightKey = `ZV2-AB12CD|2024-06-01-CRV-AB12CD-07|1048576|${"d".repeat(64)}`;

/** The record's fields with the keys already in their sorted order, for JSON.stringify. */
function plainFields(seq: number, prev: string, p: EvPayload) {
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

const nodeSha = (line: string) => createHash("sha256").update(line).digest("hex");

function newLog(store: FileStore): EvLog {
  return EvLog.persistent(store, async () => "2.0.0 (12)", { clock, bootClock });
}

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
    let round = 0;

    // appends, flushed to disk one by one as the log does
    const diskLog = medianMs(async () => {
      const log = newLog(NodeFileStore.under(join(base, `log${++round}`)));
      for (let i = 0; i < APPENDS; i++) await log.append("UPLOAD_CONFIRMED", payload(i), { flightKey });
    }, 5);
    const logDiskMs = await diskLog;
    const plainDiskMs = await medianMs(async () => {
      const dir = join(base, `plain${++round}`);
      await fs.mkdir(dir, { recursive: true });
      const path = join(dir, EVLOG_FILE_NAME);
      let prev = EVLOG_GENESIS;
      for (let i = 0; i < APPENDS; i++) {
        const line = JSON.stringify(plainFields(i + 1, prev, payload(i)));
        prev = nodeSha(line);
        await plainAppend(path, encoder.encode(`${line}\n`));
      }
    }, 5);
    console.log(
      `append rate, flushed to disk: ${rate(logDiskMs)} records/s (baseline ${rate(plainDiskMs)} records/s)`,
    );
    report("evlog append, flushed to disk", logDiskMs, plainDiskMs);

    // the same without the disk: the log's own cost (canonical form, hashing, lock, stat)
    const logMemMs = await medianMs(async () => {
      const log = newLog(new MemoryFileStore());
      for (let i = 0; i < APPENDS; i++) await log.append("UPLOAD_CONFIRMED", payload(i), { flightKey });
    });
    const plainMemMs = await medianMs(async () => {
      const store = new MemoryFileStore();
      let prev = EVLOG_GENESIS;
      for (let i = 0; i < APPENDS; i++) {
        const line = JSON.stringify(plainFields(i + 1, prev, payload(i)));
        prev = nodeSha(line);
        await store.appendBytes("support", EVLOG_FILE_NAME, encoder.encode(`${line}\n`), { flush: true });
      }
    });
    console.log(
      `append rate, in memory: ${rate(logMemMs)} records/s (baseline ${rate(plainMemMs)} records/s)`,
    );
    report("evlog append, in memory", logMemMs, plainMemMs);

    // a log of 100,000 records, loaded by the first append of a new process
    const loadDir = join(base, "load");
    const loadStore = NodeFileStore.under(loadDir);
    const lines: string[] = [];
    let prev = EVLOG_GENESIS;
    for (let i = 0; i < LOADED; i++) {
      const record = EvRecord.fromFields(plainFields(i + 1, prev, payload(i)));
      lines.push(record.line);
      prev = record.sha256;
    }
    await loadStore.writeText("support", EVLOG_FILE_NAME, `${lines.join("\n")}\n`);
    const path = loadStore.resolve("support", EVLOG_FILE_NAME);
    const size = (await fs.stat(path)).size;

    let loadedSeq = 0;
    const logLoadMs = await medianMs(async () => {
      const log = newLog(loadStore);
      const record = await log.append("VIEW", { flight_id: 1 });
      loadedSeq = record?.seq ?? -1;
    }, 5);
    const plainLoadMs = await medianMs(async () => {
      const text = new TextDecoder().decode(await fs.readFile(path));
      const parsed: unknown[] = [];
      let last = "";
      for (const line of text.split(/\r\n|\r|\n/)) {
        if (line.trim() === "") continue;
        parsed.push(JSON.parse(line));
        last = line;
      }
      const head = nodeSha(last);
      const next = JSON.stringify({ ...plainFields(parsed.length + 1, head, payload(0)), event: "VIEW" });
      await plainAppend(path, encoder.encode(`${next}\n`));
    }, 5);
    if (loadedSeq <= LOADED) throw new Error(`the loaded log continued at seq ${loadedSeq}`);
    console.log(
      `load of ${LOADED.toLocaleString("en")} records (${(size / 1e6).toFixed(1)} MB) and one append: ` +
        `${logLoadMs.toFixed(0)} ms (baseline ${plainLoadMs.toFixed(0)} ms)`,
    );
    report("evlog load of 100,000 records", logLoadMs, plainLoadMs);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

function rate(msFor: number): string {
  return Math.round((APPENDS * 1000) / msFor).toLocaleString("en");
}
