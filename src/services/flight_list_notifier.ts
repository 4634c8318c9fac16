import { copyFields } from "../core/copy_fields";
import { errorText } from "../core/error_text";
import { isJsonObject } from "../models/json_fields";
import { Flight } from "../models/server_flight";
import { StateNotifier } from "../platform/state";

/** Flights per page of the service's list. */
export const FLIGHT_PAGE_SIZE = 100;

interface FlightListFields {
  readonly isLoading: boolean;
  /** Unique by id, in the order received; the service sorts newest first. */
  readonly flights: readonly Flight[];
  readonly total: number;
  readonly error: string | null;
  readonly hasMore: boolean;
  /** Milliseconds since the cached first page was written; set only when the list is that cache. */
  readonly cacheAge: number | null;
}

type FlightListChange = Partial<FlightListFields> & {
  readonly clearError?: boolean;
  readonly clearCacheAge?: boolean;
};

/** The account's flights as far as they are loaded. */
export class FlightListState implements FlightListFields {
  readonly isLoading: boolean;
  readonly flights: readonly Flight[];
  readonly total: number;
  readonly error: string | null;
  readonly hasMore: boolean;
  readonly cacheAge: number | null;

  constructor(fields: FlightListFields) {
    this.isLoading = fields.isLoading;
    this.flights = fields.flights;
    this.total = fields.total;
    this.error = fields.error;
    this.hasMore = fields.hasMore;
    this.cacheAge = fields.cacheAge;
    Object.freeze(this);
  }

  static readonly initial = new FlightListState({
    isLoading: false,
    flights: [],
    total: 0,
    error: null,
    hasMore: true,
    cacheAge: null,
  });

  copyWith(c: FlightListChange): FlightListState {
    return new FlightListState(
      copyFields<FlightListFields>(this, c, {
        clears: { clearError: { error: null }, clearCacheAge: { cacheAge: null } },
      }),
    );
  }
}

/** The one request the list makes: a page of the account's flights, newest first. */
export interface FlightListApi {
  listFlights(offset: number, limit: number): Promise<Record<string, unknown>>;
}

/** Where the first page is kept for offline use, per account. */
export interface FlightListCache {
  cacheFlights(flights: readonly unknown[], scope: string): Promise<void>;
  getCachedFlights(scope: string): Promise<Record<string, unknown>[] | null>;
  cachedFlightsAge(scope: string): Promise<number | null>;
}

function pageOf(body: Record<string, unknown>): { raw: unknown[]; flights: Flight[]; total: number } {
  const data = body.data;
  if (!isJsonObject(data)) throw new TypeError("the flight list answer has no data object");
  const raw = data.flights;
  if (!Array.isArray(raw)) throw new TypeError("the flight list answer has no list of flights");
  const flights = raw.map((item) => Flight.fromJson(item));
  const total = data.total;
  return {
    raw,
    flights,
    total: typeof total === "number" && Number.isSafeInteger(total) && total >= 0 ? total : flights.length,
  };
}

function mergeById(base: readonly Flight[], page: readonly Flight[]): Flight[] {
  const seen = new Set<string>();
  const merged: Flight[] = [];
  for (const flight of [...base, ...page]) {
    if (seen.has(flight.id)) continue;
    seen.add(flight.id);
    merged.push(flight);
  }
  return merged;
}

/**
 * Pages through the account's flights on the web service and keeps the first
 * page as the offline copy of this account. Every load belongs to a generation;
 * a refresh starts a new one, and a load of an older generation publishes
 * nothing, so a slow earlier page can never overwrite the refreshed list.
 * One notifier serves one account scope: a change of pilot makes a new one.
 */
export class FlightListNotifier extends StateNotifier<FlightListState> {
  private _generation = 0;
  /** Where the next page starts on the service's list. */
  private _nextOffset = 0;

  constructor(
    private readonly _api: FlightListApi,
    private readonly _cache: FlightListCache,
    /** `uploadLedgerScope` of the signed-in pilot. */
    private readonly _scope: string,
  ) {
    super(FlightListState.initial);
  }

  /** Never throws: a failure ends in the cached first page or in the error state. */
  async loadFlights(options: { offset?: number; refresh?: boolean } = {}): Promise<void> {
    if (this.state.isLoading || !this.mounted) return;
    const offset = options.offset ?? 0;
    const generation = this._generation;
    const current = () => this.mounted && generation === this._generation;
    const base = offset === 0 || options.refresh ? [] : this.state.flights;
    this.state = this.state.copyWith({
      isLoading: true,
      flights: base,
      clearError: true,
      clearCacheAge: true,
    });
    try {
      const page = pageOf(await this._api.listFlights(offset, FLIGHT_PAGE_SIZE));
      if (!current()) return;
      const merged = mergeById(base, page.flights);
      // flights added to the account since the last page push the list down, so a page
      // overlaps the one before it and the next goes on from the flights it added; one
      // that added none at all goes on past itself, or it would be asked for again and again
      const added = merged.length - base.length;
      this._nextOffset = offset + (added > 0 ? added : page.flights.length);
      this.state = new FlightListState({
        isLoading: false,
        flights: merged,
        total: page.total,
        error: null,
        hasMore: page.flights.length > 0 && merged.length < page.total,
        cacheAge: null,
      });
      if (offset === 0) {
        try {
          await this._cache.cacheFlights(page.raw, this._scope);
        } catch {
          // the list is shown; only the offline copy stays as it was
        }
      }
    } catch (err) {
      if (!current()) return;
      if (offset === 0 && (await this._showCache(current))) return;
      if (!current()) return;
      this.state = this.state.copyWith({
        isLoading: false,
        flights: base,
        error: errorText(err),
        hasMore: false,
      });
    }
  }

  /** The next page, when there is one and nothing loads. */
  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.isLoading) return;
    await this.loadFlights({ offset: this._nextOffset });
  }

  /** Starts over from the first page; loads still running publish nothing. */
  async refreshFlights(): Promise<void> {
    if (!this.mounted) return;
    this._generation++;
    this.state = FlightListState.initial;
    await this.loadFlights({ refresh: true });
  }

  private async _showCache(current: () => boolean): Promise<boolean> {
    try {
      const cached = await this._cache.getCachedFlights(this._scope);
      if (!cached || cached.length === 0) return false;
      const flights = cached.map((item) => Flight.fromJson(item));
      const age = await this._cache.cachedFlightsAge(this._scope);
      if (!current()) return true;
      this.state = new FlightListState({
        isLoading: false,
        flights,
        total: flights.length,
        error: null,
        hasMore: false,
        cacheAge: age,
      });
      return true;
    } catch {
      return false;
    }
  }
}
