import type { Clock } from "../../src/platform/clock/clock";
import type { Timers } from "../../src/platform/clock/timers";

interface Item {
  readonly due: number;
  readonly seq: number;
  readonly tag: unknown;
  readonly fire: () => void;
}

/**
 * Steps in simulated time, run in order of their due time (ties in the order
 * they were scheduled). Steps already due run from a microtask, never inside the
 * call that scheduled them; later ones from one timer armed for the earliest.
 * A step belongs to a tag (a link, a scan) so it can be dropped with it.
 */
export class SimEventQueue {
  private _items: Item[] = [];
  private _seq = 0;
  private _timer: unknown = null;
  private _timerDue = Number.POSITIVE_INFINITY;
  private _microtaskQueued = false;
  private _draining = false;
  private _disposed = false;

  constructor(
    private readonly _timers: Timers,
    private readonly _clock: Clock,
  ) {}

  now(): number {
    return this._clock.nowMs();
  }

  schedule(dueMs: number, tag: unknown, fire: () => void): void {
    if (this._disposed) return;
    const item: Item = { due: dueMs, seq: this._seq++, tag, fire };
    const items = this._items;
    let i = items.length;
    while (i > 0 && items[i - 1]!.due > dueMs) i--;
    items.splice(i, 0, item);
    // a drain under way or already queued arms the queue again when it is done
    if (!this._microtaskQueued && !this._draining) this._arm();
  }

  after(ms: number, tag: unknown, fire: () => void): void {
    this.schedule(this.now() + ms, tag, fire);
  }

  /** Drops every pending step of the tag. */
  purge(tag: unknown): void {
    this._items = this._items.filter((it) => it.tag !== tag);
  }

  get pending(): number {
    return this._items.length;
  }

  dispose(): void {
    this._disposed = true;
    this._items = [];
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    const head = this._items[0];
    if (!head || this._disposed) return;
    const now = this.now();
    if (head.due <= now) {
      if (!this._microtaskQueued) {
        this._microtaskQueued = true;
        queueMicrotask(() => {
          this._microtaskQueued = false;
          this._drain();
        });
      }
      return;
    }
    if (this._timer !== null) {
      if (this._timerDue <= head.due) return;
      this._timers.clearTimeout(this._timer);
    }
    this._timerDue = head.due;
    this._timer = this._timers.setTimeout(
      () => {
        this._timer = null;
        this._timerDue = Number.POSITIVE_INFINITY;
        this._drain();
      },
      Math.max(1, Math.ceil(head.due - now)),
    );
  }

  private _drain(): void {
    this._draining = true;
    try {
      this._drainDue();
    } finally {
      this._draining = false;
    }
    this._arm();
  }

  private _drainDue(): void {
    let now = this.now();
    while (!this._disposed) {
      const head = this._items[0];
      if (!head) break;
      // the clock is read again only when the head looks not yet due
      if (head.due > now) {
        now = this.now();
        if (head.due > now) break;
      }
      this._items.shift();
      try {
        head.fire();
      } catch (err) {
        // a receiver's fault must not stop the radio; it still surfaces
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}
