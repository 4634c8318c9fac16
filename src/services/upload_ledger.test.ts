/*
 * Exercises the upload ledger at three depths: queries on a ledger held in memory, the JSON file
 * it keeps through an in-memory file store, and flight deletion over HTTP against a simulated
 * service. Small builders make records whose sizes and hashes come from plain numbers, so two
 * records can share sizes and still differ in content. Switching the scope or the signed-in pilot
 * between calls shows that the ledger asks for the account each time. Two provider containers over
 * one store play the UI and the background job, whose writes must merge. The debug log is captured
 * around each test, because several tests compare its exact lines.
 */
import { Pilot } from "../models/pilot";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { readBuildConfig } from "../core/build_config";
import { FixedClock } from "../platform/clock/clock";
import type { Folder } from "../platform/files/file_store";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { ProviderContainer } from "../platform/state";
import { authStateProvider } from "../providers/session/auth_provider";
import { AuthState } from "./auth_notifier";
import {
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
} from "../providers/platform/platform_providers";
import { uploadLedgerProvider } from "../providers/sync/upload_ledger_provider";
import { ApiException } from "./api_exception";
import { ApiService } from "./api_service";
import { FileFingerprint } from "../models/file_fingerprint";
import {
  deleteFlightFromAccount,
  flightReportUrl,
  UPLOAD_LEDGER_FILE,
  UploadLedger,
  uploadLedgerScope,
} from "./upload_ledger";
import { UploadRecord, type UploadRecordFields } from "./upload_record";

/**
 * Reassigned before each test, so lines logged by one test cannot turn up in the exact comparisons
 * of another.
 */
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
 * Already lower-case and without a trailing slash, so it equals the site part that
 * uploadLedgerScope produces and the scopes below can be built by plain joining.
 */
const SITE = "https://zelvaron.example";
const PILOT = `${SITE}|77`;
const OTHER = `${SITE}|88`;
/**
 * Gives 64 hex digits, the length of a SHA-256: 10 ends in "0a" and 99 in "63". A parsed record
 * needs the full length; a hash of 63 digits gets its record dropped in a later test.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");
/**
 * The hash follows the size unless a second number is given. fp(10) and fp(10, 99) therefore have
 * equal sizes but different content, which separates lookups by size from lookups by fingerprint.
 */
const fp = (size: number, n = size) => new FileFingerprint(size, sha(n));
/**
 * Months count from 0 in Date.UTC, so 5 is June: noon UTC on 1 June 2024.
 */
const T0 = Date.UTC(2024, 5, 1, 12);
/**
 * One clock serves the whole file and is never set back after a test advances it. Expectations on
 * time must read clock.nowMs() rather than assume T0.
 */
const clock = new FixedClock(T0);

/**
 * Leaves the scope unset unless `more` gives one, so add() files the record under the ledger's
 * current scope. `more` is spread last and can override the defaults too.
 */
function rec(stem: string, files: Array<[string, FileFingerprint]>, more: Partial<UploadRecordFields> = {}) {
  return new UploadRecord({ stem, files: new Map(files), recordedAt: new Date(T0), ...more });
}

/** Confirmed online: durable, and the server holds exactly these files. */
function confirmed(
  stem: string,
  files: Array<[string, FileFingerprint]>,
  more: Partial<UploadRecordFields> = {},
) {
  // The server's copy is built from the same entries as the local files, which is what makes the
  // record count as confirmed. A caller can break that match by passing its own serverOriginals in
  // `more`.
  return rec(stem, files, { durable: true, serverOriginals: new Map(files), flightId: `F-${stem}`, ...more });
}

const sizes = (entries: Array<[string, number]>) => new Map(entries);

/**
 * No file option is given, so nothing is stored. The scope is read through a closure on each call,
 * and setScope therefore acts on the very next query without a new ledger.
 */
function memoryLedger(scope = PILOT) {
  let current = scope;
  const ledger = new UploadLedger({ scope: () => current });
  return { ledger, setScope: (s: string) => (current = s) };
}

/**
 * Reads the stored text directly instead of asking a ledger, so a test can tell what was written
 * from what is only in memory.
 */
async function fileJson(store: MemoryFileStore) {
  return JSON.parse(await store.readText("support", UPLOAD_LEDGER_FILE)) as {
    version: number;
    records: Array<{ stem: string }>;
  };
}

describe("UploadLedger text on disk", () => {
  // The ledger reuses the bytes of records it has already encoded and splices them into the next
  // write. Comparing the whole text with a plain JSON.stringify catches a wrong comma, order or
  // offset that parsing the file might hide.
  it("writes exactly the text JSON.stringify gives for every record, each kept from its last write", async () => {
    const store = new MemoryFileStore();
    const ledger = UploadLedger.persistent(store, () => PILOT, { clock });
    // The ü takes two bytes in UTF-8 and the quote gains a backslash, so this record's stored
    // length differs from its count of characters.
    await ledger.add(rec("2024-06-01_101500", [["igc", fp(10)]], { flightId: 'ü"1' }));
    await ledger.add(rec("2024-06-02_101500", [["igc", fp(20)]]));
    // Same stem and fingerprints as the first record, so it replaces that one and goes to the end:
    // the file then holds the 2 June record followed by this one.
    await ledger.add(rec("2024-06-01_101500", [["igc", fp(10)]], { flightId: "2" }));
    const records = (await ledger.inScope()).map((r) => r.toJson());
    expect(await store.readText("support", UPLOAD_LEDGER_FILE)).toBe(JSON.stringify({ version: 1, records }));
  });
});

describe("account scope and report address", () => {
  it.each([
    ["77", "  HTTPS://Zelvaron.Example/// ", "https://zelvaron.example|77"],
    [null, "https://zelvaron.example/", "https://zelvaron.example|"],
    ["", "http://127.0.0.1:8787", "http://127.0.0.1:8787|"],
  ])("uploadLedgerScope(%j, %j) is %j", (pilot, base, scope) => {
    // A null and an empty pilot id both end in a bare "|", so being signed out is a scope of its
    // own. The host is lower-cased, so spelling the address differently does not split one account
    // in two.
    expect(uploadLedgerScope(pilot, base)).toBe(scope);
  });

  it.each([
    [
      "FLT-00000001",
      " https://Zelvaron.Example/ ",
      "https://Zelvaron.Example/flight-report.php?id=FLT-00000001",
    ],
    ["a b&c=d/é", SITE, `${SITE}/flight-report.php?id=a+b%26c%3Dd%2F%C3%A9`],
  ])("flightReportUrl(%j) over %j", (id, base, url) => {
    // Unlike the scope, the address keeps the host's letter case. The id is form-encoded: a space
    // becomes "+", "&" becomes "%26" and é becomes its two UTF-8 bytes, "%C3%A9".
    expect(flightReportUrl(id, base)).toBe(url);
  });
});

describe("UploadLedger queries", () => {
  it("adds a record under the current scope, replacing and moving an equal one to the end", async () => {
    const { ledger } = memoryLedger();
    await ledger.add(rec("s1", [["igc", fp(10)]], { flightId: "old" }));
    await ledger.add(rec("s2", [["igc", fp(20)]]));
    // Same stem and size as the first record but another hash, so it replaces nothing.
    await ledger.add(rec("s1", [["igc", fp(10, 99)]]));
    // Matches only the "old" record in scope, stem and hash. That one goes and this one is
    // appended, leaving s2, the hash ending in 63 and then "new".
    await ledger.add(rec("s1", [["igc", fp(10)]], { flightId: "new" }));
    const records = await ledger.inScope();
    expect(records.map((r) => [r.stem, r.flightId, r.files.get("igc")!.sha256.slice(-2)])).toEqual([
      ["s2", null, "14"],
      ["s1", null, "63"],
      ["s1", "new", "0a"],
    ]);
    // The records were built without a scope, so finding PILOT here shows that add() filled it in.
    expect(records.every((r) => r.scope === PILOT)).toBe(true);
  });

  it("lends a new record the track flag of the newest matching record that knows it", async () => {
    const { ledger } = memoryLedger();
    const files: Array<[string, FileFingerprint]> = [["igc", fp(10)]];
    await ledger.add(rec("s", files, { hasTrack: true }));
    // Newer than the first record but with another hash. Its false must not be lent to the next
    // record, although the stem and the size agree.
    await ledger.add(rec("s", [["igc", fp(10, 5)]], { hasTrack: false }));
    // Has no track flag of its own. add() looks up the flag before it drops the record being
    // replaced; in the other order the true would be lost.
    await ledger.add(rec("s", files));
    expect((await ledger.findByFiles("s", new Map(files)))?.hasTrack).toBe(true);
    // A flag the new record brings itself wins over the remembered one, even when it is false;
    // only null counts as unknown.
    await ledger.add(rec("s", files, { hasTrack: false }));
    expect((await ledger.findByFiles("s", new Map(files)))?.hasTrack).toBe(false);
  });

  it("finds by sizes: newest first, own scope only, flight kinds only", async () => {
    const { ledger, setScope } = memoryLedger();
    const files: Array<[string, FileFingerprint]> = [
      ["igc", fp(100)],
      ["zvb", fp(5000)],
    ];
    await ledger.add(rec("s", files, { flightId: "first" }));
    // Equal sizes with different hashes leave both records in the ledger, so the lookup has to
    // choose, and it searches from the end of the list.
    await ledger.add(
      rec(
        "s",
        [
          ["igc", fp(100, 1)],
          ["zvb", fp(5000, 2)],
        ],
        { flightId: "second" },
      ),
    );
    // A scope the record already carries is kept, even though PILOT is current at this moment.
    await ledger.add(rec("t", files, { scope: OTHER, flightId: "theirs" }));
    // The listed kml is no obstacle to the match, since only flight file kinds are compared.
    expect(
      ledger.lookupBySizes(
        "s",
        sizes([
          ["igc", 100],
          ["zvb", 5000],
          ["kml", 7],
        ]),
      )?.flightId,
    ).toBe("second");
    // Leaving out the zvb gives no match: a lookup by sizes needs the record's whole set of flight
    // files, whereas confirmedCovering accepts a part of it.
    expect(ledger.lookupBySizes("s", sizes([["igc", 100]]))).toBeNull();
    expect(
      await ledger.findBySizes(
        "t",
        sizes([
          ["igc", 100],
          ["zvb", 5000],
        ]),
      ),
    ).toBeNull();
    setScope(OTHER);
    expect(
      (
        await ledger.findBySizes(
          "t",
          sizes([
            ["igc", 100],
            ["zvb", 5000],
          ]),
        )
      )?.flightId,
    ).toBe("theirs");
    expect((await ledger.inScope()).map((r) => r.flightId)).toEqual(["theirs"]);
  });

  it("finds a confirmed record covering the listed sizes", async () => {
    const { ledger } = memoryLedger();
    await ledger.add(
      confirmed("s", [
        ["igc", fp(100)],
        ["zvb", fp(5000)],
        ["zve", fp(30)],
      ]),
    );
    // Durable, but the server holds 101 bytes where the phone had 100, so the record does not
    // count as confirmed and the last lookup of this test finds nothing.
    await ledger.add(
      rec("u", [["igc", fp(100)]], { durable: true, serverOriginals: new Map([["igc", fp(101)]]) }),
    );
    // The record also has a zve that is not listed. Covering asks only that each listed flight
    // file be present at its size, so extra files in the record do no harm.
    expect(
      ledger.confirmedCovering(
        "s",
        sizes([
          ["igc", 100],
          ["zvb", 5000],
        ]),
      )?.stem,
    ).toBe("s");
    expect(
      ledger.confirmedCovering(
        "s",
        sizes([
          ["igc", 100],
          ["txt", 1],
        ]),
      )?.stem,
    ).toBe("s");
    // With the txt set aside no flight file is left to compare. The ledger returns null early
    // here; otherwise the size check would pass with nothing tested, and any confirmed record of
    // the stem would seem to cover the list.
    expect(ledger.confirmedCovering("s", sizes([["txt", 1]]))).toBeNull();
    expect(
      ledger.confirmedCovering(
        "s",
        sizes([
          ["igc", 100],
          ["zvb", 5001],
        ]),
      ),
    ).toBeNull();
    expect(ledger.confirmedCovering("u", sizes([["igc", 100]]))).toBeNull();
  });

  it("counts only the signed-in pilot's confirmed uploads as covering, not another pilot's on this phone", async () => {
    const { ledger, setScope } = memoryLedger(OTHER);
    const listed = sizes([
      ["igc", 100],
      ["zvb", 5000],
    ]);
    await ledger.add(
      confirmed("s", [
        ["igc", fp(100)],
        ["zvb", fp(5000)],
      ]),
    );
    expect(ledger.confirmedCovering("s", listed)?.scope).toBe(OTHER);
    setScope(PILOT);
    // The record is still in the same ledger's memory and only the scope has changed. A match here
    // would pass off another account's upload as this pilot's own.
    expect(ledger.confirmedCovering("s", listed)).toBeNull();
  });

  it("removes a flight id from every scope, and writes nothing for an id it does not hold", async () => {
    const store = new MemoryFileStore();
    const ledger = UploadLedger.persistent(store, () => PILOT, { clock });
    await ledger.add(rec("s", [["igc", fp(1)]], { flightId: "F1" }));
    // Same stem, files and flight id as the record before, but another scope, so it does not
    // replace it: the ledger now holds F1 twice.
    await ledger.add(rec("s", [["igc", fp(1)]], { flightId: "F1", scope: OTHER }));
    await ledger.add(rec("t", [["igc", fp(2)]], { flightId: "F2" }));
    let events = 0;
    ledger.changes(() => events++);
    const before = (await store.stat("support", UPLOAD_LEDGER_FILE))!.modifiedMs;
    clock.advance(1000);
    // An unknown id leaves the number of records unchanged, and removeFlightId returns before it
    // fires the event or saves.
    await ledger.removeFlightId("F9");
    expect(events).toBe(0);
    expect((await store.stat("support", UPLOAD_LEDGER_FILE))!.modifiedMs).toBe(before);
    await ledger.removeFlightId("F1");
    // Two records went, one in each scope, but the event is sent once per change and not once per
    // record.
    expect(events).toBe(1);
    expect((await fileJson(store)).records.map((r) => r.stem)).toEqual(["t"]);
  });

  it("tells of a change before the file is written, and not after dispose", async () => {
    const store = new MemoryFileStore();
    const ledger = UploadLedger.persistent(store, () => PILOT);
    // the memory store answers at the moment it is asked
    const fileAtEvent: Array<Promise<boolean>> = [];
    // The listener starts its question to the store while the event is being sent. The false it
    // gets proves that memory changes and listeners hear of it before the first write creates the
    // file.
    ledger.changes(() => fileAtEvent.push(store.exists("support", UPLOAD_LEDGER_FILE)));
    await ledger.add(rec("s", [["igc", fp(1)]]));
    expect(await Promise.all(fileAtEvent)).toEqual([false]);
    ledger.dispose();
    // Disposing only silences the change events. The add still reaches memory and the file, which
    // ends with two records.
    await ledger.add(rec("t", [["igc", fp(2)]]));
    expect(fileAtEvent).toHaveLength(1);
    expect((await fileJson(store)).records).toHaveLength(2);
  });
});

/** A phone where the app-support folder cannot be had. */
class NoSupportStore extends MemoryFileStore {
  /**
   * Only the support folder fails. The ledger makes that folder before each load and write,
   * catches the error and goes on without a file.
   */
  override async mkdirp(folder: Folder, dir: string): Promise<void> {
    if (folder === "support") throw new Error("no app-support folder");
    return super.mkdirp(folder, dir);
  }
}

describe("UploadLedger file", () => {
  it("keeps its records across a restart, in one compact document", async () => {
    const store = new MemoryFileStore();
    const ledger = UploadLedger.persistent(store, () => PILOT);
    // The checksum map is included so that the comparison after the restart also covers a field
    // that the other records here leave out.
    await ledger.add(confirmed("s", [["igc", fp(1)]], { crc32: new Map([["igc", 0x1234]]) }));
    const text = await store.readText("support", UPLOAD_LEDGER_FILE);
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text)).toEqual({ version: 1, records: [expect.objectContaining({ scope: PILOT })] });
    const again = UploadLedger.persistent(store, () => PILOT);
    expect(await again.inScope()).toEqual(await ledger.inScope());
  });

  it("loads the file as it was when a crash came between the .tmp write and the rename", async () => {
    const store = new MemoryFileStore();
    const ledger = UploadLedger.persistent(store, () => PILOT);
    await ledger.add(rec("kept", [["igc", fp(1)]]));
    // The new text gets as far as the .tmp file, but the rename over the real file fails, so the
    // real file still holds only "kept".
    store.faults.rename = new Error("power lost");
    // The add resolves even though the save failed. The failure shows only as a log line, so
    // callers cannot take a resolved add as proof that the record is on disk.
    await ledger.add(rec("lost", [["igc", fp(2)]]));
    expect(log.lines).toEqual(["[UploadLedger] could not save the upload record: power lost"]);
    expect(await store.exists("support", `${UPLOAD_LEDGER_FILE}.tmp`)).toBe(true);
    delete store.faults.rename;
    const restarted = UploadLedger.persistent(store, () => PILOT);
    // When both files exist the real one wins and the leftover .tmp is ignored, so "lost" does not
    // come back. The next good write uses up the .tmp.
    expect((await restarted.inScope()).map((r) => r.stem)).toEqual(["kept"]);
    await restarted.add(rec("next", [["igc", fp(3)]]));
    expect((await fileJson(store)).records.map((r) => r.stem)).toEqual(["kept", "next"]);
    expect(await store.exists("support", `${UPLOAD_LEDGER_FILE}.tmp`)).toBe(false);
  });

  it("loads the .tmp twin when the file is missing, and the next write makes the file again", async () => {
    const store = new MemoryFileStore();
    const twin = { version: 1, records: [rec("twin", [["igc", fp(1)]], { scope: PILOT }).toJson()] };
    await store.writeText("support", `${UPLOAD_LEDGER_FILE}.tmp`, JSON.stringify(twin));
    const ledger = UploadLedger.persistent(store, () => PILOT);
    expect((await ledger.inScope()).map((r) => r.stem)).toEqual(["twin"]);
    await ledger.add(rec("more", [["igc", fp(2)]]));
    expect((await fileJson(store)).records.map((r) => r.stem)).toEqual(["twin", "more"]);
  });

  it("moves an unreadable file aside, starts empty and writes only on the next add", async () => {
    const store = new MemoryFileStore();
    // Cut off inside its first record, so there is no whole record to save from it and the ledger
    // starts empty.
    await store.writeText("support", UPLOAD_LEDGER_FILE, '{"version":1,"records":[{"stem":');
    const ledger = UploadLedger.persistent(store, () => PILOT, { clock });
    expect(await ledger.inScope()).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[UploadLedger\] unreadable record kept aside: /);
    // The file was renamed and not copied, with the clock's milliseconds in its new name. No empty
    // replacement is written until something is added.
    expect(await store.list("support", "")).toEqual([`${UPLOAD_LEDGER_FILE}.unreadable-${clock.nowMs()}`]);
    await ledger.add(rec("new", [["igc", fp(1)]]));
    expect((await fileJson(store)).records.map((r) => r.stem)).toEqual(["new"]);
  });

  it("drops records that do not parse without a word, and reads the rest", async () => {
    const store = new MemoryFileStore();
    const good = rec("good", [["igc", fp(1)]], { scope: PILOT }).toJson();
    // One hex digit short of a full hash, which is enough for the record to be refused.
    const bad = { stem: "bad", files: { igc: { size: 1, sha256: "f".repeat(63) } }, scope: PILOT };
    // The text is valid JSON, so it is not treated as unreadable and nothing is logged. The
    // version 7 does not stop the load either, as only the records list is looked at; the bad
    // record and the bare 3 are dropped one by one.
    await store.writeText(
      "support",
      UPLOAD_LEDGER_FILE,
      JSON.stringify({ version: 7, records: [bad, good, 3] }),
    );
    const ledger = UploadLedger.persistent(store, () => PILOT);
    expect((await ledger.inScope()).map((r) => r.stem)).toEqual(["good"]);
    expect(log.lines).toEqual([]);
  });

  it("works in memory without a support folder, with one log line per load and write", async () => {
    const ledger = UploadLedger.persistent(new NoSupportStore(), () => PILOT);
    await ledger.load();
    await ledger.add(rec("a", [["igc", fp(1)]]));
    await ledger.add(rec("b", [["igc", fp(2)]]));
    expect(ledger.lookupBySizes("b", sizes([["igc", 2]]))?.stem).toBe("b");
    // The load and the two adds each ask for the folder anew, hence three lines. A folder that
    // became available later would therefore be picked up.
    expect(log.lines).toEqual(
      Array(3).fill("[UploadLedger] no support directory, memory only: no app-support folder"),
    );
  });
});

describe("UploadLedger in two contexts over one file", () => {
  // Each container builds its own ledger, so two of them over one store share the file but no
  // memory. The slash at the end of the service address is cut when the scope is made, which gives
  // PILOT for pilot 77.
  function context(store: MemoryFileStore, pilotId = "77") {
    const container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(store),
        clockProvider.overrideWithValue(clock),
        buildConfigProvider.overrideWithValue(readBuildConfig({ VITE_SERVICE_URL: `${SITE}/` })),
      ],
    });
    container.read(authStateProvider.notifier).state = AuthState.signedIn(
      Pilot.fromJson({ id: pilotId, name: "P" }),
      false,
    );
    return container;
  }

  it("keeps all 200 records when each adds 100, interleaved", async () => {
    const store = new MemoryFileStore();
    const ui = context(store).read(uploadLedgerProvider);
    const job = context(store).read(uploadLedgerProvider);
    const adds: Array<Promise<void>> = [];
    // None of the adds is awaited inside the loop, so the two ledgers' saves overlap. A save that
    // wrote its own memory without first merging the file would wipe out the other side's records.
    for (let i = 0; i < 100; i++) {
      adds.push(ui.add(rec(`ui-${i}`, [["igc", fp(i + 1)]])));
      adds.push(job.add(rec(`job-${i}`, [["igc", fp(i + 1)]])));
    }
    await Promise.all(adds);
    const onDisk = (await fileJson(store)).records;
    expect(onDisk).toHaveLength(200);
    expect(new Set(onDisk.map((r) => r.stem)).size).toBe(200);
    // A fresh ledger finds all 200 under PILOT, so the scope worked out by the providers is the
    // one built by hand above.
    expect(await UploadLedger.persistent(store, () => PILOT).inScope()).toHaveLength(200);
  });

  it("reads what the other wrote since its own last write by what changed, as a fresh read does", async () => {
    const store = new MemoryFileStore();
    const ui = context(store).read(uploadLedgerProvider);
    const job = context(store).read(uploadLedgerProvider);
    for (const stem of ["a", "b", "c", "d", "e", "f"]) await ui.add(confirmed(stem, [["igc", fp(1)]]));
    await job.add(rec("g", [["igc", fp(2)]]));
    await ui.add(rec("h", [["igc", fp(3)]]));
    // Takes a record out of the middle of the file after the UI ledger's last write, so the UI's
    // remembered byte positions no longer fit what follows it.
    await job.removeFlightId("F-c");
    const read = vi.spyOn(UploadRecord, "fromJson");
    // Before this write the file holds seven records: a, b, d, e, f, g and h. Decoding it whole
    // would call fromJson seven times, so a limit of two shows that only the bytes around the
    // change were read.
    await ui.add(rec("i", [["igc", fp(4)]]));
    // the records around the removed one, not the whole file
    expect(read.mock.calls.length).toBeLessThanOrEqual(2);
    // Puts the real fromJson back, so the counting spy does not carry over into later tests.
    read.mockRestore();
    const stems = (records: readonly UploadRecord[]) => records.map((r) => r.stem);
    const fresh = await UploadLedger.persistent(store, () => PILOT).inScope();
    expect(stems(await ui.inScope())).toEqual(stems(fresh));
    expect(stems(fresh)).toEqual(["a", "b", "d", "e", "f", "g", "h", "i"]);
  });

  it("does not bring back a record the other context removed", async () => {
    const store = new MemoryFileStore();
    const ui = context(store).read(uploadLedgerProvider);
    await ui.add(confirmed("gone", [["igc", fp(1)]]));
    const job = context(store).read(uploadLedgerProvider);
    // The job must have read "gone" before it is removed; otherwise it would have nothing in
    // memory that could come back.
    await job.load();
    await ui.removeFlightId("F-gone");
    let told = 0;
    job.changes(() => told++);
    // At this save the job remembers "gone" from its last read, has not changed it and no longer
    // finds it on disk, so the merge drops it. "new" was never in the file the job read, so it
    // counts as the job's own addition and stays.
    await job.add(rec("new", [["igc", fp(2)]]));
    expect((await fileJson(store)).records.map((r) => r.stem)).toEqual(["new"]);
    expect((await job.inScope()).map((r) => r.stem)).toEqual(["new"]);
    // One event comes from the add itself and one from the merge that took "gone" out of memory.
    expect(told).toBe(2);
  });

  it("asks who is signed in each time, so a new pilot sees none of the last one's uploads", async () => {
    const container = context(new MemoryFileStore());
    const ledger = container.read(uploadLedgerProvider);
    expect(container.read(uploadLedgerProvider)).toBe(ledger);
    await ledger.add(rec("s", [["igc", fp(1)]]));
    expect(ledger.currentScope).toBe(PILOT);
    // Only the sign-in state changes. The ledger and its record stay, so the empty result comes
    // from the scope being asked again.
    container.read(authStateProvider.notifier).state = AuthState.signedIn(
      Pilot.fromJson({ id: "88", name: "Q" }),
      false,
    );
    expect(await ledger.inScope()).toEqual([]);
    container.read(authStateProvider.notifier).state = AuthState.signedOut;
    expect(ledger.currentScope).toBe(`${SITE}|`);
    const dispose = vi.spyOn(ledger, "dispose");
    container.dispose();
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe("deleteFlightFromAccount against the stand-in", () => {
  const EMAIL = "pilot@example.test";
  const PASSWORD = "only-this-test-knows-it";
  let service: RunningService;
  let api: ApiService;
  // One service runs for the whole block, so its flights and its list of requests build up from
  // test to test.
  beforeAll(async () => {
    service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD } });
  });
  afterAll(() => service.close());
  // Each test signs in over HTTP with a client of its own. The login is sent as unauthenticated
  // because the token comes only with its answer.
  beforeEach(async () => {
    api = new ApiService({ siteBase: service.url, adapter: "http" });
    const body = await api.post(
      "/auth/login.php",
      { email: EMAIL, password: PASSWORD },
      { authenticated: false },
    );
    api.setAccessToken((body.data as { access_token: string }).access_token);
  });
  afterEach(() => api.dispose());

  // Puts the flight straight into the service's state, without an upload. The pilotId decides
  // whether the signed-in pilot may delete it.
  function storeFlight(id: string, pilotId: string) {
    service.state.flights.set(id, {
      id,
      pilotId,
      flightDate: null,
      deviceClass: "tether",
      tetherSerial: null,
      gpsStripped: false,
      parts: new Map(),
    });
  }

  it("deletes the flight online and removes its id from every scope", async () => {
    const pilotId = [...service.state.pilots.keys()][0]!;
    // The space and the "&" test the encoding: the id is sent as "FLT-0000%207%26x". With a raw
    // "&" the id would end after the 7 and "x" would become a second parameter.
    const id = "FLT-0000 7&x";
    storeFlight(id, pilotId);
    const { ledger, setScope } = memoryLedger();
    await ledger.add(rec("s", [["igc", fp(1)]], { flightId: id }));
    await ledger.add(rec("s", [["igc", fp(1)]], { flightId: id, scope: OTHER }));
    await ledger.add(rec("t", [["igc", fp(2)]], { flightId: "FLT-2" }));
    await deleteFlightFromAccount(api, ledger, id);
    expect(service.state.flights.has(id)).toBe(false);
    // Takes the last request because the list also holds the logins and the calls of earlier
    // tests.
    const request = service.state.requests.at(-1)!;
    expect([request.method, request.path, request.query]).toEqual([
      "DELETE",
      "/api/v1/flights/flight.php",
      { id },
    ]);
    expect((await ledger.inScope()).map((r) => r.flightId)).toEqual(["FLT-2"]);
    setScope(OTHER);
    expect(await ledger.inScope()).toEqual([]);
  });

  it.each([
    ["a flight it does not know", "FLT-NONE", null],
    ["another pilot's flight", "FLT-THEIRS", "someone-else"],
  ])("leaves the ledger as it was for %s", async (_case, id, owner) => {
    if (owner) storeFlight(id, owner);
    const { ledger } = memoryLedger();
    await ledger.add(rec("s", [["igc", fp(1)]], { flightId: id }));
    // Turns the rejection into a value to inspect. If the delete wrongly succeeded, err would be
    // undefined and the next check would fail. The ledger stays whole because the id is forgotten
    // only after the service has accepted the delete.
    const err = await deleteFlightFromAccount(api, ledger, id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    // Another pilot's flight gets the same 404 as an unknown one, so the status does not tell the
    // two cases apart.
    expect((err as ApiException).statusCode).toBe(404);
    expect((await ledger.inScope()).map((r) => r.flightId)).toEqual([id]);
    if (owner) expect(service.state.flights.has(id)).toBe(true);
  });
});
