import { copyFields } from "../core/copy_fields";
import { errorText } from "../core/error_text";
import { isJsonObject } from "../models/json_fields";
import { Flight } from "../models/server_flight";
import { debugLog } from "../platform/log/debug_log";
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

/** What the list asks of the service: a page of the account's flights, newest first, and one flight. */
export interface FlightListApi {
  listFlights(offset: number, limit: number): Promise<Record<string, unknown>>;
  flight(flightId: string): Promise<Record<string, unknown>>;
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
  /** Flights asked for one by one since the list last started over; each is asked once. */
  private _askedFor = new Set<string>();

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
    const fresh = offset === 0 || options.refresh === true;
    const base = fresh ? [] : this.state.flights;
    this.state = this.state.copyWith({
      isLoading: true,
      flights: base,
      clearError: true,
      clearCacheAge: true,
    });
    try {
      const page = pageOf(await this._api.listFlights(offset, FLIGHT_PAGE_SIZE));
      if (!current()) return;
      // a later page adds to what is listed now, flights brought in meanwhile included
      const merged = mergeById(fresh ? [] : this.state.flights, page.flights);
      if (fresh) this._askedFor = new Set();
      // flights added to the account since the last page push the list down, so a page
      // overlaps the one before it and the next goes on from the flights it added; one
      // that added none at all goes on past itself, or it would be asked for again and again
      const added = merged.length - (fresh ? 0 : this.state.flights.length);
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
        flights: fresh ? base : this.state.flights,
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

  /**
   * Adds flights that went online since their page was loaded, one request each, in
   * front of the list; the loaded pages, the paging and the loading flag stay as they
   * are. A flight already listed or asked for is not asked for again until the list
   * starts over; one the service does not give is left out, with a log line.
   */
  async bringIn(flightIds: readonly string[]): Promise<void> {
    if (!this.mounted) return;
    const generation = this._generation;
    const listed = new Set(this.state.flights.map((f) => f.id));
    const wanted = flightIds.filter((id) => id !== "" && !listed.has(id) && !this._askedFor.has(id));
    for (const id of wanted) this._askedFor.add(id);
    const found = await Promise.all(wanted.map((id) => this._oneFlight(id)));
    if (!this.mounted || generation !== this._generation) return;
    const now = new Set(this.state.flights.map((f) => f.id));
    const brought = found.filter((f): f is Flight => f !== null && !now.has(f.id));
    if (brought.length === 0) return;
    this.state = this.state.copyWith({
      flights: [...brought, ...this.state.flights],
      total: this.state.total + brought.length,
    });
  }

  private async _oneFlight(id: string): Promise<Flight | null> {
    try {
      const data = (await this._api.flight(id)).data;
      const raw = isJsonObject(data) && isJsonObject(data.flight) ? data.flight : null;
      const flight = raw === null ? null : Flight.fromJson(raw);
      if (flight?.id === id) return flight;
      debugLog(`[flights] the service gave no flight ${id}`);
    } catch (err) {
      debugLog(`[flights] flight ${id} could not be fetched: ${errorText(err)}`);
    }
    return null;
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
