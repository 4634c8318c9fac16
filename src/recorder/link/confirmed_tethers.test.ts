/*
 * Runs the store of confirmed recorders over an in-memory file system and checks both its answers
 * and the JSON left on disk. A second store over the same files stands for the next app start or
 * for another context, since the two share nothing but the file. Faults set on the file system
 * show that a failed save costs a log line and not the keys saved earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { FileConfirmedTethers } from "./confirmed_tethers";

/**
 * Written out instead of imported, so a change of the constant fails here: under another name the
 * confirmations already saved would no longer be found.
 */
const FILE = "confirmed_tethers.json";
const SITE = "https://zelvaron.example";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

/**
 * The scope function reads `pilot.id` at every call, so a test that keeps the object can switch
 * accounts on a store that is already loaded.
 */
function storeOn(files: MemoryFileStore, pilot: { id: string } = { id: "7" }) {
  return FileConfirmedTethers.persistent(files, () => `${SITE}|${pilot.id}`);
}

const onDisk = async (files: MemoryFileStore) => JSON.parse(await files.readText("support", FILE));

describe("FileConfirmedTethers", () => {
  it("starts empty without a file and writes the first key as a one-element array", async () => {
    const files = new MemoryFileStore();
    const store = storeOn(files);
    expect(await store.isConfirmed("ZV2-000123")).toBe(false);
    // The lower-case serial is stored in upper case, so both spellings lead to one key.
    await store.confirm("zv2-000123");
    expect(await files.readText("support", FILE)).toBe(`["${SITE}|7|ZV2-000123"]`);
    expect(await store.isConfirmed("ZV2-000123")).toBe(true);
    // A new store has an empty set and must load the file, so this answer comes from disk and not
    // from memory.
    expect(await storeOn(files).isConfirmed("ZV2-000123")).toBe(true);
  });

  it("keeps one key per pilot, and a confirmation without a pilot counts for no one", async () => {
    const files = new MemoryFileStore();
    const pilot = { id: "7" };
    const store = storeOn(files, pilot);
    await store.confirm("ZV2-000123");
    // The loaded set is unchanged, but the key looked up now begins with pilot 8's scope, so pilot
    // 7's confirmation doesn't match.
    pilot.id = "8";
    expect(await store.isConfirmed("ZV2-000123")).toBe(false);
    await store.confirm("ZV2-000123");
    pilot.id = "";
    await store.confirm("ZV2-000456");
    pilot.id = "7";
    expect(await store.isConfirmed("ZV2-000456")).toBe(false);
    expect(await onDisk(files)).toEqual([
      `${SITE}|7|ZV2-000123`,
      `${SITE}|8|ZV2-000123`,
      `${SITE}||ZV2-000456`,
    ]);
  });

  it("does not write a key that is already there", async () => {
    const files = new MemoryFileStore();
    const store = storeOn(files);
    await store.confirm("ZV2-000123");
    const before = await files.stat("support", FILE);
    // Armed after the first save. The second `confirm` finds its key in the set and returns before
    // `save`, so the fault isn't met and nothing is logged.
    files.faults.write = new Error("must not write");
    await store.confirm("ZV2-000123");
    expect(await files.stat("support", FILE)).toEqual(before);
    expect(log.lines).toEqual([]);
  });

  // The last two columns are the keys that survive and the number of "unreadable" lines. An object
  // is valid JSON, so it yields no keys but no log line either; the text that can't be parsed is
  // what gets one.
  it.each([
    ["an object", '{"keys":["x"]}', [], 0],
    ["mixed values", `["${SITE}|7|ZV2-000123",3,null,{"k":1}]`, [`${SITE}|7|ZV2-000123`], 0],
    ["invalid JSON", '["unterminated', [], 1],
  ])("reads a file holding %s as its strings only", async (_, text, keys, lines) => {
    const files = new MemoryFileStore();
    await files.writeText("support", FILE, text);
    const store = storeOn(files);
    // The file is loaded by this first question, so the log can't be checked before it.
    expect(await store.isConfirmed("ZV2-000123")).toBe(keys.length > 0);
    expect(
      log.lines.filter((l) => l.startsWith("[ConfirmedTethers] unreadable, starting empty: ")),
    ).toHaveLength(lines);
    // Saving rewrites the file whole: the surviving strings keep their order, the new key goes
    // last, and the values that weren't strings are gone.
    await store.confirm("ZV2-000999");
    expect(await onDisk(files)).toEqual([...keys, `${SITE}|7|ZV2-000999`]);
  });

  it("keeps every earlier key when a write is cut short", async () => {
    const files = new MemoryFileStore();
    const store = storeOn(files);
    await store.confirm("ZV2-000001");
    // The new content goes to the ".tmp" twin and the rename puts it in place, so failing here
    // leaves the real file with the first key. `confirm` still resolves; the failure shows in the
    // log alone.
    files.faults.rename = new Error("power lost");
    await store.confirm("ZV2-000002");
    expect(log.lines.at(-1)).toBe("[ConfirmedTethers] could not save: power lost");
    files.faults.rename = undefined;
    // the next start reads the last whole file, not an empty set
    const next = storeOn(files);
    // The second serial lived in the first store's memory only, so the new store knows the first
    // and later writes 1 and 3.
    expect(await next.isConfirmed("ZV2-000001")).toBe(true);
    await next.confirm("ZV2-000003");
    expect(await onDisk(files)).toEqual([`${SITE}|7|ZV2-000001`, `${SITE}|7|ZV2-000003`]);
  });

  it("serialises writes and folds in keys another context added", async () => {
    const files = new MemoryFileStore();
    const ui = storeOn(files);
    const background = storeOn(files);
    // The two `ui` calls share one load and one set, while `background` has its own. Which context
    // writes first isn't part of the contract, so the result is compared as a set.
    await Promise.all([ui.confirm("ZV2-000001"), ui.confirm("ZV2-000002"), background.confirm("ZV2-000003")]);
    // Makes `ui` save once more, folding in the key that `background` added and that `ui` never
    // confirmed itself.
    await ui.confirm("ZV2-000004");
    expect(new Set(await onDisk(files))).toEqual(
      new Set(["ZV2-000001", "ZV2-000002", "ZV2-000003", "ZV2-000004"].map((s) => `${SITE}|7|${s}`)),
    );
  });

  it("works in memory only when the support folder cannot be had", async () => {
    const files = new MemoryFileStore();
    // With this rejection the store gets null for its file. The key is put into the set before the
    // save, so the pilot's confirmation still holds for as long as the store lives.
    files.mkdirp = async () => {
      throw new Error("no folder service");
    };
    const store = storeOn(files);
    await store.confirm("ZV2-000123");
    expect(await store.isConfirmed("ZV2-000123")).toBe(true);
    expect(log.lines[0]).toBe("[ConfirmedTethers] no support directory, memory only: no folder service");
  });
});
