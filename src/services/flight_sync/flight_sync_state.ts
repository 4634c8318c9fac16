import { type CopyRule, copyFields } from "../../core/copy_fields";
import type { Flight } from "../../models/flight";
import { ServerCaps } from "./server_caps";
import type { SyncEntry } from "./sync_entry";

/** How the phone reaches the recorder: its USB drive over the cable, or BLE. */
export type TetherRoute = "cable" | "bluetooth";

/** The network the phone is on, as the host reports it. */
export type NetKind = "none" | "metered" | "unmetered";

export const SEND_STEPS = ["trackFirst", "oneShot", "attach", "verify"] as const;
/** One web call of leg 2. */
export type SendStep = (typeof SEND_STEPS)[number];

export interface CopyJobFields {
  readonly stem: string;
  readonly route: TetherRoute;
  /** This flight's place in the copy pass, from 1. */
  readonly index: number;
  /** Flights in the pass. */
  readonly count: number;
  /** Bytes of this flight on the phone so far. */
  readonly done: number;
  /** The flight's bytes. */
  readonly total: number;
  /** Bytes per second. */
  readonly rate: number;
}

/** The copy in progress. */
export class CopyJob implements CopyJobFields {
  readonly stem: string;
  readonly route: TetherRoute;
  readonly index: number;
  readonly count: number;
  readonly done: number;
  readonly total: number;
  readonly rate: number;

  constructor(f: CopyJobFields) {
    this.stem = f.stem;
    this.route = f.route;
    this.index = f.index;
    this.count = f.count;
    this.done = f.done;
    this.total = f.total;
    this.rate = f.rate;
    Object.freeze(this);
  }

  /** Whole seconds still to go at the current rate; 0 without a rate. */
  get left(): number {
    if (!(this.rate > 0)) return 0;
    return Math.max(0, Math.ceil((this.total - this.done) / this.rate));
  }

  /** How much of the flight is on the phone, 0 to 1. */
  get fraction(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.done / this.total));
  }
}

/** The send step in progress. */
export class SendJob {
  constructor(
    readonly stem: string,
    readonly step: SendStep,
    /** 0 to 1; null until the first progress report. */
    readonly fraction: number | null = null,
  ) {
    Object.freeze(this);
  }
}

export interface FlightSyncStateFields {
  readonly loaded: boolean;
  readonly entries: readonly SyncEntry[];
  readonly copy: CopyJob | null;
  readonly send: SendJob | null;
  readonly net: NetKind;
  readonly caps: ServerCaps;
  readonly signedOut: boolean;
  readonly reach: TetherRoute | null;
  readonly tetherListing: readonly Flight[];
  readonly toCopy: readonly string[];
  readonly toCopyBytes: number;
}

export interface FlightSyncStateChange extends Partial<FlightSyncStateFields> {
  readonly clearCopy?: boolean;
  readonly clearSend?: boolean;
  readonly clearReach?: boolean;
}

const FLIGHT_SYNC_STATE_COPY: CopyRule<FlightSyncStateFields> = {
  clears: {
    clearCopy: { copy: null },
    clearSend: { send: null },
    clearReach: { reach: null },
  } satisfies Record<"clearCopy" | "clearSend" | "clearReach", Partial<FlightSyncStateFields>>,
};

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** What the sync engine publishes: the current account's flights and the work in progress. */
export class FlightSyncState implements FlightSyncStateFields {
  /** The state of a new engine. */
  static readonly initial = new FlightSyncState({
    loaded: false,
    entries: [],
    copy: null,
    send: null,
    net: "unmetered",
    caps: ServerCaps.empty,
    signedOut: false,
    reach: null,
    tetherListing: [],
    toCopy: [],
    toCopyBytes: 0,
  });

  /** The phone store was read and the engine started. */
  readonly loaded: boolean;
  /** The current account's entries, newest first. */
  readonly entries: readonly SyncEntry[];
  readonly copy: CopyJob | null;
  readonly send: SendJob | null;
  /** The network kind the send pass saw last. */
  readonly net: NetKind;
  readonly caps: ServerCaps;
  /** Sending waits for a session. */
  readonly signedOut: boolean;
  /** The route to the recorder now. */
  readonly reach: TetherRoute | null;
  /** What the recorder listed over that route. */
  readonly tetherListing: readonly Flight[];
  /** Stems with files still to copy, newest first. */
  readonly toCopy: readonly string[];
  readonly toCopyBytes: number;

  constructor(f: FlightSyncStateFields) {
    this.loaded = f.loaded;
    // a frozen list, as every state's own, is shared rather than copied on each change
    this.entries = frozen(f.entries);
    this.copy = f.copy;
    this.send = f.send;
    this.net = f.net;
    this.caps = f.caps;
    this.signedOut = f.signedOut;
    this.reach = f.reach;
    this.tetherListing = frozen(f.tetherListing);
    this.toCopy = frozen(f.toCopy);
    this.toCopyBytes = f.toCopyBytes;
    Object.freeze(this);
  }

  /** A value left out keeps the field; `copy`, `send` and `reach` empty only through their clear flags. */
  copyWith(c: FlightSyncStateChange): FlightSyncState {
    return new FlightSyncState(copyFields<FlightSyncStateFields>(this, c, FLIGHT_SYNC_STATE_COPY));
  }

  /** This state with a copy's progress: built field by field, as it comes on every 16 KB copied. */
  withCopy(copy: CopyJob, toCopyBytes: number): FlightSyncState {
    return new FlightSyncState({
      loaded: this.loaded,
      entries: this.entries,
      copy,
      send: this.send,
      net: this.net,
      caps: this.caps,
      signedOut: this.signedOut,
      reach: this.reach,
      tetherListing: this.tetherListing,
      toCopy: this.toCopy,
      toCopyBytes,
    });
  }

  /** The first entry, newest first, of this flight id on the service. */
  entryForFlight(flightId: string): SyncEntry | null {
    return this.entries.find((e) => e.flightId === flightId) ?? null;
  }

  /** The recorder is in reach and holds flights that are not all on the phone. */
  get flightsNotOnPhone(): boolean {
    return this.loaded && this.reach !== null && this.toCopy.length > 0;
  }
}
