import { errorText } from "../../core/error_text";
import { RecState, type TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { debugLog } from "../../platform/log/debug_log";
import { StateNotifier } from "../../platform/state";
import type { UploadedLookup } from "./uploaded_lookup";
import { BleFlightSource } from "./flight_source";
import type { LogsController } from "./logs_controller";
import type { TetherFiles } from "../files/tether_files";

export type ClearPhase = "idle" | "listing" | "copying" | "uploading" | "clearing" | "waiting";
/** The status line of an upload-and-clear run; only `none` is ever shown. */
export type ClearLine = "none";

export class UploadClearState {
  static readonly idle = new UploadClearState("idle", "none");

  constructor(
    readonly phase: ClearPhase,
    readonly line: ClearLine,
  ) {
    Object.freeze(this);
  }

  get running(): boolean {
    return this.phase !== "idle";
  }
}

/**
 * How the sync engine tells the recorder's other file users whether it copies over
 * BLE, and how they could ask it to pause. Hooks are read at the moment of use.
 */
export class FileServiceShare {
  syncUsesBle: () => boolean = () => false;
  pauseBle: () => Promise<void> = async () => {};
  resumeBle: () => void = () => {};

  /** Puts the defaults back, as when the engine goes. */
  reset(): void {
    this.syncUsesBle = () => false;
    this.pauseBle = async () => {};
    this.resumeBle = () => {};
  }
}

export interface UploadClearOptions {
  readonly link: TetherFiles;
  /** The sync engine owns the file service now. */
  readonly syncUsesBle: () => boolean;
  readonly ledger: () => UploadedLookup | null;
  readonly logs: () => LogsController;
  readonly timers?: Timers;
}

const STEP_MS = 50;
/** 10 s for a listing under way to end before the source is switched. */
const SETTLE_STEPS = 200;
/** 30 s for the recorder's listing to come in. */
const LISTING_STEPS = 600;

const linkedWithoutPairing = (s: TetherLiveState) => s.link === TqLink.connected && !s.pairingNeeded;

/** The recorder records a flight or is in the air, as its status says: its listing's sizes still grow. */
export const recorderRecording = (s: TetherLiveState) =>
  s.recState === RecState.on || s.flightPhase === TetherPhase.inFlight;

/**
 * Makes the recorder listing show the linked recorder's flights: whenever a link to
 * a recorder comes up, or comes up to another recorder, it points the listing at a
 * fresh BLE source; and once the linked recorder stops recording, when it recorded
 * while or since its listing was taken, as that listing misses the new flight or
 * holds its sizes from before it closed. It stays away while the sync engine copies
 * over BLE, as the recorder's file service serves one transfer at a time; the next
 * change of the link's state, or the engine when its copy ends, asks again.
 */
export class UploadClearController extends StateNotifier<UploadClearState> {
  private readonly _link: TetherFiles;
  private readonly _syncUsesBle: () => boolean;
  private readonly _ledger: () => UploadedLookup | null;
  private readonly _logs: () => LogsController;
  private readonly _timers: Timers;
  private _listing: Promise<void> | null = null;
  private readonly _sleepers = new Set<() => void>();
  private _stale = false;

  constructor(options: UploadClearOptions) {
    super(UploadClearState.idle);
    this._link = options.link;
    this._syncUsesBle = options.syncUsesBle;
    this._ledger = options.ledger;
    this._logs = options.logs;
    this._timers = options.timers ?? systemTimers;
  }

  /**
   * The recorder recorded while or since the listing was taken: the listing misses
   * a flight, or holds the sizes of one still being written.
   */
  get listingStale(): boolean {
    return this._stale;
  }

  /**
   * A change of the link's live state; a link that came up, to this recorder or
   * another, lists it, and so does a recorder that stopped recording since the listing.
   */
  onLink(previous: TetherLiveState | null, next: TetherLiveState): void {
    if (recorderRecording(next)) this._stale = true;
    if (!linkedWithoutPairing(next) || !next.deviceId) return;
    const cameUp = !(previous && linkedWithoutPairing(previous) && previous.deviceId === next.deviceId);
    if (cameUp) {
      this.ensureListed().catch((err: unknown) =>
        debugLog(`[logs] listing after the link came up: ${errorText(err)}`),
      );
    } else if (this._stale && !recorderRecording(next) && this._listing === null) {
      this.ensureListed().catch((err: unknown) =>
        debugLog(`[logs] listing after the recording ended: ${errorText(err)}`),
      );
    }
  }

  /** Lists the recorder now, or after the listing under way, unless another call already listed again. */
  async ensureListed(): Promise<void> {
    if (this.state.running) return;
    const logs = this._logs();
    if (!this._mayList()) return;
    const before = this._listing;
    if (before) {
      await before.catch(() => {});
      if (!this.mounted) return;
      // a call that also waited got there first: its listing serves this one too
      if (this._listing !== null) return this._listing;
      if (!this._mayList()) return;
    }
    const run: Promise<void> = this._job(logs).finally(() => {
      if (this._listing === run) this._listing = null;
    });
    this._listing = run;
    return run;
  }

  override dispose(): void {
    for (const wake of [...this._sleepers]) wake();
    super.dispose();
  }

  private _mayList(): boolean {
    return !this.state.running && linkedWithoutPairing(this._link.state) && !this._syncUsesBle();
  }

  private async _job(logs: LogsController): Promise<void> {
    await this._link.whenEstablished().catch(() => {});
    for (let i = 0; i < SETTLE_STEPS && logs.state.loading && this.mounted; i++) await this._sleep(STEP_MS);
    if (
      !this.mounted ||
      this.state.running ||
      this._link.state.link !== TqLink.connected ||
      logs.state.loading
    ) {
      return;
    }
    // a listing taken while the recorder records is stale from the start
    this._stale = recorderRecording(this._link.state);
    // biome-ignore lint/correctness/useHookAtTopLevel: the listing controller's method, not a React hook
    logs.useSource(new BleFlightSource(this._link, this._ledger()));
    for (let i = 0; i < LISTING_STEPS && logs.state.loading && this.mounted; i++) await this._sleep(STEP_MS);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this._timers.clearTimeout(handle);
        this._sleepers.delete(wake);
        resolve();
      };
      const handle = this._timers.setTimeout(wake, ms);
      this._sleepers.add(wake);
    });
  }
}
