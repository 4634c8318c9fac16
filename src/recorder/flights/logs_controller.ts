import { type CopyRule, copyFields } from "../../core/copy_fields";
import { errorText } from "../../core/error_text";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { debugLog } from "../../platform/log/debug_log";
import { StateNotifier } from "../../platform/state";
import type { Flight } from "../../models/flight";
import { type FlightSource, MockFlightSource } from "./flight_source";
import { isShortListingException, isTetherNotReadyException } from "../files/tether_files";

/** What went wrong with the last listing. */
export type LogsProblem = "none" | "listIncompleteRetrying" | "listIncomplete" | "notReady" | "rePair";

export interface LogsStateFields {
  /** Newest first; each has at least one file that is not empty. */
  readonly flights: readonly Flight[];
  readonly selectedId: string | null;
  /** A listing is under way. */
  readonly loading: boolean;
  readonly sourceLabel: string;
  /** The flights are the linked recorder's, not samples. */
  readonly live: boolean;
  /** A full sentence for the pilot about the last listing. */
  readonly message: string | null;
  readonly problem: LogsProblem;
}

export interface LogsStateChange extends Partial<LogsStateFields> {
  readonly clearSelected?: boolean;
  /** Empties `message`, and sets `problem` to none unless one is given in the same call. */
  readonly clearMessage?: boolean;
}

const LOGS_STATE_COPY: CopyRule<LogsStateFields> = {
  clears: {
    clearSelected: { selectedId: null },
    clearMessage: { message: null, problem: "none" },
  } satisfies Record<"clearSelected" | "clearMessage", Partial<LogsStateFields>>,
};

/** The app-wide list of the flights on the recorder. */
export class LogsState implements LogsStateFields {
  static readonly initial = new LogsState({
    flights: [],
    selectedId: null,
    loading: false,
    sourceLabel: "—",
    live: false,
    message: null,
    problem: "none",
  });

  readonly flights: readonly Flight[];
  readonly selectedId: string | null;
  readonly loading: boolean;
  readonly sourceLabel: string;
  readonly live: boolean;
  readonly message: string | null;
  readonly problem: LogsProblem;

  constructor(f: LogsStateFields) {
    this.flights = Object.freeze([...f.flights]);
    this.selectedId = f.selectedId;
    this.loading = f.loading;
    this.sourceLabel = f.sourceLabel;
    this.live = f.live;
    this.message = f.message;
    this.problem = f.problem;
    Object.freeze(this);
  }

  copyWith(c: LogsStateChange): LogsState {
    const next = copyFields<LogsStateFields>(this, c, LOGS_STATE_COPY);
    // a problem given in the same call wins over the "none" that clearMessage leaves
    next.problem = c.problem ?? next.problem;
    return new LogsState(next);
  }

  /** The selected flight, when `selectedId` names a listed one. */
  get selected(): Flight | null {
    return this.flights.find((f) => f.id === this.selectedId) ?? null;
  }
}

export const LIST_RETRY_MS = 600;
const SHORT_LISTING_ATTEMPTS = 3;

/** The problem and sentence a failed listing ends with. */
function outcomeOf(err: unknown): { problem: LogsProblem; message: string } {
  if (isShortListingException(err))
    return { problem: "listIncomplete", message: "List incomplete – try again" };
  if (isTetherNotReadyException(err) && err.rePair) {
    return { problem: "rePair", message: "Forget the Baton in Bluetooth, then pair again" };
  }
  return { problem: "notReady", message: "Baton not ready – try again" };
}

/**
 * Keeps the listing of one source at a time. It starts on the sample flights; the
 * upload-and-clear controller points it at the linked recorder. A listing that ends
 * after its source was replaced is dropped, so one source's flights are never
 * published under another's label and live flag.
 */
export class LogsController extends StateNotifier<LogsState> {
  private _source: FlightSource = new MockFlightSource();
  /** Moves on with every source; a listing of an older one publishes nothing. */
  private _generation = 0;
  private readonly _retryMs: number;
  private readonly _timers: Timers;
  private readonly _pending = new Set<() => void>();

  constructor(options: { readonly retryDelayMs?: number; readonly timers?: Timers } = {}) {
    super(LogsState.initial);
    this._retryMs = options.retryDelayMs ?? LIST_RETRY_MS;
    this._timers = options.timers ?? systemTimers;
    void this.refresh();
  }

  get source(): FlightSource {
    return this._source;
  }

  /** Takes `source` as the current one, shows it empty at once, and lists it. */
  useSource(source: FlightSource): void {
    this._source = source;
    this._generation++;
    this.state = this.state.copyWith({
      sourceLabel: source.label,
      live: source.live,
      flights: [],
      clearSelected: true,
      clearMessage: true,
    });
    void this.refresh();
  }

  select(id: string): void {
    if (id === "") return;
    this.state = this.state.copyWith({ selectedId: id });
  }

  /** Lists the current source, three tries for a short listing; resolves once the outcome is out. */
  async refresh(): Promise<void> {
    const source = this._source;
    const generation = this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.state = this.state.copyWith({ loading: true, clearMessage: true });
    for (let attempt = 1; ; attempt++) {
      let flights: Flight[];
      try {
        flights = await source.list();
      } catch (err) {
        debugLog(`[logs] list failed (attempt ${attempt}): ${errorText(err)}`);
        if (!current()) return;
        if (isShortListingException(err) && attempt < SHORT_LISTING_ATTEMPTS) {
          this.state = this.state.copyWith({
            flights: [],
            message: "List incomplete – trying again",
            problem: "listIncompleteRetrying",
          });
          await this._sleep(this._retryMs);
          if (!current()) return;
          continue;
        }
        this.state = this.state.copyWith({ loading: false, flights: [], ...outcomeOf(err) });
        return;
      }
      if (!current()) {
        debugLog(`[logs] a listing of "${source.label}" came after its source was replaced; dropped`);
        return;
      }
      const selectedId = this.state.selectedId ?? flights[0]?.id ?? null;
      this.state = this.state.copyWith({
        flights,
        loading: false,
        sourceLabel: source.label,
        live: source.live,
        clearMessage: true,
        ...(selectedId === null ? { clearSelected: true } : { selectedId }),
      });
      return;
    }
  }

  override dispose(): void {
    for (const wake of [...this._pending]) wake();
    super.dispose();
  }

  /** A wait that dispose ends early. */
  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this._timers.clearTimeout(handle);
        this._pending.delete(wake);
        resolve();
      };
      const handle = this._timers.setTimeout(wake, ms);
      this._pending.add(wake);
    });
  }
}
