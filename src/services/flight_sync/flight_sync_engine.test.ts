/*
 * Runs the sync engine on a fake clock with an in-memory file store, stub passes and a stub reach,
 * and checks when its loops run, what it publishes and what it writes. A test builds a rig, starts
 * it, moves the clock and reads the counters of refresh, copy and send passes to see which timers
 * and pokes got through. Starting already pokes the engine, so tests that measure a later effect
 * take a baseline count first. The last block leaves the engine aside and compares the
 * step-by-step ordering of the list with a full sort.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { UploadLedger } from "../upload_ledger";
import { FileFingerprint } from "../../models/file_fingerprint";
import { newestFirstAfter } from "./entry_order";
import { FlightSyncEngine } from "./flight_sync_engine";
import type { SyncKeepAlive } from "./sync_timing";
import type { FlightSyncPasses, SyncPassHost } from "./sync_pass_host";
import { CopyJob, type TetherRoute } from "./flight_sync_state";
import { type Leg2Plan, runLeg2Now } from "./leg2_channel";
import { PhoneStore } from "./phone_store";
import { ServerCaps } from "./server_caps";
import { LocalFile, SyncEntry, type SyncEntryFields } from "./sync_entry";
import type { TetherReach } from "./tether_reach";
import { noNetworkProbe, noTetherReach } from "./testing/idle_sync";

let log: ReturnType<typeof captureDebugLog>;
const T0 = Date.UTC(2025, 5, 10, 12);
beforeEach(() => {
  // Has to come before a test builds its engine, so that the engine's timers and its reading of
  // the time both use the fake clock.
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

const SITE = "https://zelvaron.example";
/**
 * The engine is told this scope; entries stored under another one, such as the same site with 8,
 * must stay out of its list.
 */
const SCOPE = `${SITE}|7`;
/**
 * Pads the hex number to 64 digits, the length of a SHA-256, so different small numbers give
 * different well-formed hashes.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Moves the fake clock and lets promise callbacks run as well; with 0 it only lets work that is
 * already due finish.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

class Gate {
  /**
   * Must stay above `promise`: fields are set in order and `_reset` stores the resolver at once,
   * so the other way round this no-op would overwrite it and the gate could never open.
   */
  private _open: () => void = () => {};
  promise = this._reset();
  private _reset(): Promise<void> {
    return new Promise<void>((r) => (this._open = r));
  }
  /**
   * Opens for good. The promise is not renewed, so a pass that reaches the gate later goes
   * straight through.
   */
  open(): void {
    this._open();
  }
}

const entry = (stem: string, over: Partial<SyncEntryFields> = {}) =>
  new SyncEntry({ stem, scope: SCOPE, addedAt: new Date(T0), ...over });

/** A flight on the phone whose receipt proves it online. */
function onlineEntry(stem: string, over: Partial<SyncEntryFields> = {}): SyncEntry {
  // The receipt below is built from this same file's print, so the phone's copy and the server's
  // original agree.
  const file = new LocalFile(10, sha(1), 1);
  return entry(stem, {
    listed: new Map([["igc", 10]]),
    copied: new Map([["igc", file]]),
    serverOriginals: new Map([["igc", file.print]]),
    durable: true,
    trackOnline: true,
    sensorOnline: true,
    flightId: `F-${stem}`,
    ...over,
  });
}

interface Rig {
  engine: FlightSyncEngine;
  files: MemoryFileStore;
  store: PhoneStore;
  /**
   * Counted as a pass begins, before the test's own code in it, so one that throws or never ends
   * is counted too.
   */
  calls: { refresh: number; copy: number; send: number };
  scheduled: Leg2Plan[];
  keepAlive: { acquire: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn> };
  reach: TetherReach & { cableReady: ReturnType<typeof vi.fn>; abortBle: ReturnType<typeof vi.fn> };
}

function rig(
  passes: Partial<FlightSyncPasses> = {},
  opts: { files?: MemoryFileStore; reach?: Partial<TetherReach> } = {},
): Rig {
  // A test passes its own files to seed the store before the engine loads it.
  const files = opts.files ?? new MemoryFileStore();
  const store = PhoneStore.persistent(files);
  const calls = { refresh: 0, copy: 0, send: 0 };
  const scheduled: Leg2Plan[] = [];
  const keepAlive = { acquire: vi.fn(async () => true), release: vi.fn(async () => {}) };
  // A test's own reach is spread last, so its `cableReady` replaces the default answer of no
  // cable.
  const reach = {
    ...noTetherReach,
    cableReady: vi.fn(async () => false),
    abortBle: vi.fn(async () => {}),
    ...opts.reach,
  } as Rig["reach"];
  const engine = new FlightSyncEngine({
    store,
    api: {
      signedIn: true,
      signedOut: false,
      // The stub passes never send, so a call that did reach the server side would show up as a
      // failure.
      upload: () => Promise.reject(new Error("not sent in these tests")),
      attachSensor: () => Promise.reject(new Error("not sent in these tests")),
      flightFiles: () => Promise.reject(new Error("not sent in these tests")),
    },
    scheduler: { schedule: async (plan) => void scheduled.push(plan) },
    keepAlive: keepAlive as SyncKeepAlive,
    ledger: () => new UploadLedger(),
    network: noNetworkProbe,
    reach,
    scope: () => SCOPE,
    siteBase: () => SITE,
    passes: {
      refreshReach: async (host) => {
        calls.refresh++;
        await passes.refreshReach?.(host);
      },
      copyPass: async (host) => {
        calls.copy++;
        await passes.copyPass?.(host);
      },
      sendPass: async (host) => {
        calls.send++;
        await passes.sendPass?.(host);
      },
      backgroundPlan: passes.backgroundPlan ?? (() => ({ need: "none", delayMs: 0 })),
    },
  });
  return { engine, files, store, calls, scheduled, keepAlive, reach };
}

/**
 * The tick lets the passes of start's own poke run. With stubs that end at once, the counters then
 * stand at two refreshes, one copy and one send.
 */
async function started(r: Rig): Promise<Rig> {
  await r.engine.start();
  await tick();
  return r;
}

const copyOver = (route: TetherRoute) =>
  new CopyJob({ stem: "s", route, index: 1, count: 1, done: 0, total: 10, rate: 1 });

/** A copy pass that publishes a copy over `route` and waits for the gate. */
const copyingUntil = (gate: Gate, route: TetherRoute = "bluetooth") => ({
  copyPass: async (host: SyncPassHost) => {
    // The pass never takes this copy out of the state again; that is left to the engine when the
    // copy loop ends.
    host.state = host.state.copyWith({ copy: copyOver(route) });
    await gate.promise;
  },
});

describe("FlightSyncEngine start", () => {
  it("loads the store, clears partial copies, prunes, publishes newest first, then pokes", async () => {
    const files = new MemoryFileStore();
    const seed = PhoneStore.persistent(files);
    const day = (d: number) => new Date(Date.UTC(2025, 5, d, 12));
    const old = new Date(T0 - 31 * 86_400_000);
    await seed.put(entry("2025-06-01_120000", { addedAt: day(9) }));
    await seed.put(entry("2025-06-05_080000", { addedAt: day(5) }));
    // no date in the stem: ordered by when it was added
    await seed.put(entry("NOTIME_3", { addedAt: day(7) }));
    await seed.put(entry("0000-00-00_000000", { addedAt: day(2) }));
    // Belongs to another scope, so it is missing from the list expected below.
    await seed.put(new SyncEntry({ stem: "2025-06-09_100000", scope: `${SITE}|8`, addedAt: day(9) }));
    // This entry and the next have the same age and are both verified; only `freed` differs, and
    // only the freed one loses its folder.
    await seed.put(onlineEntry("2025-05-01_100000", { addedAt: old, freed: true, verified: true }));
    await seed.put(onlineEntry("2025-05-02_100000", { addedAt: old, verified: true }));
    await seed.setCaps(new ServerCaps("present", "unknown", null, SITE));
    for (const stem of ["2025-05-01_100000", "2025-05-02_100000"]) {
      await files.writeText("support", `flight_sync/files/${stem}/${stem}.igc`, "igc");
    }
    // A copy cut off halfway; it accounts for the single dropped copy in the log.
    await files.writeText("support", "flight_sync/files/NOTIME_3/NOTIME_3.zvb.part", "half");

    const r = rig({}, { files });
    const first = r.engine.start();
    // A second call gets the very same promise, so the store is not loaded twice.
    expect(r.engine.start()).toBe(first);
    expect(r.engine.state.loaded).toBe(false);
    await first;
    expect(r.engine.state.loaded).toBe(true);
    expect(r.engine.state.caps.trackFirst).toBe("present");
    // A real date in the stem decides: the flight of the 1st comes after that of the 5th though it
    // was added later, on the 9th. The undated stem and the all-zero date go by when they were
    // added, the 7th and the 2nd, which puts them first and third.
    expect(r.engine.state.entries.map((e) => e.stem)).toEqual([
      "NOTIME_3",
      "2025-06-05_080000",
      "0000-00-00_000000",
      "2025-06-01_120000",
      "2025-05-02_100000",
      "2025-05-01_100000",
    ]);
    expect(log.lines).toEqual(["[sync] 1 dropped copies will start again"]);
    expect(await files.exists("support", "flight_sync/files/2025-05-01_100000")).toBe(false);
    expect(await files.exists("support", "flight_sync/files/2025-05-02_100000")).toBe(true);
    await tick();
    // the poke's route refresh, one copy and one send pass, and the refresh after the copy loop
    expect(r.calls).toEqual({ refresh: 2, copy: 1, send: 1 });
  });

  it("plans a background run only from the loaded store", async () => {
    const files = new MemoryFileStore();
    await PhoneStore.persistent(files).put(entry("a"));
    const r = rig(
      {
        // Before the load the store would show no entries and the answer would be "none", so "any"
        // proves the plan waited for it.
        backgroundPlan: (host) => ({
          need: host.store.entries(host.scope()).length > 0 ? "any" : "none",
          delayMs: 0,
        }),
      },
      { files },
    );
    // Nothing has called `start` on this engine, so the run itself has to see to the loading.
    const run = runLeg2Now(r.engine);
    await tick(100);
    expect(await run).toEqual({ need: "any", delayMs: 0 });
  });

  it("ignores pokes until it has started", async () => {
    const r = rig();
    r.engine.poke();
    await tick();
    expect(r.calls.refresh).toBe(0);
  });
});

describe("FlightSyncEngine loops", () => {
  it("two pokes in a row run one copy loop, which then makes one more pass", async () => {
    const refresh = new Gate();
    const pass = new Gate();
    let running = 0;
    let most = 0;
    const r = rig({
      // Holds both pokes at their route refresh, so that they reach the copy loop together once it
      // opens.
      refreshReach: () => refresh.promise,
      copyPass: async () => {
        running++;
        // Keeps the highest number of passes under way at once; 1 at the end means that two loops
        // never overlapped.
        most = Math.max(most, running);
        await pass.promise;
        running--;
      },
    });
    await started(r);
    r.engine.poke();
    expect(r.engine.idle).toBe(false);
    // One refresh from start's poke and one from the poke above, both still waiting at the gate.
    expect(r.calls.refresh).toBe(2);
    refresh.open();
    await tick();
    // The second poke found the loop running, so it left a request for another pass and did not
    // start a loop of its own.
    expect(r.calls.copy).toBe(1);
    pass.open();
    await tick();
    // The requested pass finds the gate already open and ends at once.
    expect(r.calls.copy).toBe(2);
    expect(most).toBe(1);
    expect(r.engine.idle).toBe(true);
  });

  it("logs a failed pass with its stack, and still clears the copy, the keep-alive and the route", async () => {
    const r = rig({
      copyPass: async (host) => {
        // Takes the keep-alive and shows a copy before it throws, so there is something of each
        // for the engine to clear up.
        await host.holdKeep();
        host.state = host.state.copyWith({ copy: copyOver("cable") });
        throw new Error("boom");
      },
      sendPass: async () => {
        throw new Error("bang");
      },
    });
    await started(r);
    // The message comes first, then the stack, whose own first line repeats it after "Error:".
    expect(log.lines.find((l) => l.startsWith("[sync] copy: "))).toMatch(
      /^\[sync\] copy: boom\nError: boom\n/,
    );
    expect(log.lines.find((l) => l.startsWith("[sync] send: "))).toMatch(/^\[sync\] send: bang\n/);
    expect(r.engine.state.copy).toBeNull();
    expect(r.keepAlive.acquire).toHaveBeenCalledWith("sync", {
      title: "Zelvaron is copying your flights",
      text: "From your Baton to this phone.",
    });
    expect(r.keepAlive.release).toHaveBeenCalledWith("sync");
    // the poke's refresh, then the one after the copy loop
    expect(r.calls.refresh).toBe(2);
    expect(r.engine.idle).toBe(true);
  });

  it("changes an entry in one step: changes from both loops survive, and a missing entry is an error", async () => {
    const r = await started(rig());
    await r.store.put(entry("a"));
    // Neither update is awaited before the other starts. If each wrote back an entry it had read
    // earlier, the later write would lose the duration or the flight id.
    const fromCopy = r.engine.update("a", (e) => e.copyWith({ durationS: 60 }));
    const fromSend = r.engine.update("a", { flightId: "F-1" });
    // published once the write is done, not before
    expect(r.engine.state.entries[0]?.flightId ?? null).toBeNull();
    await Promise.all([fromCopy, fromSend]);
    expect(r.engine.state.entries[0]?.flightId).toBe("F-1");
    // A fresh store on the same files shows that both changes were written out, not just kept in
    // memory.
    const again = PhoneStore.persistent(r.files);
    await again.load();
    expect([again.entry(SCOPE, "a")?.durationS, again.entry(SCOPE, "a")?.flightId]).toEqual([60, "F-1"]);
    await expect(r.engine.update("b", {})).rejects.toThrow("no record of b");
  });
});

describe("FlightSyncEngine timers", () => {
  it("sets the retry timer for the earliest next try among entries without a problem, never under 1 s", async () => {
    const r = await started(rig());
    await r.store.put(entry("soon", { nextTryAt: new Date(T0 + 200) }));
    // Due before the others, but its problem keeps it from setting the timer.
    await r.store.put(entry("stopped", { nextTryAt: new Date(T0 + 100), problem: "refused" }));
    await r.store.put(entry("later", { nextTryAt: new Date(T0 + 5_000) }));
    r.engine.publishEntries();
    // Running the loop sets the retry timer. The earliest try is 200 ms away and is raised to
    // 1,000 ms, so 999 ms bring nothing and one more brings a send.
    await r.engine.sendLoop();
    const sends = r.calls.send;
    await tick(999);
    expect(r.calls.send).toBe(sends);
    await tick(1);
    expect(r.calls.send).toBe(sends + 1);
    // "soon" is due now and was the pass's to send: only "later" wakes the loop again
    await tick(3_999);
    expect(r.calls.send).toBe(sends + 1);
    // The clock now stands at 1,000 + 3,999 + 1 = 5,000 ms, exactly when "later" is due.
    await tick(1);
    expect(r.calls.send).toBe(sends + 2);
    // until the 20 s look, nothing else wakes it
    await tick(14_999);
    expect(r.calls.send).toBe(sends + 2);
  });

  it("waits for a next try far ahead, and leaves no retry timer when no entry has one", async () => {
    const r = await started(rig());
    await r.store.put(entry("far", { nextTryAt: new Date(T0 + 90_000) }));
    r.engine.publishEntries();
    await r.engine.sendLoop();
    const timers = vi.getTimerCount();
    // Replaces the entry under the same stem with one that has no next try, so the coming loop has
    // nothing to set a timer for.
    await r.store.put(entry("far", { problem: "sendFailed" }));
    r.engine.publishEntries();
    await r.engine.sendLoop();
    expect(vi.getTimerCount()).toBe(timers - 1);
  });

  it("looks at the cable every 3 s in the foreground, and in the background only while a copy runs", async () => {
    const gate = new Gate();
    // Off at first, so that start's own copy pass ends at once and only the later one is held.
    let copying = false;
    const r = await started(
      rig({
        copyPass: async (host) => {
          if (!copying) return;
          host.state = host.state.copyWith({ copy: copyOver("cable") });
          await gate.promise;
        },
      }),
    );
    await tick(9_000);
    // Looks at 3, 6 and 9 s make three.
    expect(r.reach.cableReady).toHaveBeenCalledTimes(3);
    r.engine.setForeground(false);
    await tick(9_000);
    expect(r.reach.cableReady).toHaveBeenCalledTimes(3);
    copying = true;
    // Not awaited, since the pass ends only when the gate opens.
    void r.engine.copyLoop();
    await tick(6_000);
    // Two more looks in 6 s, although the app is in the background, because a copy is shown.
    expect(r.reach.cableReady).toHaveBeenCalledTimes(5);
    gate.open();
    await tick(6_000);
    // The copy ended with the gate, so the looks stop again and the count stays at five.
    expect(r.reach.cableReady).toHaveBeenCalledTimes(5);
  });

  it("takes the cable once during a BLE copy, then pokes while the BLE copy winds down", async () => {
    const gate = new Gate();
    const r = rig(copyingUntil(gate), { reach: { cableReady: vi.fn(async () => true) } });
    await started(r);
    expect(r.engine.copyingOverBle).toBe(true);
    const refreshes = r.calls.refresh;
    // The first look finds the cable: it cuts the BLE copy and notes the switch but does not poke,
    // as the unchanged refresh count shows.
    await tick(3_000);
    expect(log.lines).toEqual(["[sync] the cable is in: the rest goes over it"]);
    expect(r.reach.abortBle).toHaveBeenCalledTimes(1);
    expect(r.engine.work.cableSwitch).toBe(true);
    expect(r.calls.refresh).toBe(refreshes);
    // The stub's abort does not end the pass, so the second look still finds the BLE copy. The
    // noted switch prevents a second abort, and the look pokes instead.
    await tick(3_000);
    expect(r.reach.abortBle).toHaveBeenCalledTimes(1);
    expect(r.calls.refresh).toBe(refreshes + 1);
    gate.open();
    // The end of the copy loop clears the note, so a later BLE copy can be cut for the cable
    // again.
    await tick();
    expect(r.engine.work.cableSwitch).toBe(false);
  });

  it("pokes when the cable's readiness differs from the published route, and a failed check counts as not ready", async () => {
    // The stub calls whatever this holds at the time, so the test can swap the answer between two
    // looks.
    let answer: () => Promise<boolean> = async () => true;
    const r = await started(
      rig(
        {
          refreshReach: async (host) => {
            host.state = host.state.copyWith({ reach: "cable" });
          },
        },
        { reach: { cableReady: vi.fn(() => answer()) } },
      ),
    );
    // a poke shows as a copy pass
    const pokes = r.calls.copy;
    await tick(3_000);
    // The cable is ready and the published route is already the cable, so there is nothing to look
    // into.
    expect(r.calls.copy).toBe(pokes);
    answer = async () => {
      throw new Error("no drive");
    };
    // The error is taken as not ready, which disagrees with the cable route still published, and
    // so the look pokes.
    await tick(3_000);
    expect(r.calls.copy).toBe(pokes + 1);
  });

  it("every 20 s starts a send loop when something waits to be sent or verified", async () => {
    const r = await started(rig());
    await r.store.put(onlineEntry("done", { verified: true }));
    await r.store.put(onlineEntry("unverified"));
    await r.store.put(entry("stopped", { problem: "conflict" }));
    r.engine.publishEntries();
    const sends = r.calls.send;
    // None of the three wakes the loop: one is done, one is stopped by its problem, and the
    // unverified one does not count with the caps of an empty store.
    await tick(20_000);
    expect(r.calls.send).toBe(sends);
    await r.store.setCaps(new ServerCaps("present", "present", null, SITE));
    // Published by hand, as `setCaps` is called on the store directly. With these caps the
    // unverified flight is worth a send loop.
    r.engine.state = r.engine.state.copyWith({ caps: r.store.caps });
    await tick(20_000);
    expect(r.calls.send).toBe(sends + 1);
    await r.store.put(entry("new"));
    // With the published caps taken back, the new flight still to be sent is the reason for the
    // next loop.
    r.engine.state = r.engine.state.copyWith({ caps: ServerCaps.empty });
    r.engine.publishEntries();
    await tick(20_000);
    expect(r.calls.send).toBe(sends + 2);
  });
});

describe("FlightSyncEngine foreground and background", () => {
  it("schedules the background job on leaving the foreground and at each loop's end there", async () => {
    const r = await started(rig({ backgroundPlan: () => ({ need: "any", delayMs: 42_000 }) }));
    // Start's own loops have ended by now, but in the foreground, where their end schedules
    // nothing.
    expect(r.scheduled).toEqual([]);
    r.engine.setForeground(false);
    await tick();
    expect(r.scheduled).toEqual([{ need: "any", delayMs: 42_000 }]);
    await r.engine.copyLoop();
    await r.engine.sendLoop();
    // One plan from leaving the foreground and one from the end of each loop.
    expect(r.scheduled).toHaveLength(3);
    const pokes = r.calls.copy;
    r.engine.setForeground(true);
    await tick();
    // Coming back pokes the engine, and the loops that follow add no further plan.
    expect(r.calls.copy).toBe(pokes + 1);
    expect(r.scheduled).toHaveLength(3);
  });

  it("settles after three idle looks 15 ms apart", async () => {
    const r = await started(rig());
    let done = false;
    void r.engine.settle().then(() => (done = true));
    // Three looks 15 ms apart end at 45 ms, so at 44 ms the third is still to come.
    await tick(44);
    expect(done).toBe(false);
    await tick(1);
    expect(done).toBe(true);
  });

  it("settles by 480 s at the latest while the loops keep working", async () => {
    // Nobody holds on to this gate, so the copy pass never ends and the engine is never idle.
    const r = await started(rig({ copyPass: () => new Gate().promise }));
    let done = false;
    void r.engine.settle().then(() => (done = true));
    await tick(479_990);
    expect(done).toBe(false);
    // The two ticks add up to 480,005 ms, just past the limit, where settling gives up waiting for
    // the loops.
    await tick(15);
    expect(done).toBe(true);
  });

  it("pauses BLE: cuts a BLE copy and waits for its loop, at most 10 s; resuming pokes", async () => {
    const gate = new Gate();
    const r = await started(rig(copyingUntil(gate)));
    let paused = false;
    void r.engine.pauseBle().then(() => (paused = true));
    await tick();
    expect(r.engine.work.blePaused).toBe(true);
    expect(r.reach.abortBle).toHaveBeenCalledTimes(1);
    // The abort has been asked for, yet the pause holds until the copy loop is really over, which
    // here takes the gate.
    expect(paused).toBe(false);
    gate.open();
    await tick();
    expect(paused).toBe(true);

    // A second engine whose gate is never opened, so only the 10 s limit can end the pause.
    const stuck = await started(rig(copyingUntil(new Gate())));
    let gaveUp = false;
    void stuck.engine.pauseBle().then(() => (gaveUp = true));
    await tick(9_999);
    expect(gaveUp).toBe(false);
    await tick(1);
    expect(gaveUp).toBe(true);
    const refreshes = stuck.calls.refresh;
    stuck.engine.resumeBle();
    expect(stuck.engine.work.blePaused).toBe(false);
    // The poke begins its route refresh inside `resumeBle` itself, so the count is up without a
    // tick.
    expect(stuck.calls.refresh).toBe(refreshes + 1);
  });

  it("after dispose no timer fires, the keep-alive is let go and nothing more is published", async () => {
    const gate = new Gate();
    const r = await started(
      rig({
        copyPass: async (host) => {
          await host.holdKeep();
          await gate.promise;
        },
      }),
    );
    await r.store.put(entry("a", { nextTryAt: new Date(T0 + 60_000) }));
    r.engine.publishEntries();
    await r.engine.sendLoop();
    let settled = false;
    void r.engine.settle().then(() => (settled = true));
    // Retry timer, regular looks and the waiting `settle` are all pending, so the zero after
    // `dispose` means something.
    expect(vi.getTimerCount()).toBeGreaterThan(2);
    const state = r.engine.state;
    r.engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Let go although the copy pass that took it still waits at the gate.
    expect(r.keepAlive.release).toHaveBeenCalledWith("sync");
    await tick();
    // Disposing ends a waiting `settle` instead of leaving its caller hanging.
    expect(settled).toBe(true);
    // A snapshot, because the rig changes its counters in place and would otherwise be compared
    // with itself.
    const calls = { ...r.calls };
    // The held pass now ends on a disposed engine. Neither that, nor a poke, nor ten more minutes
    // may start a pass or replace the state.
    gate.open();
    r.engine.poke();
    await tick(600_000);
    expect(r.calls).toEqual(calls);
    expect(r.engine.state).toBe(state);
  });
});

describe("FlightSyncEngine retry and local files", () => {
  const copied = new Map([["igc", new LocalFile(10, sha(1), 1)]]);
  // Gives every field that a retry may reset a value other than its reset one, so a field left
  // untouched would show.
  const online = {
    copied,
    listed: new Map([["igc", 10]]),
    serial: "ZV2-00AB",
    durationS: 90,
    firstFixAt: new Date(T0 - 3_600_000),
    flightId: "F-1",
    trackOnline: true,
    sensorOnline: true,
    durable: true,
    verified: true,
    hasTrack: true,
    serverOriginals: new Map([["igc", new FileFingerprint(10, sha(1))]]),
    attempts: 2,
    verifyTries: 3,
    nextTryAt: new Date(T0 + 1000),
  };

  // The number is how many phone copies survive: a flight gone online keeps its file for sending
  // again, an adopted one drops it.
  it.each<[string, Partial<SyncEntryFields>, number]>([
    ["gone online", { ...online, problem: "goneOnline", problemDetail: "flight_not_found" }, 1],
    ["adopted", { ...online, legacy: true }, 0],
  ])("starts a flight that was %s afresh", async (_, fields, copies) => {
    const r = await started(rig());
    await r.store.put(entry("a", { ...fields, freed: true }));
    await r.engine.retry("a");
    const e = r.store.entry(SCOPE, "a")!;
    expect(e.copied.size).toBe(copies);
    // What is known of the flight itself outlives the retry, as does the time it was added.
    expect([
      e.serial,
      e.durationS,
      e.firstFixAt?.getTime(),
      e.listed.get("igc"),
      e.addedAt.getTime(),
    ]).toEqual(["ZV2-00AB", 90, T0 - 3_600_000, 10, T0]);
    // Everything learnt from the server is forgotten, along with the problem and the planned next
    // try.
    expect([e.flightId, e.hasTrack, e.problem, e.problemDetail, e.nextTryAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([e.trackOnline, e.sensorOnline, e.durable, e.verified, e.legacy, e.freed]).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect([e.attempts, e.verifyTries, e.serverOriginals.size]).toEqual([0, 0, 0]);
  });

  it("lets any other stopped flight keep its data, forgets its copy failures, stores and pokes", async () => {
    const r = await started(rig());
    await r.store.put(
      entry("a", { ...online, problem: "sendFailed", problemDetail: "gave up after 6 tries" }),
    );
    // Copy failures and skipped stems live in the engine's working memory, not in the entry, so a
    // retry has to clear them separately.
    r.engine.work.copyFailures.set("a", 2);
    r.engine.work.skipStems.add("a");
    const pokes = r.calls.copy;
    await r.engine.retry("a");
    // A stem without a record is passed over: no error, and no copy pass beyond the one for "a".
    await r.engine.retry("nothing");
    await tick();
    const e = r.store.entry(SCOPE, "a")!;
    expect([e.problem, e.problemDetail, e.attempts, e.verifyTries, e.nextTryAt]).toEqual([
      null,
      null,
      0,
      0,
      null,
    ]);
    // Unlike a flight gone online, this one stays tied to its flight id and keeps its verification
    // and its file.
    expect([e.flightId, e.verified, e.copied.size]).toEqual(["F-1", true, 1]);
    expect(r.engine.work.copyFailures.has("a")).toBe(false);
    expect(r.engine.work.skipStems.has("a")).toBe(false);
    expect(r.engine.state.entries[0]).toBe(e);
    expect(r.calls.copy).toBe(pokes + 1);
    const again = PhoneStore.persistent(r.files);
    await again.load();
    expect(again.entry(SCOPE, "a")?.problem).toBeNull();
  });

  it("hands out a phone copy only for an entry it copied, with that kind, still on disk", async () => {
    const r = await started(rig());
    await r.store.put(entry("a", { copied }));
    await r.store.put(entry("b", { copied, legacy: true }));
    // Both files are on disk, so the null for "b" comes from its `legacy` mark and not from a
    // missing file.
    for (const stem of ["a", "b"])
      await r.files.writeText("support", `flight_sync/files/${stem}/${stem}.igc`, "x");
    expect((await r.engine.localFile("a", "igc"))?.path).toBe("flight_sync/files/a/a.igc");
    expect(await r.engine.localFile("a", "zvb")).toBeNull();
    expect(await r.engine.localFile("b", "igc")).toBeNull();
    expect(await r.engine.localFile("c", "igc")).toBeNull();
    // The record still lists the copy after this, so the null below shows that the disk is asked
    // too.
    await r.files.delete("support", "flight_sync/files/a/a.igc");
    expect(await r.engine.localFile("a", "igc")).toBeNull();
  });
});

describe("the shown list after a write", () => {
  it("is in the order a full sort gives, however the kept list changed", () => {
    // dated stems (some on one day, so their times tie), a stem without a date, and when each was added
    const made = fc.record({
      stem: fc.constantFrom(
        "2025-06-01_101500",
        "2025-06-01_101500b",
        "2025-06-02",
        "2025-06-02_080000",
        "x1",
        "x2",
      ),
      n: fc.nat({ max: 40 }),
      added: fc.nat({ max: 3 }),
    });
    // The number keeps stems that share a date apart, while few dates and four possible adding
    // times make ties frequent.
    const entryOf = (m: { stem: string; n: number; added: number }) =>
      new SyncEntry({ stem: `${m.stem}-${m.n}`, scope: "s", addedAt: new Date(m.added * 1000) });
    // A touch makes a new object that sorts as before, a re-add may move an entry, and add and
    // drop change the length.
    const change = fc.oneof(
      fc.record({ op: fc.constant("touch" as const), at: fc.nat() }),
      fc.record({ op: fc.constant("readd" as const), at: fc.nat(), added: fc.nat({ max: 3 }) }),
      fc.record({ op: fc.constant("add" as const), entry: made }),
      fc.record({ op: fc.constant("drop" as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(
        fc.array(made, { maxLength: 30 }),
        fc.array(fc.array(change, { maxLength: 20 }), { maxLength: 4 }),
        (start, writes) => {
          // A Map keeps the last entry for a key at the place of the first, so adding an existing
          // stem again replaces it where it stood.
          const unique = (list: SyncEntry[]) => [...new Map(list.map((e) => [e.key, e])).values()];
          let kept = unique(start.map(entryOf));
          let last = { kept, sorted: newestFirstAfter(null, kept) };
          for (const ops of writes) {
            // Works on a copy, because `last.kept` must stay as it was for the next ordering to
            // find what changed.
            const next = [...kept];
            // Positions wrap round the list's length. An empty list passes over all but an add,
            // since a remainder by zero gives no index.
            for (const o of ops) {
              if (o.op === "add") next.push(entryOf(o.entry));
              else if (next.length === 0) continue;
              else if (o.op === "touch")
                next[o.at % next.length] = next[o.at % next.length]!.copyWith({ attempts: 1 });
              else if (o.op === "readd") {
                const e = next[o.at % next.length]!;
                next[o.at % next.length] = new SyncEntry({
                  stem: e.stem,
                  scope: e.scope,
                  addedAt: new Date(o.added * 1000),
                });
              } else next.splice(o.at % next.length, 1);
            }
            kept = unique(next);
            const sorted = newestFirstAfter(last, kept);
            // Passing null leaves nothing to build on, so this side is sorted from scratch.
            expect(sorted).toEqual(newestFirstAfter(null, kept));
            // Carries the step-by-step result on, so a misplaced entry would also show in the
            // writes after it.
            last = { kept, sorted };
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
