/*
 * Runs hand-made listings through the grouping of files into flights and compares ids, order,
 * sizes and the uploaded mark. The clock is frozen before each test and released after it, so no
 * result hangs on the day of the run. Where the mark is tested, a ledger is filled first and
 * handed to the same call that gets the listing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileFingerprint } from "../../models/file_fingerprint";
import { UploadLedger } from "../../services/upload_ledger";
import { UploadRecord } from "../../services/upload_record";
import { flightsFromListing } from "./flight_listing";

const NOW = Date.UTC(2026, 4, 20, 12);
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The digest follows from the size alone, so prints of equal size are equal: 100 ends in 64, 99 in
 * 63.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");

describe("flightsFromListing", () => {
  it("groups files by stem, newest first, and dates each from its stem", async () => {
    const flights = await flightsFromListing([
      { name: "2026-05-01_101500.igc", size: 1_000 },
      { name: "NOTIME_2.igc", size: 10 },
      { name: "2026-05-03-CRV-AB12CD-01.igc", size: 7 },
      { name: "2026-05-01_101500.zvb", size: 5_000 },
      { name: "config.ini", size: 300 },
    ]);
    // The two files of 1 May stand apart in the input yet share one flight, whose total is 1,000 +
    // 5,000 = 6,000.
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

  // Sizes run igc, zvb, zve. An empty igc drops the group even beside a 5,000-byte zvb, while an
  // empty zve alone does not.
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

  it("marks a flight uploaded only when the ledger holds it at these sizes and it blocks a resend", async () => {
    const ledger = new UploadLedger();
    const print = (size: number) => new FileFingerprint(size, sha(size));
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
    // Held at 99 but listed at 100, so even a durable record leaves this flight unmarked.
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
