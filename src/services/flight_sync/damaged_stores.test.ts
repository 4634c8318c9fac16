/*
 * Proves that a damaged file costs only the entries the damage touches, for two stores that keep
 * their entries as JSON. The tests run against a small adapter per store, which fills the file,
 * opens a holder on it and reads the stems back through a fresh holder. Each damage case turns the
 * good bytes into broken ones and states which stems must survive. Filling has to come first,
 * since the damage is placed by searching the text the store wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileFingerprint } from "../../models/file_fingerprint";
import { FixedClock } from "../../platform/clock/clock";
import { utf8 } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { UPLOAD_LEDGER_FILE, UploadLedger } from "../upload_ledger";
import { UploadRecord } from "../upload_record";
import { PhoneStore } from "./phone_store";
import { ServerCaps } from "./server_caps";
import { LocalFile, SyncEntry } from "./sync_entry";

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
 * The clock stands still here, so the name of the set-aside copy, which ends in this number, can
 * be checked exactly.
 */
const T0 = Date.UTC(2025, 5, 1, 12);
const clock = new FixedClock(T0);
const SCOPE = "https://zelvaron.example|7";
const COUNT = 50;
/**
 * Pads to the 64 hex digits of a SHA-256: 10 becomes 63 zeros and an "a".
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Adding 100000 keeps each stem the same length, so none is the beginning of another and a text
 * search finds the right entry: 19 gives 2025-06-01_100019.
 */
const stemOf = (i: number) => `2025-06-01_${String(100000 + i)}`;
const ALL = Array.from({ length: COUNT }, (_, i) => stemOf(i));

interface Kind {
  readonly name: string;
  readonly folder: "support";
  readonly path: string;
  /** Writes COUNT entries through the store itself. */
  fill(files: MemoryFileStore): Promise<void>;
  /** A holder with the file loaded; `add` writes one more entry through it. */
  open(files: MemoryFileStore): Promise<{ add(i: number): Promise<unknown> }>;
  /** The stems a fresh holder reads from the file. */
  stems(files: MemoryFileStore): Promise<string[]>;
}

const phoneStore: Kind = {
  name: "phone store",
  folder: "support",
  path: "flight_sync/state.json",
  // Goes through `this`, so it must be called as a method of the adapter.
  async fill(files) {
    const store = await this.open(files);
    for (let i = 0; i < COUNT; i++) await store.add(i);
  },
  async open(files) {
    const store = PhoneStore.persistent(files, { clock });
    await store.load();
    await store.setCaps(ServerCaps.fromJson({ files: "present" }));
    return {
      add: (i) => {
        const copied = new Map([["igc", new LocalFile(100 + i, sha(i), i)]]);
        return store.put(new SyncEntry({ stem: stemOf(i), scope: SCOPE, addedAt: new Date(T0), copied }));
      },
    };
  },
  // Loads a new store, so the result comes from the file and not from the writer's memory.
  async stems(files) {
    const store = PhoneStore.persistent(files, { clock });
    await store.load();
    return store.entries(SCOPE).map((e) => e.stem);
  },
};

const ledger: Kind = {
  name: "upload ledger",
  folder: "support",
  path: UPLOAD_LEDGER_FILE,
  async fill(files) {
    const led = await this.open(files);
    for (let i = 0; i < COUNT; i++) await led.add(i);
  },
  async open(files) {
    const led = UploadLedger.persistent(files, () => SCOPE, { clock });
    await led.load();
    return {
      add: (i) => {
        const print = new FileFingerprint(100 + i, sha(i));
        return led.add(
          new UploadRecord({ stem: stemOf(i), files: new Map([["igc", print]]), recordedAt: new Date(T0) }),
        );
      },
    };
  },
  async stems(files) {
    return (await UploadLedger.persistent(files, () => SCOPE, { clock }).inScope()).map((r) => r.stem);
  },
};

/** Where the i-th entry's text starts in the file. */
const entryAt = (text: string, i: number) => text.indexOf(`{"stem":"${stemOf(i)}"`);

interface Damage {
  readonly name: string;
  /**
   * Offsets found in `text` are used as indexes into `bytes`, which holds only while each
   * character takes one byte.
   */
  damage(bytes: Uint8Array, text: string): Uint8Array;
  /** The stems still whole after it. */
  readonly kept: (text: string) => string[];
  readonly lost: number;
}

const damages: Damage[] = [
  {
    name: "the last byte cut",
    // Only the end of the enclosing JSON goes, so all 50 entries are still whole.
    damage: (bytes) => bytes.slice(0, -1),
    kept: () => ALL,
    lost: 0,
  },
  {
    name: "the file cut in half",
    // An entry counts as kept when the next one starts at or before the cut. The last entry has no
    // next one, so its search gives -1 and it drops out.
    damage: (bytes) => bytes.slice(0, bytes.length >> 1),
    // every entry that ends before the cut, the one the cut runs through lost
    kept: (text) =>
      ALL.filter((_, i) => entryAt(text, i + 1) > 0 && entryAt(text, i + 1) <= text.length >> 1),
    lost: 1,
  },
  {
    name: "one NUL inside the 20th entry",
    // Index 19 is the 20th entry. Its stem's closing quote is at offset 26, so offset 30 falls
    // behind the stem; a raw NUL is not valid anywhere in JSON.
    damage: (bytes, text) => {
      const out = bytes.slice();
      out[entryAt(text, 19) + 30] = 0;
      return out;
    },
    kept: () => ALL.filter((_, i) => i !== 19),
    lost: 1,
  },
  {
    name: "one flipped byte opening the 31st entry's first key",
    // Offset 1 is the quote that opens the key: 0x22 with its lowest bit flipped is 0x23, a "#",
    // and the object no longer parses.
    damage: (bytes, text) => {
      const out = bytes.slice();
      out[entryAt(text, 30) + 1]! ^= 0x01;
      return out;
    },
    kept: () => ALL.filter((_, i) => i !== 30),
    lost: 1,
  },
];

describe.each([phoneStore, ledger])("a damaged $name file", (kind) => {
  it.each(damages)("keeps every entry still whole after $name, and says how many went", async (d) => {
    const files = new MemoryFileStore();
    await kind.fill(files);
    const bytes = await files.readBytes(kind.folder, kind.path);
    const text = utf8.decode(bytes);
    const damaged = d.damage(bytes, text);
    await files.writeBytes(kind.folder, kind.path, damaged);
    // Drops what filling logged, so the counts below cover the reads alone.
    log.lines.length = 0;

    const kept = d.kept(text);
    // Guards against an empty expectation, which a reader that lost everything would also meet; at
    // least 17 stems must remain.
    expect(kept.length).toBeGreaterThan(COUNT / 3);
    expect(await kind.stems(files)).toEqual(kept);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`kept ${kept.length} entries whole, lost ${d.lost}`);
    // the damaged bytes are kept aside, and the file holds what was read, whole
    expect(await files.readBytes(kind.folder, `${kind.path}.unreadable-${T0}`)).toEqual(damaged);
    // Throws, and so fails the test, if the rewritten file isn't valid JSON.
    JSON.parse(await files.readText(kind.folder, kind.path));
    // A second fresh read gives the same stems and adds no log line, so the damage is reported
    // once only.
    expect(await kind.stems(files)).toEqual(kept);
    expect(log.lines).toHaveLength(1);
  });

  it("lets a holder that has it loaded keep every entry it holds when the file is torn under it", async () => {
    const files = new MemoryFileStore();
    await kind.fill(files);
    // Opened before the file is torn, so this holder has all 50 entries in memory.
    const holder = await kind.open(files);
    const bytes = await files.readBytes(kind.folder, kind.path);
    await files.writeBytes(kind.folder, kind.path, bytes.slice(0, bytes.length >> 1));
    // Writing entry 50 must put back the entries the tear removed; a write based on the torn file
    // alone would leave about half.
    await holder.add(COUNT);
    expect(await kind.stems(files)).toEqual([...ALL, stemOf(COUNT)]);
  });
});
