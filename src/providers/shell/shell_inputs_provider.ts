// What the home shell reads of the flight sync engine, the recorder listing, the kept
// copies and the recorder link controller; its tests put their own sources here.
import { provider } from "../../platform/state";
import { keptCopiesProvider } from "../sync/kept_copies_provider";
import { flightSyncProvider } from "../sync/flight_sync_provider";
import { logsProvider } from "../sync/logs_provider";
import { tetherBleProvider } from "../recorder/tether_ble_provider";

/** The part of the sync engine's state the shell decides by; `FlightSyncState` has it. */
export interface ShellSyncState {
  /** Loaded, the recorder is in reach, and flights wait to be copied to the phone. */
  readonly flightsNotOnPhone: boolean;
}

/** The sync engine's state; every new value is a change the shell looks at. */
export const shellFlightSyncStateProvider = provider<ShellSyncState>((ref) => ref.watch(flightSyncProvider), {
  name: "shellFlightSyncStateProvider",
});

/** The recorder listing's state, read only as a signal that it changed. */
export const shellTetherListingProvider = provider<unknown>((ref) => ref.watch(logsProvider), {
  name: "shellTetherListingProvider",
});

/** Scans the copies kept before a recorder delete (and queues them again). */
export const shellKeptCopiesScanProvider = provider<() => Promise<void>>(
  (ref) => () => ref.read(keptCopiesProvider.notifier).scan(),
  { name: "shellKeptCopiesScanProvider" },
);

/** Asks the recorder link controller to reconnect to the last recorder. */
export const shellTetherReconnectProvider = provider<() => Promise<void>>(
  (ref) => () => ref.read(tetherBleProvider.notifier).tryAutoReconnect(),
  {
    name: "shellTetherReconnectProvider",
  },
);
