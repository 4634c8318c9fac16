// Parts of the sync engine that do nothing, for tests that give it only the part they look at.
import type { SyncKeepAlive } from "../sync_timing";
import type { FlightSyncPasses } from "../sync_pass_host";
import type { NetworkProbe } from "../network_probe";
import type { TetherReach } from "../tether_reach";

/** Passes with nothing to do: no route, nothing copied or sent, no background job. */
export const idleSyncPasses: FlightSyncPasses = {
  refreshReach: async () => {},
  copyPass: async () => {},
  sendPass: async () => {},
  backgroundPlan: () => ({ need: "none", delayMs: 0 }),
};

/** Knows of no network. */
export const noNetworkProbe: NetworkProbe = { current: async () => "none" };

/** No foreground service: nothing is held. */
export const noKeepAlive: SyncKeepAlive = {
  acquire: async () => false,
  release: async () => {},
};

/** No recorder anywhere: no link, no cable. */
export const noTetherReach: TetherReach = {
  bleLinked: false,
  bleReady: false,
  bleListing: [],
  bleListingStale: false,
  bleListingFailed: false,
  relistBle: async () => {},
  recorderRecording: false,
  cableSupported: true,
  cableReady: async () => false,
  listCable: async () => [],
  cableSerial: null,
  bleSerial: null,
  fetchBle: async (name) => {
    throw new Error(`No recorder link to fetch ${name}`);
  },
  copyCable: async (relPath) => {
    throw new Error(`No USB drive to copy ${relPath}`);
  },
  abortBle: async () => {},
};
