/** Times `fn` over `rounds` runs after a warm-up and returns the median in milliseconds. */
export async function medianMs(fn: () => unknown | Promise<unknown>, rounds = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Prints one line: the subject's time as a ratio of the baseline's. */
export function report(name: string, subjectMs: number, baselineMs: number, target?: number): void {
  const ratio = subjectMs / baselineMs;
  const verdict =
    target === undefined
      ? ""
      : ratio <= target
        ? `  (target ≤ ${target}: met)`
        : `  (target ≤ ${target}: MISSED)`;
  console.log(
    `${name}: ${ratio.toFixed(3)} × baseline (${subjectMs.toFixed(2)} ms vs ${baselineMs.toFixed(2)} ms)${verdict}`,
  );
}
