import type { Timers } from "../../src/platform/clock/timers";

/** Timeouts started for one purpose, so they can all be stopped together. */
export class HeldTimers {
  private readonly _handles = new Set<unknown>();

  constructor(private readonly _timers: Timers) {}

  later(ms: number, fn: () => void): void {
    const handle = this._timers.setTimeout(() => {
      this._handles.delete(handle);
      fn();
    }, ms);
    this._handles.add(handle);
  }

  clear(): void {
    for (const h of this._handles) this._timers.clearTimeout(h);
    this._handles.clear();
  }
}

/** Sleeps that end early, all at once, when the link goes down. */
export class Sleepers {
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _timers: HeldTimers) {}

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this._waiting.delete(wake);
        resolve();
      };
      this._waiting.add(wake);
      this._timers.later(ms, wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this._waiting]) wake();
  }
}
