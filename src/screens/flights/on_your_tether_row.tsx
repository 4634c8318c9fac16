import "../tether/tether_storage.css";
import { useAppLocalizations } from "../../l10n";
import { FlyRowKind, FlyRowValue, computeFlyState } from "../../models/fly_state";
import { type TetherLiveState, TqLink } from "../../models/tether_live_state";
import { type Ref, useWatch } from "../../platform/state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { logsProvider } from "../../providers/sync/logs_provider";

/**
 * The flights on the recorder (when the live listing of a linked recorder says) and whether
 * the recorder is full, as the pre-flight rows read it.
 */
export function tetherStorageSummary(
  live: TetherLiveState,
  listing: readonly [count: number, live: boolean],
): readonly [flights: number | null, full: boolean] {
  const [count, listingLive] = listing;
  const flights = listingLive && live.link === TqLink.connected ? count : null;
  const full = computeFlyState(live, flights, true).rows.some(
    (row) => row.kind === FlyRowKind.storage && row.value === FlyRowValue.storageFull,
  );
  return [flights, full];
}

/** `tetherStorageSummary` of the live link and the app-wide listing, watched by a provider. */
export function watchTetherStorage(
  ref: Pick<Ref, "watch">,
): readonly [flights: number | null, full: boolean] {
  const logs = ref.watch(logsProvider);
  return tetherStorageSummary(ref.watch(tetherBleProvider), [logs.flights.length, logs.live]);
}

/** `tetherStorageSummary` of the live link and the app-wide listing, for a view. */
export function useTetherStorage(): readonly [flights: number | null, full: boolean] {
  const live = useWatch(tetherBleProvider);
  const count = useWatch(logsProvider, (s) => s.flights.length);
  const listingLive = useWatch(logsProvider, (s) => s.live);
  return tetherStorageSummary(live, [count, listingLive]);
}

/** The small "Full" chip of the recorder place's device row. */
export function TetherFullChip() {
  const t = useAppLocalizations();
  return (
    <span className="zv-full-chip" data-testid="tetherFullChip">
      {t.flyValueFull}
    </span>
  );
}
