/*
 * Checks the two planning functions by tables of cases: `planSend`, which picks the next step for
 * one flight or null, and `leg2PlanOf`, which sums up a list of flights as a network need and a
 * delay. The builders below stack, each adding state to the one before, so a row spells out just
 * the fields that decide it. Both functions get the time, the capabilities and the entries as
 * arguments, so no store, clock or network is set up.
 */
import { describe, expect, it } from "vitest";
import type { NetKind, SendStep } from "./flight_sync_state";
import { leg2PlanOf, planSend } from "./send_plan";
import { type CapState, ServerCaps } from "./server_caps";
import { LocalFile, SyncEntry, type SyncEntryFields } from "./sync_entry";

const NOW = new Date(Date.UTC(2025, 5, 10, 12));
/**
 * Pads the hex digits to 64, the length of a SHA-256 in hex; different numbers give different
 * prints, so `sha(1)` and `sha(2)` never match.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");
const caps = (trackFirst: CapState, files: CapState = "present") =>
  new ServerCaps(trackFirst, files, NOW, "s");

const IGC = new LocalFile(10, sha(1), 1);
const ZVB = new LocalFile(20, sha(2), 2);
/**
 * The numbers repeat the first argument of `IGC` and `ZVB`, so a finished copy agrees with the
 * listing.
 */
const listed = new Map([
  ["igc", 10],
  ["zvb", 20],
]);

/**
 * `over` is spread last and replaces whole fields: a `copied` map passed in drops the default
 * copies instead of merging with them.
 */
function entry(over: Partial<SyncEntryFields> = {}): SyncEntry {
  return new SyncEntry({ stem: "s", scope: "x|1", addedAt: NOW, listed, ...over });
}
/**
 * `listed` still names the zvb, so this flight is incomplete, with its track ready to go ahead.
 */
const trackOnly = (over: Partial<SyncEntryFields> = {}) =>
  entry({ copied: new Map([["igc", IGC]]), ...over });
const complete = (over: Partial<SyncEntryFields> = {}) =>
  entry({
    copied: new Map([
      ["igc", IGC],
      ["zvb", ZVB],
    ]),
    ...over,
  });
const trackUp = (over: Partial<SyncEntryFields> = {}) =>
  complete({ trackOnline: true, flightId: "F", ...over });
/**
 * The server's prints equal the phone's copies and the receipt is durable, which leaves the files
 * check as the step still to do.
 */
const whole = (over: Partial<SyncEntryFields> = {}) =>
  trackUp({
    sensorOnline: true,
    durable: true,
    serverOriginals: new Map([
      ["igc", IGC.print],
      ["zvb", ZVB.print],
    ]),
    ...over,
  });

describe("planSend", () => {
  // `trackFirst` and `verify` may run on a metered network, while `oneShot` and `attach` wait for
  // an unmetered one. A next try equal to `NOW` is already due. The limit of five receipt checks
  // is tested here because `_verifyLater` just counts: four tries still give `verify`, five give
  // null.
  it.each<[string, SyncEntry, ServerCaps, NetKind, SendStep | null]>([
    ["the track alone, track first present, metered", trackOnly(), caps("present"), "metered", "trackFirst"],
    ["the track alone, track first unknown, unmetered", trackOnly(), caps("unknown"), "unmetered", null],
    ["complete, track first absent, unmetered", complete(), caps("absent"), "unmetered", "oneShot"],
    ["complete, track first absent, metered", complete(), caps("absent"), "metered", null],
    ["complete, track first present, no network", complete(), caps("present"), "none", null],
    ["no track copy", entry({ copied: new Map([["zvb", ZVB]]) }), caps("present"), "unmetered", null],
    ["a problem", complete({ problem: "refused" }), caps("present"), "unmetered", null],
    [
      "a next try a minute ahead",
      complete({ nextTryAt: new Date(NOW.getTime() + 60_000) }),
      caps("present"),
      "unmetered",
      null,
    ],
    ["a next try due now", complete({ nextTryAt: NOW }), caps("present"), "metered", "trackFirst"],
    ["the track online, unmetered", trackUp(), caps("present"), "unmetered", "attach"],
    ["the track online, metered", trackUp(), caps("present"), "metered", null],
    ["the track online, no flight id", trackUp({ flightId: null }), caps("present"), "unmetered", null],
    [
      "the track online, a log still copying",
      trackUp({ copied: new Map([["igc", IGC]]) }),
      caps("present"),
      "unmetered",
      null,
    ],
    ...(() => {
      // an empty pressure log: the attach cannot carry the event log, so the track does not go alone
      const ZVE = new LocalFile(30, sha(3), 3);
      // A listed size of 0 needs no copy, so igc and zve alone make the flight complete. `_call`
      // rejects an attach without a zvb, hence `oneShot` even with track first present.
      const sizes = new Map([
        ["igc", 10],
        ["zvb", 0],
        ["zve", 30],
      ]);
      const both = new Map([
        ["igc", IGC],
        ["zve", ZVE],
      ]);
      return [
        [
          "no zvb, a zve, track first present, metered",
          entry({ listed: sizes, copied: both }),
          caps("present"),
          "metered",
          null,
        ],
        [
          "no zvb, a zve, track first present, unmetered",
          entry({ listed: sizes, copied: both }),
          caps("present"),
          "unmetered",
          "oneShot",
        ],
        [
          "no zvb, the zve still copying",
          entry({ listed: sizes, copied: new Map([["igc", IGC]]) }),
          caps("present"),
          "unmetered",
          null,
        ],
        [
          "no zvb, the track online",
          entry({ listed: sizes, copied: both, trackOnline: true, flightId: "F" }),
          caps("present"),
          "unmetered",
          null,
        ],
      ] as [string, SyncEntry, ServerCaps, NetKind, SendStep | null][];
    })(),
    ["online by receipt, metered", whole(), caps("present"), "metered", "verify"],
    ["online by receipt, verified", whole({ verified: true }), caps("present"), "unmetered", null],
    ["online by receipt, five receipt checks", whole({ verifyTries: 5 }), caps("present"), "unmetered", null],
    [
      "online by receipt, four receipt checks",
      whole({ verifyTries: 4 }),
      caps("present"),
      "unmetered",
      "verify",
    ],
    ["online by receipt, no files receipt", whole(), caps("present", "absent"), "unmetered", null],
    ["online without a durable receipt", whole({ durable: false }), caps("present"), "unmetered", null],
  ])("%s", (_, e, c, net, step) => {
    expect(planSend(e, c, net, NOW)).toBe(step);
  });
});

describe("leg2PlanOf", () => {
  // Seconds from `NOW`; a negative value is a try already overdue, which must give a delay of 0.
  const at = (s: number) => new Date(NOW.getTime() + s * 1000);
  // Need and delay are worked out across all entries: a track due in 90 s allows any network, an
  // attach due in 10 s sets the delay, giving `any` and 10,000 ms. With track first unknown
  // `planSend` answers null, yet a job is still planned, since a send pass asks for the
  // capabilities before it plans.
  it.each<[string, SyncEntry[], ServerCaps, boolean, { need: string; delayMs: number }]>([
    ["signed out", [trackOnly()], caps("present"), false, { need: "none", delayMs: 0 }],
    ["nothing to send", [whole({ verified: true })], caps("present"), true, { need: "none", delayMs: 0 }],
    ["logs to attach, no next try", [trackUp()], caps("present"), true, { need: "unmetered", delayMs: 0 }],
    [
      "a track in 90 s and an attach in 10 s",
      [trackOnly({ nextTryAt: at(90) }), trackUp({ stem: "t", nextTryAt: at(10) })],
      caps("present"),
      true,
      { need: "any", delayMs: 10_000 },
    ],
    [
      "a track in 42 s, track first still unknown",
      [trackOnly({ nextTryAt: at(42) })],
      caps("unknown"),
      true,
      { need: "any", delayMs: 42_000 },
    ],
    [
      "a whole flight, track first absent",
      [complete({ nextTryAt: at(-5) })],
      caps("absent"),
      true,
      { need: "unmetered", delayMs: 0 },
    ],
    [
      "a receipt check in 30 s",
      [whole({ nextTryAt: at(30) })],
      caps("present"),
      true,
      { need: "any", delayMs: 30_000 },
    ],
  ])("%s", (_, entries, c, signedIn, plan) => {
    // The plan is an object, so it is compared by content; `toBe` would compare identity.
    expect(leg2PlanOf(entries, c, NOW, signedIn)).toEqual(plan);
  });
});
