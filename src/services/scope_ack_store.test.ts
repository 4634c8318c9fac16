/*
 * Exercises the acknowledgement file through a memory store: what is written, which contents count
 * as a yes, and what happens when the folder or the write fails. The rule behind the cases is that
 * doubt reads as not acknowledged, so the statement is shown once more, and that these failures do
 * not reach the caller. The answer is read from the file on each call, so it follows whatever
 * happened to the file in between.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MissingPluginException } from "../platform/channels/method_channel";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { FileScopeAckStore } from "./scope_ack_store";
import { StorageService } from "./storage_service";

const PATH = "zelvaron_cache/scope_ack.json";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("FileScopeAckStore", () => {
  it("answers false without a file, creating the cache folder, and true once acknowledged", async () => {
    const files = new MemoryFileStore();
    const store = new FileScopeAckStore(files);
    expect(await store.acknowledged()).toBe(false);
    // Asking is enough to make the folder, since the path helper runs mkdirp before the file is
    // looked for.
    expect(await files.exists("documents", "zelvaron_cache")).toBe(true);
    await store.acknowledge(new Date(Date.UTC(2026, 5, 14, 9, 30, 5, 120)));
    expect(JSON.parse(await files.readText("documents", PATH))).toEqual({
      acknowledged: true,
      at_utc: "2026-06-14T09:30:05.120Z",
    });
    expect(await store.acknowledged()).toBe(true);
  });

  it("creates the cache folder when acknowledging into a fresh store", async () => {
    const files = new MemoryFileStore();
    await new FileScopeAckStore(files).acknowledge(new Date(0));
    // A second store object gives the answer, so it must come from the file and not from anything
    // kept in memory by the first.
    expect(await new FileScopeAckStore(files).acknowledged()).toBe(true);
  });

  // Only the boolean true in an object that is not an array passes. The false and the string
  // "true" fail the strict comparison, the array is turned down, and the last two texts make
  // JSON.parse throw, which is caught.
  it.each([['{"acknowledged":false}'], ['{"acknowledged":"true"}'], ["[true]"], ["not json"], [""]])(
    "reads %j as not acknowledged",
    async (text) => {
      const files = new MemoryFileStore();
      await files.mkdirp("documents", "zelvaron_cache");
      await files.writeText("documents", PATH, text);
      expect(await new FileScopeAckStore(files).acknowledged()).toBe(false);
    },
  );

  it("shows the statement again where the platform's folders cannot be reached", async () => {
    const files = new MemoryFileStore();
    // Both methods resolve the path first, so this one replacement makes each of them fail before
    // it touches the file.
    files.mkdirp = async () => {
      throw new MissingPluginException("path_provider", "getApplicationDocumentsDirectory");
    };
    const store = new FileScopeAckStore(files);
    expect(await store.acknowledged()).toBe(false);
    await expect(store.acknowledge(new Date())).resolves.toBeUndefined();
    // One line for two failures: acknowledged logs what it caught, while acknowledge swallows its
    // error without a word.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[ScopeAck\] /);
  });

  it("asks again after a sign-out has cleared the cache folder", async () => {
    const files = new MemoryFileStore();
    const store = new FileScopeAckStore(files);
    await store.acknowledge(new Date());
    await new StorageService(files).clearAll();
    expect(await store.acknowledged()).toBe(false);
  });

  it("stays silent when the write fails, and the question comes back", async () => {
    const files = new MemoryFileStore();
    files.faults.write = new Error("disk full");
    const store = new FileScopeAckStore(files);
    await store.acknowledge(new Date());
    // The fault is lifted before asking, so the false stems from the acknowledgement that was not
    // kept, not from a store that still fails.
    files.faults.write = undefined;
    expect(await store.acknowledged()).toBe(false);
  });
});
