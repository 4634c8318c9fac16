/*
 * Checks how the name of a recorder file becomes a flight: which stems are accepted, what start
 * time a stem gives, and how files add up to sizes. A listed name is split into stem and kind, and
 * a Flight reads its start from the stem unless one is given. The start depends on the current
 * time and on the time zone, so the clock is frozen around each test and one case sets its own
 * zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Flight, FlightFile, isRecorderStem, stemOfName, tetherStartFromStem } from "./flight";

/**
 * Months count from zero in Date.UTC, so this is noon on 20 May 2026.
 */
const NOW = Date.UTC(2026, 4, 20, 12);
beforeEach(() => {
  // tetherStartFromStem takes Date.now() as its default limit, so without a fixed clock the rows
  // near the limit would change their result as real time passes.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tetherStartFromStem", () => {
  // A stem may lie 48 hours ahead of the clock: 22 May 12:00:00 is exactly on the limit and kept,
  // one second later gives the epoch. Impossible dates such as 30 February, an hour of 24 and
  // years before 2020 give the epoch too, instead of rolling over.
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

  it("reads the stem as the phone's local time", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Zurich";
    try {
      // Zurich is two hours ahead of UTC in June, so 12:30:45 there is 10:30:45 UTC.
      expect(tetherStartFromStem("2025-06-01_123045").toISOString()).toBe("2025-06-01T10:30:45.000Z");
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe("isRecorderStem", () => {
  // The pattern checks the form, not the calendar, so a year of 0000 passes. It is anchored at
  // both ends, which is why a good stem followed by "/.." or a space fails.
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
  it("gives sizes by kind, the later file of a kind winning, and the total", () => {
    const f = new Flight("s", [
      FlightFile.fromListing("a/s.IGC", 10),
      FlightFile.fromListing("s.zvb", 20),
      FlightFile.fromListing("b/s.igc", 5),
    ]);
    // Both "IGC" and "igc" are the kind "igc". A Map keeps a key's first position when its value
    // is replaced, so "igc" stays first but holds 5.
    expect([...f.sizesByKind]).toEqual([
      ["igc", 5],
      ["zvb", 20],
    ]);
    // The total adds up the files, not the kinds: 10 + 20 + 5, with the replaced file included.
    expect(f.totalBytes).toBe(35);
    expect(f.stem).toBe("s");
    expect(f.files[0]!.name).toBe("a/s.IGC");
    expect(f.start.getTime()).toBe(0);
    expect(f.uploaded).toBe(false);
    expect(f.duration).toBeNull();
  });

  // Only the base name is split, at its last dot, so the dot in "dir.v2" gives no kind. A name
  // like ".igc" has a kind but an empty stem.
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
