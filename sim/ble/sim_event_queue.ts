import type { Clock } from "../../src/platform/clock/clock";
import type { Timers } from "../../src/platform/clock/timers";

/**
 * One step in simulated time. A sender that queues many (a file's notifications)
 * passes steps of its own kind, so each costs it one object and no closure.
 */
export interface SimStep {
  readonly due: number;
  readonly tag: unknown;
  fire(): void;
}

class CallStep implements SimStep {
  constructor(
    readonly due: number,
    readonly tag: unknown,
    private readonly _fire: () => void,
  ) {}

  fire(): void {
    this._fire();
  }
}

const settled = Promise.resolve();

/**
 * Steps in simulated time, run in order of their due time (ties in the order
 * they were scheduled). Steps already due run from a microtask, never inside the
 * call that scheduled them; later ones from one timer armed for the earliest.
 * A step belongs to a tag (a link, a scan) so it can be dropped with it.
 */
export class SimEventQueue {
  /** Pending steps from `_head` on; a drain takes them from the front and cuts them off when done. */
  private _items: (SimStep | undefined)[] = [];
  private _head = 0;
  private _timer: unknown = null;
  private _timerDue = Number.POSITIVE_INFINITY;
  private _microtaskQueued = false;
  private _draining = false;
  private _stepTime = 0;
  private _disposed = false;

  constructor(
    private readonly _timers: Timers,
    private readonly _clock: Clock,
  ) {}

  now(): number {
    return this._clock.nowMs();
  }

  /** The clock as the running step saw it come due, read once per drain rather than per step. */
  stepTime(): number {
    return this._draining ? this._stepTime : this.now();
  }

  schedule(dueMs: number, tag: unknown, fire: () => void): void {
    this.scheduleStep(new CallStep(dueMs, tag, fire));
  }

  scheduleStep(step: SimStep): void {
    if (this._disposed) return;
    const items = this._items;
    let i = items.length;
    while (i > this._head && items[i - 1]!.due > step.due) i--;
    if (i === items.length) items.push(step);
    else items.splice(i, 0, step);
    // a drain under way or already queued arms the queue again when it is done
    if (!this._microtaskQueued && !this._draining) this._arm();
  }

  after(ms: number, tag: unknown, fire: () => void): void {
    this.schedule(this.now() + ms, tag, fire);
  }

  /** Drops every pending step of the tag and hands them back, in their order. */
  purge(tag: unknown): SimStep[] {
    const kept: SimStep[] = [];
    const dropped: SimStep[] = [];
    for (let i = this._head; i < this._items.length; i++) {
      const step = this._items[i]!;
      (step.tag === tag ? dropped : kept).push(step);
    }
    this._items = kept;
    this._head = 0;
    return dropped;
  }

  get pending(): number {
    return this._items.length - this._head;
  }

  dispose(): void {
    this._disposed = true;
    this._items = [];
    this._head = 0;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    const head = this._items[this._head];
    if (!head || this._disposed) return;
    const now = this.now();
    if (head.due <= now) {
      if (!this._microtaskQueued) {
        this._microtaskQueued = true;
        // a promise's reaction: a microtask like `queueMicrotask`, without its async context per call
        settled.then(this._drainQueued);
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

  private readonly _drainQueued = (): void => {
    this._microtaskQueued = false;
    this._drain();
  };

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
      const items = this._items;
      const head = items[this._head];
      if (!head) break;
      // the clock is read again only when the head looks not yet due
      if (head.due > now) {
        now = this.now();
        if (head.due > now) break;
      }
      items[this._head++] = undefined;
      this._stepTime = now;
      try {
        head.fire();
      } catch (err) {
        // a receiver's fault must not stop the radio; it still surfaces
        queueMicrotask(() => {
          throw err;
        });
      }
    }
    if (this._head > 0) {
      this._items.splice(0, this._head);
      this._head = 0;
    }
  }
}
