/*
 * Runs UploadClearController together with the real LogsController against a simulated recorder,
 * and counts how often the recorder is listed. Tests change the link's state or call ensureListed,
 * then advance fake time so that the polling loops and promises can proceed. They check when a
 * listing is due, when it must hold back for the sync engine or for a listing under way, and how
 * overlapping calls share one. The listing count is cumulative within a test, so each expected
 * number includes the listings before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { TqLink } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import { logsProvider } from "../../providers/sync/logs_provider";
import {
  appLifecycleProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../../providers/platform/platform_providers";
import { fileServiceShareProvider, uploadClearProvider } from "../../providers/sync/upload_clear_provider";
import type { Flight } from "../../models/flight";
import type { FlightSource } from "./flight_source";
import { TetherFilesDouble, tetherFilesDoubleOverrides } from "../files/testing/tether_files_double";
import { UploadClearState } from "./upload_clear_controller";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 20, 12) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * Even tick() with 0 ms has a use: it lets promises that are already settled run their followers,
 * such as the sample listing started when the logs controller is made.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Builds a fresh recorder with one file, a link double and a container for each call, so neither
 * listing counts nor share hooks carry over between tests. Both controllers exist before the test
 * touches the link.
 */
function world() {
  const recorder = new SimRecorder({ serial: "ZV2-AB12CD" });
  recorder.addFile("2026-05-01-CRV-AB12CD-01.igc", new Uint8Array(100));
  const link = new TetherFilesDouble(recorder);
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(new MemoryFileStore()),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      hostBridgeProvider.overrideWithValue(new SimHost().bridge),
      appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
      ...tetherFilesDoubleOverrides(link),
    ],
  });
  const clear = container.read(uploadClearProvider.notifier);
  const logs = container.read(logsProvider.notifier);
  return { recorder, link, container, clear, logs };
}

describe("UploadClearController", () => {
  it("lists once for each link that comes up, and not for changes while linked", async () => {
    const w = world();
    await tick();
    expect(w.logs.state.live).toBe(false);
    // A connected link that still needs pairing does not count as up, so there is no listing until
    // connect() below.
    w.link.state = w.link.state.copyWith({ link: TqLink.connected, deviceId: "C4:DE", pairingNeeded: true });
    await tick(100);
    expect(w.link.listings).toBe(0);
    w.link.connect();
    await tick(100);
    expect(w.link.listings).toBe(1);
    expect(w.logs.state).toMatchObject({ live: true, sourceLabel: "Baton over BLE", loading: false });
    expect(w.logs.state.flights.map((f) => f.id)).toEqual(["2026-05-01-CRV-AB12CD-01"]);
    // The link was up before and the deviceId is the same, so battery and memory changes are not a
    // new link and ask for nothing.
    w.link.state = w.link.state.copyWith({ batteryPct: 50 });
    w.link.state = w.link.state.copyWith({ freeKb: 1000 });
    await tick(100);
    expect(w.link.listings).toBe(1);
    // No time passes between drop and connect, yet this counts as a new link, since onLink
    // compares each state with the one just before it.
    w.link.drop();
    w.link.connect();
    await tick(100);
    expect(w.link.listings).toBe(2);
    // The link never drops here, but another deviceId means another recorder, whose flights must
    // replace those shown.
    w.link.state = w.link.state.copyWith({ deviceId: "C4:DE:00" });
    await tick(100);
    expect(w.link.listings).toBe(3);
    // The controller's state stays the very same idle object through all these listings; they are
    // tracked apart from it.
    expect(w.clear.state).toBe(UploadClearState.idle);
    expect(w.clear.state.running).toBe(false);
  });

  it("lists a link that is already up when it is made", async () => {
    const recorder = new SimRecorder();
    const link = new TetherFilesDouble(recorder);
    link.connect();
    const container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        ...tetherFilesDoubleOverrides(link),
      ],
    });
    container.read(uploadClearProvider);
    await tick(100);
    expect(link.listings).toBe(1);
    expect(container.read(logsProvider).live).toBe(true);
  });

  it("lists again once a recorder that recorded since its listing stops, and not while the engine copies", async () => {
    const w = world();
    w.link.connect();
    await tick(100);
    expect([w.link.listings, w.clear.listingStale]).toEqual([1, false]);
    // Any status that shows recording marks the listing stale. It is not taken again until a later
    // status shows that the recording has ended.
    w.link.takeOff(60);
    await tick(30_000);
    // in the air the listing would only hold growing sizes
    expect([w.link.listings, w.clear.listingStale]).toEqual([1, true]);
    const share = w.container.read(fileServiceShareProvider);
    share.syncUsesBle = () => true;
    await tick(30_000);
    // Landing makes a new listing due, but the engine holds the file service, so the request is
    // refused. The stale mark stays, as only a listing that really starts resets it.
    w.link.land();
    await tick(100);
    expect(w.link.listings).toBe(1);
    // Changing the hook alone triggers nothing, since it is read only when a listing is asked for.
    share.syncUsesBle = () => false;
    // the next word from the recorder finds the file service free
    w.link.state = w.link.state.copyWith({ batteryPct: 70 });
    await tick(100);
    expect([w.link.listings, w.clear.listingStale]).toEqual([2, false]);
    expect(w.logs.state.flights).toHaveLength(2);
    // The same kind of change as before now does nothing, because the new listing cleared the
    // stale mark.
    w.link.state = w.link.state.copyWith({ batteryPct: 69 });
    await tick(100);
    expect(w.link.listings).toBe(2);
  });

  it("leaves the file service to the sync engine while it copies over BLE", async () => {
    const w = world();
    await tick();
    const before = w.logs.state;
    w.container.read(fileServiceShareProvider).syncUsesBle = () => true;
    w.link.connect();
    await tick(100);
    expect(w.link.listings).toBe(0);
    // The identity check shows that the logs controller published nothing at all: the request ends
    // before the source is touched, so the samples stay.
    expect(w.logs.state).toBe(before);
  });

  it("does not switch the source while a listing is still busy 10 s after the link settled", async () => {
    const w = world();
    await tick();
    // Its promise never settles, so loading stays true for the whole test.
    const stuck: FlightSource = { label: "slow", live: false, list: () => new Promise<Flight[]>(() => {}) };
    w.logs.useSource(stuck);
    w.link.connect();
    // The wait is 200 steps of 50 ms, 10 s in all. At 9,950 ms it is about to run out; the next
    // 100 ms carry it past the end, where a listing still loading makes the job give up without
    // switching.
    await tick(9_950);
    expect(w.logs.source).toBe(stuck);
    await tick(100);
    expect(w.logs.source).toBe(stuck);
    expect(w.link.listings).toBe(0);
  });

  it("waits up to 10 s for a listing under way, then switches to the link's listing", async () => {
    const w = world();
    await tick();
    let finish: (flights: Flight[]) => void = () => {};
    const slow: FlightSource = {
      label: "slow",
      live: false,
      // Each list() call stores its resolver in finish. useSource reaches list() before it
      // returns, so finish is already the real one when the test calls it.
      list: () => new Promise<Flight[]>((resolve) => (finish = resolve)),
    };
    w.logs.useSource(slow);
    w.link.connect();
    await tick(9_000);
    expect(w.logs.source).toBe(slow);
    finish([]);
    // Loading is polled every 50 ms, so 100 ms is enough to notice the end, switch the source and
    // take the recorder's listing.
    await tick(100);
    expect(w.logs.source).not.toBe(slow);
    expect(w.link.listings).toBe(1);
    expect(w.logs.state).toMatchObject({ live: true, sourceLabel: "Baton over BLE" });
  });

  it("serves two calls during a listing with exactly one more listing, which both wait for", async () => {
    const w = world();
    w.link.connect();
    await tick(100);
    expect(w.link.listings).toBe(1);
    // hold the next listing: the recorder answers only when the test says so
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Takes hold of the original method before it is replaced; looked up later, the replacement
    // would call itself without end.
    const list = w.link.listRemoteFiles.bind(w.link);
    w.link.listRemoteFiles = async () => {
      await gate;
      return list();
    };
    const first = w.clear.ensureListed();
    await tick(100);
    let done = 0;
    // Both calls wait for the first listing. When it ends, the one that resumes first starts a new
    // listing, and the other finds it under way and joins it.
    const second = w.clear.ensureListed().then(() => done++);
    const third = w.clear.ensureListed().then(() => done++);
    await tick(100);
    expect(done).toBe(0);
    release();
    // Time must move before the promises are awaited, as each job sees the end of its listing only
    // at a 50 ms poll. The gate stays open, so the second listing passes straight through.
    await tick(200);
    await Promise.all([first, second, third]);
    expect(done).toBe(2);
    // One listing from the link coming up, one from the first call, and one shared by the other
    // two.
    expect(w.link.listings).toBe(3);
  });
});
