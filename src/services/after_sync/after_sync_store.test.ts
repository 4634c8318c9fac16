/*
 * Exercises AfterSyncStore, which keeps a pilot's answers and rough-air note for a flight in two
 * JSON files and records each step in an event log. The first group covers saving and skipping:
 * file contents, logged events and the order between them. The second seeds files by hand, some
 * damaged, and checks what is read and what the next write leaves behind. A shared rig supplies
 * in-memory files, a recording log and a fixed clock, so times and whole files can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AfterSyncAnswers, FlightIntent, ModulesAtLanding, SameSetup } from "../../models/after_sync_answers";
import { FixedClock } from "../../platform/clock/clock";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { evSha256 } from "../evlog/ev_record";
import type { EvLog } from "../evlog/ev_log";
import { recordingEvLog } from "../flight_sync/testing/recording_ev_log";
import { AFTER_SYNC_ANSWERS_FILE, AfterSyncStore, ROUGH_AIR_NOTES_FILE } from "./after_sync_store";

/**
 * Months count from zero in Date.UTC, so 6 is July. NOW_TEXT is this same instant as text, and the
 * two must be changed together.
 */
const NOW = Date.UTC(2026, 6, 18, 14, 5, 9, 250);
const NOW_TEXT = "2026-07-18T14:05:09.250Z";
const KEY = "ZV2-AB12CD|2026-07-18_1132|4096|ab";
/**
 * The first test expects the digest of this text as prompt_id, so it has to match the store's
 * prompt character for character; rewording only one of them fails that test.
 */
const PROMPT =
  "Where on this flight was the air rough, and where was it smooth? Give rough times (clock time or minutes after take-off) or places. A few words each. Skip anything you don't remember.";

let log: ReturnType<typeof captureDebugLog>;
// The debug log is global, so it is silenced and captured afresh for each test, then put back in
// afterEach. Otherwise lines from one test would show up in another's assertions.
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

/**
 * Passing files lets a test seed them before the store reads. With a log passed in, the store
 * writes to that one and the returned events stay empty. With noDir the store gets no folder, and
 * the returned files are not connected to it.
 */
function rig(options: { files?: MemoryFileStore; noDir?: boolean; log?: Pick<EvLog, "append"> } = {}) {
  const files = options.files ?? new MemoryFileStore();
  const events = recordingEvLog();
  const clock = new FixedClock(NOW);
  const store = options.noDir
    ? new AfterSyncStore({ log: options.log ?? events, dir: async () => null, clock })
    : AfterSyncStore.persistent(options.log ?? events, files, { clock });
  const read = async (name: string) => JSON.parse(await files.readText("support", name)) as unknown;
  return { files, events, clock, store, read };
}

/**
 * Builds answers given at NOW with nothing else filled in. The fields are spread last, so a test
 * can override the time too.
 */
const answers = (fields: Partial<ConstructorParameters<typeof AfterSyncAnswers>[0]> = {}) =>
  new AfterSyncAnswers({ at: new Date(NOW), ...fields });

describe("AfterSyncStore saving", () => {
  it("stores a trimmed note with its digest, then the answers, and logs each in order", async () => {
    const r = rig();
    await r.store.save(
      "F1",
      answers({ intent: FlightIntent.crossCountry, modulesAtLanding: ModulesAtLanding.didntCheck }),
      KEY,
      "en",
      "  rough over the ridge at 14:10  ",
    );
    // The digest is taken over the trimmed note; hashing the text with its surrounding spaces
    // would give a different value.
    const digest = evSha256("rough over the ridge at 14:10");
    expect(await r.read(ROUGH_AIR_NOTES_FILE)).toEqual({
      F1: { text: "rough over the ridge at 14:10", saved_at: NOW_TEXT, sha256: digest },
    });
    // Compared as raw text, not parsed, which also pins the member order and the absence of
    // whitespace.
    expect(await r.files.readText("support", AFTER_SYNC_ANSWERS_FILE)).toBe(
      `{"F1":{"intent":{"value":"crossCountry","basis":"pilot"},"modules_at_landing":"didntCheck","at":"${NOW_TEXT}"}}`,
    );
    // The note's event comes first, then one ANSWER for each field that was filled in. Launch and
    // same setup were left out, so they produce no event.
    expect(r.events.appended).toEqual([
      {
        event: "NOTE_SAVED",
        payload: {
          flight_id: "F1",
          content_sha256: digest,
          modality: "text",
          prompt_id: evSha256(PROMPT),
          language: "en",
        },
        flightKey: KEY,
      },
      {
        event: "ANSWER",
        payload: { flight_id: "F1", field: "intent", value: "crossCountry", basis: "pilot" },
        flightKey: KEY,
      },
      {
        event: "ANSWER",
        payload: { flight_id: "F1", field: "modules_at_landing", value: "didntCheck", basis: "pilot" },
        flightKey: KEY,
      },
    ]);
    // The note's wording must stay out of the event log, which carries only its digest. "ridge"
    // occurs in the note, so finding it here would mean the text had leaked.
    expect(JSON.stringify(r.events.appended)).not.toContain("ridge");
    expect(await r.store.isSettled("F1")).toBe(true);
    expect(await r.store.hasNote("F1")).toBe(true);
  });

  it("logs a blank note as skipped and still stores a record with only the time", async () => {
    const r = rig();
    await r.store.save("F2", answers(), null, "en", " \n\t ");
    expect(await r.files.exists("support", ROUGH_AIR_NOTES_FILE)).toBe(false);
    // Unanswered fields are left out of the record, not written as null.
    expect(await r.read(AFTER_SYNC_ANSWERS_FILE)).toEqual({ F2: { at: NOW_TEXT } });
    expect(r.events.appended).toEqual([
      { event: "NOTE_SKIPPED", payload: { flight_id: "F2", reason: "blank" }, flightKey: null },
    ]);
    expect(await r.store.isSettled("F2")).toBe(true);
    expect(await r.store.hasNote("F2")).toBe(false);
  });

  it("skipping replaces earlier answers with only skipped and the time", async () => {
    const r = rig();
    await r.store.save("F3", answers({ sameSetup: SameSetup.changed }), KEY, "en", "");
    // Moves the clock from 14:05:09.250 to 14:06:09.250, so the stored time proves that the skip
    // wrote its own and did not keep the save's.
    r.clock.advance(60_000);
    // Empties the recorded events in place, so that the check below sees only what the skip
    // logged.
    r.events.appended.length = 0;
    await r.store.skip("F3", KEY);
    expect(await r.read(AFTER_SYNC_ANSWERS_FILE)).toEqual({
      F3: { skipped: true, at: "2026-07-18T14:06:09.250Z" },
    });
    expect(r.events.appended).toEqual([
      { event: "NOTE_SKIPPED", payload: { flight_id: "F3", reason: "flight_skipped" }, flightKey: KEY },
    ]);
    expect((await r.store.answersFor("F3"))?.sameSetup).toBeNull();
  });

  it("waits for each log record before the next step, and writes the answers last", async () => {
    const files = new MemoryFileStore();
    const order: string[] = [];
    const releases: Array<() => void> = [];
    // Each append stays pending until the test calls its release, while the event name is noted at
    // once. This lets the test stop the save between two steps and look at the files.
    const slowLog: Pick<EvLog, "append"> = {
      append: (event) =>
        new Promise((resolve) => {
          order.push(event);
          releases.push(() => resolve(null));
        }),
    };
    const r = rig({ files, log: slowLog });
    const saving = r.store.save("F4", answers({ intent: FlightIntent.local }), null, "en", "calm");
    await vi.waitFor(() => expect(order).toEqual(["NOTE_SAVED"]));
    // The note is already on file while its log record is still pending.
    expect(await files.exists("support", ROUGH_AIR_NOTES_FILE)).toBe(true);
    releases.shift()!();
    await vi.waitFor(() => expect(order).toEqual(["NOTE_SAVED", "ANSWER"]));
    // The ANSWER record has been requested but not completed, so the answers file must not exist
    // yet.
    expect(await files.exists("support", AFTER_SYNC_ANSWERS_FILE)).toBe(false);
    releases.shift()!();
    await saving;
    expect(await files.exists("support", AFTER_SYNC_ANSWERS_FILE)).toBe(true);
  });

  it("without a folder every operation completes and logs, and settles only in memory", async () => {
    const r = rig({ noDir: true });
    await r.store.save("F5", answers({ intent: FlightIntent.tandem }), null, "en", "bumpy");
    await r.store.skip("F6", null);
    expect(r.events.appended.map((e) => e.event)).toEqual(["NOTE_SAVED", "ANSWER", "NOTE_SKIPPED"]);
    expect(await r.store.isSettled("F5")).toBe(true);
    expect(await r.store.isSettled("F6")).toBe(true);
    // A new store stands in for a restart. It has no folder to load from, so what the first one
    // held in memory is gone.
    const restarted = new AfterSyncStore({ log: recordingEvLog(), dir: async () => null });
    expect(await restarted.isSettled("F5")).toBe(false);
  });
});

describe("AfterSyncStore reading its files", () => {
  // The last two columns are the expected intent and time. An intent without its value object
  // reads as null, a missing or unreadable time becomes 0, and microseconds are cut to
  // milliseconds, .123456 giving 123.
  it.each([
    [
      "an intent as a plain string",
      { intent: "local", at: "2026-07-01T10:00:00Z" },
      null,
      Date.UTC(2026, 6, 1, 10),
    ],
    ["no time", { intent: { value: "tandem", basis: "pilot" } }, "tandem", 0],
    ["an unreadable time", { at: "yesterday" }, null, 0],
    ["a microsecond time", { at: "2026-07-01T10:00:00.123456Z" }, null, Date.UTC(2026, 6, 1, 10, 0, 0, 123)],
  ])("a record with %s", async (_what, record, intent, atMs) => {
    const files = new MemoryFileStore();
    await files.writeText("support", AFTER_SYNC_ANSWERS_FILE, JSON.stringify({ F: record }));
    const read = await rig({ files }).store.answersFor("F");
    expect(read?.intent ?? null).toBe(intent);
    expect(read?.at.getTime()).toBe(atMs);
  });

  // "Forward" fails on its capital letter, 1 is not a string, and the string "true" does not count
  // as skipped; "same" is the one value accepted. Entry G is not an object, so it is ignored on
  // reading and gone after the next write.
  it("reads members only by their exact names and skipped only as true", async () => {
    const files = new MemoryFileStore();
    await files.writeText(
      "support",
      AFTER_SYNC_ANSWERS_FILE,
      JSON.stringify({
        F: { launch: "Forward", modules_at_landing: 1, same_setup: "same", skipped: "true", at: NOW_TEXT },
        G: "not a record",
      }),
    );
    const r = rig({ files });
    const read = await r.store.answersFor("F");
    expect(read?.launch).toBeNull();
    expect(read?.modulesAtLanding).toBeNull();
    expect(read?.sameSetup).toBe("same");
    expect(read?.skipped).toBe(false);
    expect(await r.store.isSettled("G")).toBe(false);
    await r.store.skip("H", null);
    expect(Object.keys((await r.read(AFTER_SYNC_ANSWERS_FILE)) as object)).toEqual(["F", "H"]);
  });

  // The second case is valid JSON, but the top level must be an object, so it is treated like the
  // broken one.
  it.each([
    ["invalid JSON", '{"F1":{"at":"2026-'],
    ["a JSON array", '[{"F1":{"at":"2026-07-01T10:00:00Z"}}]'],
  ])("keeps a file holding %s aside and writes only the new entry", async (_what, text) => {
    const files = new MemoryFileStore();
    await files.writeText("support", AFTER_SYNC_ANSWERS_FILE, text);
    const r = rig({ files });
    expect(await r.store.isSettled("F1")).toBe(false);
    await r.store.skip("F2", null);
    expect(await r.read(AFTER_SYNC_ANSWERS_FILE)).toEqual({ F2: { skipped: true, at: NOW_TEXT } });
    // The unreadable text survives unchanged under a name ending in the clock's milliseconds. The
    // log check that follows expects a single line, although two operations ran.
    expect(await files.readText("support", `${AFTER_SYNC_ANSWERS_FILE}.bad-${NOW}`)).toBe(text);
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[AfterSyncStore\] unreadable after_sync_answers\.json: /),
    ]);
  });

  // Only the .tmp file exists here. Its entry must be found, and the next write must carry it into
  // the proper file.
  it("loads the .tmp twin when a write was cut before its rename", async () => {
    const files = new MemoryFileStore();
    await files.writeText(
      "support",
      `${AFTER_SYNC_ANSWERS_FILE}.tmp`,
      JSON.stringify({ F1: { at: NOW_TEXT } }),
    );
    const r = rig({ files });
    expect(await r.store.isSettled("F1")).toBe(true);
    await r.store.skip("F2", null);
    expect(Object.keys((await r.read(AFTER_SYNC_ANSWERS_FILE)) as object)).toEqual(["F1", "F2"]);
  });

  it("takes notes over as they stand and drops entries that are not objects", async () => {
    const files = new MemoryFileStore();
    await files.writeText(
      "support",
      ROUGH_AIR_NOTES_FILE,
      JSON.stringify({ A: { text: "old", extra: 1 }, B: 7 }),
    );
    const r = rig({ files });
    // Saving C rewrites the notes file. A keeps its unknown member and gains no time or digest,
    // while B, a bare number, disappears.
    await r.store.save("C", answers(), null, "en", "new");
    expect(await r.read(ROUGH_AIR_NOTES_FILE)).toEqual({
      A: { text: "old", extra: 1 },
      C: { text: "new", saved_at: NOW_TEXT, sha256: evSha256("new") },
    });
  });

  it("shares the first read, so a save during an overlapping first read is kept", async () => {
    const files = new MemoryFileStore();
    await files.writeText("support", AFTER_SYNC_ANSWERS_FILE, JSON.stringify({ OLD: { at: NOW_TEXT } }));
    const r = rig({ files });
    // All three calls start before the first read has finished. If each loaded the file for
    // itself, a later load could replace the entries in memory and lose NEW.
    await Promise.all([r.store.isSettled("OLD"), r.store.skip("NEW", null), r.store.hasNote("NEW")]);
    expect(await r.store.isSettled("NEW")).toBe(true);
    expect(Object.keys((await r.read(AFTER_SYNC_ANSWERS_FILE)) as object)).toEqual(["OLD", "NEW"]);
  });
});
