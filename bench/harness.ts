// What every bench shares: interleaved timing, the verdicts, and the slow switch.
//
// The slow switch proves a verdict can fail: BENCH_SLOW=copy (or a list, or `all`)
// makes the subjects of those benches do their work twice per timed call, and
// `name:N` N times (BENCH_SLOW=all:4). A bench wraps each subject in `slowed`, or
// passes `slowFactor` on where the subject runs elsewhere (a browser page).

export const median = (xs: readonly number[]): number => {
  if (xs.length === 0) throw new Error("median of no samples");
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
};

/** Fewer rounds than this give a median one outlier can move. */
export const MIN_ROUNDS = 5;

/** How many times the subjects of `bench` (a bench file's name without `.bench.ts`) repeat their work. */
export function slowFactor(bench: string): number {
  const setting = process.env.BENCH_SLOW?.trim();
  if (!setting) return 1;
  for (const item of setting.split(",")) {
    const [name, times] = item.trim().split(":");
    if (name !== "all" && name !== bench) continue;
    const n = times === undefined ? 2 : Number(times);
    if (!Number.isInteger(n) || n < 1) throw new Error(`BENCH_SLOW: not a whole number of times in ${item}`);
    return n;
  }
  return 1;
}

/** `work`, done `slowFactor(bench)` times per call; the last result is returned. */
export function slowed<T>(bench: string, work: () => T | Promise<T>): () => Promise<T> {
  const times = slowFactor(bench);
  return async () => {
    let result = await work();
    for (let i = 1; i < times; i++) result = await work();
    return result;
  };
}

/** Times `fn` over `rounds` runs after a warm-up and returns the median in milliseconds. */
export async function medianMs(fn: () => unknown | Promise<unknown>, rounds = 7): Promise<number> {
  if (rounds < MIN_ROUNDS) throw new Error(`at least ${MIN_ROUNDS} rounds`);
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
  if (rounds < MIN_ROUNDS) throw new Error(`at least ${MIN_ROUNDS} rounds`);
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

/** Prints one verdict line and keeps it for the summary. */
export function verdict(name: string, passed: boolean, goalText: string, line: string): void {
  const full = `${line}  goal ${goalText}: ${passed ? "PASS" : "FAIL"}`;
  goals.push({ name, passed, line: full });
  console.log(full);
}

/**
 * The subject's time as a ratio of the baseline's; PASS when the ratio is at most
 * the target. A figure without a target fails: every figure needs a goal.
 */
export function report(name: string, subjectMs: number, baselineMs: number, target?: number): void {
  const ratio = subjectMs / baselineMs;
  const line = `${name}: ${ratio.toFixed(3)} × baseline (${subjectMs.toFixed(2)} ms vs ${baselineMs.toFixed(2)} ms)`;
  if (target === undefined) verdict(name, false, "not set", line);
  else verdict(name, ratio <= target, `≤ ${target} ×`, line);
}

/** The subject's speed as a multiple of the peer's (peer time / subject time); PASS at `atLeast` or more. */
export function speedGoal(name: string, subjectMs: number, peerMs: number, atLeast: number): void {
  const ratio = peerMs / subjectMs;
  const line = `${name}: ${ratio.toFixed(3)} × the peer's speed (${subjectMs.toFixed(2)} ms vs ${peerMs.toFixed(2)} ms)`;
  verdict(name, ratio >= atLeast, `≥ ${atLeast} ×`, line);
}

/** A size against its budget; PASS at or under it. */
export function sizeGoal(name: string, bytes: number, budget: number): void {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  verdict(name, bytes <= budget, `≤ ${kb(budget)}`, `${name}: ${kb(bytes)}`);
}

/** A measured value against a fixed limit (a frame time, a paint time); PASS at or under it. */
export function limitGoal(name: string, value: number, limit: number, unit: string): void {
  verdict(name, value <= limit, `≤ ${limit} ${unit}`, `${name}: ${value.toFixed(2)} ${unit}`);
}

/** A condition the run must meet for its figures to mean anything (the scroll reached the last row). */
export function checkGoal(name: string, met: boolean, detail: string): void {
  verdict(name, met, "met", `${name}: ${detail}`);
}
