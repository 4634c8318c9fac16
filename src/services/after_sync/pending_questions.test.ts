/*
 * Checks which flights still have open questions and how the notifier publishes them, using a
 * ledger and an answer store that share one fixed clock. Records are added with a chosen age and
 * kind, then the resulting list is compared by flight id, stem and flight key. The notifier cases
 * add the question of timing: how many computations run, whether two overlap, and when a newly
 * settled flight leaves the published list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileFingerprint } from "../../models/file_fingerprint";
import { FixedClock } from "../../platform/clock/clock";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { recordingEvLog } from "../flight_sync/testing/recording_ev_log";
import { UploadLedger } from "../upload_ledger";
import { UploadRecord } from "../upload_record";
import { AfterSyncStore } from "./after_sync_store";
import { pendingQuestions, QUESTION_WINDOW_MS } from "./pending_questions";
import { PendingQuestionsNotifier } from "./pending_questions_notifier";

/**
 * `Date.UTC` counts months from zero, so the 6 means July.
 */
const NOW = Date.UTC(2026, 6, 20, 12);
const SCOPE = "https://zelvaron.example|P1";
const igc = new FileFingerprint(100, "a".repeat(64));
const zvb = new FileFingerprint(4096, "b".repeat(64));

type Kind = "confirmed" | "legacy" | "unconfirmed";

/**
 * `ageMs` sets the record back from `NOW`, so a larger number means an older record. A confirmed
 * record lists the same fingerprints under `serverOriginals` as under `files`; the other two kinds
 * get an empty map there.
 */
function record(stem: string, flightId: string | null, ageMs: number, kind: Kind, withZvb = true) {
  const files = new Map([["igc", igc], ...(withZvb ? ([["zvb", zvb]] as const) : [])]);
  return new UploadRecord({
    stem,
    files,
    recordedAt: new Date(NOW - ageMs),
    flightId,
    durable: kind === "confirmed",
    serverOriginals: kind === "confirmed" ? files : new Map(),
    legacy: kind === "legacy",
    scope: SCOPE,
  });
}

/**
 * With a null folder the store has no file to write to, so a skip lives only in its in-memory map,
 * which is what `isSettled` reads. `pending` computes afresh at each call.
 */
function rig() {
  const clock = new FixedClock(NOW);
  const ledger = new UploadLedger({ scope: () => SCOPE, clock });
  const store = new AfterSyncStore({ log: recordingEvLog(), dir: async () => null, clock });
  return { clock, ledger, store, pending: () => pendingQuestions(ledger, store, clock) };
}

beforeEach(() => setDebugLogConsole(false));
afterEach(() => setDebugLogConsole(true));

describe("pendingQuestions", () => {
  // Each row gives a title, the records in the order they are added, and the expected flight ids.
  // In the row with two F1 records, the one aged 2000 ms sorts first and marks F1 as seen, so the
  // confirmed one aged 1000 ms is never considered. An age equal to the window still passes
  // because the check is a strict greater-than; one second more fails it.
  it.each([
    ["a confirmed record", [record("s1", "F1", 1000, "confirmed")], ["F1"]],
    ["a legacy record", [record("s1", "F1", 1000, "legacy")], ["F1"]],
    ["an unconfirmed record", [record("s1", "F1", 1000, "unconfirmed")], []],
    [
      "a newer confirmed record behind an unconfirmed oldest one",
      [record("s1", "F1", 2000, "unconfirmed"), record("s1~1", "F1", 1000, "confirmed")],
      [],
    ],
    ["a record exactly 72 h old", [record("s1", "F1", QUESTION_WINDOW_MS, "confirmed")], ["F1"]],
    ["a record 72 h and 1 s old", [record("s1", "F1", QUESTION_WINDOW_MS + 1000, "confirmed")], []],
    ["a record without a flight id", [record("s1", null, 1000, "confirmed")], []],
    [
      "two flights, listed oldest first whatever the ledger order",
      [record("new", "F2", 1000, "confirmed"), record("old", "F1", 5000, "confirmed")],
      ["F1", "F2"],
    ],
  ])("%s", async (_what, records, ids) => {
    const r = rig();
    for (const rec of records) await r.ledger.add(rec);
    expect((await r.pending()).map((q) => q.flightId)).toEqual(ids);
  });

  // The expected key carries the size and digest of the zvb fingerprint, 4096 and the run of b's.
  // F1 is 1000 ms old and F2 500 ms, so F1 comes first.
  it("gives the stem and the record's flight key, none without a zvb fingerprint", async () => {
    const r = rig();
    await r.ledger.add(record("2026-07-18_1132", "F1", 1000, "confirmed"));
    await r.ledger.add(record("2026-07-19_0900", "F2", 500, "confirmed", false));
    expect(await r.pending()).toEqual([
      {
        flightId: "F1",
        stem: "2026-07-18_1132",
        flightKey: `unknown|2026-07-18_1132|4096|${"b".repeat(64)}`,
      },
      { flightId: "F2", stem: "2026-07-19_0900", flightKey: null },
    ]);
  });

  it("leaves out settled flights and records of another account", async () => {
    const r = rig();
    await r.ledger.add(record("s1", "F1", 1000, "confirmed"));
    await r.ledger.add(
      record("s2", "F2", 1000, "confirmed").copyWith({ scope: "https://zelvaron.example|P2" }),
    );
    await r.ledger.add(record("s3", "F3", 1000, "confirmed"));
    // Skipping stores an answers entry for F1, and any entry counts as settled whatever it says.
    await r.store.skip("F1", null);
    expect((await r.pending()).map((q) => q.flightId)).toEqual(["F3"]);
  });
});

describe("PendingQuestionsNotifier", () => {
  it("computes at the start and once more per ledger change, one at a time", async () => {
    const r = rig();
    let running = 0;
    let most = 0;
    let runs = 0;
    // Stands in front of the ledger to count computations, since each one calls `inScope` once.
    // `most` keeps the highest number found inside the wait together.
    const slowLedger = {
      changes: r.ledger.changes,
      inScope: async () => {
        runs++;
        running++;
        most = Math.max(most, running);
        // Gives the event loop a turn while `running` is raised; without this gap, overlapping
        // computations might go unnoticed.
        await new Promise((resolve) => setTimeout(resolve, 0));
        running--;
        return r.ledger.inScope();
      },
    };
    const notifier = new PendingQuestionsNotifier(slowLedger, r.store, r.clock);
    await r.ledger.add(record("s1", "F1", 1000, "confirmed"));
    await r.ledger.add(record("s2", "F2", 1000, "confirmed"));
    // This refresh queues behind the earlier computations, so awaiting it waits for those as well.
    await notifier.refresh();
    // One run from the constructor, one for each of the two added records and one for the explicit
    // refresh make 4.
    expect(runs).toBe(4);
    expect(most).toBe(1);
    expect(notifier.state).toMatchObject({ status: "data", value: [{ flightId: "F1" }, { flightId: "F2" }] });
    notifier.dispose();
  });

  it("drops a flight settled since, when asked again", async () => {
    const r = rig();
    await r.ledger.add(record("s1", "F1", 1000, "confirmed"));
    const notifier = new PendingQuestionsNotifier(r.ledger, r.store, r.clock);
    await notifier.refresh();
    expect(notifier.state.value).toHaveLength(1);
    await r.store.skip("F1", null);
    // The notifier listens to the ledger and not to the answer store, so the skip alone leaves the
    // published list as it was.
    expect(notifier.state.value).toHaveLength(1);
    await notifier.refresh();
    expect(notifier.state.value).toEqual([]);
    notifier.dispose();
  });
});
