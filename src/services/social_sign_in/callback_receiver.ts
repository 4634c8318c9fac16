import type { Completion } from "./completion";

/** What the sign-in flow holds while it waits for the browser to come back. */
export interface CallbackReceiver {
  /** The address the web service must send the browser back to. */
  readonly redirectUri: string;
  /** The callback address, or null when the receiver was closed first; fails after the limit. */
  next(limitMs: number): Promise<string | null>;
  /** Stops waiting; safe to call more than once. */
  close(): Promise<void>;
}

/** No callback came within the limit. */
export class CallbackTimeoutException extends Error {
  constructor() {
    super("No sign-in redirect");
    this.name = "CallbackTimeoutException";
  }
}

const TIMED_OUT: unique symbol = Symbol("timed out");

/**
 * Waits for the completion at most `limitMs`; on time-out runs `onTimeout`
 * (which closes the receiver) and then fails.
 */
export async function awaitWithLimit(
  completion: Completion<string | null>,
  limitMs: number,
  isClosed: () => boolean,
  onTimeout: () => Promise<void>,
): Promise<string | null> {
  if (completion.isCompleted || isClosed()) return completion.promise;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
  });
  try {
    const first = await Promise.race([completion.promise, timedOut]);
    if (first !== TIMED_OUT) return first;
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  await onTimeout();
  throw new CallbackTimeoutException();
}
