import { CsvLog } from "../csv_log";

/** A log of the given times and wing pressures; NaN (or null) leaves a pressure out. */
export function csvLogOf(
  times: ArrayLike<number>,
  left: ArrayLike<number | null>,
  right: ArrayLike<number | null>,
): CsvLog {
  const n = times.length;
  const column = (values: ArrayLike<number | null>) =>
    Float64Array.from({ length: n }, (_, i) => values[i] ?? Number.NaN);
  const present = new Uint8Array(n);
  for (let i = 0; i < n; i++) present[i] = 1 | (left[i] == null ? 0 : 2) | (right[i] == null ? 0 : 4);
  return CsvLog.fromColumns({
    length: n,
    times: Float64Array.from(times),
    staticPressures: new Float64Array(n).fill(1000),
    leftPressures: column(left),
    rightPressures: column(right),
    present,
  });
}

/** A steady log: `n` samples `step` seconds apart with both sides at the given levels. */
export function steadyLog(n: number, step: number, leftLevel = 10, rightLevel = 20): CsvLog {
  const times = Float64Array.from({ length: n }, (_, i) => i * step);
  return csvLogOf(times, new Float64Array(n).fill(leftLevel), new Float64Array(n).fill(rightLevel));
}

/** A 10 Hz log of `n` samples with wavy pressures and a few gaps, for benchmarks. */
export function benchLog(n: number, seed = 0): CsvLog {
  const times = new Float64Array(n);
  const left = new Float64Array(n);
  const right = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    times[i] = i / 10 + (i > n / 2 ? 30 : 0);
    const quiet = i % 50_000 < 200;
    left[i] = quiet ? Number.NaN : 12 + 3 * Math.sin((i + seed) / 50);
    right[i] = quiet ? Number.NaN : 11.5 + 3 * Math.cos((i + seed) / 47);
  }
  return csvLogOf(times, left, right);
}
