// The app's two execution contexts in one process, as the phone's host runs them:
// the background job's container started by the simulated host, signed in at the
// in-process stand-in, next to (or instead of) the UI's container.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_DELAY } from "../../../sim/ble/sim_link_profile";
import { createDemoRecorderSetup } from "../../../sim/recorder/demo_recorder";
import { SimHost } from "../../../sim/host/sim_host";
import { leg2BackgroundMain } from "../../background_main";
import type { FileStore } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { NodeFileStore } from "../../platform/files/node_file_store";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle";
import { ProviderContainer } from "../../platform/state";
import { authStateProvider } from "../../providers/session/auth_provider";
import { evlogProvider } from "../../providers/frame/evlog_provider";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { tetherLinkReleaseProvider } from "../../providers/recorder/tether_link_release_provider";
import { uploadLedgerProvider } from "../../providers/sync/upload_ledger_provider";
import {
  TetherFilesDouble,
  tetherFilesDoubleOverrides,
} from "../../recorder/files/testing/tether_files_double";
import { EVLOG_FILE_NAME } from "../evlog/ev_record";
import { verifyEvLog } from "../evlog/verify_ev_log";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { appLifecycleProvider } from "../../providers/platform/platform_providers";
import { UploadLedger } from "../upload_ledger";
import { PhoneStore } from "./phone_store";
import type { SyncEntry } from "./sync_entry";
import { platformOn, putCopied, signedInPhone } from "./testing/road_rig";
import { flightBytes } from "./testing/send_rig";

const T0 = Date.UTC(2026, 4, 20, 9);
const STEM = "2026-05-20_081500";

let log: ReturnType<typeof captureDebugLog>;
/** What a test leaves running: containers, recorders. */
const cleanups: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/** Puts a whole copied flight on the phone, an hour old, as the copy pass leaves it. */
const putCopiedFlight = (files: FileStore, scope: string, nextTryAt: Date | null, stem = STEM) =>
  putCopied(files, scope, stem, flightBytes(stem), { addedAt: new Date(T0 - 3_600_000), nextTryAt });

/** Lets simulated time run until `p` settles; fails after `maxMs`. */
async function settled<T>(p: Promise<T>, maxMs = 10_000): Promise<T> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; !done && t < maxMs; t += 5) await vi.advanceTimersByTimeAsync(5);
  if (!done) throw new Error(`not settled after ${maxMs} ms:\n${log.lines.join("\n")}`);
  return p;
}

describe("runNow while a copied flight waits for Wi-Fi", () => {
  it.each([
    // the job tries the track alone, is told to send the whole flight, and holds it back
    { caps: "noTrackFirst" as const, waitMs: null, uploads: 1 },
    // a server without track first or receipt; the last try failed, the next one is 90 s off
    { caps: "noFilesReceipt" as const, waitMs: 90_000, uploads: 0 },
  ])(
    "$caps, next try in $waitMs ms: answers unmetered with that delay",
    async ({ caps, waitMs, uploads }) => {
      const files = new MemoryFileStore();
      const secure = new MemorySecureStore();
      const { service, scope } = await signedInPhone(caps, files, secure);
      await putCopiedFlight(files, scope, waitMs === null ? null : new Date(T0 + waitMs));
      const host = new SimHost();
      host.knobs.netKind = "metered";
      const job = await settled(
        host.startBackground((bridge) => leg2BackgroundMain(platformOn(bridge, files, secure, service))),
      );
      cleanups.push(() => job.read(apiServiceProvider).dispose());
      expect(host.backgroundReady).toBe(true);

      const asked = Date.now();
      const plan = await settled(host.runNow());
      expect(plan.need).toBe("unmetered");
      if (waitMs === null) expect(plan.delayMs).toBe(0);
      else {
        // the delay counts from when the job settled, a few idle looks after it was asked
        expect(plan.delayMs).toBeLessThanOrEqual(T0 + waitMs - asked);
        expect(plan.delayMs).toBeGreaterThan(T0 + waitMs - asked - 1_000);
      }
      expect(service.state.uploads).toHaveLength(uploads);
      expect(service.state.requestsTo("/flights/sensor.php")).toEqual([]);
      const entry = PhoneStore.persistent(files);
      await entry.load();
      expect(entry.entry(scope, STEM)).toMatchObject({ trackOnline: false, problem: null });
      // the job answers; it never books itself
      expect(host.callsOn("com.corvanta.zelvaron/leg2", "background").map((c) => c.method)).toEqual([
        "ready",
      ]);
    },
  );
});

// taken before the timers are faked: the disk answers in real time
const realSetTimeout = globalThis.setTimeout;
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** Lets simulated time run, 50 ms a step with a real moment for the disk, until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, maxMs = 300_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += 50) {
    await realPause();
    if (await done()) return;
    await vi.advanceTimersByTimeAsync(50);
  }
  throw new Error(`not done after ${maxMs} ms:\n${log.lines.join("\n")}`);
}

describe("the UI and the background job over one set of files", () => {
  const root = mkdtempSync(join(tmpdir(), "zv-two-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    // both send as well: the two race for the same flights
    { uiNet: "unmetered" },
    // the UI only copies, so each context holds records the other lacks
    { uiNet: "none" },
  ])(
    "the job uploads while the UI copies (UI network $uiNet); the ledger, the phone store and the event log keep every record of both",
    async ({ uiNet }) => {
      const files = NodeFileStore.under(join(root, uiNet));
      const secure = new MemorySecureStore();
      const { service, scope } = await signedInPhone("full", files, secure);
      const waiting = ["2026-05-18_101500", "2026-05-19_120000"];
      for (const stem of waiting) await putCopiedFlight(files, scope, null, stem);
      const host = new SimHost();
      host.handle("com.corvanta.zelvaron/net", (_method, _args, context) =>
        context === "app" ? uiNet : "unmetered",
      );

      // slow receipts keep the job sending for as long as the UI copies, so the two overlap
      service.state.faults.set("GET /flights/files.php", { delayMs: 3_000 });

      // the job starts first and uploads what an earlier copy left
      let jobRequests = 0;
      const job = await host.startBackground((bridge) =>
        leg2BackgroundMain(platformOn(bridge, files, secure, service, () => jobRequests++)),
      );
      cleanups.push(() => job.read(apiServiceProvider).dispose());
      let answer: unknown = null;
      void host.runNow().then((plan) => (answer = plan));
      await until(() => service.state.uploads.length > 0);

      // the pilot opens the app, which copies the recorder's flights over the link
      const demo = createDemoRecorderSetup({ profile: NO_DELAY });
      cleanups.push(() => demo.dispose());
      const link = new TetherFilesDouble(demo.recorder, { bytesPerSecond: 200_000 });
      const ui = new ProviderContainer({
        overrides: [
          ...platformOn(host.bridge, files, secure, service),
          appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
          ...tetherFilesDoubleOverrides(link),
        ],
      });
      cleanups.push(() => ui.dispose());
      await ui.read(authStateProvider.notifier).restoreSession();
      ui.read(tetherLinkReleaseProvider);
      const uiEngine = ui.read(flightSyncProvider.notifier);
      const jobEngine = job.read(flightSyncProvider.notifier);
      const stems = [...waiting, ...demo.flights.map((f) => f.stem)];
      link.connect();

      const onDisk = async () => {
        const store = PhoneStore.persistent(files);
        await store.load();
        return store;
      };
      const online = (e: SyncEntry | null) =>
        e?.complete && e.trackOnline && e.sensorOnline && e.verified && e.problem === null;
      // a UI without network leaves what it copied to the next job, but for what the job saw of it
      const sent = uiNet === "none" ? waiting : stems;
      const done = (e: SyncEntry | null) =>
        sent.includes(e?.stem ?? "") ? online(e) : e?.complete && e.problem === null;
      // the job's sends and the UI's copy overlap; a step of a flight the other context
      // sends meanwhile waits for it, so sending or waiting its turn, the job is at work
      let jobAtWorkWhileCopying = false;
      await until(async () => {
        if (uiEngine.state.copy !== null && !jobEngine.idle) jobAtWorkWhileCopying = true;
        if (answer === null || !uiEngine.idle || !jobEngine.idle) return false;
        const store = await onDisk();
        return stems.every((stem) => done(store.entry(scope, stem)));
      });
      if (uiNet === "unmetered") expect(answer).toEqual({ need: "none", delayMs: 0 });
      // the two overlapped: the job was still at work while the UI copied
      expect(jobAtWorkWhileCopying).toBe(true);
      expect(jobRequests).toBeGreaterThan(0);

      // the phone store: every flight of both, each as far along as either context took it
      const store = await onDisk();
      expect(
        store
          .entries(scope)
          .map((e) => e.stem)
          .sort(),
      ).toEqual([...stems].sort());
      for (const engine of [uiEngine, jobEngine]) {
        for (const entry of engine.store.entries(scope))
          expect(done(store.entry(scope, entry.stem))).toBe(true);
      }

      // the ledger: every upload either context holds, in the version it holds or a later one
      // (a newer record of the same files replaces the older, also across contexts)
      const ledger = UploadLedger.persistent(files, () => scope);
      const kept = new Map((await ledger.inScope()).map((r) => [r.identity, r]));
      for (const c of [ui, job]) {
        for (const record of await c.read(uploadLedgerProvider).inScope()) {
          const onFile = kept.get(record.identity);
          expect(onFile, record.stem).toBeDefined();
          expect(onFile!.recordedAt.getTime()).toBeGreaterThanOrEqual(record.recordedAt.getTime());
        }
      }
      const confirmed = (await ledger.inScope()).filter((r) => r.serverChecksumConfirmed).map((r) => r.stem);
      for (const stem of sent) expect(confirmed).toContain(stem);
      // the store knows of every upload the ledger holds, whichever context made it
      for (const stem of confirmed) expect(store.entry(scope, stem)?.trackOnline, stem).toBe(true);

      // the event log: one chain holding every record of both, that verifies
      const check = verifyEvLog(await files.readText("support", EVLOG_FILE_NAME));
      expect(check.problems).toEqual([]);
      expect(check.skipped).toBe(0);
      // each context's last record is in the one chain
      const heads = new Set(check.records.map((r) => r.sha256));
      for (const c of [ui, job]) {
        const head = c.read(evlogProvider).commitment?.head;
        expect(head).toBeDefined();
        expect(heads).toContain(head);
      }
      const events = (name: string) =>
        check.records.filter((r) => r.event === name).map((r) => r.fields.flight_key);
      expect(events("FLIGHT_ACQUIRED")).toHaveLength(demo.flights.length);
      expect(events("UPLOAD_CONFIRMED").length).toBeGreaterThanOrEqual(sent.length);
    },
    // the disk answers in real time, which a busy machine stretches well past the default
    30_000,
  );
});
