import { TqLink } from "../../models/tether_live_state";
import { withTimeout } from "../../platform/ble/ble_timeout";
import { sameDevice } from "../../platform/ble/ble_text";
import { TimerSlot } from "../../platform/clock/timer_slot";
import type { Timers } from "../../platform/clock/timers";
import { Disposable } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import type { LiveRecord } from "./tether_link_context";

const RELEASE_MS = 5000;
const OFF_TIMEOUT_MS = 2000;

export interface TransferLinkLeaseOptions {
  readonly live: LiveRecord;
  readonly timers: Timers;
  /** Asks the host for the fast link, or back to normal. */
  readonly setTransferLink: (deviceId: string, fast: boolean) => Promise<boolean>;
}

/**
 * The fast transfer link, held while file requests run: asked for once when
 * the first request begins, given back 5 s after the last one ends.
 */
export class TransferLinkLease extends Disposable {
  private readonly _o: TransferLinkLeaseOptions;
  private readonly _release: TimerSlot;
  private _on = false;
  private _device: string | null = null;
  private _active = 0;

  constructor(options: TransferLinkLeaseOptions) {
    super();
    this._o = options;
    this._release = this._register(new TimerSlot(options.timers));
  }

  begins(deviceId: string): void {
    this._active++;
    this._release.cancel();
    if (this._on && sameDevice(this._device, deviceId)) return;
    this._on = true;
    this._device = deviceId;
    this._o.setTransferLink(deviceId, true).then(
      (ok) => debugLog(`[ble] asked for HIGH + 2M: ${ok ? "accepted" : "refused"}`),
      (err: unknown) => debugLog(`[ble] asked for HIGH + 2M: ${String(err)}`),
    );
  }

  ends(): void {
    if (this._active > 0) this._active--;
    if (this._active > 0 || !this._on || !this._o.live.mounted) return;
    this._release.start(RELEASE_MS, () => void this.release());
  }

  /** Gives the fast link back at once, on the link it was asked for. */
  async release(): Promise<void> {
    this._release.cancel();
    if (!this._on) return;
    const device = this._device;
    this._on = false;
    this._device = null;
    const s = this._o.live.state;
    if (device === null || !sameDevice(device, s.deviceId) || s.link !== TqLink.connected) return;
    try {
      await withTimeout(
        () => this._o.setTransferLink(device, false),
        OFF_TIMEOUT_MS,
        "transferLink",
        this._o.timers,
      );
    } catch {
      // the normal link comes back with the next link anyway
    }
  }

  /** The link ended, and the fast link with it: nothing to give back. */
  endLink(): void {
    this._release.cancel();
    this._on = false;
    this._device = null;
    this._active = 0;
  }
}
