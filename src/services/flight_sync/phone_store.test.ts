/*
 * Drives PhoneStore over an in-memory file store and checks both sides of it: the entries a store
 * answers from memory and the text it leaves in state.json. A test usually opens a store, which
 * loads it, changes it through puts, archives or capability updates, then reads the file back or
 * opens another store on the same files. Broken or unusual files are planted before the open, and
 * failing disks are imitated by fault switches or replaced methods. The last group opens two
 * stores on one file to check how each folds in the other's writes. A debug log captured around
 * every test lets the expectations name the exact failure lines.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../../platform/clock/clock";
import type { FileStore, Folder } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { PhoneStore } from "./phone_store";
import { ServerCaps } from "./server_caps";
import { LocalFile, SyncEntry } from "./sync_entry";

/**
 * Replaced before every test, so a count of lines covers just that test.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
// Stopping the capture before the console is switched back on leaves the log as the next test's
// setup expects it.
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

/**
 * Months count from zero in Date.UTC, so this is 2025-06-01T12:00:00.000Z, the text expected for
 * checked_at further down. It also ends the name of a file moved aside.
 */
const T0 = Date.UTC(2025, 5, 1, 12);
const clock = new FixedClock(T0);
/**
 * The two scopes differ in their last character alone. Entries are keyed by scope and stem
 * together, so one stem can stand under both without either replacing the other.
 */
const SCOPE = "https://zelvaron.example|7";
const OTHER = "https://zelvaron.example|8";
const STATE = "flight_sync/state.json";
/**
 * Pads to 64 hex digits: sha(1) is 63 zeros and a 1, which gives distinct, well-shaped values
 * without hashing anything.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");

/**
 * The overrides are spread last, so a test can replace any field, the defaults included.
 */
const entry = (stem: string, scope = SCOPE, over: Partial<ConstructorParameters<typeof SyncEntry>[0]> = {}) =>
  new SyncEntry({ stem, scope, addedAt: new Date(T0), ...over });

/**
 * The stored form written out by hand with its snake_case keys, so that the load tests do not lean
 * on toJson to produce their own input.
 */
const storedEntry = (stem: string, scope = SCOPE, listed: Record<string, number> = {}) => ({
  stem,
  scope,
  added_at: new Date(T0).toISOString(),
  listed,
  copied: {},
});

/**
 * Calling this twice with the same files gives two independent stores over one state.json, each
 * with its own memory and merge base. The fixed clock makes time-stamped file names predictable.
 */
async function open(files: MemoryFileStore): Promise<PhoneStore> {
  const store = PhoneStore.persistent(files, { clock });
  await store.load();
  return store;
}

/**
 * A string goes in untouched, which lets a test plant cut-off JSON or exact bytes; anything else
 * is serialized first.
 */
async function seed(files: MemoryFileStore, path: string, value: unknown): Promise<void> {
  await files.writeText("support", path, typeof value === "string" ? value : JSON.stringify(value));
}

const stems = (store: PhoneStore, scope = SCOPE) => store.entries(scope).map((e) => e.stem);
/**
 * Parses what was really written, so it rejects when state.json is missing or is not valid JSON.
 */
const onDisk = async (files: MemoryFileStore) => JSON.parse(await files.readText("support", STATE));

describe("PhoneStore file", () => {
  it("writes exactly the text JSON.stringify gives for the whole store, each entry kept from its last write", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    // The quote needs escaping and the umlaut takes two bytes in UTF-8, so character counts and
    // byte counts differ in this entry.
    await store.put(entry("a", SCOPE, { serial: 'ZV2-Ä"1' }));
    await store.put(entry("b", OTHER));
    await store.setCaps(ServerCaps.fromJson({ files: "present" }));
    // Setting an existing key in a Map keeps its place, so "a" stays ahead of "b" although it was
    // written last. The entry is replaced whole, so the serial is gone.
    await store.put(entry("a", SCOPE, { attempts: 2 }));
    // Listing SCOPE before OTHER matches the file only because the first put was in SCOPE; the
    // file itself is not grouped by scope.
    const whole = {
      version: 1,
      caps: store.caps.toJson(),
      flights: [...store.entries(SCOPE), ...store.entries(OTHER)].map((e) => e.toJson()),
    };
    // Compares text, not parsed values, so key order, spacing and escaping must match too. The
    // store assembles its bytes from a head, each entry's kept bytes and a tail, and this holds
    // that shortcut to the plain result.
    expect(await files.readText("support", STATE)).toBe(JSON.stringify(whole));
  });

  it("writes one compact document: version, caps, then every scope's flights in the store's order", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    // Put in the order "b", "a", so a file sorted by stem would fail the order check below.
    await store.put(entry("b"));
    await store.put(entry("a", OTHER));
    await store.setCaps(new ServerCaps("present", "absent", new Date(T0), "https://zelvaron.example"));
    const text = await files.readText("support", STATE);
    expect(text).not.toMatch(/\n/);
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual(["version", "caps", "flights"]);
    expect(doc.version).toBe(1);
    expect(doc.caps).toEqual({
      track_first: "present",
      files: "absent",
      checked_at: "2025-06-01T12:00:00.000Z",
      server: "https://zelvaron.example",
    });
    expect(doc.flights.map((f: { stem: string }) => f.stem)).toEqual(["b", "a"]);

    const again = await open(files);
    expect(stems(again)).toEqual(["b"]);
    expect(stems(again, OTHER)).toEqual(["a"]);
    expect(again.caps.equals(store.caps)).toBe(true);
  });

  it("loads once: later calls share the first load", async () => {
    const files = new MemoryFileStore();
    const store = PhoneStore.persistent(files);
    // Compares the promises themselves: load must hand back the stored promise, and turning it
    // into an async method would break this, as each call would then make a new one.
    expect(store.load()).toBe(store.load());
    await store.load();
    // Written behind the store's back after the load. A second load must not pick it up; taking in
    // later writes is the work of refresh and of the merge before a write.
    await seed(files, STATE, { flights: [storedEntry("late")] });
    await store.load();
    expect(stems(store)).toEqual([]);
  });

  it("loads the .tmp twin when state.json is missing (a stop between write and rename)", async () => {
    const files = new MemoryFileStore();
    // A save writes the whole document to the .tmp file and then renames it, so a stop between the
    // two on a first save leaves a complete document under this name alone.
    await seed(files, `${STATE}.tmp`, {
      version: 1,
      caps: { track_first: "present" },
      flights: [storedEntry("a")],
    });
    const store = await open(files);
    expect(stems(store)).toEqual(["a"]);
    expect(store.caps.trackFirst).toBe("present");
  });

  it("ignores a stale .tmp twin beside a good state.json", async () => {
    const files = new MemoryFileStore();
    await seed(files, STATE, { flights: [storedEntry("good")] });
    // With state.json readable, the twin is a leftover and must neither replace nor add to its
    // entries.
    await seed(files, `${STATE}.tmp`, { flights: [storedEntry("stale")] });
    expect(stems(await open(files))).toEqual(["good"]);
  });

  it("reads the capabilities but no entries when flights is not an array", async () => {
    const files = new MemoryFileStore();
    // An object keyed by stem fails the array check, so no entry is read from it, while caps is
    // read on its own and survives.
    await seed(files, STATE, {
      caps: { track_first: "absent", files: "present" },
      flights: { a: storedEntry("a") },
    });
    const store = await open(files);
    expect(stems(store)).toEqual([]);
    expect([store.caps.trackFirst, store.caps.files]).toEqual(["absent", "present"]);
  });

  // An array is valid JSON, just not a store document. It therefore reads as empty without the
  // unreadable path: no file is moved and no line is logged.
  it("starts empty on a top level that is an array and moves nothing aside", async () => {
    const files = new MemoryFileStore();
    await seed(files, STATE, [storedEntry("a")]);
    const store = await open(files);
    expect(stems(store)).toEqual([]);
    expect(await files.list("support", "flight_sync")).toEqual(["state.json"]);
    expect(log.lines).toEqual([]);
  });

  it("moves invalid JSON aside, starts empty, and the next write makes a fresh state.json", async () => {
    const files = new MemoryFileStore();
    await seed(files, STATE, '{"flights": [');
    const store = await open(files);
    expect(stems(store)).toEqual([]);
    expect(store.caps).toBe(ServerCaps.empty);
    // The original text is kept under a name ending in the clock's time, so nothing is lost when
    // the next write makes a new state.json.
    expect(await files.readText("support", `${STATE}.unreadable-${T0}`)).toBe('{"flights": [');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[sync\] unreadable record kept aside: /);
    await store.put(entry("a"));
    expect((await onDisk(files)).flights).toHaveLength(1);
  });

  it("skips elements that do not read and lets a repeated scope and stem replace the earlier in its place", async () => {
    const files = new MemoryFileStore();
    // Traced: "a" takes the first place, the empty stem is skipped, "b" comes second, and the
    // element without a scope and the bare string are skipped. The second "a" then replaces the
    // first where it stands, giving igc 2 and the order a, b. The last "a" has another scope and
    // so another key.
    await seed(files, STATE, {
      flights: [
        storedEntry("a", SCOPE, { igc: 1 }),
        { stem: "", scope: SCOPE },
        storedEntry("b"),
        { stem: "c" },
        "d",
        storedEntry("a", SCOPE, { igc: 2 }),
        storedEntry("a", OTHER),
      ],
    });
    const store = await open(files);
    expect(stems(store)).toEqual(["a", "b"]);
    expect(store.entry(SCOPE, "a")?.listed.get("igc")).toBe(2);
    expect(stems(store, OTHER)).toEqual(["a"]);
    expect(store.entry(SCOPE, "c")).toBeNull();
  });

  it("reads a key another writer repeated in what it changed as one entry, the later, also when kept", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    await store.put(entry("a", SCOPE, { attempts: 1 }));
    await store.put(entry("b"));
    const text = await files.readText("support", STATE);
    // the same bytes with one more element at the end: read by its change, not whole
    const again = JSON.stringify(entry("a", SCOPE, { attempts: 5 }).toJson());
    // Swaps the closing "]}" for a comma, the extra element and "]}" again, leaving every earlier
    // byte as the store wrote it. The file now holds a, b, a.
    await seed(files, STATE, text.replace(/\]\}$/, `,${again}]}`));
    await store.refresh();
    expect(store.entries(SCOPE).map((e) => [e.stem, e.attempts])).toEqual([
      ["a", 5],
      ["b", 0],
    ]);
    // The kept list must drop the repeat as well. A document read by its change carries no ready
    // list of unique entries, so keptEntries has to go through the map by key.
    expect(store.keptEntries(SCOPE).map((e) => [e.stem, e.attempts])).toEqual([
      ["a", 5],
      ["b", 0],
    ]);
    // The next write comes from the merged map, so the repeated element disappears from the file.
    await store.put(entry("c"));
    expect((await onDisk(files)).flights.map((f: { stem: string }) => f.stem)).toEqual(["a", "b", "c"]);
  });

  it("shares one rewrite among the changes made before it starts; a change during it gets the next", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    const writes: string[] = [];
    let during: (() => void) | null = null;
    const spied = files as unknown as { writeBytes: FileStore["writeBytes"] };
    // Bound before the method is replaced, so the spy can still pass the write on.
    const write = files.writeBytes.bind(files);
    spied.writeBytes = async (folder: Folder, path: string, data: Uint8Array, options) => {
      // Watches the .tmp path because a save's document goes there before the rename. The bytes
      // are already built by then, so a put made here is too late for this write.
      if (path === `${STATE}.tmp`) {
        writes.push(new TextDecoder().decode(data));
        during?.();
        // Cleared after one use; otherwise each write would ask for another and the writes would
        // not end.
        during = null;
      }
      return write(folder, path, data, options);
    };
    let third: Promise<boolean> | null = null;
    during = () => {
      third = store.put(entry("c"));
    };
    const first = store.put(entry("a"));
    const second = store.put(entry("b"));
    // The same promise for both puts shows that the second joined the queued rewrite instead of
    // adding one.
    expect(second).toBe(first);
    await first;
    // The callback has set this by the time the first write is done, so the await covers the
    // second write.
    await third;
    const stemsOf = (w: string) => JSON.parse(w).flights.map((f: { stem: string }) => f.stem);
    expect(writes.map(stemsOf)).toEqual([
      ["a", "b"],
      ["a", "b", "c"],
    ]);
  });

  it("keeps a change in memory when a write fails, and the next write saves it", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    files.faults.write = new Error("disk full");
    // A failed save does not reject: put resolves, and the failure shows in the log line and in
    // the missing file content.
    await store.put(entry("a"));
    expect(log.lines).toEqual(["[sync] could not save the record: disk full"]);
    expect(stems(store)).toEqual(["a"]);
    delete files.faults.write;
    // Each write takes the whole of memory, so saving "b" also carries the "a" that failed before.
    await store.put(entry("b"));
    expect((await onDisk(files)).flights.map((f: { stem: string }) => f.stem)).toEqual(["a", "b"]);
  });

  it("writes a change whose save failed once the disk recovers, with no further change", async () => {
    // Faked before the store is opened, so the waits between save attempts run on the test's time.
    vi.useFakeTimers();
    try {
      const files = new MemoryFileStore();
      const store = await open(files);
      files.faults.rename = new Error("rename failed");
      await store.put(entry("a"));
      // The waits double: tries follow after 1, 2 and 4 seconds. With the put's own attempt that
      // makes four failures, hence four log lines.
      await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
      expect(log.lines).toHaveLength(4);
      delete files.faults.rename;
      // The next wait is 8 seconds, and this time the rename goes through.
      await vi.advanceTimersByTimeAsync(8_000);
      expect((await onDisk(files)).flights.map((f: { stem: string }) => f.stem)).toEqual(["a"]);
      // Two more minutes without a new failure line.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(log.lines).toHaveLength(4);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it("keeps an entry stored before the load came through", async () => {
    const files = new MemoryFileStore();
    await seed(files, STATE, { flights: [storedEntry("a", SCOPE, { igc: 1 }), storedEntry("b")] });
    const store = PhoneStore.persistent(files);
    // Put before load is called. The load lays early entries over the loaded ones, so igc stays 9
    // rather than the file's 1, while "a" keeps its place ahead of "b".
    const early = store.put(entry("a", SCOPE, { listed: new Map([["igc", 9]]) }));
    await store.load();
    await early;
    expect(store.entry(SCOPE, "a")?.listed.get("igc")).toBe(9);
    expect(stems(store)).toEqual(["a", "b"]);
  });

  it("keeps a copied track's first fix time across a reload, and loads an older file without one", async () => {
    const files = new MemoryFileStore();
    const fix = new Date(Date.UTC(2026, 11, 26, 6, 3, 12));
    await seed(files, STATE, { version: 1, flights: [storedEntry("old", SCOPE, { igc: 1 })] });
    const store = await open(files);
    expect(store.entry(SCOPE, "old")?.firstFixAt).toBeNull();
    await store.put(entry("new", SCOPE, { durationS: 60, firstFixAt: fix }));
    const written = (await onDisk(files)).flights;
    // An entry without a first fix time leaves the key out of the stored form instead of writing
    // null, so the older entry's shape is unchanged by the rewrite.
    expect(written.map((e: Record<string, unknown>) => e.first_fix_at)).toEqual([
      undefined,
      "2026-12-26T06:03:12.000Z",
    ]);
    const again = await open(files);
    expect(again.entry(SCOPE, "new")?.firstFixAt?.getTime()).toBe(fix.getTime());
    expect(again.entry(SCOPE, "old")?.listed.get("igc")).toBe(1);
  });
});

describe("PhoneStore flight files", () => {
  const STEM = "2025-06-01_123045";

  it("hands out copies in the support folder, where the REST client reads them", async () => {
    const store = await open(new MemoryFileStore());
    expect((await store.fileFor(STEM, "igc")).path).toBe(`flight_sync/files/${STEM}/${STEM}.igc`);
    expect((await store.dirFor(STEM)).folder).toBe("support");
    // dirFor is async, so the path check's throw arrives as a rejection. Stems become folder
    // names, and one that climbs or holds a slash would reach outside the flight's folder.
    await expect(store.dirFor("..")).rejects.toThrow(/Refused path/);
    await expect(store.fileFor("a/b", "igc")).rejects.toThrow(/Refused path/);
  });

  it("falls back to a temporary folder for the process when the support folder cannot be had", async () => {
    const files = new MemoryFileStore();
    const mkdirp = files.mkdirp.bind(files);
    // Fails for the support folder alone, so the temporary one can still be made.
    files.mkdirp = async (folder: Folder, dir: string) => {
      if (folder === "support") throw new Error("no support");
      return mkdirp(folder, dir);
    };
    const store = await open(files);
    const dir = await store.dirFor(STEM);
    expect(dir.folder).toBe("temp");
    expect(dir.path).toMatch(new RegExp(`^flight_sync_[a-z0-9]+/files/${STEM}$`));
    // The random folder name is drawn once, because the base is kept after the first success. A
    // new draw per call would scatter one store's files, and the single log line below would be
    // several.
    expect((await store.dirFor("x")).path.split("/")[0]).toBe(dir.path.split("/")[0]);
    await store.put(entry("a"));
    expect(await files.exists("temp", `${dir.path.split("/")[0]}/state.json`)).toBe(true);
    expect(log.lines).toEqual(["[sync] no support directory: no support"]);
  });

  it("deletes partial copies at any depth, keeps finished copies, and counts what went", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    // The files folder does not exist yet, which counts as nothing to remove rather than an error.
    expect(await store.removeParts()).toBe(0);
    await files.writeText("support", `flight_sync/files/${STEM}/${STEM}.igc`, "done");
    await files.writeText("support", `flight_sync/files/${STEM}/${STEM}.igc.part`, "half");
    await files.writeText("support", "flight_sync/files/b/b.zvb.part", "half");
    await files.writeText("support", "flight_sync/files/b/deep/x.part", "half");
    await files.writeText("support", "flight_sync/state.json.part", "outside files");
    // Three go: the half .igc, the half .zvb and the one in the deeper folder. The .part beside
    // state.json stays, since the walk starts at the files folder.
    expect(await store.removeParts()).toBe(3);
    expect(await files.exists("support", `flight_sync/files/${STEM}/${STEM}.igc`)).toBe(true);
    expect(await files.exists("support", `flight_sync/files/${STEM}/${STEM}.igc.part`)).toBe(false);
    expect(await files.exists("support", "flight_sync/state.json.part")).toBe(true);
  });

  it("deletes one flight's folder, and logs a failure", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    await files.writeText("support", `flight_sync/files/${STEM}/${STEM}.igc`, "x");
    await files.writeText("support", "flight_sync/files/keep/keep.igc", "x");
    await store.removeFiles(STEM);
    // A missing folder is passed over silently; the log check at the end expects the one line for
    // "keep" and nothing for this stem.
    await store.removeFiles("never-there");
    expect(await files.list("support", "flight_sync/files")).toEqual(["keep"]);
    files.deleteRecursive = async () => {
      throw new Error("busy");
    };
    await store.removeFiles("keep");
    expect(log.lines).toEqual(["[sync] remove keep: busy"]);
  });

  it("archives a reused stem: the entry and its copies move, a part file keeps its name", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    const copied = new Map([
      ["igc", new LocalFile(4, sha(1), 1)],
      ["zvb", new LocalFile(4, sha(2), -1)],
    ]);
    const old = entry(STEM, SCOPE, { copied, flightId: "F-1", listed: new Map([["igc", 4]]) });
    await store.put(old);
    await store.put(entry(STEM, OTHER));
    const dir = `flight_sync/files/${STEM}`;
    await files.writeText("support", `${dir}/${STEM}.igc`, "igc!");
    await files.writeText("support", `${dir}/${STEM}.zvb`, "zvb!");
    await files.writeText("support", `${dir}/${STEM}.zve.part`, "ha");
    const moved = `${STEM}~${T0}`;
    await store.archive(old, moved);

    expect(store.entry(SCOPE, STEM)).toBeNull();
    expect(store.entry(OTHER, STEM)).not.toBeNull();
    const back = store.entry(SCOPE, moved);
    expect(back?.flightId).toBe("F-1");
    expect(back?.copied.get("zvb")?.crc32).toBe(-1);
    expect(await files.exists("support", dir)).toBe(false);
    // Names that are exactly the old stem plus a kind are renamed. The .part name has a further
    // ending, so it moves along under its old name.
    expect(await files.list("support", `flight_sync/files/${moved}`)).toEqual([
      `${STEM}.zve.part`,
      `${moved}.igc`,
      `${moved}.zvb`,
    ]);
    expect(await files.readText("support", `flight_sync/files/${moved}/${moved}.igc`)).toBe("igc!");
    // The moved entry is removed and added anew, so it lands at the end, behind the other scope's
    // entry that kept the old stem.
    expect((await onDisk(files)).flights.map((f: { stem: string }) => f.stem)).toEqual([STEM, moved]);
  });

  it("archives to a stem whose folder exists: the entry moves, the files stay", async () => {
    const files = new MemoryFileStore();
    const store = await open(files);
    const old = entry(STEM);
    await store.put(old);
    await files.writeText("support", `flight_sync/files/${STEM}/${STEM}.igc`, "old");
    // The target folder's existence alone decides: the files are then left where they are, so no
    // copy already there is overwritten or mixed with the old ones.
    await files.writeText("support", "flight_sync/files/new/new.igc", "there");
    await store.archive(old, "new");
    expect(stems(store)).toEqual(["new"]);
    expect(await files.readText("support", `flight_sync/files/${STEM}/${STEM}.igc`)).toBe("old");
    expect(await files.readText("support", "flight_sync/files/new/new.igc")).toBe("there");
  });
});

describe("PhoneStore in two contexts over one file", () => {
  it("keeps both contexts' entries and brings the other's into memory on the next write", async () => {
    const files = new MemoryFileStore();
    const ui = await open(files);
    const job = await open(files);
    let heard = 0;
    ui.changes(() => heard++);
    await ui.put(entry("ui-1"));
    await job.put(entry("job-1"));
    // This write folds in job-1 first. The file's order leads and entries held by this store alone
    // follow, hence ui-1, job-1, ui-2.
    await ui.put(entry("ui-2"));
    expect((await onDisk(files)).flights.map((f: { stem: string }) => f.stem)).toEqual([
      "ui-1",
      "job-1",
      "ui-2",
    ]);
    expect(stems(ui)).toEqual(["ui-1", "job-1", "ui-2"]);
    // Of the two puts here, just the second brought in something foreign; a store's own changes do
    // not fire the event.
    expect(heard).toBe(1);
    // The job's memory dates from its own last write, so ui-2 is not in it until it refreshes or
    // writes again.
    expect(stems(job)).toEqual(["ui-1", "job-1"]);
  });

  it("folds in the other's writes on a refresh, without writing", async () => {
    const files = new MemoryFileStore();
    const ui = await open(files);
    const job = await open(files);
    await ui.put(entry("ui-1"));
    await job.put(entry("job-1", SCOPE, { durationS: 5 }));
    const text = await files.readText("support", STATE);
    let heard = 0;
    ui.changes(() => heard++);
    await ui.refresh();
    expect([stems(ui), ui.entry(SCOPE, "job-1")?.durationS, heard]).toEqual([["ui-1", "job-1"], 5, 1]);
    // Nothing has changed since the last read, so the second refresh stays silent.
    await ui.refresh();
    expect(heard).toBe(1);
    expect(await files.readText("support", STATE)).toBe(text);
  });

  it("takes the other's change of an entry this one left alone, keeps its own, and drops what the other moved", async () => {
    const files = new MemoryFileStore();
    const seedStore = await open(files);
    await seedStore.put(entry("a"));
    await seedStore.put(entry("b"));
    await seedStore.put(entry("c"));
    // Both stores load the same three entries, which become the base that tells each store's own
    // changes from the other's.
    const ui = await open(files);
    const job = await open(files);
    await job.put(entry("a", SCOPE, { flightId: "F-job" }));
    await job.archive(job.entry(SCOPE, "c")!, "c~1");
    await job.setCaps(new ServerCaps("present", "present", null, "https://zelvaron.example"));
    // The merge before this write decides per key: "a" is untouched here and takes the job's
    // version, "b" was changed here and stays, "c" is untouched here and gone from the file, so it
    // goes, and "c~1" is new and comes in. The capabilities, unchanged here, come from the file.
    await ui.put(entry("b", SCOPE, { flightId: "F-ui" }));
    expect(ui.entry(SCOPE, "a")?.flightId).toBe("F-job");
    expect(ui.entry(SCOPE, "b")?.flightId).toBe("F-ui");
    expect(stems(ui)).toEqual(["a", "b", "c~1"]);
    expect(ui.caps.trackFirst).toBe("present");
    const doc = await onDisk(files);
    expect(
      doc.flights.map((f: { stem: string; flight_id?: string }) => [f.stem, f.flight_id ?? null]),
    ).toEqual([
      ["a", "F-job"],
      ["b", "F-ui"],
      ["c~1", null],
    ]);
  });

  it("merges an entry both changed field by field: the copy here keeps the other's upload of it", async () => {
    const files = new MemoryFileStore();
    const seedStore = await open(files);
    await seedStore.put(entry("a"));
    const ui = await open(files);
    const job = await open(files);
    // the job sends the track while the UI copies the rest; on a field both changed, this one wins
    await job.put(entry("a", SCOPE, { flightId: "F-job", trackOnline: true, attempts: 2 }));
    const copied = new Map([["igc", new LocalFile(10, sha(1), 10)]]);
    // Against the loaded base this changes copied and attempts alone. The flight id and the online
    // mark equal the base here, so the job's values are taken; attempts went from 0 to 2 there and
    // to 1 here, and 1 wins.
    await ui.put(entry("a", SCOPE, { copied, attempts: 1 }));
    const merged = ui.entry(SCOPE, "a")!;
    expect([merged.flightId, merged.trackOnline, merged.attempts, [...merged.copied.keys()]]).toEqual([
      "F-job",
      true,
      1,
      ["igc"],
    ]);
    const [stored] = (await onDisk(files)).flights;
    expect([stored.flight_id, stored.track_online, Object.keys(stored.copied)]).toEqual([
      "F-job",
      true,
      ["igc"],
    ]);
  });

  it("reads the other's writes by what changed just as a fresh read of the file does, turn after turn", async () => {
    // Repeating "put" makes it half of the steps, so runs hold enough entries to merge. Few stems
    // and two scopes make both stores often touch the same key, and grapheme text puts multi-byte
    // characters next to the changed bytes.
    const step = fc.record({
      who: fc.constantFrom(0, 1),
      kind: fc.constantFrom("put", "put", "put", "archive", "caps", "refresh"),
      stem: fc.constantFrom("a", "b", "c", "d"),
      scope: fc.constantFrom(SCOPE, OTHER),
      attempts: fc.nat({ max: 3 }),
      detail: fc.option(fc.string({ unit: "grapheme", maxLength: 5 })),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const files = new MemoryFileStore();
        const both = [await open(files), await open(files)] as const;
        for (const [n, s] of steps.entries()) {
          const store = both[s.who];
          if (s.kind === "put") {
            await store.put(entry(s.stem, s.scope, { attempts: s.attempts, problemDetail: s.detail }));
          } else if (s.kind === "archive") {
            const e = store.entry(s.scope, s.stem);
            // The step's index makes the new stem unique within a run, so two archives of one stem
            // do not collide. A step whose entry is not there does nothing.
            if (e !== null) await store.archive(e, `${s.stem}~${n}`);
          } else if (s.kind === "caps") {
            await store.setCaps(ServerCaps.fromJson({ files: s.attempts > 1 ? "present" : "absent" }));
          } else {
            await store.refresh();
          }
        }
        // This store has no earlier bytes to compare with, so it decodes the file whole and serves
        // as the yardstick.
        const fresh = await open(files);
        // Serialized entries make the comparison cover every stored field and the order within
        // each scope.
        const seen = (store: PhoneStore) => [
          JSON.stringify(store.caps.toJson()),
          ...[SCOPE, OTHER].flatMap((scope) => store.entries(scope).map((e) => JSON.stringify(e.toJson()))),
        ];
        for (const store of both) {
          // The last write may have been the other store's, so each catches up first. A refresh
          // writes nothing, so the yardstick stays valid for both.
          await store.refresh();
          expect(seen(store)).toEqual(seen(fresh));
        }
      }),
      { numRuns: 150 },
    );
  });

  it("reads the other's one new entry without decoding the rest", async () => {
    const files = new MemoryFileStore();
    const ui = await open(files);
    const job = await open(files);
    for (const stem of ["a", "b", "c", "d"]) await ui.put(entry(stem));
    await job.put(entry("e"));
    // This write folds in "e", so the bytes this store knows hold a to f and "g" is the one entry
    // it has yet to see.
    await ui.put(entry("f"));
    await job.put(entry("g", SCOPE, { serial: "Ä-1" }));
    // Set after the earlier writes so that their decoding is not counted. The spy still calls the
    // real method, and the store looks fromJson up at each use, so the refresh goes through it.
    const read = vi.spyOn(SyncEntry, "fromJson");
    await ui.refresh();
    // the entry the change starts right after is read again with it
    expect(read.mock.calls.map(([value]) => (value as { stem: string }).stem)).toEqual(["f", "g"]);
    expect(stems(ui)).toEqual(["a", "b", "c", "d", "e", "f", "g"]);
    read.mockRestore();
  });
});
