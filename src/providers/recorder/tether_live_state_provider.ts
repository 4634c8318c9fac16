import type { TetherLiveState } from "../../models/tether_live_state";
import { provider } from "../../platform/state";
import { tetherBleProvider } from "./tether_ble_provider";

/** The recorder link's live state, for readers that need nothing else of the link. */
export const tetherLiveStateProvider = provider<TetherLiveState>((ref) => ref.watch(tetherBleProvider), {
  name: "tetherLiveStateProvider",
});
