import { systemTimers, type Timers } from "../clock/timers";

/** A BLE step ran over its limit. */
export class BleTimeoutException extends Error {
  constructor(
    readonly label: string,
    readonly durationMs: number,
  ) {
    super(`BLE operation timed out: ${label}`);
    this.name = "BleTimeoutException";
  }
}

/**
 * Runs a step under a limit: the result settles as the step does, or rejects
 * with `BleTimeoutException` once `ms` pass on the given timers. The step itself
 * cannot be cancelled; its late outcome is dropped, including a late rejection,
 * which would otherwise surface as an unhandled one.
 */
export function withTimeout<T>(
  step: Promise<T> | (() => Promise<T>),
  ms: number,
  label: string,
  timers: Timers = systemTimers,
): Promise<T> {
  let running: Promise<T>;
  try {
    running = typeof step === "function" ? step() : step;
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new BleTimeoutException(label, ms));
    }, ms);
    running.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(err);
      },
    );
  });
}
