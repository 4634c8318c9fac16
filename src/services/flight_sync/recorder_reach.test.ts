/*
 * Pins the order in which a recorder's flights are taken, which files of a flight are still to
 * copy, and when a stem counts as reused. The two builders make plain models in memory, so each
 * test gives only stems and sizes. An entry takes two size maps: what the recorder listed when it
 * was noted, and what the phone holds. A gap between those maps and the flight's present sizes is
 * what the copy rules work on.
 */
import { describe, expect, it } from "vitest";
import { Flight, FlightFile } from "../../models/flight";
import { filesToCopy, newestFirst, reusedStem } from "./recorder_reach";
import { LocalFile, SyncEntry } from "./sync_entry";

/**
 * Derives a 64-digit hash from the size, so copies of equal size get equal hashes: 10 gives 63
 * zeros and "a".
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");

function flight(stem: string, sizes: Record<string, number> = { igc: 10, zvb: 20, zve: 5 }): Flight {
  return new Flight(
    stem,
    Object.entries(sizes).map(([kind, size]) => new FlightFile(kind, `${stem}.${kind}`, size)),
  );
}

function entry(stem: string, listed: Record<string, number>, copied: Record<string, number>): SyncEntry {
  return new SyncEntry({
    stem,
    scope: "s|1",
    addedAt: new Date(0),
    listed: new Map(Object.entries(listed)),
    copied: new Map(Object.entries(copied).map(([k, size]) => [k, new LocalFile(size, sha(size), 1)])),
  });
}

describe("newestFirst", () => {
  it("puts dated flights first, latest first, then undated by their trailing number", () => {
    // Dated stems go by start, so the "-01" of the first is not read. Among undated ones 12 beats
    // 7 although its clock part is smaller; NOTIME_3 has no hyphen before its number, counts as -1
    // and comes last.
    const order = newestFirst([
      flight("NOTIME_3"),
      flight("2025-06-01_120000"),
      flight("0000-01-01_000712-7"),
      flight("2025-06-03-CRV-AB12CD-01"),
      flight("0000-01-01_000512-12"),
    ]).map((f) => f.id);
    expect(order).toEqual([
      "2025-06-03-CRV-AB12CD-01",
      "2025-06-01_120000",
      "0000-01-01_000512-12",
      "0000-01-01_000712-7",
      "NOTIME_3",
    ]);
  });

  it("leaves the listing it was given as it was", () => {
    // Given oldest first, so a sort in place would turn it round and show.
    const listing = [flight("2025-06-01_120000"), flight("2025-06-03_120000")];
    newestFirst(listing);
    expect(listing.map((f) => f.id)).toEqual(["2025-06-01_120000", "2025-06-03_120000"]);
  });
});

describe("filesToCopy", () => {
  const S = "2025-06-01_120000";

  it("takes igc, zvb and zve that are not empty, in that order", () => {
    const f = flight(S, { zve: 0, kml: 9, zvb: 20, igc: 10, csv: 7 });
    expect(filesToCopy(f, null).map((x) => x.kind)).toEqual(["igc", "zvb"]);
  });

  it("leaves out what the entry holds at the same size", () => {
    const f = flight(S);
    // igc is held at 10 and skipped; zvb is held at 19 but listed at 20, and zve is not held at
    // all.
    expect(
      filesToCopy(f, entry(S, { igc: 10, zvb: 20, zve: 5 }, { igc: 10, zvb: 19 })).map((x) => x.kind),
    ).toEqual(["zvb", "zve"]);
  });

  it.each(["..", ".", "", "../x", "a\\b", "evil\u0000", "x/y", "config", "2025-06-01_120000 "])(
    "gives nothing for a flight named %j",
    (stem) => {
      // The builder gives these flights three files that are not empty, so the name alone causes
      // the empty result.
      expect(filesToCopy(flight(stem), null)).toEqual([]);
    },
  );
});

describe("reusedStem", () => {
  const S = "2025-06-01_120000";
  const whole = entry(S, { igc: 10, zvb: 20, zve: 5 }, { igc: 10, zvb: 20, zve: 5 });

  it("is true only for a complete entry the recorder now lists at another size", () => {
    expect(reusedStem(flight(S, { igc: 10, zvb: 21, zve: 5 }), whole)).toBe(true);
    expect(reusedStem(flight(S), whole)).toBe(false);
    expect(reusedStem(flight(S, { igc: 10, zvb: 20, zve: 5, kml: 1 }), whole)).toBe(false);
    expect(reusedStem(flight(S, { igc: 10, zvb: 21, zve: 5 }), null)).toBe(false);
    // zvb differs here too, but an entry that lacks files is still being copied, so a new size
    // does not make its stem a reused one.
    const partial = entry(S, { igc: 10, zvb: 20, zve: 5 }, { igc: 10 });
    expect(reusedStem(flight(S, { igc: 10, zvb: 21, zve: 5 }), partial)).toBe(false);
  });

  it("makes every file of a reused stem one to copy again", () => {
    const f = flight(S, { igc: 10, zvb: 21, zve: 5 });
    // Passing null drops the old copies from the comparison. With the entry itself only zvb would
    // come back, and the old igc, equal in size at 10, would be kept beside the new flight's logs.
    expect(filesToCopy(f, reusedStem(f, whole) ? null : whole).map((x) => x.kind)).toEqual([
      "igc",
      "zvb",
      "zve",
    ]);
  });
});
