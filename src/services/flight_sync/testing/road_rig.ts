// A flight's whole road in one process: the app's own containers (the UI's and, when
// asked, the background job's) over one set of phone files and keys, the simulated
// recorder behind the link's file-service double, the simulated host, and the
// in-process stand-in with the pilot signed in. Fake timers must be on.

import { vi } from "vitest";
import { type FlightFixture, generateFlight } from "../../../../sim/fixtures/flight_fixture";
import { SimHost } from "../../../../sim/host/sim_host";
import { SimRecorder } from "../../../../sim/recorder/sim_recorder";
import { InProcessService } from "../../../../sim/service/in_process_service";
import type { CapabilityMode, StoredFlight } from "../../../../sim/service/service_state";
import { leg2BackgroundMain } from "../../../background_main";
import { buildConfig } from "../../../core/build_config";
import type { HostBridge } from "../../../platform/channels/method_channel";
import type { FileStore } from "../../../platform/files/file_store";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle";
import { MemorySecureStore } from "../../../platform/secure_store/secure_store";
import { type Override, ProviderContainer } from "../../../platform/state";
import { bootClockProvider, evlogBuildLabelProvider } from "../../../providers/frame/evlog_provider";
import {
  appLifecycleProvider,
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../../../providers/platform/platform_providers";
import { tetherLinkReleaseProvider } from "../../../providers/recorder/tether_link_release_provider";
import { tetherRegistrationProvider } from "../../../providers/recorder/tether_registration_provider";
import {
  apiEvLogProvider,
  apiServiceProvider,
  containerSessionRefresher,
} from "../../../providers/session/api_service_provider";
import { authStateProvider } from "../../../providers/session/auth_provider";
import { flightSyncProvider } from "../../../providers/sync/flight_sync_provider";
import {
  TetherFilesDouble,
  tetherFilesDoubleOverrides,
} from "../../../recorder/files/testing/tether_files_double";
import { ApiService } from "../../api_service";
import { AuthService } from "../../auth_service";
import { SecureStorageShim } from "../../secure_storage_shim";
import { StorageService } from "../../storage_service";
import { uploadLedgerScope } from "../../upload_ledger";
import type { FlightSyncEngine } from "../flight_sync_engine";
import { crc32Of } from "../../../core/crc32";
import { FileFingerprint } from "../../../models/file_fingerprint";
import { parentPath } from "../../../platform/files/file_store";
import { PhoneStore } from "../phone_store";
import { LocalFile, SYNC_KINDS, SyncEntry } from "../sync_entry";

export const ROAD_SERIAL = "ZV2-AB12CD";
const EMAIL = "ada@example.test";
const PASSWORD = "a password only this test knows";

/** The stand-in with one pilot, and that pilot signed in on the phone as the UI leaves it. */
export async function signedInPhone(
  caps: CapabilityMode,
  files: FileStore,
  secure: MemorySecureStore,
  options: { readonly passwordCost?: number } = {},
) {
  const service = new InProcessService({ caps, ...options });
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
export function platformOn(
  bridge: HostBridge,
  files: FileStore,
  secure: MemorySecureStore,
  service: InProcessService,
  onRequest: () => void = () => {},
): Override[] {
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
        evlog: ref.read(apiEvLogProvider),
        sessionRefresher: containerSessionRefresher(ref),
      });
      service.attach(api.http);
      api.http.interceptors.request.use((config) => {
        onRequest();
        return config;
      });
      ref.onDispose(() => api.dispose());
      return api;
    }),
  ];
}

/** Puts a whole flight on the phone as the copy pass leaves it: its files and its entry. */
export async function putCopied(
  files: FileStore,
  scope: string,
  stem: string,
  bytes: ReadonlyMap<string, Uint8Array>,
  options: { readonly addedAt?: Date; readonly nextTryAt?: Date | null } = {},
): Promise<void> {
  const store = PhoneStore.persistent(files);
  await store.load();
  const copied = new Map<string, LocalFile>();
  for (const [kind, data] of bytes) {
    const file = await store.fileFor(stem, kind);
    await files.mkdirp(file.folder, parentPath(file.path));
    await files.writeBytes(file.folder, file.path, data);
    const print = FileFingerprint.ofBytes(data);
    copied.set(kind, new LocalFile(print.size, print.sha256, crc32Of(data)));
  }
  const nextTryAt = options.nextTryAt ?? null;
  await store.put(
    new SyncEntry({
      stem,
      scope,
      addedAt: options.addedAt ?? new Date(),
      serial: ROAD_SERIAL,
      listed: new Map([...bytes].map(([kind, data]) => [kind, data.length])),
      copied,
      attempts: nextTryAt === null ? 0 : 1,
      nextTryAt,
    }),
  );
}

/** A short flight of the road's recorder, taking off at `startMs`. */
export function roadFlight(seed: string, startMs: number, durationS = 20): FlightFixture {
  return generateFlight({ seed, startMs, durationS, serial: ROAD_SERIAL });
}

export interface RoadOptions {
  readonly caps?: CapabilityMode;
  /** The host's network kind for every context. */
  readonly net?: string;
  /** The recorder's flights; none when absent. */
  readonly flights?: readonly FlightFixture[];
  /** Flights already on the phone, copied in an earlier run, before the app starts. */
  readonly copied?: readonly FlightFixture[];
  /** The link's payload rate; no delay when absent. */
  readonly bytesPerSecond?: number;
  /** The stand-in's scrypt cost; a low one for tests that build many roads. */
  readonly passwordCost?: number;
}

export interface RoadRig {
  readonly service: InProcessService;
  readonly host: SimHost;
  readonly files: MemoryFileStore;
  readonly secure: MemorySecureStore;
  readonly scope: string;
  readonly recorder: SimRecorder;
  readonly link: TetherFilesDouble;
  /** The UI's container, signed in, with the release policy and the engine made as the app root makes them. */
  readonly ui: ProviderContainer;
  readonly engine: FlightSyncEngine;
  /** Starts the background job's container over the same files, keys and stand-in. */
  job(): Promise<ProviderContainer>;
  entry(stem: string): SyncEntry | null;
  /** What the stand-in holds of the flight the phone knows as `stem`; null before it has an id there. */
  held(stem: string): StoredFlight | null;
  /**
   * The flight's files that are not empty, on the recorder, on the phone and on the
   * stand-in, with identical bytes, and nothing else on the stand-in.
   */
  onlineIdentically(stem: string): Promise<boolean>;
  /**
   * Ends this process's containers, as a crash does, and starts a fresh UI container
   * over the same files, keys, recorder and stand-in.
   */
  restart(): Promise<RoadRig>;
  /** Ends this process's containers, as a crash does; its file store stays as it is. */
  halt(): void;
  /** Lets simulated time run, `stepMs` at a time, until `done` holds; fails after `maxMs`. */
  until(done: () => boolean | Promise<boolean>, maxMs?: number, stepMs?: number): Promise<void>;
  dispose(): void;
}

const bootClock = { source: "test_boot", monoMs: () => 5_000, bootId: () => "b007" };

const sameBytes = (a: Uint8Array | null | undefined, b: Uint8Array | null | undefined) =>
  a != null && b != null && a.length === b.length && a.every((v, i) => v === b[i]);

export async function roadRig(options: RoadOptions = {}): Promise<RoadRig> {
  const files = new MemoryFileStore();
  const secure = new MemorySecureStore();
  const { service, scope } = await signedInPhone(options.caps ?? "full", files, secure, {
    ...(options.passwordCost === undefined ? {} : { passwordCost: options.passwordCost }),
  });
  for (const flight of options.copied ?? []) {
    const bytes = new Map(
      SYNC_KINDS.flatMap((k) => (flight.files.has(`${flight.stem}.${k}`) ? [[k, flight.bytes(k)]] : [])),
    );
    await putCopied(files, scope, flight.stem, bytes);
  }
  const host = new SimHost();
  host.knobs.netKind = options.net ?? "unmetered";
  const recorder = new SimRecorder({ serial: ROAD_SERIAL, seed: "road" });
  for (const flight of options.flights ?? []) recorder.addFlight(flight);
  const link = new TetherFilesDouble(recorder, {
    ...(options.bytesPerSecond === undefined ? {} : { bytesPerSecond: options.bytesPerSecond }),
  });
  return phoneOn({ files, secure, service, scope, host, recorder, link, copied: options.copied ?? [] });
}

interface RoadWorld {
  readonly files: MemoryFileStore;
  readonly secure: MemorySecureStore;
  readonly service: InProcessService;
  readonly scope: string;
  readonly host: SimHost;
  readonly recorder: SimRecorder;
  readonly link: TetherFilesDouble;
  readonly copied: readonly FlightFixture[];
}

async function phoneOn(world: RoadWorld): Promise<RoadRig> {
  const { files, secure, service, scope, host, recorder, link } = world;
  const ui = new ProviderContainer({
    overrides: [
      ...platformOn(host.bridge, files, secure, service),
      appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "0.1.0 (1)"),
      ...tetherFilesDoubleOverrides(link),
    ],
  });
  await ui.read(authStateProvider.notifier).restoreSession();
  // as the app root does: the registration, the release policy (which makes upload-and-clear), then the engine
  ui.read(tetherRegistrationProvider);
  ui.read(tetherLinkReleaseProvider);
  const engine = ui.read(flightSyncProvider.notifier);
  await engine.start();
  const containers: ProviderContainer[] = [ui];

  const rig: RoadRig = {
    service,
    host,
    files,
    secure,
    scope,
    recorder,
    link,
    ui,
    engine,
    async job() {
      const job = await host.startBackground((bridge) =>
        leg2BackgroundMain([
          ...platformOn(bridge, files, secure, service),
          bootClockProvider.overrideWithValue(bootClock),
          evlogBuildLabelProvider.overrideWithValue(async () => "0.1.0 (1)"),
        ]),
      );
      containers.push(job);
      await job.read(flightSyncProvider.notifier).start();
      return job;
    },
    entry: (stem) => engine.store.entry(scope, stem),
    held(stem) {
      const id = rig.entry(stem)?.flightId ?? null;
      return id === null ? null : (service.state.flights.get(id) ?? null);
    },
    async onlineIdentically(stem) {
      const held = rig.held(stem);
      if (held === null) return false;
      const copiedBefore = world.copied.find((f) => f.stem === stem);
      const original = (kind: string) =>
        recorder.files.get(`${stem}.${kind}`) ?? copiedBefore?.files.get(`${stem}.${kind}`);
      const kinds = SYNC_KINDS.filter((k) => (original(k)?.length ?? 0) > 0);
      if (held.parts.size !== kinds.length) return false;
      for (const kind of kinds) {
        const copy = await engine.store.fileFor(stem, kind);
        const onPhone = (await files.exists(copy.folder, copy.path))
          ? await files.readBytes(copy.folder, copy.path)
          : null;
        if (!sameBytes(original(kind), onPhone) || !sameBytes(original(kind), held.parts.get(kind)?.bytes))
          return false;
      }
      return true;
    },
    halt() {
      for (const c of containers.splice(0).reverse()) c.dispose();
    },
    async restart() {
      rig.halt();
      return phoneOn({ ...world, files: files.reopen() });
    },
    async until(done, maxMs = 600_000, stepMs = 500) {
      for (let t = 0; t <= maxMs; t += stepMs) {
        if (await done()) return;
        await vi.advanceTimersByTimeAsync(stepMs);
      }
      throw new Error(`not done after ${maxMs} ms`);
    },
    dispose() {
      for (const c of containers.splice(0).reverse()) c.dispose();
      recorder.dispose();
    },
  };
  return rig;
}
