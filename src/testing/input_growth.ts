// Taken when the module loads, before a test may fake the timers.
const now = performance.now.bind(performance);

/** A reader whose time grows linearly with its input stays well under this growth. */
export const LINEAR_GROWTH_BOUND = 16 * 1024;

/** The best of three timings of `read(text)`, repeated `reps` times, per call. */
function timeOf(read: (text: string) => unknown, text: string, reps: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round++) {
    const start = now();
    for (let i = 0; i < reps; i++) read(text);
    best = Math.min(best, (now() - start) / reps);
  }
  return Math.max(best, 1e-6);
}

/**
 * How many times longer `read` takes on a text around 1 MB of digits than on one
 * around 1 KB of them, `around` turning the digits into the text. A reader whose
 * time grows with the length gives about 1024; one that tries the digits in every
 * split gives about a million. A ratio, so the machine's speed does not count.
 */
export function growthOnDigits(read: (text: string) => unknown, around: (digits: string) => string): number {
  const small = around("7".repeat(1024));
  const big = around("7".repeat(1024 * 1024));
  return timeOf(read, big, 1) / timeOf(read, small, 512);
}
