import "../../widgets/recorder_kit.css";
import "./tether_storage.css";
import { cssVars, ZvClass } from "../../core/theme";
import { tetherSizeText } from "../../core/size_text";
import { useAppLocalizations } from "../../l10n";
import type { Flight } from "../../models/flight";
import { type TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { type Listenable, useContainer, useWatch } from "../../platform/state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { logsProvider } from "../../providers/sync/logs_provider";
import { uploadClearProvider } from "../../providers/sync/upload_clear_provider";
import type { LogsState } from "../../recorder/flights/logs_controller";
import type { ClearPhase } from "../../recorder/flights/upload_clear_controller";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";

/** Assumed storage of the recorder, and the larger one when its flights do not fit. */
const SMALL_CAPACITY = 33_554_432;
const LARGE_CAPACITY = 67_108_864;
/** Space the recorder keeps for itself, added to the listed bytes. */
const RESERVE = 1_048_576;
/** Kept out of the free space before hours are counted. */
const MARGIN = 524_288;
const BYTES_PER_HOUR = 2_420_000;

/**
 * How full the recorder is (0 to 1) and the whole flight hours that still fit. A reported free
 * space wins over the listing: the listed bytes only choose or enlarge the capacity.
 */
export function storageGauge(freeKb: number | null, listedBytes: number): readonly [number, number] {
  const used = listedBytes + RESERVE;
  let capacity = used > SMALL_CAPACITY ? LARGE_CAPACITY : SMALL_CAPACITY;
  let free: number;
  if (freeKb === null) {
    free = Math.max(0, capacity - used);
  } else {
    free = freeKb * 1024;
    if (used + free > capacity) capacity = Math.max(used + free, LARGE_CAPACITY);
  }
  const fraction = Math.min(1, Math.max(0, (capacity - free) / capacity));
  const hours = free <= MARGIN ? 0 : Math.trunc((free - MARGIN) / BYTES_PER_HOUR);
  return [fraction, hours];
}

/** The live listing's flights while the linked recorder needs no pairing; else none. */
export function bleListing(live: TetherLiveState, logs: LogsState): readonly Flight[] {
  return live.link === TqLink.connected && live.pairingNeeded !== true && logs.live ? logs.flights : [];
}

/** What `bleListingOf` reads through: a provider's ref (which can watch) or a container. */
export interface ListingReader {
  read<T>(listenable: Listenable<T>): T;
  watch?<T>(listenable: Listenable<T>): T;
}

/** The recorder's listed flights over BLE (see `bleListing`), watched when asked and the reader can. */
export function bleListingOf(reader: ListingReader, options: { watch?: boolean } = {}): readonly Flight[] {
  const get = options.watch && reader.watch ? reader.watch.bind(reader) : reader.read.bind(reader);
  return bleListing(get(tetherBleProvider), get(logsProvider));
}

/** The same, for a view: it re-renders when the link or the listing changes. */
export function useBleListing(): readonly Flight[] {
  return bleListing(useWatch(tetherBleProvider), useWatch(logsProvider));
}

/** One item offered for freeing recorder storage. */
export interface FreeUpItem {
  readonly sizeBytes: number;
}

const NOTHING_OFFERED: readonly FreeUpItem[] = Object.freeze([]);

/** What is offered for freeing space: this build offers nothing, whatever the listing holds. */
export function offeredFreeUpItems(
  _reader: ListingReader,
  _listing: readonly Flight[],
): readonly FreeUpItem[] {
  return NOTHING_OFFERED;
}

/** Frees the offered items after the pilot's word; this build frees nothing and shows nothing. */
export async function confirmAndFreeUp(_overlay: Overlay, _items: readonly FreeUpItem[]): Promise<number> {
  return 0;
}

const BUSY_PHASES: ReadonlySet<ClearPhase> = new Set([
  "listing",
  "copying",
  "uploading",
  "clearing",
  "waiting",
]);

/** What the panel shows: the free space it counts, and the gauge when it has something to count. */
export function storagePanelView(
  live: TetherLiveState,
  syncListing: readonly Flight[],
  bleFlights: readonly Flight[],
): { readonly freeKb: number | null; readonly gauge: readonly [number, number] | null } {
  const listing = syncListing.length > 0 ? syncListing : bleFlights;
  // in flight the free space shrinks by the second; the listing says more
  const freeKb =
    live.link === TqLink.connected && live.flightPhase !== TetherPhase.inFlight ? live.freeKb : null;
  if (listing.length === 0 && freeKb === null) return { freeKb, gauge: null };
  const bytes = listing.reduce((sum, f) => sum + f.totalBytes, 0);
  return { freeKb, gauge: storageGauge(freeKb, bytes) };
}

/** The storage panel of the recorder place's device group. */
export function TetherStoragePanel() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const live = useWatch(tetherBleProvider);
  const syncListing = useWatch(flightSyncProvider, (s) => s.tetherListing);
  const clearPhase = useWatch(uploadClearProvider, (s) => s.phase);
  const bleFlights = useBleListing();
  const { gauge } = storagePanelView(live, syncListing, bleFlights);
  const offer = offeredFreeUpItems(container, bleFlights);
  const offeredBytes = offer.reduce((sum, item) => sum + item.sizeBytes, 0);
  return (
    <div className="zv-storage" data-testid="tetherStoragePanel">
      <div className="zv-storage__title">
        <span>{t.flyRowStorage}</span>
        {gauge ? (
          <span className="zv-storage__percent" data-testid="storagePercent">
            {t.storageFullPercent(Math.round(gauge[0] * 100))}
          </span>
        ) : null}
      </div>
      {gauge ? (
        <>
          <div
            className="zv-storage__bar"
            aria-hidden
            data-testid="storageBar"
            style={cssVars({ "--zv-storage-used": String(gauge[0]) })}
          />
          <span className="zv-storage__hours" data-testid="storageHours">
            {t.storageRoomHours(gauge[1])}
          </span>
        </>
      ) : null}
      {offer.length > 0 ? (
        <button
          type="button"
          className={`${ZvClass.filledButton} zv-rec-wide`}
          data-testid="freeUpButton"
          disabled={BUSY_PHASES.has(clearPhase)}
          onClick={() => void confirmAndFreeUp(overlay, offer)}
        >
          {t.freeUpButton(tetherSizeText(offeredBytes), offer.length)}
        </button>
      ) : null}
    </div>
  );
}
