import { CHANNELS, type HostBridge, MethodChannel } from "../../platform/channels/method_channel";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { debugLog } from "../../platform/log/debug_log";
import type { SyncKeepAlive } from "./flight_sync_engine";

export interface KeepAliveNotice {
  readonly title?: string;
  readonly text?: string;
}

/** How long the service gets to come up before it is asked whether it runs. */
export const KEEP_ALIVE_SETTLE_MS = 800;

const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

// one holder table per host: each execution context talks to its own host
const tables = new WeakMap<HostBridge, Map<string, KeepAliveNotice>>();

function argsOf(notice: KeepAliveNotice): Record<string, string> {
  const args: Record<string, string> = {};
  if (notice.title !== undefined) args.title = notice.title;
  if (notice.text !== undefined) args.text = notice.text;
  return args;
}

/**
 * The host's one foreground service, shared by named holders (the sync engine's
 * "sync", the voice's "voice"). It runs while any holder is registered and shows
 * the newest holder's notice.
 */
export class ForegroundKeepAlive implements SyncKeepAlive {
  private readonly _channel: MethodChannel;
  private readonly _holders: Map<string, KeepAliveNotice>;

  constructor(
    bridge: HostBridge,
    private readonly _timers: Timers = systemTimers,
  ) {
    this._channel = new MethodChannel(CHANNELS.voiceService, bridge);
    const table = tables.get(bridge) ?? new Map<string, KeepAliveNotice>();
    tables.set(bridge, table);
    this._holders = table;
  }

  /** Registers `name` as the newest holder and starts the service; answers whether it runs. */
  async acquire(name: string, notice: KeepAliveNotice = {}): Promise<boolean> {
    this._holders.delete(name);
    this._holders.set(name, { ...notice });
    try {
      if ((await this._channel.invokeMethod("start", argsOf(notice))) !== true) return false;
      await new Promise<void>((resolve) => this._timers.setTimeout(resolve, KEEP_ALIVE_SETTLE_MS));
      return (await this._channel.invokeMethod("isRunning")) === true;
    } catch (err) {
      debugLog(`[keepalive] ${name}: the service did not start: ${describe(err)}`);
      return false;
    }
  }

  /** Removes `name`; the service stops with the last holder, or shows the newest one left. */
  async release(name: string): Promise<void> {
    const was = this._holders.delete(name);
    try {
      if (this._holders.size === 0) {
        await this._channel.invokeMethod("stop");
      } else if (was) {
        const newest = [...this._holders.values()].at(-1)!;
        await this._channel.invokeMethod("start", argsOf(newest));
      }
    } catch (err) {
      debugLog(`[keepalive] ${name}: release: ${describe(err)}`);
    }
  }
}
