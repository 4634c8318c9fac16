// A phone whose process dies at a chosen write of a flight's road, and a fresh one
// over the files it left: every flight ends on the phone once, online once and
// confirmed, and nothing was shown or logged as copied or online before the record
// that says so was on disk.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { EVLOG_FILE_NAME } from "../evlog/ev_record";
import { loggedRecords } from "../evlog/testing/logged_records";
import { UPLOAD_LEDGER_FILE, UploadLedger } from "../upload_ledger";
import { PHONE_STORE_FILE, PhoneStore } from "./phone_store";
import { type RoadRig, roadFlight, roadRig } from "./testing/road_rig";

const T0 = Date.UTC(2026, 4, 20, 9);

let log: ReturnType<typeof captureDebugLog>;
const rigs: RoadRig[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  for (const r of rigs.splice(0)) r.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

type Point = "write" | "rename";

/** The n-th write or rename whose path matches, counted from the first. */
function nth(op: Point, matches: (path: string) => boolean, n: number, when: "before" | "after") {
  let seen = 0;
  return (at: Point, path: string) => (at === op && matches(path) && ++seen === n ? when : null);
}

const partRename = (p: string) => p.includes(".part -> ");
const storeTmp = (p: string) => p.endsWith(`${PHONE_STORE_FILE}.tmp`);
const storeRename = (p: string) => p.endsWith(`-> flight_sync/${PHONE_STORE_FILE}`);
const ledgerTmp = (p: string) => p.endsWith(`${UPLOAD_LEDGER_FILE}.tmp`);
const ledgerRename = (p: string) => p.endsWith(`-> ${UPLOAD_LEDGER_FILE}`);
const evlogWrite = (p: string) => p === EVLOG_FILE_NAME;

type CrashAt = (at: Point, path: string) => "before" | "after" | null;

/** The first event-log write once `ready` holds: what a flight's record is appended among. */
function evlogOnce(ready: () => boolean): CrashAt {
  return (at, path) => (at === "write" && evlogWrite(path) && ready() ? "before" : null);
}

/** The first phone-store save after that event-log write went through: the store still says the record is owed. */
function storeAfterEvlog(ready: () => boolean): CrashAt {
  let appended = false;
  return (at, path) => {
    if (at === "write" && evlogWrite(path) && ready()) appended = true;
    return appended && at === "write" && storeTmp(path) ? "before" : null;
  };
}

/** What the files hold: flights complete and verified in the phone store, and confirmed in the ledger. */
async function onDisk(r: RoadRig) {
  // read as a new process would, past a store that may have crashed
  const files = r.files.reopen();
  const store = PhoneStore.persistent(files);
  await store.load();
  const ledger = UploadLedger.persistent(files, () => r.scope);
  const confirmed = (await ledger.inScope()).filter((rec) => rec.serverChecksumConfirmed);
  const entries = store.entries(r.scope);
  return {
    stems: entries.map((e) => e.stem).sort(),
    complete: new Set(entries.filter((e) => e.complete).map((e) => e.stem)),
    verified: new Set(entries.filter((e) => e.verified).map((e) => e.stem)),
    confirmedIds: new Set(confirmed.map((rec) => rec.flightId)),
    confirmedStems: new Set(confirmed.map((rec) => rec.stem)),
  };
}

const logged = async (r: RoadRig, event: string, field: string) =>
  (await r.files.exists("support", EVLOG_FILE_NAME))
    ? (await loggedRecords(r.files))
        .filter((rec) => rec.event === event)
        .map((rec) => (rec.fields.payload as Record<string, unknown>)[field])
    : [];

describe("a crash at a chosen write, then a fresh start over the same files", () => {
  const always = (crashAt: CrashAt) => () => crashAt;
  it.each<[string, (r: RoadRig, stems: readonly string[]) => CrashAt]>([
    ["after a file's .part rename", always(nth("rename", partRename, 1, "after"))],
    ["after the flight's last .part rename", always(nth("rename", partRename, 3, "after"))],
    ["before the phone-store save that ends the copy", always(nth("write", storeTmp, 2, "before"))],
    ["after the phone-store save that ends the copy", always(nth("rename", storeRename, 2, "after"))],
    ["before a later phone-store save", always(nth("write", storeTmp, 4, "before"))],
    ["after a later phone-store save", always(nth("rename", storeRename, 4, "after"))],
    ["before the ledger add", always(nth("write", ledgerTmp, 1, "before"))],
    ["after the ledger add", always(nth("rename", ledgerRename, 1, "after"))],
    ["before the second flight's ledger add", always(nth("write", ledgerTmp, 2, "before"))],
    [
      "as the event log is written once a flight is complete on disk",
      (r, stems) =>
        evlogOnce(() =>
          stems.some((s) => r.engine.store.keptEntries(r.scope).some((e) => e.stem === s && e.complete)),
        ),
    ],
    [
      "after the event log took a complete flight's record, before the phone store next saves",
      (r, stems) =>
        storeAfterEvlog(() =>
          stems.some((s) => r.engine.store.keptEntries(r.scope).some((e) => e.stem === s && e.complete)),
        ),
    ],
    [
      "as the event log is written once a flight is online by its receipt on disk",
      (r) => evlogOnce(() => r.engine.store.keptEntries(r.scope).some((e) => e.onlineByReceipt)),
    ],
  ])("%s", async (_point, crashAtOf) => {
    const flights = [roadFlight("crash-a", T0 - 2 * 86_400_000), roadFlight("crash-b", T0 - 3_600_000)];
    const stems = flights.map((f) => f.stem);
    const first = await roadRig({ flights });
    rigs.push(first);
    const crashAt = crashAtOf(first, stems);
    // what the first process shows: flights copied and online
    const shown = { complete: new Set<string>(), verified: new Set<string>() };
    first.ui.listen(flightSyncProvider, (_prev, next) => {
      for (const e of next.entries) {
        if (e.complete) shown.complete.add(e.stem);
        if (e.verified) shown.verified.add(e.stem);
      }
    });
    first.files.crashAt = crashAt;
    first.link.connect();
    await first.until(() => first.files.crashed, 600_000, 100);
    // the dying process runs on a while: whatever it shows now must already be on disk
    await vi.advanceTimersByTimeAsync(30_000);
    first.halt();

    const left = await onDisk(first);
    expect([...shown.complete].filter((s) => !left.complete.has(s))).toEqual([]);
    expect([...shown.verified].filter((s) => !left.verified.has(s))).toEqual([]);
    const acquired = await logged(first, "FLIGHT_ACQUIRED", "stem");
    expect(acquired.filter((s) => !left.complete.has(s as string))).toEqual([]);
    const confirmedIds = await logged(first, "UPLOAD_CONFIRMED", "flight_id");
    expect(confirmedIds.filter((id) => !left.confirmedIds.has(id as string))).toEqual([]);

    const second = await first.restart();
    rigs.push(second);
    second.link.connect();
    await second.until(async () => {
      const all = await Promise.all(stems.map((s) => second.onlineIdentically(s)));
      return all.every(Boolean) && stems.every((s) => second.entry(s)?.verified === true);
    }, 1_800_000);
    await vi.advanceTimersByTimeAsync(30_000);

    const end = await onDisk(second);
    expect(end.stems).toEqual([...stems].sort());
    expect([...end.verified].sort()).toEqual([...stems].sort());
    expect([...end.confirmedStems].sort()).toEqual([...stems].sort());
    // online once: one flight on the stand-in for each
    expect(second.service.state.flights.size).toBe(stems.length);
    // each flight's records are logged once: none lost to the crash, none twice
    const everAcquired = await logged(second, "FLIGHT_ACQUIRED", "stem");
    expect([...everAcquired].sort()).toEqual([...stems].sort());
    const ids = stems.map((s) => second.entry(s)?.flightId);
    expect((await logged(second, "UPLOAD_CONFIRMED", "flight_id")).sort()).toEqual([...ids].sort());
  });
});

describe("a disk that fails the records' writes for a while, then recovers", () => {
  it("shows and logs nothing before its record is written, and ends each flight once", async () => {
    const flights = [roadFlight("full-a", T0 - 2 * 86_400_000), roadFlight("full-b", T0 - 3_600_000)];
    const stems = flights.map((f) => f.stem);
    const r = await roadRig({ flights });
    rigs.push(r);
    const shown = { complete: new Set<string>(), verified: new Set<string>() };
    r.ui.listen(flightSyncProvider, (_prev, next) => {
      for (const e of next.entries) {
        if (e.complete) shown.complete.add(e.stem);
        if (e.verified) shown.verified.add(e.stem);
      }
    });
    // the event log's appends still land; the phone store's and the ledger's writes do not
    r.files.failing = (op, path) => op === "write" && (storeTmp(path) || ledgerTmp(path));
    const durableSoFar = async () => {
      const disk = await onDisk(r);
      const acquired = await logged(r, "FLIGHT_ACQUIRED", "stem");
      const confirmed = await logged(r, "UPLOAD_CONFIRMED", "flight_id");
      return {
        shownCopied: [...shown.complete].filter((s) => !disk.complete.has(s)),
        shownOnline: [...shown.verified].filter((s) => !disk.verified.has(s)),
        acquired: acquired.filter((s) => !disk.complete.has(s as string)),
        confirmed: confirmed.filter((id) => !disk.confirmedIds.has(id as string)),
      };
    };
    const nothingAhead = { shownCopied: [], shownOnline: [], acquired: [], confirmed: [] };
    r.link.connect();
    // the uploads go on from memory while the records cannot be written
    await r.until(() => r.service.state.flights.size === stems.length, 600_000, 250);
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await durableSoFar()).toEqual(nothingAhead);
    }
    expect(await logged(r, "FLIGHT_ACQUIRED", "stem")).toEqual([]);

    r.files.failing = null;
    await r.until(async () => {
      const disk = await onDisk(r);
      return stems.every((s) => disk.verified.has(s) && disk.confirmedStems.has(s));
    }, 600_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await durableSoFar()).toEqual(nothingAhead);

    const end = await onDisk(r);
    expect(end.stems).toEqual([...stems].sort());
    expect([...end.verified].sort()).toEqual([...stems].sort());
    // copied once, online once, and each logged once
    expect(new Set(r.link.fetched).size).toBe(r.link.fetched.length);
    expect(r.service.state.flights.size).toBe(stems.length);
    expect((await logged(r, "FLIGHT_ACQUIRED", "stem")).sort()).toEqual([...stems].sort());
    const ids = stems.map((s) => r.entry(s)?.flightId);
    expect((await logged(r, "UPLOAD_CONFIRMED", "flight_id")).sort()).toEqual([...ids].sort());
  });
});
