import { vi } from "vitest";
import { generateFlight } from "../../../../sim/fixtures/flight_fixture";
import { SimHost } from "../../../../sim/host/sim_host";
import { InProcessService } from "../../../../sim/service/in_process_service";
import type { CapabilityMode } from "../../../../sim/service/service_state";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import { ApiException } from "../../api_exception";
import { ApiService, SessionRefresh } from "../../api_service";
import { UploadLedger, uploadLedgerScope } from "../../upload_ledger";
import type { UploadRecord } from "../../upload_record";
import { crc32Of } from "../../../core/crc32";
import { FileFingerprint } from "../../../models/file_fingerprint";
import { FlightSyncEngine } from "../flight_sync_engine";
import type { Leg2Plan } from "../leg2_channel";
import { AndroidNetworkProbe } from "../network_probe";
import { PhoneStore } from "../phone_store";
import { SendPass, sendBackgroundPlan } from "../send_pass";
import { ApiServiceSyncApi, type SyncApi } from "../sync_api";
import { LocalFile, SyncEntry, type SyncEntryFields } from "../sync_entry";
import { idleSyncPasses, noKeepAlive, noTetherReach } from "./idle_sync";

export const SERIAL = "ZV2-AB12CD";

/** The flight's phone copies as the copy pass leaves them, from one seed. */
export function flightBytes(stem: string, seed = stem): Map<string, Uint8Array> {
  const fixture = generateFlight({
    seed,
    startMs: Date.UTC(2025, 5, 10, 9),
    durationS: 30,
    stem,
    serial: SERIAL,
  });
  return new Map(["igc", "zvb", "zve"].map((kind) => [kind, fixture.bytes(kind as "igc" | "zvb" | "zve")]));
}

export interface SendRig {
  readonly service: InProcessService;
  readonly host: SimHost;
  readonly files: MemoryFileStore;
  readonly api: ApiService;
  readonly store: PhoneStore;
  readonly ledger: UploadLedger;
  readonly engine: FlightSyncEngine;
  readonly scope: string;
  readonly pilotId: string;
  /** Every record the engine announced as confirmed, oldest first. */
  readonly confirmed: UploadRecord[];
  readonly scheduled: Leg2Plan[];
  /** The pilot's "GPS stripped" preference as the send pass reads it. */
  gpsStripped: boolean;
  /** Puts a flight's copies on the phone and its entry in the store; `copy` names the kinds copied so far. */
  putFlight(
    stem: string,
    options?: { copy?: readonly string[]; bytes?: Map<string, Uint8Array>; over?: Partial<SyncEntryFields> },
  ): Promise<SyncEntry>;
  /** The copy pass brings more of a flight's files, as it does while the track is being sent. */
  finishCopy(stem: string, kinds: readonly string[]): Promise<void>;
  entry(stem: string): SyncEntry;
  /** The requests that reached one API path, as times after the rig was made (ms). */
  requestTimes(path: string): number[];
  dispose(): void;
}

/**
 * The send pass in a real engine against the in-process stand-in, over a signed-in
 * REST client that renews its token at the stand-in, with the network kind set
 * through the simulated host. Fake timers must be on.
 */
export async function sendRig(
  options: {
    caps?: CapabilityMode;
    net?: string;
    accessTokenLifetimeS?: number;
    /** Puts something between the send pass and the REST client. */
    wrapApi?: (api: SyncApi) => SyncApi;
  } = {},
): Promise<SendRig> {
  const startMs = Date.now();
  const service = new InProcessService({
    caps: options.caps ?? "full",
    accessTokenLifetimeS: options.accessTokenLifetimeS,
  });
  const files = new MemoryFileStore();
  let refreshToken = "";
  const refresh = async (): Promise<SessionRefresh> => {
    try {
      const body = await api.post(
        "/auth/refresh.php",
        { refresh_token: refreshToken },
        { authenticated: false },
      );
      api.setAccessToken((body.data as { access_token: string }).access_token);
      return SessionRefresh.refreshed;
    } catch (err) {
      return err instanceof ApiException && err.statusCode === 401
        ? SessionRefresh.rejected
        : SessionRefresh.unreachable;
    }
  };
  const api = new ApiService({
    siteBase: service.url,
    readFile: (path) => files.readBytes("support", path),
    sessionRefresher: refresh,
  });
  service.attach(api.http);
  const email = "ada@example.test";
  const password = "a password only this test knows";
  const pilotId = service.state.addPilot({ email, password, firstName: "Ada" }).profile.id;
  const login = (await api.post("/auth/login.php", { email, password }, { authenticated: false })) as {
    data: { access_token: string; refresh_token: string };
  };
  refreshToken = login.data.refresh_token;
  api.setAccessToken(login.data.access_token);

  const host = new SimHost();
  host.knobs.netKind = options.net ?? "unmetered";
  const scope = uploadLedgerScope(pilotId, service.url);
  const store = PhoneStore.persistent(files);
  const ledger = UploadLedger.persistent(files, () => scope);
  const confirmed: UploadRecord[] = [];
  const scheduled: Leg2Plan[] = [];
  const writeCopies = async (stem: string, kinds: readonly string[], bytes: Map<string, Uint8Array>) => {
    const copied = new Map<string, LocalFile>();
    for (const kind of kinds) {
      const data = bytes.get(kind)!;
      const file = await store.fileFor(stem, kind);
      await files.writeBytes(file.folder, file.path, data);
      const print = FileFingerprint.ofBytes(data);
      copied.set(kind, new LocalFile(print.size, print.sha256, crc32Of(data)));
    }
    return copied;
  };
  const rig: SendRig = {
    service,
    host,
    files,
    api,
    store,
    ledger,
    scope,
    pilotId,
    confirmed,
    scheduled,
    gpsStripped: false,
    engine: null as unknown as FlightSyncEngine,
    async putFlight(stem, { copy = ["igc", "zvb", "zve"], bytes = flightBytes(stem), over = {} } = {}) {
      const copied = await writeCopies(stem, copy, bytes);
      const entry = new SyncEntry({
        stem,
        scope,
        addedAt: new Date(),
        serial: SERIAL,
        listed: new Map([...bytes].map(([kind, data]) => [kind, data.length])),
        copied,
        ...over,
      });
      await store.put(entry);
      rig.engine.publishEntries();
      return entry;
    },
    async finishCopy(stem, kinds) {
      const copied = await writeCopies(stem, kinds, flightBytes(stem));
      await rig.engine.update(stem, (e) => e.copyWith({ copied: new Map([...e.copied, ...copied]) }));
      rig.engine.poke();
    },
    entry(stem) {
      const e = store.entry(scope, stem);
      if (e === null) throw new Error(`no entry ${stem}`);
      return e;
    },
    requestTimes(path) {
      return service.state.requestsTo(path).map((r) => r.atMs - startMs);
    },
    dispose() {
      rig.engine.dispose();
      api.dispose();
    },
  };
  const engine = new FlightSyncEngine({
    store,
    api: (options.wrapApi ?? ((a) => a))(new ApiServiceSyncApi(api, async () => rig.gpsStripped)),
    scheduler: { schedule: async (plan) => void scheduled.push(plan) },
    keepAlive: noKeepAlive,
    ledger: () => ledger,
    network: new AndroidNetworkProbe(host.bridge),
    reach: noTetherReach,
    scope: () => scope,
    siteBase: () => service.url,
    passes: {
      ...idleSyncPasses,
      sendPass: (host) => new SendPass(host).run(),
      backgroundPlan: sendBackgroundPlan,
    },
    onConfirmed: (record) => void confirmed.push(record),
  });
  (rig as { engine: FlightSyncEngine }).engine = engine;
  await store.load();
  return rig;
}

/** Lets every request, timer and write due by then settle. */
export const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
