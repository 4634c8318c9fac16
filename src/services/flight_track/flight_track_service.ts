import { errorText } from "../../core/error_text";
import type { CsvLog } from "../../models/csv_log";
import type { IgcTrack } from "../../models/igc_track";
import { Disposable } from "../../platform/events/emitter";
import { ValueNotifier } from "../../platform/events/value_notifier";
import { debugLog } from "../../platform/log/debug_log";
import type { ServerFlightsApi } from "../server_flights_api";
import type { TrackParser } from "./track_parser";

/** Tracks and logs kept in memory, each. */
export const TRACK_CACHE_SIZE = 32;

/** A bounded cache whose Map order is the use order, least recently used first. */
class LruCache<V> {
  private readonly _entries = new Map<string, V>();

  constructor(private readonly _capacity: number) {}

  /** The entry without touching the use order. */
  peek(id: string): V | undefined {
    return this._entries.get(id);
  }

  /** The entry, moved to the most recently used end. */
  use(id: string): V | undefined {
    const value = this._entries.get(id);
    if (value === undefined) return undefined;
    this._entries.delete(id);
    this._entries.set(id, value);
    return value;
  }

  put(id: string, value: V): void {
    this._entries.delete(id);
    this._entries.set(id, value);
    while (this._entries.size > this._capacity) {
      const oldest = this._entries.keys().next().value as string;
      this._entries.delete(oldest);
    }
  }

  get ids(): string[] {
    return [...this._entries.keys()];
  }
}

interface Kind<V> {
  readonly cache: LruCache<V>;
  readonly inFlight: Map<string, Promise<V | null>>;
  readonly fetch: (id: string) => Promise<V | null>;
  readonly onCached?: () => void;
}

/**
 * Fetches, parses and keeps the IGC tracks and text pressure logs of the
 * account's flights: loads of one flight share one request, each cache keeps
 * the 32 most recently used, and the flights list's prefetches run one after
 * another. Nothing is written to disk; a missing or failed fetch is not kept,
 * so the next load fetches again.
 */
export class FlightTrackService extends Disposable {
  /** Raised by one whenever a fetched track enters the cache. */
  readonly trackRevision = this._register(new ValueNotifier(0));
  private readonly _igc: Kind<IgcTrack>;
  private readonly _csv: Kind<CsvLog>;
  private readonly _prefetches = new Map<string, Promise<void>>();
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _api: Pick<ServerFlightsApi, "flightIgc" | "flightCsv">,
    private readonly _parser: TrackParser,
  ) {
    super();
    this._igc = {
      cache: new LruCache(TRACK_CACHE_SIZE),
      inFlight: new Map(),
      fetch: (id) => this._fetchIgc(id),
      onCached: () => {
        this.trackRevision.value += 1;
      },
    };
    this._csv = {
      cache: new LruCache(TRACK_CACHE_SIZE),
      inFlight: new Map(),
      fetch: (id) => this._fetchCsv(id),
    };
  }

  /** The flight's track, or null when the service has none or the fetch failed; never throws. */
  loadIgc(flightId: string): Promise<IgcTrack | null> {
    return this._load(this._igc, flightId);
  }

  /** The flight's pressure log, or null; never throws. */
  loadCsv(flightId: string): Promise<CsvLog | null> {
    return this._load(this._csv, flightId);
  }

  /** The cached track, without fetching and without changing the use order. */
  cached(flightId: string): IgcTrack | null {
    return this._igc.cache.peek(flightId) ?? null;
  }

  /** The flights whose tracks are cached, least recently used first. */
  get cachedTrackIds(): string[] {
    return this._igc.cache.ids;
  }

  /**
   * Fetches the track at most once in the service's life, behind the prefetches
   * asked for earlier, then yields what the cache holds for it.
   */
  async prefetchOnce(flightId: string): Promise<IgcTrack | null> {
    const hit = this._igc.cache.peek(flightId);
    if (hit) return hit;
    let prefetch = this._prefetches.get(flightId);
    if (!prefetch) {
      prefetch = this._chain.then(async () => {
        await this.loadIgc(flightId);
      });
      this._chain = prefetch;
      this._prefetches.set(flightId, prefetch);
    }
    await prefetch;
    return this._igc.cache.peek(flightId) ?? null;
  }

  override dispose(): void {
    super.dispose();
    this._parser.dispose();
  }

  private async _load<V>(kind: Kind<V>, id: string): Promise<V | null> {
    const hit = kind.cache.use(id);
    if (hit !== undefined) return hit;
    const running = kind.inFlight.get(id);
    if (running) return running;
    const fetch = kind.fetch(id);
    kind.inFlight.set(id, fetch);
    try {
      const value = await fetch;
      if (value !== null && !this.isDisposed) {
        kind.cache.put(id, value);
        kind.onCached?.();
      }
      return value;
    } finally {
      kind.inFlight.delete(id);
    }
  }

  private async _fetchIgc(id: string): Promise<IgcTrack | null> {
    try {
      const track = await this._parser.parseIgc(await this._api.flightIgc(id));
      if (track.points.length === 0) {
        debugLog(`[FlightTrack] Empty IGC for ${id}`);
        return null;
      }
      return track;
    } catch (err) {
      debugLog(`[FlightTrack] Fetch failed for ${id}: ${errorText(err)}`);
      return null;
    }
  }

  private async _fetchCsv(id: string): Promise<CsvLog | null> {
    try {
      const log = await this._parser.parseCsv(await this._api.flightCsv(id));
      if (log.isEmpty) {
        debugLog(`[FlightTrack] Empty CSV for ${id}`);
        return null;
      }
      return log;
    } catch (err) {
      debugLog(`[FlightTrack] CSV fetch failed for ${id}: ${errorText(err)}`);
      return null;
    }
  }
}
