// What the Flights place reads of the sync engine, the kept copies, the app flags,
// the recorder listing's controller and the file chooser; its tests put their own here.
import { AsyncValue, provider } from "../../platform/state";
import type { FlightSyncState } from "../../services/flight_sync/flight_sync_state";
import { appFlagsProvider } from "../frame/app_flags_provider";
import { flightSyncProvider } from "../sync/flight_sync_provider";
import { keptCopiesProvider } from "../sync/kept_copies_provider";
import { fileImportServiceProvider, syncServiceProvider } from "../sync/sync_service_provider";
import { uploadClearProvider } from "../sync/upload_clear_provider";
import { tetherBleProvider } from "../recorder/tether_ble_provider";

/** The sync engine's published state. */
export const flightsSyncStateProvider = provider<FlightSyncState>((ref) => ref.watch(flightSyncProvider), {
  name: "flightsSyncStateProvider",
});

/** What a row or a pull asks of the sync engine. */
export interface FlightsSyncActions {
  poke(): void;
  retry(stem: string): Promise<void>;
}

export const flightsSyncActionsProvider = provider<FlightsSyncActions>(
  (ref) => ({
    poke: () => ref.read(flightSyncProvider.notifier).poke(),
    retry: (stem) => ref.read(flightSyncProvider.notifier).retry(stem),
  }),
  { name: "flightsSyncActionsProvider" },
);

const noStems: readonly string[] = [];

/** The stems of the copies kept before a recorder delete. */
export const flightsKeptStemsProvider = provider<readonly string[]>(
  (ref) => {
    const kept = ref.watch(keptCopiesProvider);
    return kept.length === 0 ? noStems : kept.map((k) => k.stem);
  },
  { name: "flightsKeptStemsProvider" },
);

/** Scans the kept copies again without queueing them. */
export const flightsKeptScanProvider = provider<() => Promise<void>>(
  (ref) => () => ref.read(keptCopiesProvider.notifier).scan({ requeue: false }),
  { name: "flightsKeptScanProvider" },
);

/** Lists the recorder again when it is in reach. */
export const flightsEnsureListedProvider = provider<() => Promise<void>>(
  (ref) => () => ref.read(uploadClearProvider.notifier).ensureListed(),
  { name: "flightsEnsureListedProvider" },
);

/** The service publishes airtime; false while the flags load or when they failed. */
export const flightsAirtimeProvider = provider<boolean>(
  (ref) => {
    const flags = ref.watch(appFlagsProvider);
    return flags.status === "data" && AsyncValue.valueOr(flags, null)?.airtimePublished === true;
  },
  { name: "flightsAirtimeProvider" },
);

/**
 * Lets the pilot pick flight files and queues them for upload: the number of
 * flights now on their way, or null when nothing was picked.
 */
export const flightsSendPhoneFilesProvider = provider<(stillWanted: () => boolean) => Promise<number | null>>(
  (ref) => async (stillWanted) => {
    const picked = await ref.read(fileImportServiceProvider).pickFlightFiles();
    if (picked.length === 0 || !stillWanted()) return null;
    const queued = await ref.read(syncServiceProvider).queueFileImport(picked);
    return queued.queued + queued.alreadyQueued;
  },
  { name: "flightsSendPhoneFilesProvider" },
);

/** Asks the recorder link controller to reconnect to the last recorder, as the list opens. */
export const flightsTetherReconnectProvider = provider<() => Promise<void>>(
  (ref) => () => ref.read(tetherBleProvider.notifier).tryAutoReconnect(),
  { name: "flightsTetherReconnectProvider" },
);
