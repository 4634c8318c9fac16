import type { LiveTraces } from "../../models/live_trace";
import { notifierProvider } from "../../platform/state";
import { LiveTracesNotifier } from "../../services/live_traces_notifier";
import { clockProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "./tether_ble_provider";

/**
 * The last ten seconds of each wing sensor, fed from the link's live state. It
 * listens rather than watches, so the state current at creation is not replayed,
 * and it lives as long as the container.
 */
export const liveTracesProvider = notifierProvider<LiveTracesNotifier, LiveTraces>(
  (ref) => {
    const traces = new LiveTracesNotifier();
    const clock = ref.read(clockProvider);
    ref.listen(tetherBleProvider, (previous, next) => traces.onLink(previous, next, clock.now()));
    return traces;
  },
  { name: "liveTracesProvider" },
);
