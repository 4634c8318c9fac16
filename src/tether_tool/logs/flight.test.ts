/*
 * Pins how recorder file names become flights: stems are split from names, dated, checked for
 * shape and grouped into a listing, which is then matched against an upload ledger. Every test
 * runs with the clock frozen at one instant, because the accepted range of start dates depends on
 * the present. Expected values are written as UTC instants, so apart from the test that sets its
 * own zone, the dated cases rely on the process running in UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadLedger } from "../../services/upload_ledger";
import { UploadRecord } from "../../services/upload_record";
import { FileFingerprint } from "../../services/flight_sync/file_fingerprint";
import {
  Flight,
  FlightFile,
  flightsFromListing,
  isRecorderStem,
  stemOfName,
  tetherStartFromStem,
} from "./flight";

/**
 * Date.UTC counts months from 0, so this is 20 May 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 4, 20, 12);
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a distinct 64-digit hex string per number: 100 is hex 64, so sha(100) is 62 zeros
 * followed by "64".
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");

// An unusable stem yields the epoch rather than an error. The upper bound is inclusive at 48 hours
// past NOW: 22 May 12:00:00 is kept, one second later is not. Impossible dates such as 30 February
// must not roll over into the next month.
describe("tetherStartFromStem", () => {
  it.each([
    ["2025-06-01_123045", "2025-06-01T12:30:45.000Z"],
    ["2025-06-01_123045~1717245045000", "2025-06-01T12:30:45.000Z"],
    ["2026-05-01-CRV-ABC123-01", "2026-05-01T00:00:00.000Z"],
    ["2024-02-29_235959", "2024-02-29T23:59:59.000Z"],
    ["2026-05-22_120000", "2026-05-22T12:00:00.000Z"],
    ["2026-05-22_120001", "1970-01-01T00:00:00.000Z"],
    ["2026-05-23_120000", "1970-01-01T00:00:00.000Z"],
    ["2019-12-31_235959", "1970-01-01T00:00:00.000Z"],
    ["0045-03-02_010203", "1970-01-01T00:00:00.000Z"],
    ["2026-02-30_101010", "1970-01-01T00:00:00.000Z"],
    ["2025-04-31", "1970-01-01T00:00:00.000Z"],
    ["2025-13-01", "1970-01-01T00:00:00.000Z"],
    ["2025-06-01_246000", "1970-01-01T00:00:00.000Z"],
    ["0000-01-01_000000", "1970-01-01T00:00:00.000Z"],
    ["NOTIME_3", "1970-01-01T00:00:00.000Z"],
    ["", "1970-01-01T00:00:00.000Z"],
  ])("%j starts at %s (the phone on UTC)", (stem, iso) => {
    expect(tetherStartFromStem(stem).toISOString()).toBe(iso);
  });

  // Zurich is two hours ahead of UTC in June, so 12:30:45 on the phone is 10:30:45 UTC.
  it("reads the stem as the phone's local time", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Zurich";
    try {
      expect(tetherStartFromStem("2025-06-01_123045").toISOString()).toBe("2025-06-01T10:30:45.000Z");
    } finally {
      process.env.TZ = zone;
    }
  });
});

// Only the shape counts here, not the date: "0000-01-01_001732" passes although a stem from that
// day is dated to the epoch above. A "~" must be followed by digits, and separators, a NUL or a
// trailing space are refused.
describe("isRecorderStem", () => {
  it.each([
    ["2025-06-14_110512", true],
    ["2026-07-18_1432", true],
    ["0000-01-01_001732", true],
    ["2025-06-14-CRV-AB12CD-07", true],
    ["NOTIME_3", true],
    ["2025-06-14_110512~1749899112000", true],
    ["NOTIME_3~1", true],
    ["..", false],
    ["../x", false],
    ["a\\b", false],
    ["evil\u0000", false],
    ["2025-06-14_110512/..", false],
    ["2025-06-14_110512 ", false],
    ["2025-06-14-CRV-ab12cd-07", false],
    ["config", false],
    ["", false],
    ["NOTIME_", false],
    ["2025-06-14_110512~", false],
  ])("%j is %s", (stem, ok) => {
    expect(isRecorderStem(stem)).toBe(ok);
  });
});

describe("Flight and FlightFile", () => {
  // Both igc files count towards the total, 10 + 20 + 5 = 35, while the map keeps only the later
  // size, 5. The kind is lower-cased, otherwise "IGC" and "igc" would be two entries.
  it("gives sizes by kind, the later file of a kind winning, and the total", () => {
    const f = new Flight("s", [
      FlightFile.fromListing("a/s.IGC", 10),
      FlightFile.fromListing("s.zvb", 20),
      FlightFile.fromListing("b/s.igc", 5),
    ]);
    expect([...f.sizesByKind]).toEqual([
      ["igc", 5],
      ["zvb", 20],
    ]);
    expect(f.totalBytes).toBe(35);
    expect(f.stem).toBe("s");
    expect(f.files[0]!.name).toBe("a/s.IGC");
    expect(f.start.getTime()).toBe(0);
    expect(f.uploaded).toBe(false);
    expect(f.duration).toBeNull();
  });

  // Folders are dropped before the last dot is sought, so the dot in "dir.v2/log" gives no kind.
  it.each([
    ["flights/2026/2026-05-01_101500.igc", "2026-05-01_101500", "igc"],
    ["2026-05-01_101500.tar.gz", "2026-05-01_101500.tar", "gz"],
    ["README", "README", ""],
    [".igc", "", "igc"],
    ["dir.v2/log", "log", ""],
  ])("%j has the stem %j and the kind %j", (name, stem, kind) => {
    expect(stemOfName(name)).toBe(stem);
    expect(FlightFile.fromListing(name, 1).kind).toBe(kind);
  });
});

describe("flightsFromListing", () => {
  it("groups files by stem, newest first, and dates each from its stem", async () => {
    const flights = await flightsFromListing([
      { name: "2026-05-01_101500.igc", size: 1_000 },
      { name: "NOTIME_2.igc", size: 10 },
      { name: "2026-05-03-CRV-AB12CD-01.igc", size: 7 },
      { name: "2026-05-01_101500.zvb", size: 5_000 },
      { name: "config.ini", size: 300 },
    ]);
    // The last two stems carry no date, so they share the epoch start and sort after the dated
    // ones. The first flight's 6,000 bytes are its igc and zvb together, 1,000 + 5,000.
    expect(flights.map((f) => [f.id, f.files.length, f.totalBytes])).toEqual([
      ["2026-05-03-CRV-AB12CD-01", 1, 7],
      ["2026-05-01_101500", 2, 6_000],
      ["NOTIME_2", 1, 10],
      ["config", 1, 300],
    ]);
    expect(flights[1]!.start.toISOString()).toBe("2026-05-01T10:15:00.000Z");
    expect(flights[3]!.files[0]!.kind).toBe("ini");
    expect(await flightsFromListing([])).toEqual([]);
  });

  // The igc size decides: at 0 the flight is left out even with 5,000 bytes of zvb beside it,
  // whereas an empty zve does no harm.
  it.each([
    ["an empty track", [0, 5_000, 40], false],
    ["nothing but empty files", [0, 0, 0], false],
    ["an empty event log", [1_000, 5_000, 0], true],
  ])("with %s is listed: %s", async (_, [igc, zvb, zve], listed) => {
    const stem = "2026-05-01_101500";
    const flights = await flightsFromListing([
      { name: `${stem}.igc`, size: igc! },
      { name: `${stem}.zvb`, size: zvb! },
      { name: `${stem}.zve`, size: zve! },
    ]);
    expect(flights.length === 1).toBe(listed);
  });

  // Each record differs from the passing one in a single respect: the second is not durable, and
  // the third was stored at 99 bytes while the listing says 100.
  it("marks a flight uploaded only when the ledger holds it at these sizes and it blocks a resend", async () => {
    const ledger = new UploadLedger();
    const print = (size: number) => new FileFingerprint(size, sha(size));
    // Local and server fingerprints are built from the same size, so they agree in every record
    // and cannot be what separates the results.
    const confirmed = (stem: string, igc: number, durable: boolean) =>
      new UploadRecord({
        stem,
        files: new Map([["igc", print(igc)]]),
        recordedAt: new Date(NOW),
        flightId: "F",
        serverOriginals: new Map([["igc", print(igc)]]),
        durable,
      });
    await ledger.add(confirmed("2026-05-01_101500", 100, true));
    await ledger.add(confirmed("2026-05-02_101500", 100, false));
    await ledger.add(confirmed("2026-05-03_101500", 99, true));
    const flights = await flightsFromListing(
      ["2026-05-01_101500", "2026-05-02_101500", "2026-05-03_101500"].map((stem) => ({
        name: `${stem}.igc`,
        size: 100,
      })),
      ledger,
    );
    expect(flights.map((f) => [f.id, f.uploaded])).toEqual([
      ["2026-05-03_101500", false],
      ["2026-05-02_101500", false],
      ["2026-05-01_101500", true],
    ]);
  });
});
