import { systemTimers, type Timers } from "../../platform/clock/timers";
import { Disposable } from "../../platform/events/emitter";
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle/app_lifecycle";
import { debugLog } from "../../platform/log/debug_log";

/** How long the app may stay in the background before the recorder link goes. */
export const LINK_RELEASE_GRACE_MS = 20_000;

export interface TetherLinkReleasePolicyOptions {
  /** Lets the link go and leaves the automatic reconnect allowed. */
  readonly release: () => Promise<void>;
  /** Makes the link again to the last recorder when nothing stands against it. */
  readonly reconnect: () => Promise<void>;
  /** True while file work runs over the link. */
  readonly isBusy: () => boolean;
  /** When given, every lifecycle change is applied until dispose. */
  readonly lifecycle?: AppLifecycle;
  readonly enabled?: boolean;
  readonly graceMs?: number;
  readonly timers?: Timers;
}

/**
 * Lets the recorder link go while the app is in the background, so the phone does
 * not hold the recorder's radio and battery for nothing, unless a file transfer over
 * the link runs; makes it again when the app returns.
 */
export class TetherLinkReleasePolicy extends Disposable {
  private readonly _release: () => Promise<void>;
  private readonly _reconnect: () => Promise<void>;
  private readonly _isBusy: () => boolean;
  private readonly _enabled: boolean;
  private readonly _grace: number;
  private readonly _timers: Timers;
  private _timer: unknown = null;
  private _backgrounded = false;
  private _pendingRelease = false;
  private _released = false;

  constructor(options: TetherLinkReleasePolicyOptions) {
    super();
    this._release = options.release;
    this._reconnect = options.reconnect;
    this._isBusy = options.isBusy;
    this._enabled = options.enabled ?? true;
    this._grace = options.graceMs ?? LINK_RELEASE_GRACE_MS;
    this._timers = options.timers ?? systemTimers;
    if (options.lifecycle) this._registerFn(options.lifecycle.onChange((s) => this.onLifecycle(s)));
    this._registerFn(() => this._cancelTimer());
  }

  /** True while the grace time ran out during file work and the release waits for it to end. */
  get pendingRelease(): boolean {
    return this._pendingRelease;
  }

  onLifecycle(state: LifecycleState): void {
    if (this.isDisposed) return;
    switch (state) {
      case "hidden":
      case "paused":
        // the grace counts from the first of hidden and paused
        if (!this._enabled || this._backgrounded) return;
        this._backgrounded = true;
        this._cancelTimer();
        this._timer = this._timers.setTimeout(() => this._letGo(), this._grace);
        return;
      case "resumed":
        this._backgrounded = false;
        this._pendingRelease = false;
        this._cancelTimer();
        if (this._released) {
          this._released = false;
          this._run("reconnect", this._reconnect);
        }
        return;
      case "detached":
        // the app is going away: no transfer can finish in it
        this._cancelTimer();
        this._backgrounded = true;
        this._doRelease();
        return;
      case "inactive":
        return;
    }
  }

  /** File work over the link started or ended; an end carries out a release that waited for it. */
  onBusyChanged(busy: boolean): void {
    if (this.isDisposed || busy || !this._pendingRelease || !this._backgrounded) return;
    this._pendingRelease = false;
    this._doRelease();
  }

  private _letGo(): void {
    this._timer = null;
    if (this.isDisposed || !this._backgrounded) return;
    if (this._isBusy()) this._pendingRelease = true;
    else this._doRelease();
  }

  private _doRelease(): void {
    this._released = true;
    this._run("release", this._release);
  }

  /** Not awaited: the link controller guards its own state. */
  private _run(what: string, action: () => Promise<void>): void {
    action().catch((err: unknown) => debugLog(`[tether_ble] link ${what}: ${String(err)}`));
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
