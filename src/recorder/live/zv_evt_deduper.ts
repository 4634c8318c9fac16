import type { ZvEvt } from "../../models/zv_evt";

interface Kept {
  readonly seq: number;
  readonly code: number;
  readonly atMs: number;
}

/**
 * Lets each announcement through once: the recorder repeats events, and a
 * reconnect replays recent ones. A pair of sequence and code is a repeat while
 * it was accepted less than `window` ago; a repeat does not extend the window.
 */
export class ZvEvtDeduper {
  readonly windowMs = 300_000;
  readonly maxKept = 32;
  private _recent: Kept[] = [];

  /** True when the event is new and is to be passed on. */
  accept(event: ZvEvt, nowMs: number): boolean {
    this._recent = this._recent.filter((k) => nowMs - k.atMs <= this.windowMs);
    if (this._recent.some((k) => k.seq === event.seq && k.code === event.code)) return false;
    this._recent.push({ seq: event.seq, code: event.code, atMs: nowMs });
    if (this._recent.length > this.maxKept) this._recent.shift();
    return true;
  }
}
