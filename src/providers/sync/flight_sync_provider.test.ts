/*
 * Runs `flightSyncProvider` inside real provider containers whose platform edges are an in-memory
 * file store, an in-memory secure store and a simulated host. Reading the notifier builds the
 * engine and its wiring, and the tests then change a neighbouring provider, the lifecycle or the
 * store and watch how the engine reacts. Idle passes stand in for the engine's work where only the
 * wiring matters, and counting `refreshReach` calls shows how often it was poked. The upload test
 * keeps the real passes and talks to a service in the same process.
 */
import { Pilot } from "../../models/pilot";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { InProcessService, signInPilot } from "../../../sim/service/in_process_service";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { CHANNELS } from "../../platform/channels/method_channel";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import type { EvLog } from "../../services/evlog/ev_log";
import { FileFingerprint } from "../../models/file_fingerprint";
import type { FlightSyncPasses } from "../../services/flight_sync/sync_pass_host";
import { idleSyncPasses } from "../../services/flight_sync/testing/idle_sync";
import { CopyJob } from "../../services/flight_sync/flight_sync_state";
import { PhoneStore } from "../../services/flight_sync/phone_store";
import { LocalFile, SyncEntry } from "../../services/flight_sync/sync_entry";
import { uploadLedgerScope } from "../../services/upload_ledger";
import {
  TetherFilesDouble,
  tetherFilesDoubleOverrides,
} from "../../recorder/files/testing/tether_files_double";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";
import { AuthState } from "../../services/auth_notifier";
import { evlogProvider } from "../frame/evlog_provider";
import { flightSyncPassesProvider, flightSyncProvider } from "./flight_sync_provider";
import { logsProvider } from "./logs_provider";
import {
  appLifecycleProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../platform/platform_providers";
import { fileServiceShareProvider } from "./upload_clear_provider";
import { recordingEvLog } from "../../services/flight_sync/testing/recording_ev_log";

let log: ReturnType<typeof captureDebugLog>;
// Each test gets its own capture, with the console muted; both are undone afterwards so that
// nothing carries over into the next test.
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  // Runs after every test, although just some of them install fake timers; a frozen clock left
  // behind would stall the next test's `vi.waitFor`.
  vi.useRealTimers();
});

/**
 * Builds a digest of the right length from a small number: `sha(1)` is 63 zeros followed by a 1.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");
/**
 * `Date.UTC` counts months from zero, so 5 is June and this is noon UTC on 1 June 2025.
 */
const T0 = Date.UTC(2025, 5, 1, 12);

describe("flightSyncProvider", () => {
  // The file store is a parameter so that two containers can be given the same one, each still
  // building its own engine. Options left out fall back to a fresh host, a fresh lifecycle and
  // idle passes; without `events` the container keeps its ordinary `evlogProvider`.
  function context(
    files: MemoryFileStore,
    opts: {
      host?: SimHost;
      lifecycle?: ManualAppLifecycle;
      passes?: FlightSyncPasses;
      events?: ReturnType<typeof recordingEvLog>;
    } = {},
  ) {
    return new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(files),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        hostBridgeProvider.overrideWithValue((opts.host ?? new SimHost()).bridge),
        appLifecycleProvider.overrideWithValue(opts.lifecycle ?? new ManualAppLifecycle()),
        flightSyncPassesProvider.overrideWithValue(opts.passes ?? idleSyncPasses),
        ...(opts.events ? [evlogProvider.overrideWithValue(opts.events as unknown as EvLog)] : []),
      ],
    });
  }

  it("keeps both engines' flights when two containers write over one store", async () => {
    const files = new MemoryFileStore();
    const ui = context(files).read(flightSyncProvider.notifier);
    const job = context(files).read(flightSyncProvider.notifier);
    // Both engines have started on the still empty store before either writes, so neither has seen
    // the other's flight when its own first write comes.
    await Promise.all([ui.start(), job.start()]);
    // Nobody is signed in here, so the engine's scope has to equal the one built from a null pilot
    // id and the site address.
    const scope = uploadLedgerScope(null, "https://zelvaron.example");
    expect(ui.scope()).toBe(scope);
    const put = (stem: string) => new SyncEntry({ stem, scope, addedAt: new Date(T0) });
    await ui.store.put(put("2025-06-01_100000"));
    await job.store.put(put("2025-06-02_100000"));
    // This write comes after the other container's, so it would lose the 2 June flight if it saved
    // only what this engine knew from its start.
    await ui.update("2025-06-01_100000", { durationS: 60 });
    // The state lists the later stem first, while the store's `entries` below gives the earlier
    // one first. Both flights share the same `addedAt`, so that field cannot be what orders them.
    expect(ui.state.entries.map((e) => e.stem)).toEqual(["2025-06-02_100000", "2025-06-01_100000"]);
    // A third store loaded from the same files shows what was really written, not what either
    // engine holds in memory.
    const later = PhoneStore.persistent(files);
    await later.load();
    expect(later.entries(scope).map((e) => [e.stem, e.durationS])).toEqual([
      ["2025-06-01_100000", 60],
      ["2025-06-02_100000", null],
    ]);
  });

  it("answers the host's runNow, and schedules the job when the app leaves the foreground", async () => {
    const host = new SimHost();
    const lifecycle = new ManualAppLifecycle();
    const container = context(new MemoryFileStore(), { host, lifecycle });
    const engine = container.read(flightSyncProvider.notifier);
    // Nothing has started the engine explicitly: reading the notifier above was enough to register
    // the handler that answers this call.
    expect(await host.callApp(CHANNELS.leg2, "runNow")).toEqual({ need: "none", delayMs: 0 });
    // An inactive app still counts as being in the foreground, and this report sends no plan: the
    // two calls expected below belong to the later steps.
    lifecycle.set("inactive");
    expect(engine.foreground).toBe(true);
    // hidden, then paused: each report sends the plan again
    lifecycle.goTo("paused");
    await vi.waitFor(() => expect(host.callsOn(CHANNELS.leg2)).toHaveLength(2));
    expect(host.callsOn(CHANNELS.leg2).map((c) => [c.method, c.args])).toEqual([
      ["schedule", { need: "none", delayMs: 0 }],
      ["schedule", { need: "none", delayMs: 0 }],
    ]);
    expect(engine.foreground).toBe(false);
    lifecycle.goTo("resumed");
    expect(engine.foreground).toBe(true);
    container.dispose();
    // The handler is removed with the container, so a background run asked for afterwards is
    // rejected and not answered by a dead engine.
    await expect(host.callApp(CHANNELS.leg2, "runNow")).rejects.toThrow();
  });

  it("sends a copied flight on the host's network and appends UPLOAD_CONFIRMED for it", async () => {
    vi.useFakeTimers({ now: T0 });
    const host = new SimHost();
    // Set before the container is built, so the engine's network probe finds an unmetered network
    // when the send pass asks.
    host.knobs.netKind = "unmetered";
    const events = recordingEvLog();
    const files = new MemoryFileStore();
    const container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(files),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        hostBridgeProvider.overrideWithValue(host.bridge),
        appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
        evlogProvider.overrideWithValue(events as unknown as EvLog),
      ],
    });
    const service = new InProcessService();
    const api = container.read(apiServiceProvider);
    service.attach(api.http);
    const pilotId = await signInPilot(service, api);
    // The engine's scope comes from `authStateProvider`, so the pilot must be in there before
    // `engine.scope()` is used for the entry below.
    container.read(authStateProvider.notifier).state = AuthState.signedIn(
      Pilot.fromJson({ id: pilotId, name: "Ada" }),
      false,
    );
    const engine = container.read(flightSyncProvider.notifier);
    await engine.start();
    const stem = "2025-06-01_100000";
    const bytes = new Map([
      ["igc", new TextEncoder().encode("AXZV\nB1000004730000N01130000EA0100001000\n")],
      ["zvb", new Uint8Array([0x5a, 0x56, 0x42, 1, 2, 3])],
    ]);
    // The files are written where the store expects them, and each fingerprint is taken from the
    // very same bytes, so size and digest agree with what lies on disk.
    const copied = new Map<string, LocalFile>();
    for (const [kind, data] of bytes) {
      const file = await engine.store.fileFor(stem, kind);
      await files.writeBytes(file.folder, file.path, data);
      const print = FileFingerprint.ofBytes(data);
      copied.set(kind, new LocalFile(print.size, print.sha256, -1));
    }
    await engine.store.put(
      new SyncEntry({
        stem,
        scope: engine.scope(),
        addedAt: new Date(T0),
        listed: new Map([...bytes].map(([kind, data]) => [kind, data.length])),
        copied,
      }),
    );
    // The entry went straight into the store, past the engine, so it is published to the state
    // first; the poke then sets the passes going.
    engine.publishEntries();
    engine.poke();
    // Advancing by zero still runs the timers already due and the pending promises, which is
    // enough for the upload to finish without moving the clock from `T0`.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.state.entries[0]?.verified).toBe(true);
    expect(host.callsOn(CHANNELS.net).length).toBeGreaterThan(0);
    // The filter leaves room for other events, but exactly one confirmation may exist. In its key,
    // 6 is the byte length of the `zvb` data above, followed by that file's digest.
    expect(events.appended.filter((a) => a.event === "UPLOAD_CONFIRMED")).toEqual([
      {
        event: "UPLOAD_CONFIRMED",
        payload: {
          flight_id: "FLT-00000001",
          server_sha256: { igc: copied.get("igc")!.sha256, zvb: copied.get("zvb")!.sha256 },
        },
        flightKey: `unknown|${stem}|6|${copied.get("zvb")!.sha256}`,
      },
    ]);
    container.dispose();
  });

  it("pokes on a sign-in, a new pilot, a sign-out and an ended session, and appends its hooks' events", async () => {
    let refreshes = 0;
    const events = recordingEvLog();
    // With the other passes idle, the number of `refreshReach` calls serves as the number of
    // pokes.
    const container = context(new MemoryFileStore(), {
      events,
      passes: { ...idleSyncPasses, refreshReach: async () => void refreshes++ },
    });
    const engine = container.read(flightSyncProvider.notifier);
    await engine.start();
    const pokes = () => refreshes;
    // Taken after the start, because starting may refresh as well; the counts below are relative
    // to it.
    const before = pokes();
    const auth = container.read(authStateProvider.notifier);
    auth.state = AuthState.signedIn(Pilot.fromJson({ id: "7", name: "Ada" }), false);
    // Same id with a new name: the engine's scope stays the same, so this change must not poke,
    // and two assignments add just one.
    auth.state = AuthState.signedIn(Pilot.fromJson({ id: "7", name: "Ada K" }), false);
    expect(pokes()).toBe(before + 1);
    expect(engine.scope()).toBe("https://zelvaron.example|7");
    auth.state = AuthState.signedIn(Pilot.fromJson({ id: "8", name: "Bo" }), false);
    auth.state = AuthState.signedOut;
    // Pilot 8 and the sign-out add one each, bringing the total from 1 to 3.
    expect(pokes()).toBe(before + 3);
    container.read(apiServiceProvider).sessionExpired.value = true;
    expect(pokes()).toBe(before + 4);

    const entry = new SyncEntry({
      stem: "s",
      scope: engine.scope(),
      addedAt: new Date(T0),
      copied: new Map([["zvb", new LocalFile(1, sha(1), -1)]]),
    });
    // The idle copy pass never acquires a flight, so the hook is called by hand to test its link
    // to the event log.
    engine.onAcquired?.(entry, "bluetooth", new Map([["zvb", new FileFingerprint(1, sha(1))]]));
    await vi.waitFor(() => expect(events.appended.map((a) => a.event)).toEqual(["FLIGHT_ACQUIRED"]));
    container.dispose();
    expect(engine.mounted).toBe(false);
  });
});

describe("flightSyncProvider wiring to the recorder", () => {
  it("fills the file-service share, pokes on link and listing changes, and puts the share back when it goes", async () => {
    vi.useFakeTimers({ now: T0 });
    let refreshes = 0;
    const link = new TetherFilesDouble(new SimRecorder());
    const host = new SimHost();
    const container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        hostBridgeProvider.overrideWithValue(host.bridge),
        appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
        flightSyncPassesProvider.overrideWithValue({
          ...idleSyncPasses,
          refreshReach: async () => void refreshes++,
        }),
        ...tetherFilesDoubleOverrides(link),
      ],
    });
    const engine = container.read(flightSyncProvider.notifier);
    await engine.start();
    const share = container.read(fileServiceShareProvider);
    expect(share.syncUsesBle()).toBe(false);
    // A copy job is put into the state by hand; its bluetooth route is what makes the share report
    // the file service as in use.
    engine.state = engine.state.copyWith({
      copy: new CopyJob({ stem: "s", route: "bluetooth", index: 1, count: 1, done: 0, total: 1, rate: 1 }),
    });
    expect(share.syncUsesBle()).toBe(true);
    engine.state = engine.state.copyWith({ clearCopy: true });

    const before = refreshes;
    // A battery reading alone changes the link state without being a reason to poke.
    link.state = link.state.copyWith({ batteryPct: 40 });
    expect(refreshes).toBe(before);
    // the link comes up: one poke for the link, then upload-and-clear lists and each listing change pokes
    link.connect();
    expect(refreshes).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(200);
    expect(container.read(logsProvider).live).toBe(true);
    // One poke came from the link, so at least two more must come from listing changes; the exact
    // number is left open.
    expect(refreshes).toBeGreaterThanOrEqual(before + 3);

    container.dispose();
    expect(share.syncUsesBle()).toBe(false);
  });
});
