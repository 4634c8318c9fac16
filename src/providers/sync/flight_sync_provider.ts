import { notifierProvider, provider, type Listenable, type Ref } from "../../platform/state";
import {
  type Followed,
  lendFileServiceShare,
  onBleCopyEnd,
  pauseBleWhileDeclined,
  pokeOnChanges,
  publishCableSerial,
} from "../../services/flight_sync/flight_sync_bindings";
import { FlightSyncEngine } from "../../services/flight_sync/flight_sync_engine";
import { isForegroundState, type SyncKeepAlive } from "../../services/flight_sync/sync_timing";
import {
  appendFlightAcquired,
  appendUploadConfirmed,
  flightRecordLogged,
} from "../../services/flight_sync/flight_sync_events";
import { flightSyncPasses } from "../../services/flight_sync/flight_sync_passes";
import type { FlightSyncPasses } from "../../services/flight_sync/sync_pass_host";
import type { FlightSyncState } from "../../services/flight_sync/flight_sync_state";
import { ChannelLeg2Scheduler, runLeg2Now, serveLeg2 } from "../../services/flight_sync/leg2_channel";
import { PhoneStore } from "../../services/flight_sync/phone_store";
import { ProviderTetherReach } from "../../services/flight_sync/provider_tether_reach";
import { ApiServiceSyncApi } from "../../services/flight_sync/sync_api";
import type { TetherReach } from "../../services/flight_sync/tether_reach";
import { uploadLedgerScope } from "../../services/upload_ledger";
import { evlogProvider } from "../frame/evlog_provider";
import { networkProbeProvider } from "../platform/network_probe_provider";
import {
  appLifecycleProvider,
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  hostBridgeProvider,
} from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { linkReleaseUploadClearRunningProvider } from "../recorder/link_release_busy_provider";
import { tetherFilesProvider } from "../recorder/tether_files_provider";
import { tetherLinkReleaseProvider } from "../recorder/tether_link_release_provider";
import { tetherLiveStateProvider } from "../recorder/tether_live_state_provider";
import {
  cableTetherSerialProvider,
  tetherRegistrationProvider,
} from "../recorder/tether_registration_provider";
import { usbDriveProvider } from "../recorder/usb_drive_provider";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";
import { foregroundKeepAliveProvider } from "./foreground_keep_alive_provider";
import { logsProvider } from "./logs_provider";
import { fileServiceShareProvider, uploadClearProvider } from "./upload_clear_provider";
import { uploadLedgerProvider } from "./upload_ledger_provider";

/** The engine's work: the route refresh, the copy pass, the send pass and the background plan. */
export const flightSyncPassesProvider = provider<FlightSyncPasses>(() => flightSyncPasses(), {
  name: "flightSyncPassesProvider",
});

/** The engine's ways to the recorder: the link's file service and the USB drive, read as they are asked. */
export const flightSyncReachProvider = provider<TetherReach>(
  (ref) =>
    new ProviderTetherReach({
      live: () => ref.read(tetherLiveStateProvider),
      logs: () => ref.read(logsProvider),
      uploadClearRunning: () => ref.read(uploadClearProvider).running,
      listingStale: () => ref.read(uploadClearProvider.notifier).listingStale,
      relist: () => ref.read(uploadClearProvider.notifier).ensureListed(),
      files: () => ref.read(tetherFilesProvider),
      usbDrive: () => ref.read(usbDriveProvider),
      ledger: () => ref.read(uploadLedgerProvider),
      // the registration is the app root's: a container without one (the background job's) has no verdict
      declined: (serial) =>
        ref.container.exists(tetherRegistrationProvider) &&
        ref.read(tetherRegistrationProvider.notifier).isDeclined(serial),
    }),
  { name: "flightSyncReachProvider" },
);

/** The foreground service a copy holds while the phone is put away. */
export const flightSyncKeepAliveProvider = provider<SyncKeepAlive>(
  (ref) => ref.read(foregroundKeepAliveProvider),
  { name: "flightSyncKeepAliveProvider" },
);

/** A provider's value as the engine's bindings follow it, for as long as `ref`'s owner lives. */
function followed<T>(ref: Ref, listenable: Listenable<T>): Followed<T> {
  return {
    read: () => ref.read(listenable),
    listen: (onNext) => ref.listen(listenable, (_, next) => onNext(next)),
  };
}

/**
 * The container's one flight sync engine. Creating it answers the host's background
 * runs, ties the engine to the app's lifecycle, the session and the recorder, and
 * starts it; once made it lives as long as the container, also after a sign-out.
 */
export const flightSyncProvider = notifierProvider<FlightSyncEngine, FlightSyncState>(
  (ref) => {
    const api = ref.read(apiServiceProvider);
    const clock = ref.read(clockProvider);
    const siteBase = ref.read(buildConfigProvider).serviceUrl;
    const bridge = ref.read(hostBridgeProvider);
    const log = ref.read(evlogProvider);
    const reach = ref.read(flightSyncReachProvider);
    const engine = new FlightSyncEngine({
      store: PhoneStore.persistent(ref.read(fileStoreProvider), { clock }),
      api: new ApiServiceSyncApi(api, () => ref.read(storageServiceProvider).getGpsStrippedUpload()),
      scheduler: new ChannelLeg2Scheduler(bridge),
      keepAlive: ref.read(flightSyncKeepAliveProvider),
      ledger: () => ref.read(uploadLedgerProvider),
      network: ref.read(networkProbeProvider),
      reach,
      scope: () => uploadLedgerScope(ref.read(authStateProvider).pilot?.id ?? null, siteBase),
      siteBase: () => siteBase,
      passes: ref.read(flightSyncPassesProvider),
      onAcquired: (entry, route, prints) => appendFlightAcquired(log, entry, route, prints),
      onConfirmed: (record) => appendUploadConfirmed(log, record),
      recordLogged: (kind, entry) => flightRecordLogged(log, kind, entry),
      clock,
    });
    ref.onDispose(serveLeg2(bridge, () => runLeg2Now(engine)));
    ref.onDispose(lendFileServiceShare(ref.read(fileServiceShareProvider), engine));
    ref.onDispose(api.sessionExpired.changes(() => engine.poke()));
    // following upload-and-clear also makes it, so it lists the recorder on every new link
    pokeOnChanges(engine, {
      session: followed(ref, authStateProvider),
      link: followed(ref, tetherLiveStateProvider),
      listing: followed(ref, logsProvider),
      uploadClear: followed(ref, uploadClearProvider),
    });
    if (ref.container.exists(tetherRegistrationProvider)) {
      pauseBleWhileDeclined(engine, followed(ref, tetherRegistrationProvider));
    }
    // only a report changes it: the engine starts in the foreground
    ref.onDispose(ref.read(appLifecycleProvider).onChange((s) => engine.setForeground(isForegroundState(s))));
    // a link release put off while this engine copied over BLE happens when that copy ends;
    // reading the policy makes it in a container that has none yet
    ref.onDispose(
      onBleCopyEnd(engine, () =>
        ref.read(tetherLinkReleaseProvider).onBusyChanged(ref.read(linkReleaseUploadClearRunningProvider)),
      ),
    );
    ref.onDispose(
      publishCableSerial(engine, reach, (serial) => {
        ref.read(cableTetherSerialProvider.notifier).state = serial;
      }),
    );
    void engine.start();
    return engine;
  },
  { name: "flightSyncProvider" },
);
