const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Times `fn` over `rounds` runs after a warm-up and returns the median in milliseconds. */
export async function medianMs(fn: () => unknown | Promise<unknown>, rounds = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Times two pieces of work in turns (A B A B …) after one warm-up each, so a machine
 * that slows down or speeds up meanwhile weighs on both alike; the medians in ms.
 */
export async function interleavedMs(
  a: () => unknown | Promise<unknown>,
  b: () => unknown | Promise<unknown>,
  rounds = 7,
): Promise<[number, number]> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await a();
    as.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    bs.push(performance.now() - t0);
  }
  return [median(as), median(bs)];
}

/** Every goal printed so far, for the summary at the end of the run. */
export const goals: { readonly name: string; readonly passed: boolean; readonly line: string }[] = [];

function verdict(name: string, passed: boolean, goalText: string, line: string): void {
  const full = `${line}  goal ${goalText}: ${passed ? "PASS" : "FAIL"}`;
  goals.push({ name, passed, line: full });
  console.log(full);
}

/**
 * Prints one line: the subject's time as a ratio of the baseline's, and with a
 * target, PASS when the ratio is at most the target.
 */
export function report(name: string, subjectMs: number, baselineMs: number, target?: number): void {
  const ratio = subjectMs / baselineMs;
  const line = `${name}: ${ratio.toFixed(3)} × baseline (${subjectMs.toFixed(2)} ms vs ${baselineMs.toFixed(2)} ms)`;
  if (target === undefined) console.log(line);
  else verdict(name, ratio <= target, `≤ ${target} ×`, line);
}

/** Prints the subject's speed as a multiple of the peer's (peer time / subject time); PASS at `atLeast` or more. */
export function speedGoal(name: string, subjectMs: number, peerMs: number, atLeast: number): void {
  const ratio = peerMs / subjectMs;
  const line = `${name}: ${ratio.toFixed(3)} × the peer's speed (${subjectMs.toFixed(2)} ms vs ${peerMs.toFixed(2)} ms)`;
  verdict(name, ratio >= atLeast, `≥ ${atLeast} ×`, line);
}

/** Prints a size against its budget; PASS at or under it. */
export function sizeGoal(name: string, bytes: number, budget: number): void {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  verdict(name, bytes <= budget, `≤ ${kb(budget)}`, `${name}: ${kb(bytes)}`);
}
