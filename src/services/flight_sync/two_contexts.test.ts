// The app's two execution contexts in one process, as the phone's host runs them:
// the background job's container started by the simulated host, signed in at the
// in-process stand-in, next to (or instead of) the UI's container.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { InProcessService } from "../../../sim/service/in_process_service";
import type { CapabilityMode } from "../../../sim/service/service_state";
import { leg2BackgroundMain } from "../../background_main";
import { buildConfig } from "../../core/build_config";
import type { HostBridge } from "../../platform/channels/method_channel";
import type { FileStore } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import type { ProviderContainer } from "../../platform/state";
import { apiEvLogProvider, apiServiceProvider } from "../../providers/api_service_provider";
import {
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../../providers/platform_providers";
import { ApiService } from "../api_service";
import { AuthService } from "../auth_service";
import { SecureStorageShim } from "../secure_storage_shim";
import { StorageService } from "../storage_service";
import { uploadLedgerScope } from "../upload_ledger";
import { crc32Of } from "./crc32";
import { FileFingerprint } from "./file_fingerprint";
import { PhoneStore } from "./phone_store";
import { LocalFile, SyncEntry } from "./sync_entry";
import { flightBytes, SERIAL } from "./testing/send_rig";

const T0 = Date.UTC(2026, 4, 20, 9);
const EMAIL = "ada@example.test";
const PASSWORD = "a password only this test knows";
const STEM = "2026-05-20_081500";

let log: ReturnType<typeof captureDebugLog>;
const containers: ProviderContainer[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  for (const c of containers.splice(0)) c.read(apiServiceProvider).dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/** The stand-in with one pilot, and that pilot signed in on the phone as the UI leaves it. */
async function signedIn(caps: CapabilityMode, files: FileStore, secure: MemorySecureStore) {
  const service = new InProcessService({ caps });
  const pilotId = service.state.addPilot({ email: EMAIL, password: PASSWORD, firstName: "Ada" }).profile.id;
  const api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  await new AuthService(api, new SecureStorageShim(secure), new StorageService(files)).login(
    EMAIL,
    PASSWORD,
    true,
  );
  api.dispose();
  return { service, pilotId, scope: uploadLedgerScope(pilotId, service.url) };
}

/** One context's platform: the host's bridge, the shared files and keys, and a REST client at the stand-in. */
function platformOn(
  bridge: HostBridge,
  files: FileStore,
  secure: MemorySecureStore,
  service: InProcessService,
) {
  return [
    hostBridgeProvider.overrideWithValue(bridge),
    fileStoreProvider.overrideWithValue(files),
    secureStoreProvider.overrideWithValue(secure),
    buildConfigProvider.overrideWithValue({ ...buildConfig, serviceUrl: service.url }),
    apiServiceProvider.overrideWith((ref) => {
      const api = new ApiService({
        siteBase: service.url,
        clock: ref.read(clockProvider),
        readFile: (path) => files.readBytes("support", path),
      });
      api.evlog = ref.read(apiEvLogProvider);
      service.attach(api.http);
      ref.onDispose(() => api.dispose());
      return api;
    }),
  ];
}

/** Puts a whole copied flight on the phone, as the copy pass leaves it. */
async function putCopiedFlight(files: FileStore, scope: string, nextTryAt: Date | null): Promise<void> {
  const store = PhoneStore.persistent(files);
  await store.load();
  const bytes = flightBytes(STEM);
  const copied = new Map<string, LocalFile>();
  for (const [kind, data] of bytes) {
    const file = await store.fileFor(STEM, kind);
    await files.writeBytes(file.folder, file.path, data);
    const print = FileFingerprint.ofBytes(data);
    copied.set(kind, new LocalFile(print.size, print.sha256, crc32Of(data)));
  }
  await store.put(
    new SyncEntry({
      stem: STEM,
      scope,
      addedAt: new Date(T0 - 3_600_000),
      serial: SERIAL,
      listed: new Map([...bytes].map(([kind, data]) => [kind, data.length])),
      copied,
      attempts: nextTryAt === null ? 0 : 1,
      nextTryAt,
    }),
  );
}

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
      const { service, scope } = await signedIn(caps, files, secure);
      await putCopiedFlight(files, scope, waitMs === null ? null : new Date(T0 + waitMs));
      const host = new SimHost();
      host.knobs.netKind = "metered";
      const job = await settled(
        host.startBackground((bridge) => leg2BackgroundMain(platformOn(bridge, files, secure, service))),
      );
      containers.push(job);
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
