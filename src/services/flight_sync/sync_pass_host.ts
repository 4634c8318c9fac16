// What the sync engine lends its passes and what it asks of them, apart from both so that
// neither the engine nor a pass has to import the other.
import type { Clock } from "../../platform/clock/clock";
import type { Flight } from "../../models/flight";
import type { FileFingerprint } from "../../models/file_fingerprint";
import type { UploadLedger } from "../upload_ledger";
import type { UploadRecord } from "../upload_record";
import type { FlightSyncState, TetherRoute } from "./flight_sync_state";
import type { Leg2Plan } from "./leg2_channel";
import type { NetworkProbe } from "./network_probe";
import type { PhoneStore } from "./phone_store";
import type { SyncApi } from "./sync_api";
import type { SyncEntry, SyncEntryChange } from "./sync_entry";
import type { TetherReach } from "./tether_reach";

/** Failed send attempts that stop a flight. */
export const MAX_SEND_ATTEMPTS = 6;
/** Failed copies that stop a flight. */
export const MAX_COPY_FAILURES = 3;

/**
 * Called once a flight is complete on the phone and its record written, with the
 * prints of its copied files by kind. What it answers (or resolves with) says whether
 * the flight's event record was written: null or false when it was not.
 */
export type OnAcquired = (
  entry: SyncEntry,
  route: TetherRoute,
  prints: ReadonlyMap<string, FileFingerprint>,
) => unknown;

/** Called when a whole flight's upload record is written in the ledger and its checksums confirm it; answers as `OnAcquired`. */
export type OnConfirmed = (record: UploadRecord) => unknown;

/** The two event records the engine makes certain of. */
export type LoggedKind = "acquired" | "confirmed";

/** Whether the event log holds the flight's record of this kind; null when the log cannot tell. */
export type RecordLogged = (kind: LoggedKind, entry: SyncEntry) => Promise<boolean | null>;

/** Milliseconds to wait before send attempt `attempt` (from 1). */
export type SyncBackoff = (attempt: number) => number;

/** How one entry changes: a change record, or a function of the entry as stored at that moment. */
export type EntryUpdate = SyncEntryChange | ((entry: SyncEntry) => SyncEntry);

/** The engine's working memory that the passes share; it lives for the process only. */
export interface SyncWork {
  /** Bytes left in the current copy pass. */
  copyBytesLeft: number;
  /** The cable came in during a BLE copy: the rest goes over it. */
  cableSwitch: boolean;
  /** Another user of the recorder's file service asked the engine to leave BLE alone. */
  blePaused: boolean;
  /** The engine holds the keep-alive holder "sync". */
  holdingKeep: boolean;
  /** Consecutive copy failures by stem. */
  readonly copyFailures: Map<string, number>;
  /**
   * Flights not copied again before this epoch ms: the back-off after a failure, so
   * that only failures a back-off apart count, and the wait for a phone disk that failed.
   */
  readonly copyHolds: Map<string, { readonly until: number; readonly diskWaits: number }>;
  /**
   * Flights the recorder would not hand out as it was recording; left alone until a
   * listing taken after the recording ended.
   */
  readonly skipStems: Set<string>;
  /** The listing the last skip was decided on. */
  skipListing: readonly Flight[] | null;
  /** A copy found the BLE listing stale: the recorder is listed again once the copy loop ends. */
  listAgain: boolean;
  /** Copy retries in a row the engine made on its own while linked; the back-off counts them. */
  copyRetries: number;
  /** The last cable listing, reused while the route stays the cable. */
  cableListing: Flight[] | null;
  /** Epoch milliseconds of the last capability probe. */
  lastProbeAt: number | null;
}

/** What the engine lends its passes: its state, collaborators, working memory and the one way to change an entry. */
export interface SyncPassHost {
  /** Setting it publishes, only while the engine is mounted. */
  state: FlightSyncState;
  readonly mounted: boolean;
  readonly foreground: boolean;
  readonly store: PhoneStore;
  readonly reach: TetherReach;
  readonly api: SyncApi;
  readonly network: NetworkProbe;
  readonly clock: Clock;
  readonly backoff: SyncBackoff;
  readonly work: SyncWork;
  readonly onAcquired: OnAcquired | null;
  readonly onConfirmed: OnConfirmed | null;
  readonly copyingOverBle: boolean;
  ledger(): UploadLedger;
  /** The current account scope. */
  scope(): string;
  /** The service's site base. */
  siteBase(): string;
  /**
   * Changes the current scope's entry of `stem` without yielding between the read and
   * the store, republishes the entries, and resolves with the new entry once written.
   * Rejects with "no record of <stem>" when there is no such entry.
   */
  update(stem: string, change: EntryUpdate): Promise<SyncEntry>;
  publishEntries(): void;
  /**
   * Calls `announce` once every write of the phone store and the ledger asked for so
   * far is on disk (a failed one's retry may take a while), after the announcements
   * made before it: nothing is logged that a crash could still take back.
   */
  afterKept(announce: () => void): void;
  /**
   * As `afterKept`, for the flight's event record of `kind`, whose entry says it is
   * owed; once `announce` answers that it was written, the entry says so no more. One
   * that was not is written again later, and after a restart unless the log holds it.
   */
  announce(stem: string, kind: LoggedKind, announce: () => unknown): void;
  /** The scope's entries as memory holds them, newest first: what the passes work on. */
  workEntries(): SyncEntry[];
  poke(): void;
  /** Starts the copy loop, or asks the running one for another pass. */
  copyLoop(): Promise<void>;
  /** Starts the send loop, or asks the running one for another pass. */
  sendLoop(): Promise<void>;
  /** Takes the keep-alive holder "sync" with the copy notice, once per copy loop. */
  holdKeep(): Promise<void>;
  releaseKeep(): Promise<void>;
}

/**
 * The engine's work, given to it whole: finding the route and listing on every poke
 * and after every copy loop, one copy pass to the phone, one send pass to the
 * account, and the plan the host books the next background job by.
 */
export interface FlightSyncPasses {
  refreshReach(host: SyncPassHost): Promise<void>;
  copyPass(host: SyncPassHost): Promise<void>;
  sendPass(host: SyncPassHost): Promise<void>;
  backgroundPlan(host: SyncPassHost): Leg2Plan;
}
