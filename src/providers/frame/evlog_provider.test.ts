/*
 * Runs the event log as two execution contexts would: two containers, each with its own log,
 * appending to one file in a shared store. Each case writes through both logs, then reads the file
 * back and has the verifier check the chain, the sequence numbers and the explained gaps. The same
 * cases run over a memory store and over real files in a temporary folder, which is removed at the
 * end. Clocks and build label are fixed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { FixedClock } from "../../platform/clock/clock";
import type { FileStore } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { NodeFileStore } from "../../platform/files/node_file_store";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { ProviderContainer } from "../../platform/state";
import type { BootClock } from "../../services/evlog/boot_clock";
import { EVLOG_FILE_NAME } from "../../services/evlog/ev_record";
import { verifyEvLog } from "../../services/evlog/verify_ev_log";
import { bootClockProvider, evlogBuildLabelProvider, evlogProvider } from "./evlog_provider";
import { clockProvider, fileStoreProvider } from "../platform/platform_providers";

const base = mkdtempSync(join(tmpdir(), "zv-evlog-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));
beforeEach(() => setDebugLogConsole(false));

const bootClock: BootClock = { source: "test_boot", monoMs: () => 5000, bootId: () => "b007" };

/** One execution context: its own container over the shared file store. */
function context(store: FileStore): ProviderContainer {
  // The store comes from the caller while the log is built inside the container, so two contexts
  // over one store meet only in the file.
  return new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(new FixedClock(Date.UTC(2024, 5, 1))),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "2.0.0 (12)"),
    ],
  });
}

let n = 0;
/**
 * Factories rather than stores, so each case starts without a log; the counter gives every node
 * store a folder of its own.
 */
const stores: Array<[string, () => FileStore]> = [
  ["memory", () => new MemoryFileStore()],
  // a folder that does not exist yet: the first line creates it
  ["node", () => NodeFileStore.under(join(base, `s${++n}`, "not", "yet"))],
];

describe.each(stores)("evlogProvider over one file from two contexts (%s store)", (_name, makeStore) => {
  it("gives one log per container", () => {
    const store = makeStore();
    const ui = context(store);
    const job = context(store);
    expect(ui.read(evlogProvider)).toBe(ui.read(evlogProvider));
    expect(job.read(evlogProvider)).not.toBe(ui.read(evlogProvider));
  });

  it("interleaves 500 appends from each into one chain with unique, consecutive seqs", async () => {
    const store = makeStore();
    const ui = context(store).read(evlogProvider);
    const job = context(store).read(evlogProvider);

    // Nothing is awaited inside the loop, so all 1000 appends are in flight together and the two
    // logs have to compete for the file.
    const pending: Array<Promise<unknown>> = [];
    for (let i = 0; i < 500; i++) {
      pending.push(ui.append("VIEW", { ctx: "ui", i }, { surface: "flight_page" }));
      pending.push(job.append("UPLOAD_CONFIRMED", { ctx: "job", i }));
    }
    const written = await Promise.all(pending);
    expect(written.every((r) => r !== null)).toBe(true);

    const check = verifyEvLog(await store.readText("support", EVLOG_FILE_NAME));
    expect(check.problems).toEqual([]);
    expect(check.skipped).toBe(0);
    // One genesis line plus 2 x 500 appends makes 1001 records, numbered 1 to 1001 with no gap or
    // repeat.
    expect(check.records.map((r) => r.seq)).toEqual(Array.from({ length: 1001 }, (_, k) => k + 1));
    expect(check.records.filter((r) => r.event === "LOG_GENESIS")).toHaveLength(1);
    // A single device id shows that both contexts took on the same identity instead of each making
    // one.
    expect(new Set(check.records.map((r) => r.deviceId)).size).toBe(1);

    // The genesis line is dropped because it belongs to neither loop.
    const ctxs = check.records.slice(1).map((r) => (r.fields.payload as { ctx: string }).ctx);
    const switches = ctxs.filter((c, k) => k > 0 && c !== ctxs[k - 1]).length;
    // The 1000 lines have 999 neighbouring pairs. One context finishing before the other would
    // give a single switch, so more than 500 shows real interleaving.
    expect(switches).toBeGreaterThan(500);
    // each context wrote its own in order
    for (const ctx of ["ui", "job"]) {
      const is = check.records.filter((r) => (r.fields.payload as { ctx?: string }).ctx === ctx);
      expect(is.map((r) => (r.fields.payload as { i: number }).i)).toEqual([...Array(500).keys()]);
    }

    // the next stamp of either context names the file's head
    const last = check.records[check.records.length - 1]!;
    // The ui log must chain onto the last line in the file, whichever context wrote it. The new
    // record is number 1002, at index 1001, and its previous hash has to equal that line's hash.
    await ui.append("VIEW", { ctx: "ui", i: 500 });
    const after = verifyEvLog(await store.readText("support", EVLOG_FILE_NAME));
    expect(after.problems).toEqual([]);
    expect(after.records[1001]?.fields.prev_sha256).toBe(last.sha256);
    expect(ui.commitment?.seq).toBe(1002);
  }, 60_000); // a thousand flushed appends: slow on a busy disk

  it("keeps the gap of a number one context lost while the other wrote explained", async () => {
    const store = makeStore();
    const ui = context(store).read(evlogProvider);
    const job = context(store).read(evlogProvider);
    await ui.append("A", {});
    // The payload with 0.5 is refused and the append resolves to null instead of throwing, so a
    // caller learns of the loss from the result.
    expect(await ui.append("B", { v: 0.5 })).toBeNull(); // ui loses 3
    await job.append("C", {}); // job writes 3
    await ui.append("D", {});
    // The job log has used 3 by the time ui writes again, so the gap falls at 4. The fault line
    // takes 5 and names 4 as lost, then D takes 6, and the verifier accepts the jump.
    const check = verifyEvLog(await store.readText("support", EVLOG_FILE_NAME));
    expect(check.problems).toEqual([]);
    expect(check.records.map((r) => [r.seq, r.event])).toEqual([
      [1, "LOG_GENESIS"],
      [2, "A"],
      [3, "C"],
      [5, "LOG_FAULT"],
      [6, "D"],
    ]);
    expect(check.records[3]?.fields.payload).toEqual({ lost_seq: 4 });
  });
});
