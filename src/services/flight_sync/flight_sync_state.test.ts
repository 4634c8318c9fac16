/*
 * Checks the sync engine's published state and the arithmetic of a copy's progress. States grow
 * from `FlightSyncState.initial` through `copyWith`, so a case names just the fields it depends
 * on. It works on frozen values alone and needs no host, store or clock.
 */
import { describe, expect, it } from "vitest";
import { Flight } from "../../models/flight";
import { CopyJob, FlightSyncState, SendJob } from "./flight_sync_state";
import { ServerCaps } from "./server_caps";
import { SyncEntry } from "./sync_entry";

/**
 * `left` and `fraction` read just these three numbers, so the other fields are fixed.
 */
const job = (done: number, total: number, rate: number) =>
  new CopyJob({ stem: "s", route: "bluetooth", index: 1, count: 2, done, total, rate });

describe("FlightSyncState", () => {
  it("starts empty, unloaded and on an unmetered network", () => {
    const s = FlightSyncState.initial;
    expect([
      s.loaded,
      s.entries,
      s.copy,
      s.send,
      s.net,
      s.signedOut,
      s.reach,
      s.toCopy,
      s.toCopyBytes,
    ]).toEqual([false, [], null, null, "unmetered", false, null, [], 0]);
    expect(s.caps).toBe(ServerCaps.empty);
  });

  it("copyWith keeps what is left out, and a clear flag wins over a value in the same call", () => {
    const busy = FlightSyncState.initial.copyWith({
      copy: job(1, 2, 3),
      send: new SendJob("s", "verify"),
      reach: "cable",
    });
    // Null and undefined both count as left out, so passing null can't empty a field; that takes
    // the clear flag.
    expect(busy.copyWith({ copy: null, reach: undefined })).toMatchObject({ reach: "cable" });
    expect(busy.copyWith({ copy: null }).copy).toBe(busy.copy);
    const cleared = busy.copyWith({
      copy: job(2, 2, 3),
      clearCopy: true,
      clearSend: true,
      reach: "bluetooth",
      clearReach: true,
    });
    expect([cleared.copy, cleared.send, cleared.reach]).toEqual([null, null, null]);
  });

  it("withCopy changes the copy and the bytes to copy, and keeps every other field", () => {
    const entry = SyncEntry.create("a", "x|", new Date(0));
    const listed = new Flight("a", []);
    // Every field differs from its initial value, so one that `withCopy` reset instead of carrying
    // over would show.
    const busy = FlightSyncState.initial.copyWith({
      loaded: true,
      entries: [entry],
      copy: job(1, 2, 3),
      send: new SendJob("s", "verify", 0.5),
      net: "metered",
      caps: ServerCaps.empty.copyWith({ trackFirst: "present" }),
      signedOut: true,
      reach: "cable",
      tetherListing: [listed],
      toCopy: ["a"],
      toCopyBytes: 7,
    });
    const next = job(2, 2, 3);
    const fast = busy.withCopy(next, 5);
    expect(fast).toEqual(busy.copyWith({ copy: next, toCopyBytes: 5 }));
    expect([fast.copy, fast.toCopyBytes, fast.net, fast.reach]).toEqual([next, 5, "metered", "cable"]);
    // The same list object, not an equal one: a frozen list is shared, which keeps frequent
    // progress updates from copying all entries.
    expect(fast.entries).toBe(busy.entries);
    expect(Object.isFrozen(fast)).toBe(true);
  });

  it("finds the first entry of a flight id", () => {
    const a = SyncEntry.create("a", "x|", new Date(0)).copyWith({ flightId: "F" });
    const b = SyncEntry.create("b", "x|", new Date(0)).copyWith({ flightId: "F" });
    const s = FlightSyncState.initial.copyWith({ entries: [a, b] });
    // Both entries carry "F", so list order alone decides.
    expect(s.entryForFlight("F")).toBe(a);
    expect(s.entryForFlight("G")).toBeNull();
  });

  // Each of the first three rows breaks one condition (loaded, in reach, something to copy); the
  // last meets all three.
  it.each([
    [false, "cable", ["s"], false],
    [true, null, ["s"], false],
    [true, "bluetooth", [], false],
    [true, "bluetooth", ["s"], true],
  ] as const)(
    "flightsNotOnPhone: loaded %s, reach %s, to copy %j → %s",
    (loaded, reach, toCopy, expected) => {
      // The listing is filled in every row, so a listed flight alone doesn't make the answer true.
      const s = FlightSyncState.initial.copyWith({
        loaded,
        reach: reach ?? undefined,
        toCopy,
        tetherListing: [new Flight("s", [])],
      });
      expect(s.flightsNotOnPhone).toBe(expected);
    },
  );
});

describe("CopyJob", () => {
  // 100 bytes at 30 B/s take 3.33 s, rounded up to 4. With 150 of 100 done, the -2 s left becomes
  // 0 and the fraction stops at 1. A zero rate or a zero total gives 0 instead of a division by
  // zero.
  it.each([
    [0, 100, 30, 4, 0],
    [50, 100, 25, 2, 0.5],
    [100, 100, 25, 0, 1],
    [150, 100, 25, 0, 1],
    [10, 100, 0, 0, 0.1],
    [10, 0, 5, 0, 0],
  ])("done %d of %d at %d B/s: %d s left, fraction %d", (done, total, rate, left, fraction) => {
    expect(job(done, total, rate).left).toBe(left);
    expect(job(done, total, rate).fraction).toBe(fraction);
  });
});
