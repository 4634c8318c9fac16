import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle/app_lifecycle";
import type { Unsubscribe } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";

/** Whose rule decides whether speech survives the background. */
export const VoicePlatform = {
  /** Guaranteed in the foreground, and in the background while the foreground service runs. */
  android: "android",
  /** Speech is always guaranteed. */
  alwaysGuaranteed: "alwaysGuaranteed",
  /** Guaranteed only while the app is in the foreground. */
  foregroundOnly: "foregroundOnly",
} as const;
export type VoicePlatform = (typeof VoicePlatform)[keyof typeof VoicePlatform];

/** What the coordinator needs of the voice host. */
export interface BackgroundVoiceHost {
  /** True when the service runs; never rejects. */
  start(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface BackgroundVoiceCoordinatorOptions {
  readonly host: BackgroundVoiceHost;
  readonly platform?: VoicePlatform;
  /** Told each new guarantee: the announcer's `setGuaranteed`. */
  readonly onGuarantee: (guaranteed: boolean) => void;
  readonly log?: (line: string) => void;
}

const _printLog = (line: string) => debugLog(line);

const inForeground = (s: LifecycleState) => s === "resumed" || s === "inactive";

/**
 * Decides at every moment whether the phone can promise to speak, and keeps
 * the host's foreground service up while the link is active and the phone
 * speaks, so that the promise holds when the app goes to the background.
 */
export class BackgroundVoiceCoordinator {
  private readonly _host: BackgroundVoiceHost;
  private readonly _platform: VoicePlatform;
  private readonly _onGuarantee: (guaranteed: boolean) => void;
  private readonly _log: (line: string) => void;
  private _linkActive = false;
  private _voiceOn = false;
  // the real state is not asked for: the first change corrects it
  private _lifecycle: LifecycleState = "resumed";
  private _running = false;
  private _starting = false;
  /** A start was made and not stopped: the holder stays registered even when the service did not come up. */
  private _holding = false;
  private _lastReported: boolean | null = null;
  private _disposed = false;

  constructor(options: BackgroundVoiceCoordinatorOptions) {
    this._host = options.host;
    this._platform = options.platform ?? VoicePlatform.android;
    this._onGuarantee = options.onGuarantee;
    this._log = options.log ?? _printLog;
  }

  get guaranteed(): boolean {
    if (this._platform === VoicePlatform.alwaysGuaranteed) return true;
    if (inForeground(this._lifecycle)) return true;
    return this._platform === VoicePlatform.android && this._running;
  }

  setLifecycle(state: LifecycleState): void {
    this._lifecycle = state;
    this._report();
    void this._sync();
  }

  setVoiceOn(on: boolean): void {
    this._voiceOn = on;
    void this._sync();
  }

  /** The recorder link is connected or reconnecting. */
  setLinkActive(active: boolean): void {
    this._linkActive = active;
    void this._sync();
  }

  dispose(): void {
    this._disposed = true;
    // a start under way stops the service itself once it resolves
    if (this._starting || (!this._running && !this._holding)) return;
    this._running = false;
    this._holding = false;
    void this._host.stop();
  }

  private get _needed(): boolean {
    return this._linkActive && this._voiceOn && !this._disposed;
  }

  private async _sync(): Promise<void> {
    if (this._disposed) return;
    if (this._needed && !this._running && !this._starting) {
      this._starting = true;
      this._holding = true;
      try {
        this._running = await this._host.start();
      } finally {
        this._starting = false;
      }
      this._log(`[voice] background service ${this._running ? "running" : "NOT running"}`);
      // a change while the service was starting may have made it unneeded: stop it now, not at the next change
      if (!this._needed) await this._stop();
      this._report();
      return;
    }
    if (!this._needed && !this._starting && (this._running || this._holding)) await this._stop();
    this._report();
  }

  private async _stop(): Promise<void> {
    const wasRunning = this._running;
    this._running = false;
    this._holding = false;
    await this._host.stop();
    if (wasRunning) this._log("[voice] background service stopped");
  }

  private _report(): void {
    const guaranteed = this.guaranteed;
    if (guaranteed === this._lastReported) return;
    this._lastReported = guaranteed;
    this._log(
      `[voice] phone can guarantee speech: ${guaranteed}` +
        (guaranteed ? "" : " - withdrawing VOICE_SINK so the Tether speaks"),
    );
    this._onGuarantee(guaranteed);
  }
}

/** Forwards the app's lifecycle changes to the coordinator until disposed. */
export class _LifecycleRelay {
  private readonly _off: Unsubscribe;

  constructor(lifecycle: AppLifecycle, onChange: (state: LifecycleState) => void) {
    this._off = lifecycle.onChange(onChange);
  }

  dispose(): void {
    this._off();
  }
}
