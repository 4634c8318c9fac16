import { TetherLiveState } from "../models/tether_live_state";
import { provider } from "../platform/state";

/**
 * The recorder link's live state, for readers that need nothing else of the link.
 * Until the link controller exists it stays the idle record; the controller's issue
 * makes it `(ref) => ref.watch(tetherBleProvider)`.
 */
export const tetherLiveStateProvider = provider<TetherLiveState>(() => TetherLiveState.initial(), {
  name: "tetherLiveStateProvider",
});
