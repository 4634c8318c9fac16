import { LiveTraces } from "../models/live_trace";
import type { NodeCell, TetherLiveState } from "../models/tether_live_state";
import { TqLink } from "../models/tether_live_state";
import { StateNotifier } from "../platform/state";

/**
 * Keeps the live traces in step with the recorder link: one sample per node
 * sentence while connected, empty whenever the link is not up or another
 * recorder is linked.
 */
export class LiveTracesNotifier extends StateNotifier<LiveTraces> {
  constructor() {
    super(LiveTraces.empty);
  }

  /** One change of the live state, received at `now`. */
  onLink(previous: TetherLiveState | null | undefined, next: TetherLiveState, now: Date): void {
    if (next.link !== TqLink.connected) {
      this.reset();
      return;
    }
    if (!previous) return;
    if (previous.deviceId !== next.deviceId) this.reset();
    // the link makes a new node list for each node sentence and for nothing else
    if (previous.nodes !== next.nodes) this.add(now, next.nodes);
  }

  add(now: Date, cells: readonly NodeCell[]): LiveTraces {
    this.state = this.state.add(now, cells);
    return this.state;
  }

  /** Empties the traces; an empty state stays the same object, so nobody is told needlessly. */
  reset(): void {
    if (!this.state.isEmpty) this.state = LiveTraces.empty;
  }
}
