import type { Timers } from "../../platform/clock/timers";

export interface Pending {
  readonly done: Promise<void>;
  cancel(): void;
}

/** The engine's repeating timers and waits, all ended at once when it is disposed. */
export class EngineWaits {
  private readonly _waits = new Set<Pending>();
  private _ended = false;

  constructor(private readonly _timers: Timers) {}

  /** A repeating timer; each turn is armed before it runs, like a periodic timer. */
  every(ms: number, run: () => void): () => void {
    let live = true;
    let handle: unknown = null;
    const arm = () => {
      handle = this._timers.setTimeout(() => {
        if (!live) return;
        arm();
        run();
      }, ms);
    };
    arm();
    return () => {
      live = false;
      this._timers.clearTimeout(handle);
    };
  }

  /** A wait that `endAll` ends early; `cancel` ends it at once. */
  wait(ms: number): Pending {
    let resolve: () => void = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    if (this._ended) {
      resolve();
      return { done, cancel: () => {} };
    }
    const pending: Pending = {
      done,
      cancel: () => {
        this._timers.clearTimeout(handle);
        this._waits.delete(pending);
        resolve();
      },
    };
    const handle = this._timers.setTimeout(() => {
      this._waits.delete(pending);
      resolve();
    }, ms);
    this._waits.add(pending);
    return pending;
  }

  /** Ends every wait now and every later one at once. */
  endAll(): void {
    this._ended = true;
    for (const wait of [...this._waits]) wait.cancel();
  }
}
