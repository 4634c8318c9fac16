import { TqLink } from "../../models/tether_live_state";
import { notifierProvider } from "../../platform/state";
import { legOnePasses } from "../../services/flight_sync/copy_pass";
import { emptyPasses, type FlightSyncPasses } from "../../services/flight_sync/flight_sync_passes";
import {
  FlightSyncEngine,
  isForegroundState,
  type SyncKeepAlive,
} from "../../services/flight_sync/flight_sync_engine";
import { appendFlightAcquired, appendUploadConfirmed } from "../../services/flight_sync/flight_sync_events";
import type { FlightSyncState } from "../../services/flight_sync/flight_sync_state";
import { ChannelLeg2Scheduler, runLeg2Now, serveLeg2 } from "../../services/flight_sync/leg2_channel";
import { defaultNetworkProbe, type NetworkProbe } from "../../services/flight_sync/network_probe";
import { PhoneStore } from "../../services/flight_sync/phone_store";
import { sendPasses } from "../../services/flight_sync/send_pass";
import { ApiServiceSyncApi } from "../../services/flight_sync/sync_api";
import { ProviderTetherReach } from "../../services/flight_sync/provider_tether_reach";
import type { TetherReach } from "../../services/flight_sync/tether_reach";
import { uploadLedgerScope } from "../../services/upload_ledger";
import { kSerialRe } from "../../tether_tool/claim/claim_source";
import { provider } from "../../platform/state";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";
import { evlogProvider } from "../frame/evlog_provider";
import { foregroundKeepAliveProvider } from "./foreground_keep_alive_provider";
import {
  appLifecycleProvider,
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  hostBridgeProvider,
} from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { cableTetherSerialProvider } from "../recorder/tether_registration_provider";
import { reportBleCopyEnds } from "../recorder/tether_link_release_provider";
import { logsProvider } from "./logs_provider";
import { tetherFilesProvider } from "../recorder/tether_files_provider";
import { tetherLiveStateProvider } from "../recorder/tether_live_state_provider";
import { fileServiceShareProvider, uploadClearProvider } from "./upload_clear_provider";
import { uploadLedgerProvider } from "./upload_ledger_provider";
import { usbDriveProvider } from "../recorder/usb_drive_provider";

/** The engine's work: the route refresh, the copy pass (leg 1), the send pass and the background plan. */
export const flightSyncPassesProvider = provider<FlightSyncPasses>(
  () => legOnePasses({ ...emptyPasses, ...sendPasses() }),
  { name: "flightSyncPassesProvider" },
);

/** The engine's ways to the recorder: the link's file service and the USB drive, read as they are asked. */
export const flightSyncReachProvider = provider<TetherReach>(
  (ref) =>
    new ProviderTetherReach({
      live: () => ref.read(tetherLiveStateProvider),
      logs: () => ref.read(logsProvider),
      uploadClearRunning: () => ref.read(uploadClearProvider).running,
      files: () => ref.read(tetherFilesProvider),
      usbDrive: () => ref.read(usbDriveProvider),
      ledger: () => ref.read(uploadLedgerProvider),
    }),
  { name: "flightSyncReachProvider" },
);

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

/** Calls `onChange` when the selected value of each change differs from the last one. */
function onSelectionChange<T>(select: () => readonly unknown[], onChange: () => void): (value: T) => void {
  let last = select();
  return () => {
    const next = select();
    if (next.length === last.length && next.every((v, i) => Object.is(v, last[i]))) return;
    last = next;
    onChange();
  };
}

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

    // the other users of the recorder's file service learn when the engine holds it
    const share = ref.read(fileServiceShareProvider);
    share.syncUsesBle = () => engine.copyingOverBle;
    share.pauseBle = () => engine.pauseBle();
    share.resumeBle = () => engine.resumeBle();
    ref.onDispose(() => share.reset());

    // a link that comes or goes, a new recorder listing, or the controller's run: look again
    const poke = () => engine.poke();
    const link = () => {
      const live = ref.read(tetherLiveStateProvider);
      return [live.link === TqLink.connected, live.pairingNeeded, live.flightPhase];
    };
    ref.listen(tetherLiveStateProvider, onSelectionChange(link, poke));
    const listing = () => {
      const logs = ref.read(logsProvider);
      return [logs.live, logs.loading, logs.flights];
    };
    ref.listen(logsProvider, onSelectionChange(listing, poke));
    ref.listen(
      uploadClearProvider,
      onSelectionChange(() => [ref.read(uploadClearProvider).running], poke),
    );
    // only a report changes it: the engine starts in the foreground
    ref.onDispose(ref.read(appLifecycleProvider).onChange((s) => engine.setForeground(isForegroundState(s))));

    // a link release put off while this engine copied over BLE happens when that copy ends
    ref.onDispose(reportBleCopyEnds(ref, engine));

    // the recorder on the cable is claimed like one on the link: publish its serial,
    // outside this build step, and only when it changes
    const reach = ref.read(flightSyncReachProvider);
    let disposed = false;
    let cableSerial: string | null = null;
    const publishCableSerial = (state: FlightSyncState) => {
      const raw = state.reach === "cable" ? (reach.cableSerial?.trim() ?? null) : null;
      const serial = raw !== null && kSerialRe.test(raw) ? raw : null;
      if (serial === cableSerial) return;
      cableSerial = serial;
      queueMicrotask(() => {
        if (!disposed) ref.read(cableTetherSerialProvider.notifier).state = serial;
      });
    };
    ref.onDispose(engine.addListener(publishCableSerial));
    ref.onDispose(() => {
      disposed = true;
    });

    void engine.start();
    return engine;
  },
  { name: "flightSyncProvider" },
);
