import type { IDisposable } from "../events/emitter";
import type { Timers } from "./timers";

/**
 * One pending one-shot timer at most: starting it again replaces the pending
 * one. Registered with its owner, it is cleared when the owner goes.
 */
export class TimerSlot implements IDisposable {
  private _handle: unknown = null;
  private _armed = false;
  private _disposed = false;

  constructor(private readonly _timers: Timers) {}

  get pending(): boolean {
    return this._armed;
  }

  start(ms: number, fn: () => void): void {
    this.cancel();
    if (this._disposed) return;
    const handle = this._timers.setTimeout(() => {
      if (this._handle !== handle) return;
      this._armed = false;
      this._handle = null;
      fn();
    }, ms);
    this._handle = handle;
    this._armed = true;
  }

  cancel(): void {
    if (!this._armed) return;
    this._armed = false;
    const handle = this._handle;
    this._handle = null;
    this._timers.clearTimeout(handle);
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }
}
