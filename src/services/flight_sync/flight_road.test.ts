// Flights that must keep moving from the recorder to the stand-in on their own:
// after take-off and landing with the link up, through failed listings and copies,
// odd answers, two contexts at once and a disk that fails for a while. Each runs the
// app's own containers over the simulated recorder, host and stand-in.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TetherPhase } from "../../models/tether_live_state";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { logsProvider } from "../../providers/sync/logs_provider";
import { UploadLedger } from "../upload_ledger";
import { PhoneStore } from "./phone_store";
import { type RoadRig, roadFlight, roadRig } from "./testing/road_rig";

/**
 * The simulated clock starts at 09:00 UTC on 20 May 2026 (months count from 0, so 4 is May), and
 * flights are dated back from it: `T0 - 3_600_000` starts one at 08:00.
 */
const T0 = Date.UTC(2026, 4, 20, 9);

let log: ReturnType<typeof captureDebugLog>;
/**
 * Held outside the tests so that `afterEach` can dispose of the rig even when an expectation threw
 * halfway.
 */
let rig: RoadRig | null = null;
beforeEach(() => {
  // The fake clock goes in before a test builds its rig, so the timers the rig sets run on
  // simulated time; `afterEach` gives the real clock back only after the rig is disposed of.
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  rig?.dispose();
  // Cleared so that a later test failing before its own `start` does not dispose of this rig a
  // second time.
  rig = null;
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * Remembers one rig only: a second call within a test would leave the first one undisposed.
 */
async function start(options: Parameters<typeof roadRig>[0] = {}): Promise<RoadRig> {
  rig = await roadRig(options);
  return rig;
}

/**
 * Lets simulated time run until each flight is online with identical bytes or
 * stopped, for `maxMs` at most; gives how each one ended: "online", its problem,
 * or "moving" when it did neither.
 */
async function ends(
  r: RoadRig,
  stems: readonly string[],
  maxMs = 1_800_000,
): Promise<Record<string, string>> {
  // Identical bytes online win over a problem on the entry. A flight with no entry yet, or one
  // whose problem is null, counts as "moving".
  const endOf = async (stem: string) =>
    (await r.onlineIdentically(stem)) ? "online" : (r.entry(stem)?.problem ?? "moving");
  const all = async () => Object.fromEntries(await Promise.all(stems.map(async (s) => [s, await endOf(s)])));
  // Running out of time is swallowed on purpose: the ends are then read once more and returned, so
  // the caller's comparison shows which flight is still "moving" instead of a bare timeout.
  await r
    .until(async () => Object.values(await all()).every((end) => end !== "moving"), maxMs)
    .catch(() => {});
  return all();
}

/**
 * The result `ends` should give: `online("a", "b")` is `{ a: "online", b: "online" }`.
 */
const online = (...stems: string[]) => Object.fromEntries(stems.map((s) => [s, "online"]));

describe("a flight whose pressure log is empty", () => {
  it("goes online with its track and event log, and no attach is asked for", async () => {
    const flight = roadFlight("no-zvb", T0 - 3_600_000);
    const r = await start({ flights: [flight] });
    // Emptied before the link comes up, so the app cannot have listed or copied the full file
    // first.
    r.recorder.files.set(`${flight.stem}.zvb`, new Uint8Array(0));
    r.link.connect();
    expect(await ends(r, [flight.stem])).toEqual(online(flight.stem));
    expect([...r.held(flight.stem)!.parts.keys()].sort()).toEqual(["igc", "zve"]);
    expect(r.service.state.requestsTo("/flights/sensor.php")).toEqual([]);
  });
});

describe("take-off and landing while the link stays up", () => {
  it("copies and sends the flight recorded meanwhile, without a new link", async () => {
    const old = roadFlight("old", T0 - 7_200_000);
    const r = await start({ flights: [old] });
    r.link.connect();
    // The old flight is finished before take-off, which leaves the new one to be found by the app
    // while the same link stays up.
    expect(await ends(r, [old.stem])).toEqual(online(old.stem));
    r.link.takeOff(90);
    await vi.advanceTimersByTimeAsync(90_000);
    const stem = r.link.land()!;
    expect(await ends(r, [stem])).toEqual(online(stem));
    expect(r.link.state.link).toBe("connected");
  });

  it("finishes after landing a copy that the take-off cut off, without a retry", async () => {
    const old = roadFlight("old", T0 - 7_200_000, 60);
    // At 2,000 bytes a second the copy lasts long enough for the 50 ms polls below to catch it
    // between two files.
    const r = await start({ flights: [old], bytesPerSecond: 2_000 });
    r.link.connect();
    await r.until(() => r.link.fetched.includes(`${old.stem}.zvb`), 60_000, 50);
    // the transfer under way ends; the recorder hands out nothing more while it records
    r.link.takeOff(60);
    await r.until(() => r.engine.state.copy === null, 60_000, 50);
    // Proves that the take-off really did cut the copy off; had it finished, the rest of the test
    // would pass without testing anything.
    expect(r.entry(old.stem)?.complete).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    const stem = r.link.land()!;
    expect(await ends(r, [old.stem, stem])).toEqual(online(old.stem, stem));
  });

  it("takes a listing made in the air as stale after landing, not as a failed copy", async () => {
    const r = await start();
    r.link.takeOff(90);
    // the link comes up in the air: the listing holds the open flight's growing sizes
    r.link.connect();
    r.link.status();
    await vi.advanceTimersByTimeAsync(90_000);
    // The listing must hold the open flight before the landing, or there would be no stale sizes
    // to deal with.
    await r.until(() => r.engine.state.tetherListing.length === 1, 10_000, 50);
    // the recorder lands; its status tells the phase before the recording state
    const stem = r.recorder.land()!;
    // The landing above was made on the recorder itself, so the link's state is changed by hand
    // here: the phase alone moves to landed, and the other fields stay as they were.
    r.link.state = r.link.state.copyWith({ flightPhase: TetherPhase.landed });
    expect(await ends(r, [stem])).toEqual(online(stem));
    // Ending online is not enough, since a failed copy that is tried again gets there too. The log
    // tells the two apart.
    expect(log.lines.filter((l) => l.includes("copy failed"))).toEqual([]);
    expect(log.lines).toContainEqual(expect.stringContaining("by a listing taken while the Baton recorded"));
  });
});

describe("while the link stays up, with no one touching the app", () => {
  it("lists again after a listing that failed", async () => {
    const flight = roadFlight("short", T0 - 3_600_000);
    const r = await start({ flights: [flight] });
    r.recorder.faults.shortListing = 1;
    r.link.connect();
    // The fault is lifted only once the app has reported the short listing, so the flight can go
    // online only through a later listing, with no second `connect`.
    await r.until(() => r.ui.read(logsProvider).problem === "listIncomplete", 10_000, 50);
    r.recorder.faults.shortListing = 0;
    expect(await ends(r, [flight.stem])).toEqual(online(flight.stem));
  });

  it("copies again a flight whose copy failed once", async () => {
    const flight = roadFlight("corrupt", T0 - 3_600_000);
    const r = await start({ flights: [flight] });
    r.recorder.faults.transfer = { file: `${flight.stem}.zvb`, corruptAtByte: 100, persistent: true };
    r.link.connect();
    // Read from the engine at each call, with 0 for a flight that has no failure booked.
    const failures = () => r.engine.work.copyFailures.get(flight.stem) ?? 0;
    // Waiting for the engine to be idle as well keeps the count from being taken in the middle of
    // another try.
    await r.until(() => failures() > 0 && r.engine.idle, 10_000, 50);
    const failed = failures();
    await vi.advanceTimersByTimeAsync(1_000);
    // With the fault still in place, the count must not move within a second, so the copy is not
    // repeated at once. The null problem says the flight is waiting, not stopped. After one
    // failure this compares `[1, 1, null]` with itself.
    expect([failed, failures(), r.entry(flight.stem)?.problem]).toEqual([failed, failed, null]);
    r.recorder.faults.transfer = null;
    expect(await ends(r, [flight.stem])).toEqual(online(flight.stem));
  });
});

describe("answers that are not the service's", () => {
  it("takes a captive portal's page as a failed try, and the flight goes online after it", async () => {
    const flight = roadFlight("portal", T0 - 3_600_000);
    const r = await start({ flights: [flight] });
    const portal = { text: "<!doctype html><title>Sign in to the Wi-Fi</title>", times: 2 };
    r.service.state.faults.set("POST /flights/index.php", portal);
    // The same page, this time with a 404, a status that could be mistaken for an endpoint the
    // server does not have.
    r.service.state.faults.set("GET /flights/files.php", { ...portal, status: 404 });
    r.link.connect();
    expect(await ends(r, [flight.stem])).toEqual(online(flight.stem));
    // The whole filtered list is compared, so a third line that mentions index.php would fail the
    // test as well.
    expect(
      log.lines.filter((l) => l.includes("index.php") || l.includes("not the service's answer")),
    ).toEqual([
      expect.stringContaining(": not the service's answer; tried again later"),
      expect.stringContaining(": not the service's answer; tried again later"),
    ]);
    // the probe's page did not count as an old server without track first or receipts
    expect([r.engine.state.caps.trackFirst, r.engine.state.caps.files]).not.toContain("absent");
  });
});

describe("the UI and the background job at once", () => {
  it("send each step of a flight once", async () => {
    const flight = roadFlight("both", T0 - 3_600_000);
    // copied in an earlier run: both contexts load it and find it to send
    const r = await start({ copied: [flight] });
    const job = await r.job();
    let plan: unknown = null;
    // Not awaited, so that the poke below sets the UI's engine going beside the job. `plan` stops
    // being null when the job's run resolves.
    void r.host.runNow().then((p) => (plan = p));
    r.engine.poke();
    const jobEngine = job.read(flightSyncProvider.notifier);
    // All three are needed before requests are counted: the job's run is over and neither engine
    // has work left that could add one.
    await r.until(() => plan !== null && r.engine.idle && jobEngine.idle, 600_000, 50);
    expect(await ends(r, [flight.stem])).toEqual(online(flight.stem));
    const id = r.entry(flight.stem)!.flightId;
    // Requests carrying the probe's id are left out, as they belong to no flight and would spoil
    // the counts of one.
    const asked = (path: string) =>
      r.service.state.requestsTo(path).filter((q) => q.query.id !== "FLT-PROBE0000");
    expect([asked("/flights/index.php"), asked("/flights/sensor.php")].map((q) => q.length)).toEqual([1, 1]);
    expect(asked("/flights/files.php").map((q) => q.query.id)).toEqual([id]);
    // Either context may have done the last step, so the verified mark is accepted from the UI's
    // store or from the job's.
    await r.until(
      () =>
        r.entry(flight.stem)?.verified === true ||
        jobEngine.store.entry(r.scope, flight.stem)?.verified === true,
    );
  });
});

describe("a disk that fails for a while", () => {
  it("writes what the send booked once the disk recovers, with nothing more to book", async () => {
    const flight = roadFlight("disk", T0 - 3_600_000);
    // Without a network nothing can be sent yet, which leaves time to break the disk before the
    // first send is booked.
    const r = await start({ copied: [flight], net: "none" });
    // Only renames fail. A save that writes a .tmp file and then renames it leaves the previous
    // file in place, so the older record can still be read below.
    r.files.faults.rename = new Error("ENOSPC: no space left on device");
    r.host.knobs.netKind = "unmetered";
    r.engine.poke();
    await r.until(() => r.entry(flight.stem)?.verified === true);
    // Loads a new store and a new ledger from the files, because the engine's own store already
    // holds the flight as verified in memory. The set folds several confirmed records of one
    // flight into a single stem.
    const onDisk = async () => {
      const store = PhoneStore.persistent(r.files);
      await store.load();
      const ledger = UploadLedger.persistent(r.files, () => r.scope);
      const confirmed = (await ledger.inScope()).filter((rec) => rec.serverChecksumConfirmed);
      return {
        verified: store.entry(r.scope, flight.stem)?.verified,
        ledger: [...new Set(confirmed.map((rec) => rec.stem))],
      };
    };
    // False, not undefined: the copied flight's entry was on disk before the fault, and only its
    // verified mark is behind.
    expect((await onDisk()).verified).toBe(false);
    delete r.files.faults.rename;
    // Nothing pokes the engine here, so the save has to be tried again by the app itself within
    // this simulated minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await onDisk()).toEqual({ verified: true, ledger: [flight.stem] });
  });
});
