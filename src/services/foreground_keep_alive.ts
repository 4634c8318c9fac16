import { CHANNELS, type HostBridge, MethodChannel } from "../platform/channels/method_channel";
import { systemTimers, type Timers } from "../platform/clock/timers";
import { debugLog } from "../platform/log/debug_log";

/** The texts the host's notification shows for a holder; either may be absent. */
export interface KeepAliveNotice {
  readonly title?: string;
  readonly text?: string;
}

/**
 * Who holds the host's one foreground service in this execution context, oldest
 * first: the newest holder's texts are the ones the notification shows. Every
 * keep-alive of the context shares one table; nothing persists it.
 */
export class KeepAliveHolders {
  private readonly _byName = new Map<string, KeepAliveNotice>();

  /** Holder names, oldest first. */
  get names(): string[] {
    return [...this._byName.keys()];
  }

  get size(): number {
    return this._byName.size;
  }

  /** Registers `name` again as the newest holder with only these texts. */
  add(name: string, notice: KeepAliveNotice): void {
    this._byName.delete(name);
    this._byName.set(name, { ...notice });
  }

  /** True when `name` was a holder. */
  remove(name: string): boolean {
    return this._byName.delete(name);
  }

  /** The newest holder's texts, or null when nobody holds. */
  newest(): KeepAliveNotice | null {
    let last: KeepAliveNotice | null = null;
    for (const notice of this._byName.values()) last = notice;
    return last;
  }
}

/** How long the service gets to come up after "start" before it is asked whether it runs. */
export const KEEP_ALIVE_SETTLE_MS = 800;

export interface ForegroundKeepAliveOptions {
  readonly bridge: HostBridge;
  /** The execution context's table, shared with every other keep-alive of the context. */
  readonly holders: KeepAliveHolders;
  readonly settleMs?: number;
  readonly timers?: Timers;
}

/** Only the texts that are given go into the map; the host shows its own for a missing one. */
function startArgs(notice: KeepAliveNotice): Record<string, string> {
  const args: Record<string, string> = {};
  if (notice.title !== undefined) args.title = notice.title;
  if (notice.text !== undefined) args.text = notice.text;
  return args;
}

/**
 * The host's one foreground service, shared by named holders ("sync" while flights
 * are copied, "voice" while the recorder's announcements are spoken). It runs while
 * anyone holds it and shows the newest holder's texts. Channel failures are one log
 * line each: callers go on without the service.
 */
export class ForegroundKeepAlive {
  private readonly _channel: MethodChannel;
  private readonly _holders: KeepAliveHolders;
  private readonly _settleMs: number;
  private readonly _timers: Timers;

  constructor(options: ForegroundKeepAliveOptions) {
    this._channel = new MethodChannel(CHANNELS.voiceService, options.bridge);
    this._holders = options.holders;
    this._settleMs = options.settleMs ?? KEEP_ALIVE_SETTLE_MS;
    this._timers = options.timers ?? systemTimers;
  }

  /** Holder names, oldest first. */
  get holders(): string[] {
    return this._holders.names;
  }

  /**
   * Registers `name` as the newest holder and starts the service with its texts.
   * Answers whether the service runs; never rejects. A holder whose start failed
   * stays registered until it is released.
   */
  async acquire(name: string, notice: KeepAliveNotice = {}): Promise<boolean> {
    this._holders.add(name, notice);
    try {
      const started = await this._channel.invokeMethod<unknown>("start", startArgs(notice));
      if (started !== true) return false;
      await new Promise<void>((resolve) => this._timers.setTimeout(resolve, this._settleMs));
      return (await this._channel.invokeMethod<unknown>("isRunning")) === true;
    } catch (err) {
      debugLog(`[keepalive] ${name}: the service did not start: ${String(err)}`);
      return false;
    }
  }

  /**
   * Removes `name`. With nobody left the service stops (also when `name` never held);
   * otherwise, when `name` did hold, it shows the newest remaining holder's texts.
   * Never rejects.
   */
  async release(name: string): Promise<void> {
    const held = this._holders.remove(name);
    try {
      const newest = this._holders.newest();
      if (newest === null) await this._channel.invokeMethod("stop");
      else if (held) await this._channel.invokeMethod("start", startArgs(newest));
    } catch (err) {
      debugLog(`[keepalive] ${name}: release: ${String(err)}`);
    }
  }
}
