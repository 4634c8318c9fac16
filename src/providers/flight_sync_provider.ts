import { notifierProvider } from "../platform/state";
import { emptyPasses, type FlightSyncPasses } from "../services/flight_sync/flight_sync_passes";
import {
  FlightSyncEngine,
  isForegroundState,
  type SyncKeepAlive,
} from "../services/flight_sync/flight_sync_engine";
import { appendFlightAcquired, appendUploadConfirmed } from "../services/flight_sync/flight_sync_events";
import type { FlightSyncState } from "../services/flight_sync/flight_sync_state";
import { ChannelLeg2Scheduler, runLeg2Now, serveLeg2 } from "../services/flight_sync/leg2_channel";
import { defaultNetworkProbe, type NetworkProbe } from "../services/flight_sync/network_probe";
import { PhoneStore } from "../services/flight_sync/phone_store";
import { sendPasses } from "../services/flight_sync/send_pass";
import { ApiServiceSyncApi } from "../services/flight_sync/sync_api";
import { noTetherReach, type TetherReach } from "../services/flight_sync/tether_reach";
import { uploadLedgerScope } from "../services/upload_ledger";
import { provider } from "../platform/state";
import { apiServiceProvider } from "./api_service_provider";
import { authStateProvider } from "./auth_provider";
import { evlogProvider } from "./evlog_provider";
import { foregroundKeepAliveProvider } from "./foreground_keep_alive_provider";
import {
  appLifecycleProvider,
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  hostBridgeProvider,
} from "./platform_providers";
import { storageServiceProvider } from "./storage_service_provider";
import { reportBleCopyEnds } from "./tether_link_release_provider";
import { uploadLedgerProvider } from "./upload_ledger_provider";

/** The engine's work: the route refresh, the copy and send passes and the background plan. */
export const flightSyncPassesProvider = provider<FlightSyncPasses>(
  () => ({ ...emptyPasses, ...sendPasses() }),
  {
    name: "flightSyncPassesProvider",
  },
);

/** The engine's ways to the recorder. */
export const flightSyncReachProvider = provider<TetherReach>(() => noTetherReach, {
  name: "flightSyncReachProvider",
});

/** The network kind the send pass plans by. */
export const flightSyncNetworkProvider = provider<NetworkProbe>(
  (ref) => defaultNetworkProbe(ref.read(hostBridgeProvider)),
  {
    name: "flightSyncNetworkProvider",
  },
);

/** The foreground service a copy holds while the phone is put away. */
export const flightSyncKeepAliveProvider = provider<SyncKeepAlive>(
  (ref) => ref.read(foregroundKeepAliveProvider),
  { name: "flightSyncKeepAliveProvider" },
);

/**
 * The container's one flight sync engine. Creating it answers the host's background
 * runs, ties the engine to the app's lifecycle and the session, and starts it; once
 * made it lives as long as the container, also after a sign-out.
 */
export const flightSyncProvider = notifierProvider<FlightSyncEngine, FlightSyncState>(
  (ref) => {
    const api = ref.read(apiServiceProvider);
    const files = ref.read(fileStoreProvider);
    const clock = ref.read(clockProvider);
    const siteBase = ref.read(buildConfigProvider).serviceUrl;
    const bridge = ref.read(hostBridgeProvider);
    const engine = new FlightSyncEngine({
      store: PhoneStore.persistent(files, { clock }),
      api: new ApiServiceSyncApi(api, () => ref.read(storageServiceProvider).getGpsStrippedUpload()),
      scheduler: new ChannelLeg2Scheduler(bridge),
      keepAlive: ref.read(flightSyncKeepAliveProvider),
      ledger: () => ref.read(uploadLedgerProvider),
      network: ref.read(flightSyncNetworkProvider),
      reach: ref.read(flightSyncReachProvider),
      scope: () => uploadLedgerScope(ref.read(authStateProvider).pilot?.id ?? null, siteBase),
      siteBase: () => siteBase,
      passes: ref.read(flightSyncPassesProvider),
      clock,
    });
    ref.onDispose(serveLeg2(bridge, () => runLeg2Now(engine)));

    const log = ref.read(evlogProvider);
    engine.onAcquired = (entry, route, prints) => void appendFlightAcquired(log, entry, route, prints);
    engine.onConfirmed = (record) => void appendUploadConfirmed(log, record);

    let signedIn = ref.read(authStateProvider).isAuthenticated;
    let pilotId = ref.read(authStateProvider).pilot?.id ?? null;
    ref.listen(authStateProvider, (_, next) => {
      const id = next.pilot?.id ?? null;
      if (next.isAuthenticated === signedIn && id === pilotId) return;
      signedIn = next.isAuthenticated;
      pilotId = id;
      engine.poke();
    });
    ref.onDispose(api.sessionExpired.changes(() => engine.poke()));
    // only a report changes it: the engine starts in the foreground
    ref.onDispose(ref.read(appLifecycleProvider).onChange((s) => engine.setForeground(isForegroundState(s))));

    // a link release put off while this engine copied over BLE happens when that copy ends
    ref.onDispose(reportBleCopyEnds(ref, engine));

    void engine.start();
    return engine;
  },
  { name: "flightSyncProvider" },
);
