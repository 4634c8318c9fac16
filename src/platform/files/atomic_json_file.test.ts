/*
 * Checks how holders of one JSON file load it, change their memory and save it without losing each
 * other's words. A save first compares the file with what the holder last saw, folds in a foreign
 * change through `merge`, and then writes all of memory. Two holders on one store play two
 * execution contexts, each with its own queue and last-seen bytes. Most cases use a memory store;
 * the folder case needs a real temporary directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../clock/clock";
import { captureDebugLog, setDebugLogConsole } from "../log/debug_log";
import { AtomicJsonFile } from "./atomic_json_file";
import type { FileRef, FileStore } from "./file_store";
import { MemoryFileStore } from "./memory_file_store";
import { NodeFileStore } from "./node_file_store";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

const clock = new FixedClock(1_717_236_125_000);

/** A holder of a list of words kept in one file. */
function holder(file: FileRef) {
  const words: string[] = [];
  const merges: Array<{ disk: unknown; base: unknown }> = [];
  const json = new AtomicJsonFile({
    file: () => file,
    serialise: () => ({ words }),
    merge: (disk, base) => {
      // The arguments are recorded before the union below changes memory. Since the union ignores
      // `base`, it can only add words: one dropped from memory would return if the disk still had
      // it when a merge ran.
      merges.push({ disk, base });
      for (const w of (disk as { words: string[] }).words) if (!words.includes(w)) words.push(w);
    },
    unreadableLine: "[t] unreadable: ",
    saveFailedLine: "[t] not saved: ",
    clock,
  });
  return { words, merges, json };
}

describe("AtomicJsonFile", () => {
  it("writes memory as it is when each write's turn comes", async () => {
    const store = new MemoryFileStore();
    const h = holder({ store, folder: "support", path: "w.json" });
    await h.json.load();
    h.words.push("one");
    const first = h.json.save();
    // The first write is queued but has not started, so it will include this word, and the second
    // save joins it instead of queuing another.
    h.words.push("two");
    const second = h.json.save();
    await first;
    expect(await store.readText("support", "w.json")).toBe('{"words":["one","two"]}');
    await second;
    expect(await store.exists("support", "w.json.tmp")).toBe(false);
    expect(h.merges).toEqual([]);
  });

  it("folds in what another holder wrote since this one last saw the file", async () => {
    const store = new MemoryFileStore();
    const file: FileRef = { store, folder: "support", path: "w.json" };
    const ui = holder(file);
    const job = holder(file);
    await Promise.all([ui.json.load(), job.json.load()]);
    ui.words.push("ui");
    await ui.json.save();
    job.words.push("job");
    await job.json.save();
    // Both holders loaded before the file existed, so job has no base to compare with and gets
    // undefined.
    expect(job.merges).toEqual([{ disk: { words: ["ui"] }, base: undefined }]);
    ui.words.push("ui2");
    await ui.json.save();
    // The base is what ui last wrote, not its memory, which already holds ui2. The disk lists job
    // first because that holder appended the foreign word after its own.
    expect(ui.merges).toEqual([{ disk: { words: ["job", "ui"] }, base: { words: ["ui"] } }]);
    expect(JSON.parse(await store.readText("support", "w.json")).words.sort()).toEqual(["job", "ui", "ui2"]);
  });

  it.each([
    ["that vouches for a file by its stamp", true],
    ["that cannot, by its bytes", false],
  ])("reads again what another holder wrote, with a store %s", async (_, stamps) => {
    // Hiding `stamp` forces the holder to compare bytes, the path for stores that offer no stamp.
    const store: FileStore = stamps
      ? new MemoryFileStore()
      : Object.assign(new MemoryFileStore(), { stamp: undefined });
    const file: FileRef = { store, folder: "support", path: "w.json" };
    const ui = holder(file);
    const job = holder(file);
    await Promise.all([ui.json.load(), job.json.load()]);
    ui.words.push("u1");
    await ui.json.save();
    const reads = vi.spyOn(store, "readBytes");
    ui.words.push("u2");
    await ui.json.save();
    // A matching stamp skips the read entirely. Without stamps the file is read once, and equal
    // bytes end the check before any decoding.
    expect(reads).toHaveBeenCalledTimes(stamps ? 0 : 1);
    // the same length each time, written back to back
    job.words.push("j1");
    await job.json.save();
    job.words.push("j2");
    await job.json.save();
    ui.words.push("u3");
    await ui.json.save();
    // Memory held u1, u2, u3 when the merge ran, so the two words found only on disk come last.
    expect(ui.words).toEqual(["u1", "u2", "u3", "j1", "j2"]);
    expect(JSON.parse(await store.readText("support", "w.json")).words.sort()).toEqual([
      "j1",
      "j2",
      "u1",
      "u2",
      "u3",
    ]);
  });

  it("loses neither holder's words when their saves cross", async () => {
    const store = new MemoryFileStore();
    const file: FileRef = { store, folder: "support", path: "w.json" };
    const both = [holder(file), holder(file)];
    await Promise.all(both.map((h) => h.json.load()));
    const saves: Promise<boolean>[] = [];
    for (let i = 0; i < 20; i++) {
      const h = both[i % 2]!;
      // Two digits make text order equal numeric order, so the sorted words can be compared with
      // `all` directly.
      h.words.push(`w${String(i).padStart(2, "0")}`);
      saves.push(h.json.save());
      // now and then a holder waits for its write before the next change
      if (i % 3 === 0) await saves.at(-1);
    }
    await Promise.all(saves);
    // The last crossing write may hold words the other holder has not seen. One more save each, in
    // turn, folds them in, so the second holder's memory can be checked for all twenty.
    for (const h of both) await h.json.save();
    const all = Array.from({ length: 20 }, (_, i) => `w${String(i).padStart(2, "0")}`);
    expect(JSON.parse(await store.readText("support", "w.json")).words.sort()).toEqual(all);
    expect([...both[1]!.words].sort()).toEqual(all);
  });

  it("moves an unreadable file aside and falls back on a good twin", async () => {
    const store = new MemoryFileStore();
    await store.writeText("support", "w.json", '{"words":["cut');
    await store.writeText("support", "w.json.tmp", '{"words":["whole"]}');
    const h = holder({ store, folder: "support", path: "w.json" });
    // The cut text fails to parse and is renamed aside, then the loop goes on to the ".tmp" twin,
    // whose document becomes the result.
    expect(await h.json.load()).toEqual({ words: ["whole"] });
    expect(await store.readText("support", `w.json.unreadable-${clock.nowMs()}`)).toBe('{"words":["cut');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[t\] unreadable: /);
  });

  it("reads and writes nothing without a file, and keeps going after a failed write", async () => {
    const none = new AtomicJsonFile({
      file: () => null,
      serialise: () => ({}),
      unreadableLine: "u: ",
      saveFailedLine: "s: ",
    });
    expect(await none.load()).toBeUndefined();
    await none.save();

    const store = new MemoryFileStore();
    const h = holder({ store, folder: "support", path: "w.json" });
    store.faults.write = new Error("disk full");
    h.words.push("kept");
    await h.json.save();
    expect(log.lines).toEqual(["[t] not saved: disk full"]);
    delete store.faults.write;
    // The failed write left memory alone, so this save writes the word at once and clears the
    // retry timer that the failure had set.
    await h.json.save();
    expect(await store.readText("support", "w.json")).toBe('{"words":["kept"]}');
  });

  it("tells when every save asked for is on disk, also when a retry takes it there", async () => {
    vi.useFakeTimers();
    try {
      const store = new MemoryFileStore();
      const h = holder({ store, folder: "support", path: "w.json" });
      h.words.push("one");
      expect(await h.json.save()).toBe(true);
      let landed = false;
      await h.json.landed().then(() => (landed = true));
      expect(landed).toBe(true);

      store.failing = (op) => op === "write";
      h.words.push("two");
      expect(await h.json.save()).toBe(false);
      // Two saves have been asked for and one has landed, so the next promise waits until the
      // landed count reaches two. It is not awaited here, as only a retry can settle it.
      landed = false;
      void h.json.landed().then(() => (landed = true));
      // the first retry fails too; the second lands
      await vi.advanceTimersByTimeAsync(1_000);
      expect(landed).toBe(false);
      store.failing = null;
      // The wait doubles after each failure: 1000 ms to the first retry, then 2000 more, so the
      // second retry runs at 3000 and finds the store working.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(landed).toBe(true);
      expect(await store.readText("support", "w.json")).toBe('{"words":["one","two"]}');
    } finally {
      vi.useRealTimers();
    }
  });

  it("makes the file's folder again when it went since the last write", async () => {
    const base = mkdtempSync(join(tmpdir(), "zv-atomic-"));
    try {
      const store = NodeFileStore.under(base);
      const h = holder({ store, folder: "support", path: "a/b/w.json" });
      await h.json.load();
      h.words.push("one");
      expect(await h.json.save()).toBe(true);
      // The holder still remembers the bytes it wrote, and a save makes the folder only when it
      // knows of no file. The fold-in finds the file gone and forgets those bytes, which is what
      // gets a/b created again before the write.
      await store.deleteRecursive("support", "a");
      h.words.push("two");
      expect(await h.json.save()).toBe(true);
      expect(await store.readText("support", "a/b/w.json")).toBe('{"words":["one","two"]}');
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
