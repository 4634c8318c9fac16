import { errorMessage, errorStack } from "../../core/error_text";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import type { Unsubscribe } from "../../platform/events/emitter";
import type { FileRef } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { StateNotifier } from "../../platform/state";
import type { UploadLedger } from "../upload_ledger";
import type {
  EntryUpdate,
  FlightSyncPasses,
  OnAcquired,
  OnConfirmed,
  LoggedKind,
  RecordLogged,
  SyncBackoff,
  SyncPassHost,
  SyncWork,
} from "./sync_pass_host";
import { FlightSyncState } from "./flight_sync_state";
import type { Leg2Engine, Leg2Plan, Leg2Scheduler } from "./leg2_channel";
import type { NetworkProbe } from "./network_probe";
import type { PhoneStore } from "./phone_store";
import type { SyncApi } from "./sync_api";
import { SyncEntry } from "./sync_entry";
import { EngineWaits } from "./engine_waits";
import { newestFirst, newestFirstAfter } from "./entry_order";
import { OwedRecords } from "./owed_records";
import {
  CABLE_TICK_MS,
  COPY_NOTICE,
  defaultSyncBackoff,
  KEEP_HOLDER,
  MIN_RETRY_MS,
  PAUSE_WAIT_MS,
  PRUNE_AGE_MS,
  SEND_TICK_MS,
  SETTLE_IDLE_LOOKS,
  SETTLE_LOOK_MS,
  SETTLE_MAX_MS,
  type SyncKeepAlive,
} from "./sync_timing";
import type { TetherReach } from "./tether_reach";

export interface FlightSyncEngineOptions {
  readonly store: PhoneStore;
  readonly api: SyncApi;
  readonly scheduler: Leg2Scheduler;
  readonly keepAlive: SyncKeepAlive;
  readonly ledger: () => UploadLedger;
  readonly network: NetworkProbe;
  readonly reach: TetherReach;
  /** The current account scope. */
  readonly scope: () => string;
  /** The service's site base. */
  readonly siteBase: () => string;
  readonly passes: FlightSyncPasses;
  /** Told of each flight complete on the phone. */
  readonly onAcquired?: OnAcquired;
  /** Told of each flight whose upload the service's checksums confirm. */
  readonly onConfirmed?: OnConfirmed;
  /** Whether the event log holds a flight's record: asked at the start for records still owed. */
  readonly recordLogged?: RecordLogged;
  readonly backoff?: SyncBackoff;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Carries every flight from the recorder to the phone (leg 1) and from the phone to
 * the pilot's account (leg 2), and publishes what it holds and does. The same class
 * runs in the app and, with its own memory, in the host's background job. The work
 * itself is in its passes; this frame runs them one at a time each, keeps the
 * timers, and owns the one way every entry changes.
 */
export class FlightSyncEngine extends StateNotifier<FlightSyncState> implements SyncPassHost, Leg2Engine {
  readonly store: PhoneStore;
  readonly api: SyncApi;
  readonly reach: TetherReach;
  readonly network: NetworkProbe;
  readonly clock: Clock;
  readonly backoff: SyncBackoff;
  readonly work: SyncWork = {
    copyBytesLeft: 0,
    cableSwitch: false,
    blePaused: false,
    holdingKeep: false,
    copyFailures: new Map(),
    copyHolds: new Map(),
    skipStems: new Set(),
    skipListing: null,
    listAgain: false,
    copyRetries: 0,
    cableListing: null,
    lastProbeAt: null,
  };
  readonly onAcquired: OnAcquired | null;
  readonly onConfirmed: OnConfirmed | null;

  private readonly _scheduler: Leg2Scheduler;
  private readonly _keepAlive: SyncKeepAlive;
  private readonly _ledger: () => UploadLedger;
  private readonly _scope: () => string;
  private readonly _siteBase: () => string;
  private readonly _passes: FlightSyncPasses;
  private readonly _timers: Timers;

  private _start: Promise<void> | null = null;
  /** The store is loaded and the timers run: pokes count from here on. */
  private _running = false;
  private _foreground = true;
  private _pokes = 0;
  private _copyBusy = false;
  private _copyAgain = false;
  private _copyDone: Promise<void> = Promise.resolve();
  private _sendBusy = false;
  private _sendAgain = false;
  private _stopCableTick: (() => void) | null = null;
  private _stopSendTick: (() => void) | null = null;
  private _retryTimer: unknown = null;
  private _copyRetryTimer: unknown = null;
  private readonly _waits: EngineWaits;
  private _offStore: Unsubscribe | null = null;
  /** The last list published, and the kept list it was sorted from. */
  private _shown: { readonly kept: readonly SyncEntry[]; readonly sorted: readonly SyncEntry[] } | null =
    null;
  /** The announcements still waiting for their records, in the order they were made. */
  private _announced: Promise<void> = Promise.resolve();
  private readonly _owed: OwedRecords;

  constructor(options: FlightSyncEngineOptions) {
    super(FlightSyncState.initial);
    this.store = options.store;
    this.api = options.api;
    this.reach = options.reach;
    this.network = options.network;
    this.clock = options.clock ?? systemClock;
    this.backoff = options.backoff ?? defaultSyncBackoff;
    this._scheduler = options.scheduler;
    this._keepAlive = options.keepAlive;
    this._ledger = options.ledger;
    this._scope = options.scope;
    this._siteBase = options.siteBase;
    this._passes = options.passes;
    this.onAcquired = options.onAcquired ?? null;
    this.onConfirmed = options.onConfirmed ?? null;
    this._owed = new OwedRecords(this, options.recordLogged ?? null);
    this._timers = options.timers ?? systemTimers;
    this._waits = new EngineWaits(this._timers);
  }

  get foreground(): boolean {
    return this._foreground;
  }

  /** True while the published copy runs over BLE. */
  get copyingOverBle(): boolean {
    return this.state.copy?.route === "bluetooth";
  }

  /** No copy loop, no send loop and no poke whose route refresh is still running. */
  get idle(): boolean {
    return !this._copyBusy && !this._sendBusy && this._pokes === 0;
  }

  ledger(): UploadLedger {
    return this._ledger();
  }

  scope(): string {
    return this._scope();
  }

  siteBase(): string {
    return this._siteBase();
  }

  /** The plan the host books the next background job by. */
  get backgroundPlan(): Leg2Plan {
    return this._passes.backgroundPlan(this);
  }

  /**
   * Loads the phone store, clears what the last process left half done, publishes,
   * starts the timers and pokes. Runs once: every call shares the one promise, which
   * resolves once the store is loaded, so a background run never plans from an empty
   * store.
   */
  start(): Promise<void> {
    this._start ??= this._startOnce();
    return this._start;
  }

  private async _startOnce(): Promise<void> {
    await this.store.load();
    try {
      const removed = await this.store.removeParts();
      if (removed > 0) debugLog(`[sync] ${removed} dropped copies will start again`);
    } catch (err) {
      debugLog(`[sync] dropped copies not cleared: ${errorMessage(err)}`);
    }
    await this._prune();
    if (!this.mounted) return;
    this.state = this.state.copyWith({ loaded: true, caps: this.store.caps });
    this.publishEntries();
    // the other context's entries arrive when this one next writes
    this._offStore = this.store.changes(() => {
      if (!this.mounted) return;
      this.state = this.state.copyWith({ caps: this.store.caps });
      this.publishEntries();
    });
    this._running = true;
    this._stopCableTick = this._waits.every(CABLE_TICK_MS, () => void this.tickCable());
    this._stopSendTick = this._waits.every(SEND_TICK_MS, () => this._pokeSendIfWaiting());
    void this._owed.again(true);
    this.poke();
  }

  /** Asks for a fresh look at the recorder, then a copy pass and a send pass. */
  poke(): void {
    if (!this.mounted || !this._running) return;
    this._pokes++;
    this._passes.refreshReach(this).then(
      () => {
        this._pokes--;
        void this.copyLoop();
        void this.sendLoop();
      },
      (err: unknown) => {
        this._pokes--;
        debugLog(`[sync] reach: ${errorMessage(err)}\n${errorStack(err)}`);
      },
    );
  }

  update(stem: string, change: EntryUpdate): Promise<SyncEntry> {
    // no await before the put: the two loops' changes must never overwrite each other
    let next: SyncEntry;
    try {
      const entry = this.store.entry(this.scope(), stem);
      if (entry === null) throw new Error(`no record of ${stem}`);
      next = typeof change === "function" ? change(entry) : entry.copyWith(change);
      if (next.key !== entry.key) throw new Error(`a change of ${stem} must keep its stem and scope`);
    } catch (err) {
      return Promise.reject(err);
    }
    // published once its record is kept: nothing shows a change a crash could undo
    return this.store.put(next).then(() => {
      this.publishEntries();
      return next;
    });
  }

  afterKept(announce: () => void): void {
    // a disposed container's ledger and event log are gone
    if (!this.mounted) return;
    const store = this.store.landed();
    const ledger = this.ledger().landed();
    this._announced = this._announced
      .then(() => Promise.all([store, ledger]))
      .then(announce)
      .catch((err: unknown) => debugLog(`[sync] announce: ${errorMessage(err)}`));
  }

  announce(stem: string, kind: LoggedKind, announce: () => unknown): void {
    this._owed.announce(stem, kind, announce);
  }

  /** The current scope's entries as the file holds them, newest first. */
  publishEntries(): void {
    if (!this.mounted) return;
    // only what is on disk: nothing shows a change a crash could undo
    const kept = this.store.keptEntries(this.scope());
    if (this._shown?.kept !== kept) {
      this._shown = { kept, sorted: Object.freeze(newestFirstAfter(this._shown, kept)) };
    }
    this.state = this.state.copyWith({ entries: this._shown.sorted });
  }

  workEntries(): SyncEntry[] {
    // the flights of a recorder the pilot disowned stay on the phone, unsent
    const held = (e: SyncEntry) => e.serial !== null && this.reach.withholds?.(e.serial) === true;
    return newestFirst(this.store.entries(this.scope()).filter((e) => !held(e)));
  }

  copyLoop(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (this._copyBusy) {
      this._copyAgain = true;
      return Promise.resolve();
    }
    this._copyBusy = true;
    let finish: () => void = () => {};
    this._copyDone = new Promise<void>((resolve) => (finish = resolve));
    return this._runCopyLoop(finish);
  }

  private async _runCopyLoop(finish: () => void): Promise<void> {
    try {
      do {
        this._copyAgain = false;
        await this._passes.copyPass(this);
      } while (this._copyAgain && this.mounted);
    } catch (err) {
      debugLog(`[sync] copy: ${errorMessage(err)}\n${errorStack(err)}`);
    } finally {
      this._copyBusy = false;
      this.work.cableSwitch = false;
      if (this.mounted) this.state = this.state.copyWith({ clearCopy: true });
      await this.releaseKeep();
      void this._owed.again(false);
      if (this.mounted && !this._foreground) void this._scheduleBackground();
      finish();
      if (this.mounted) {
        this._passes.refreshReach(this).then(
          () => this._afterCopyLoop(),
          (err: unknown) => debugLog(`[sync] reach: ${errorMessage(err)}`),
        );
      }
    }
  }

  /**
   * A listing that the recorder's recording made stale is taken again once no copy
   * holds the file service; otherwise, while the recorder is reachable and flights
   * are still to copy, or its listing failed, the copy is tried again on a back-off.
   */
  private _afterCopyLoop(): void {
    if (!this.mounted || this._copyBusy) return;
    const { reach, work } = this;
    const stale = work.listAgain || (reach.bleListingStale && !reach.recorderRecording);
    if (stale && reach.bleLinked) {
      work.listAgain = false;
      reach.relistBle().catch((err: unknown) => debugLog(`[sync] list again: ${errorMessage(err)}`));
      return;
    }
    this._scheduleCopyRetry();
  }

  /** One timer while linked and idle with work left to copy; each try waits longer, as sends do. */
  private _scheduleCopyRetry(): void {
    const { reach, work } = this;
    if (this.state.reach === null && !reach.bleLinked) work.copyRetries = 0;
    const wanted =
      !reach.recorderRecording &&
      (reach.bleListingFailed ||
        (this.state.reach !== null && this.state.toCopy.some((stem) => !work.skipStems.has(stem))));
    if (!wanted) {
      if (this._copyRetryTimer !== null) this._timers.clearTimeout(this._copyRetryTimer);
      this._copyRetryTimer = null;
      return;
    }
    if (this._copyRetryTimer !== null) return;
    this._copyRetryTimer = this._timers.setTimeout(
      () => {
        this._copyRetryTimer = null;
        if (!this.mounted || this._copyBusy) return;
        work.copyRetries++;
        if (reach.bleListingFailed) {
          debugLog(`[sync] the Baton's listing failed; listed again (${work.copyRetries})`);
          reach.relistBle().catch((err: unknown) => debugLog(`[sync] list again: ${errorMessage(err)}`));
        } else {
          this.poke();
        }
      },
      this.backoff(work.copyRetries + 1),
    );
  }

  sendLoop(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (this._sendBusy) {
      this._sendAgain = true;
      return Promise.resolve();
    }
    this._sendBusy = true;
    return this._runSendLoop();
  }

  private async _runSendLoop(): Promise<void> {
    try {
      do {
        this._sendAgain = false;
        await this._passes.sendPass(this);
      } while (this._sendAgain && this.mounted);
    } catch (err) {
      debugLog(`[sync] send: ${errorMessage(err)}\n${errorStack(err)}`);
    } finally {
      this._sendBusy = false;
      if (this.mounted) {
        void this._owed.again(false);
        this.state = this.state.copyWith({ clearSend: true });
        this._scheduleRetry();
        if (!this._foreground) void this._scheduleBackground();
      }
    }
  }

  /**
   * One timer at the earliest next try still ahead among the entries without a
   * problem, never sooner than 1 s. A try already due was open to the pass that
   * just ended; when that pass could not send it (wrong network, no more receipt
   * checks) waking every second would not change that, and the 20 s look or the
   * next poke picks it up.
   */
  private _scheduleRetry(): void {
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const now = this.clock.nowMs();
    let earliest: number | null = null;
    // the work in memory, which runs ahead of what is shown while a write is due
    for (const e of this.store.entries(this.scope())) {
      if (e.problem !== null || e.nextTryAt === null) continue;
      const at = e.nextTryAt.getTime();
      if (at <= now) continue;
      if (earliest === null || at < earliest) earliest = at;
    }
    if (earliest === null) return;
    const wait = Math.max(MIN_RETRY_MS, earliest - now);
    this._retryTimer = this._timers.setTimeout(() => {
      this._retryTimer = null;
      void this.sendLoop();
    }, wait);
  }

  /** The 3 s look at the cable, only in the foreground or while a copy runs. */
  async tickCable(): Promise<void> {
    if (!this.mounted) return;
    void this.reach.cableSupported;
    if (!this._foreground && this.state.copy === null) return;
    let ready = false;
    try {
      ready = await this.reach.cableReady();
    } catch {
      ready = false;
    }
    if (!this.mounted) return;
    if (ready && this.copyingOverBle && !this.work.cableSwitch) {
      debugLog("[sync] the cable is in: the rest goes over it");
      this.work.cableSwitch = true;
      try {
        await this.reach.abortBle();
      } catch {
        // the copy pass sees the switch before its next file either way
      }
    } else if (ready !== (this.state.reach === "cable")) {
      this.poke();
    }
  }

  /** The 20 s look for anything still to send or to verify. */
  private _pokeSendIfWaiting(): void {
    if (!this.mounted) return;
    const receipts = this.state.caps.files === "present";
    const waiting = this.store
      .entries(this.scope())
      .some((e) => e.problem === null && (!e.onlineByReceipt || (!e.verified && receipts)));
    if (waiting) void this.sendLoop();
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    if (foreground) this.poke();
    else void this._scheduleBackground();
  }

  private async _scheduleBackground(): Promise<void> {
    if (!this.mounted || !this._running) return;
    try {
      await this._scheduler.schedule(this.backgroundPlan);
    } catch (err) {
      debugLog(`[sync] leg 2 job: ${errorMessage(err)}`);
    }
  }

  /**
   * The pilot's tap on a stopped flight. An adopted entry, or one the service no
   * longer has, starts afresh (an adopted one is copied again); any other keeps its
   * data and loses its problem and counters.
   */
  async retry(stem: string): Promise<void> {
    const scope = this.scope();
    const entry = this.store.entry(scope, stem);
    if (entry === null) return;
    const next =
      entry.legacy || entry.problem === "goneOnline"
        ? new SyncEntry({
            stem,
            scope,
            addedAt: entry.addedAt,
            serial: entry.serial,
            listed: entry.listed,
            durationS: entry.durationS,
            firstFixAt: entry.firstFixAt,
            copied: entry.legacy ? new Map() : entry.copied,
          })
        : entry.copyWith({ clearProblem: true, attempts: 0, verifyTries: 0, clearNextTry: true });
    this.work.copyFailures.delete(stem);
    this.work.copyHolds.delete(stem);
    this.work.skipStems.delete(stem);
    const written = this.store.put(next);
    this.poke();
    // a failed write leaves the flight as the file has it; the engine writes it again
    await written.catch(() => {});
    this.publishEntries();
  }

  /** The phone copy of one file of a flight, when the engine made it and it is still there. */
  async localFile(stem: string, kind: string): Promise<FileRef | null> {
    const entry = this.store.entry(this.scope(), stem);
    if (entry === null || entry.legacy || !entry.copied.has(kind)) return null;
    try {
      const file = await this.store.fileFor(stem, kind);
      const stat = await file.store.stat(file.folder, file.path);
      return stat !== null && !stat.isDirectory ? file : null;
    } catch {
      return null;
    }
  }

  /**
   * Resolves once three looks in a row, 15 ms apart, find the engine idle, or after
   * 480 s at the latest, or when the engine is disposed.
   */
  async settle(): Promise<void> {
    const deadline = this.clock.nowMs() + SETTLE_MAX_MS;
    let idleLooks = 0;
    while (idleLooks < SETTLE_IDLE_LOOKS) {
      if (!this.mounted || this.clock.nowMs() >= deadline) return;
      await this._waits.wait(SETTLE_LOOK_MS).done;
      idleLooks = this.idle ? idleLooks + 1 : 0;
    }
  }

  /** Leaves BLE to another user of the file service; a BLE copy is cut and waited for (10 s at most). */
  async pauseBle(): Promise<void> {
    this.work.blePaused = true;
    if (!this.copyingOverBle) return;
    try {
      await this.reach.abortBle();
    } catch {
      // the pass stops at its next file anyway
    }
    const timeout = this._waits.wait(PAUSE_WAIT_MS);
    await Promise.race([this._copyDone, timeout.done]);
    timeout.cancel();
  }

  resumeBle(): void {
    this.work.blePaused = false;
    this.poke();
  }

  async holdKeep(): Promise<void> {
    if (this.work.holdingKeep) return;
    // set first: a service that did not start is not asked again in this loop
    this.work.holdingKeep = true;
    try {
      await this._keepAlive.acquire(KEEP_HOLDER, COPY_NOTICE);
    } catch (err) {
      debugLog(`[keepalive] ${KEEP_HOLDER}: the service did not start: ${errorMessage(err)}`);
    }
  }

  async releaseKeep(): Promise<void> {
    if (!this.work.holdingKeep) return;
    this.work.holdingKeep = false;
    try {
      await this._keepAlive.release(KEEP_HOLDER);
    } catch (err) {
      debugLog(`[keepalive] ${KEEP_HOLDER}: release: ${errorMessage(err)}`);
    }
  }

  /** Stops every timer and wait, lets the keep-alive go, and publishes nothing more. */
  override dispose(): void {
    if (!this.mounted) return;
    this._stopCableTick?.();
    this._stopSendTick?.();
    if (this._retryTimer !== null) this._timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._copyRetryTimer !== null) this._timers.clearTimeout(this._copyRetryTimer);
    this._copyRetryTimer = null;
    this._waits.endAll();
    this._offStore?.();
    if (this.work.holdingKeep) void this.releaseKeep();
    super.dispose();
  }

  /**
   * Deletes the phone copies of flights that may go: freed, verified, proven online
   * and added more than 30 days ago.
   */
  private async _prune(): Promise<void> {
    const cutoff = this.clock.nowMs() - PRUNE_AGE_MS;
    for (const e of this.store.entries(this.scope())) {
      if (e.freed && e.verified && e.onlineByReceipt && e.addedAt.getTime() < cutoff) {
        await this.store.removeFiles(e.stem);
      }
    }
  }
}
