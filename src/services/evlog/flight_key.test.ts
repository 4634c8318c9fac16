/*
 * Pins how a flight key is put together from a serial, a stem and a zvb file, and how the bench
 * tool's events carry it. The first suite calls the key functions directly, with one shared block
 * of bytes as the zvb. The second appends through an `EvLog` into a memory file store and reads
 * the records back from that store, so it checks what the log file holds as well as what the
 * helpers return.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FixedClock } from "../../platform/clock/clock";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { FileFingerprint } from "../../models/file_fingerprint";
import { UploadRecord } from "../upload_record";
import type { BootClock } from "./boot_clock";
import { EvLog } from "./ev_log";
import { flightKeyFor, flightKeyOfFiles, flightKeyOfRecord, serialFromStem } from "./flight_key";
import { logPreviewView, logSaveCopyHandoff, logTetherAcquired } from "./tether_events";
import { loggedRecords } from "./testing/logged_records";

const zvbBytes = new Uint8Array(1_048_576).map((_, i) => i % 251);
/**
 * Hashed here and not taken from `zvb.sha256`, so the expected keys also check the fingerprint's
 * own digest.
 */
const zvbSha = createHash("sha256").update(zvbBytes).digest("hex");
const zvb = FileFingerprint.ofBytes(zvbBytes);

describe("flight key", () => {
  // The pattern is anchored at the stem's end and wants digits there, so a `~1717236125000` suffix
  // or a missing number gives null. In the last row the first `-CRV-` fails, since `-CRV` follows
  // `A` where a number must stand, and the search goes on to the second, giving B9.
  it.each([
    ["2024-06-01-CRV-AB12CD-07", "ZV2-AB12CD"],
    ["2024-06-01-CRV-AB12CD-7~1717236125000", null],
    ["2024-06-01_10-22-05", null],
    ["2024-06-01-CRV-ab12cd-07", null],
    ["2024-06-01-CRV-AB12CD-", null],
    ["X-CRV-A-CRV-B9-1", "ZV2-B9"],
  ])("serialFromStem(%j) is %j", (stem, serial) => {
    expect(serialFromStem(stem)).toBe(serial);
  });

  it("joins serial, stem, zvb size and SHA-256", () => {
    expect(flightKeyFor(zvb, "2024-06-01_10-22-05")).toBe(`unknown|2024-06-01_10-22-05|1048576|${zvbSha}`);
    expect(flightKeyFor(zvb, "2024-06-01-CRV-AB12CD-07")).toBe(
      `ZV2-AB12CD|2024-06-01-CRV-AB12CD-07|1048576|${zvbSha}`,
    );
    // The given serial wins although the stem names AB12CD.
    expect(flightKeyFor(zvb, "2024-06-01-CRV-AB12CD-07", { serial: "ZV2-XYZ123" })).toMatch(/^ZV2-XYZ123\|/);
    // the browser cannot read the serial characteristic, so a link's serial may be empty
    expect(flightKeyFor(zvb, "2024-06-01_10-22-05", { serial: " " })).toMatch(/^unknown\|/);
  });

  it("derives a record's key from its own zvb print, the serial from the stem", () => {
    const record = (files: Array<[string, FileFingerprint]>) =>
      new UploadRecord({ stem: "2024-06-01-CRV-AB12CD-07", files: new Map(files), recordedAt: new Date(0) });
    // The igc print stands first in the map, so a key built from the first entry would show size 3
    // and fail.
    expect(
      flightKeyOfRecord(
        record([
          ["igc", new FileFingerprint(3, "a".repeat(64))],
          ["zvb", zvb],
        ]),
      ),
    ).toBe(`ZV2-AB12CD|2024-06-01-CRV-AB12CD-07|1048576|${zvbSha}`);
    // The same print filed under `igc` gives no key: the lookup goes by the map's `zvb` entry, not
    // by content.
    expect(flightKeyOfRecord(record([["igc", zvb]]))).toBeNull();
  });

  it("takes the first file named .zvb from a file map", () => {
    const other = new Uint8Array([1, 2, 3]);
    const files = new Map([
      ["s.igc", other],
      ["s.zvb", zvbBytes],
      ["t.zvb", other],
    ]);
    // Both `s.zvb` and `t.zvb` match, and insertion order decides; the stem is not compared with
    // the file names.
    expect(flightKeyOfFiles("s", files, "ZV2-Q")).toBe(`ZV2-Q|s|1048576|${zvbSha}`);
    // The suffix test is case-sensitive, so `.ZVB` does not count.
    expect(flightKeyOfFiles("s", new Map([["s.ZVB", zvbBytes]]), null)).toBeNull();
  });
});

describe("bench tool events", () => {
  const bootClock: BootClock = { source: "test_boot", monoMs: () => 5000, bootId: () => "b007" };
  // Finds the store behind a log again, so that `shapes` needs just the log.
  const stores = new WeakMap<EvLog, MemoryFileStore>();
  const newLog = () => {
    const store = new MemoryFileStore();
    const log = EvLog.persistent(store, async () => "2.0.0 (12)", {
      clock: new FixedClock(Date.UTC(2024, 5, 1)),
      bootClock,
    });
    stores.set(log, store);
    return log;
  };
  // Drops the log's opening record, leaving what the helpers under test appended.
  const shapes = async (log: EvLog) =>
    (await loggedRecords(stores.get(log)!))
      .slice(1)
      .map((r) => [r.event, r.fields.payload, r.fields.flight_key, r.fields.surface]);
  const stem = "2024-06-01-CRV-AB12CD-07";
  const key = `ZV2-AB12CD|${stem}|1048576|${zvbSha}`;

  it("logs a saved copy as acquired, then handed off, under one key", async () => {
    const log = newLog();
    expect(await logTetherAcquired(log, stem, new Map([[`${stem}.zvb`, zvbBytes]]), null)).toBe(key);
    // Acquires once more by itself, hence the second FLIGHT_ACQUIRED below. The serial given here
    // equals the one the stem yields for the null above, so the keys agree.
    await logSaveCopyHandoff(log, stem, new Map([[`${stem}.zvb`, zvbBytes]]), "ZV2-AB12CD");
    expect(await shapes(log)).toEqual([
      ["FLIGHT_ACQUIRED", { path: "ble", stem }, key, null],
      ["FLIGHT_ACQUIRED", { path: "ble", stem }, key, null],
      ["HANDOFF", { kind: "save_copy", stem }, key, "save_copy"],
    ]);
  });

  it("logs a track preview with the stem's serial and the sizes, without a key", async () => {
    const log = newLog();
    await logPreviewView(
      log,
      stem,
      new Map([
        ["igc", 10],
        ["zvb", 20],
      ]),
    );
    // A stem without a serial is logged as null here; "unknown" belongs to flight keys alone.
    await logPreviewView(log, "2024-06-01_10-22-05", new Map());
    expect(await shapes(log)).toEqual([
      ["VIEW", { serial: "ZV2-AB12CD", sizes: { igc: 10, zvb: 20 }, stem }, null, "workbench_igc_preview"],
      ["VIEW", { serial: null, sizes: {}, stem: "2024-06-01_10-22-05" }, null, "workbench_igc_preview"],
    ]);
  });

  it("acquires without a key when no zvb was read", async () => {
    const log = newLog();
    // The event is still written without a key, and the given serial is lost with it, because the
    // payload holds just stem and path.
    expect(await logTetherAcquired(log, stem, new Map([[`${stem}.igc`, zvbBytes]]), "ZV2-AB12CD")).toBeNull();
    expect(await shapes(log)).toEqual([["FLIGHT_ACQUIRED", { path: "ble", stem }, null, null]]);
  });
});
