/*
 * Puts two implementations of one store contract, a memory one and a Node one, through the same
 * cases, so that callers may expect the same answers from both. Each case makes its own store and
 * works through the contract's methods or the helpers built on them. The cases cover refused
 * paths, ordinary file operations, replacement that survives a crash, change stamps and keyed
 * locks. Node stores live in numbered folders under one temporary directory, which is removed at
 * the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  childPath,
  FileNotFoundError,
  type FileStore,
  UnsafePathError,
  utf8,
  writeAtomic,
} from "./file_store";
import { MemoryFileStore } from "./memory_file_store";
import { NodeFileStore } from "./node_file_store";

const base = mkdtempSync(join(tmpdir(), "zv-files-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Gives each Node store a folder not used before (s1, then s2), so files left by one case cannot
 * show up in the next.
 */
let n = 0;
const adapters: Array<[string, () => FileStore]> = [
  ["memory", () => new MemoryFileStore()],
  ["node", () => NodeFileStore.under(join(base, `s${++n}`))],
];

/**
 * Some of these are caught as empty names once split at "/": "/abs" gives an empty first name and
 * "a//b" an empty middle one.
 */
const unsafe = ["..", "a/../b", "./a", "a\\b", "a\u0000b", "a\nb", "a\u001fb", "/abs", "a//b", ""];

describe.each(adapters)("FileStore (%s)", (_name, make) => {
  it("refuses every path that could leave its folder", async () => {
    const store = make();
    // The empty path is left out because pathSegments reads it as no names at all and returns an
    // empty list instead of throwing.
    for (const path of unsafe.filter((p) => p !== "")) {
      await expect(store.writeText("documents", path, "x"), path).rejects.toBeInstanceOf(UnsafePathError);
      await expect(store.readText("documents", path), path).rejects.toBeInstanceOf(UnsafePathError);
      // ok.txt was never written, so the refusal of the target must win over the error for a
      // missing source.
      await expect(store.rename("documents", "ok.txt", path), path).rejects.toBeInstanceOf(UnsafePathError);
      await expect(store.deleteRecursive("documents", path), path).rejects.toBeInstanceOf(UnsafePathError);
    }
    // Unlike a path, a single name may neither contain "/" nor be empty. childPath throws directly
    // instead of rejecting, hence the wrapping function.
    for (const name of ["a/b", "a\\b", "..", "a\u0000", "x\u0007y", ""]) {
      expect(() => childPath("flight_sync", name), name).toThrow(UnsafePathError);
    }
  });

  it("writes, appends, lists, stats, renames and deletes", async () => {
    const store = make();
    await store.writeText("support", "dir/a.txt", "one");
    await store.appendText("support", "dir/a.txt", " two", { flush: true });
    expect(await store.readText("support", "dir/a.txt")).toBe("one two");
    expect((await store.stat("support", "dir/a.txt"))?.size).toBe(7);
    expect((await store.stat("support", "dir"))?.isDirectory).toBe(true);
    expect(await store.stat("support", "dir/none")).toBeNull();
    await store.rename("support", "dir/a.txt", "dir/sub/b.txt");
    // Only direct names are listed, so the moved file shows up as its new parent "sub", a folder
    // the rename had to create.
    expect(await store.list("support", "dir")).toEqual(["sub"]);
    expect(await store.list("support", "missing")).toEqual([]);
    await expect(store.readText("support", "dir/a.txt")).rejects.toBeInstanceOf(FileNotFoundError);
    // a missing source, also into a folder that is not there yet
    await expect(store.rename("support", "dir/a.txt", "new/c.txt")).rejects.toBeInstanceOf(FileNotFoundError);
    await store.writeText("support", "deep/er/c.txt", "three");
    await store.rename("support", "deep/er/c.txt", "dir/sub/b.txt");
    expect(await store.readText("support", "dir/sub/b.txt")).toBe("three");
    const w = await store.openWriter("temp", "big.part");
    await w.write(utf8.encode("abc"));
    await w.write(utf8.encode("de"));
    expect(w.length).toBe(5);
    await w.flush();
    await w.close();
    const chunks: string[] = [];
    for await (const c of store.readChunks("temp", "big.part", 2)) chunks.push(utf8.decode(c));
    expect(chunks).toEqual(["ab", "cd", "e"]);
    expect(utf8.decode(await store.readBytesFrom("temp", "big.part", 3))).toBe("de");
    // Offset 5 is the file's length and 9 lies past it: both read as empty, while a missing file
    // is an error even at offset 0.
    expect(await store.readBytesFrom("temp", "big.part", 5)).toHaveLength(0);
    expect(await store.readBytesFrom("temp", "big.part", 9)).toHaveLength(0);
    await expect(store.readBytesFrom("temp", "nothing", 0)).rejects.toBeInstanceOf(FileNotFoundError);
    await store.deleteRecursive("support", "dir");
    await store.delete("support", "never-was");
    expect(await store.exists("support", "dir/sub/b.txt")).toBe(false);
    expect(await store.readText("documents", "never").catch((e) => e)).toBeInstanceOf(FileNotFoundError);
  });

  it("replaces a file atomically, and a crash before the rename leaves the old file readable", async () => {
    const store = make();
    await writeAtomic(store, "support", "ledger.json", '{"v":1}');
    await writeAtomic(store, "support", "ledger.json", '{"v":2}');
    expect(await store.readText("support", "ledger.json")).toBe('{"v":2}');
    expect(await store.exists("support", "ledger.json.tmp")).toBe(false);

    // the rename of the new file never happens: the crash came first
    const rename = store.rename.bind(store);
    // Only sources ending in ".tmp" fail. Other renames go to the function bound before the spy
    // was set; calling store.rename here would enter the mock again.
    const crash = vi
      .spyOn(store, "rename")
      .mockImplementation(async (f, from, to) =>
        from.endsWith(".tmp") ? Promise.reject(new Error("power lost")) : rename(f, from, to),
      );
    // Both tries fail here: after the first, writeAtomic finds ledger.json present and moves it to
    // ledger.json.old, then the second try fails too and the old file is moved back before the
    // error is thrown on. The next reads therefore also cover that way back.
    await expect(writeAtomic(store, "support", "ledger.json", '{"v":3}')).rejects.toThrow("power lost");
    crash.mockRestore();
    expect(await store.readText("support", "ledger.json")).toBe('{"v":2}');
    expect(await store.readText("support", "ledger.json.tmp")).toBe('{"v":3}');
  });

  it("gives a file a new stamp at every write, replacement or removal, even of the same size at once", async () => {
    const store = make();
    const stamp = () => store.stamp!("support", "s.json");
    expect(await stamp()).toBeNull();
    await writeAtomic(store, "support", "s.json", '{"v":1}');
    const seen = [await stamp()];
    // Reading a stamp must not change it, or a holder would take its own check for a write.
    expect(await stamp()).toBe(seen[0]);
    // same size, same clock tick: only the stamp can tell
    await writeAtomic(store, "support", "s.json", '{"v":2}');
    seen.push(await stamp());
    await writeAtomic(store, "support", "s.json", '{"v":3}');
    seen.push(await stamp());
    await store.writeText("support", "s.json", '{"v":4}');
    seen.push(await stamp());
    await store.appendText("support", "s.json", " ");
    seen.push(await stamp());
    // The trailing space makes this 8 bytes, the size s.json has after the append, so size cannot
    // reveal the replacement by rename.
    await store.writeText("support", "t.json", '{"v":5} ');
    await store.rename("support", "t.json", "s.json");
    seen.push(await stamp());
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.every((s) => typeof s === "string")).toBe(true);
    await store.delete("support", "s.json");
    expect(await stamp()).toBeNull();
  });

  it("never lets two holders of one lock overlap, and keeps their order", async () => {
    const store = make();
    const log: string[] = [];
    let inside = 0;
    const hold = (id: string, ms: number) =>
      store.withLock("flight_sync/state.json", async () => {
        inside++;
        // A second holder running at the same time would make this 2; the failed check then
        // rejects that holder's promise and so the whole case.
        expect(inside).toBe(1);
        log.push(`${id}+`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`${id}-`);
        inside--;
        return id;
      });
    // This lock is asked for before the three holders below, so it comes first in the queue: "a"
    // can only start if a throwing holder still releases the key.
    const failing = store.withLock("flight_sync/state.json", async () => {
      throw new Error("holder failed");
    });
    // The delays shrink from 5 to 0 ms, so without the lock "c" would end before "a". The results
    // follow the array's order, not the order in which the locks were taken.
    const results = await Promise.all([
      hold("a", 5),
      failing.catch(() => "failed"),
      hold("b", 1),
      hold("c", 0),
    ]);
    expect(results).toEqual(["a", "failed", "b", "c"]);
    expect(log).toEqual(["a+", "a-", "b+", "b-", "c+", "c-"]);
  });
});
