import { TqLink } from "../../models/tether_live_state";
import { futureProvider, provider } from "../../platform/state";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { tetherLiveStateProvider } from "./tether_live_state_provider";

// Changes only when the link enters or leaves the connected state, not with every reading.
const tetherConnectedProvider = provider<boolean>(
  (ref) => ref.watch(tetherLiveStateProvider).link === TqLink.connected,
  { name: "tetherConnectedProvider" },
);

/** Whether a recorder was linked before: the local store holds a last recorder. */
export const pairedTetherProvider = futureProvider<boolean>(
  async (ref) => {
    ref.watch(tetherConnectedProvider);
    try {
      return (await ref.read(storageServiceProvider).lastTether()) !== null;
    } catch {
      return false;
    }
  },
  { name: "pairedTetherProvider" },
);
