// What the home shell needs of the flight sync engine, the recorder listing, the kept
// copies and the recorder link controller, as the smallest typed seams. Until those land
// each is the idle value below; wiring them up changes only these bodies:
//   shellFlightSyncStateProvider  (ref) => ref.watch(flightSyncProvider)
//   shellTetherListingProvider    (ref) => ref.watch(logsProvider)
//   shellKeptCopiesScanProvider   (ref) => () => ref.read(keptCopiesProvider.notifier).scan()
//   shellTetherReconnectProvider  (ref) => () => ref.read(tetherBleProvider.notifier).tryAutoReconnect()
import { provider } from "../platform/state";

/** The part of the sync engine's state the shell decides by; `FlightSyncState` has it. */
export interface ShellSyncState {
  /** Loaded, the recorder is in reach, and flights wait to be copied to the phone. */
  readonly flightsNotOnPhone: boolean;
}

const idleSync: ShellSyncState = Object.freeze({ flightsNotOnPhone: false });

/** The sync engine's state; every new value is a change the shell looks at. */
export const shellFlightSyncStateProvider = provider<ShellSyncState>(() => idleSync, {
  name: "shellFlightSyncStateProvider",
});

/** The recorder listing's state, read only as a signal that it changed. */
export const shellTetherListingProvider = provider<unknown>(() => null, {
  name: "shellTetherListingProvider",
});

/** Scans the copies kept before a recorder delete (and queues them again). */
export const shellKeptCopiesScanProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: "shellKeptCopiesScanProvider",
});

/** Asks the recorder link controller to reconnect to the last recorder. */
export const shellTetherReconnectProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: "shellTetherReconnectProvider",
});
