/** Wall-clock time, injected so tests can set it (fake timers move `Date` too). */
export interface Clock {
  /** Epoch milliseconds. */
  nowMs(): number;
  now(): Date;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
};

/** A clock that moves only when told to. */
export class FixedClock implements Clock {
  constructor(private _ms: number) {}
  nowMs(): number {
    return this._ms;
  }
  now(): Date {
    return new Date(this._ms);
  }
  set(ms: number): void {
    this._ms = ms;
  }
  advance(ms: number): void {
    this._ms += ms;
  }
}
