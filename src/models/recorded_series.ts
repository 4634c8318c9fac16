import type { CsvLog } from "./csv_log";

// The series functions of the recorded wing data. A series is a list of times in
// seconds (rising, as recorded) and per side a list of values of the same length;
// NaN stands for "no value", so the log's typed-array columns are read as they are.

/** The k-th smallest of `values` (0-based); reorders `values`. */
function select(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (hi > lo) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swap = values[i]!;
        values[i] = values[j]!;
        values[j] = swap;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k]!;
}

/** The largest of the first `count` entries. */
function maxOf(values: Float64Array, count: number): number {
  let best = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < count; i++) if (values[i]! > best) best = values[i]!;
  return best;
}

/**
 * The (k-1)-th and k-th smallest (0-based) of `values`, which hold no NaN; k ≥ 1. Two
 * bounds from a sorted sample of them most likely hold both between them; one pass
 * counts what lies below the lower bound and keeps what lies between, a few percent,
 * and the selection runs over those. Where the bounds miss, it runs over a copy of all.
 * Either way exact; `values` is left as it is.
 */
function middlePair(values: Float64Array, k: number): [below: number, at: number] {
  const n = values.length;
  if (n > 4096) {
    const size = Math.ceil(n ** (2 / 3));
    const sample = new Float64Array(size);
    for (let i = 0; i < size; i++) sample[i] = values[Math.floor(((i + 0.5) * n) / size)]!;
    sample.sort();
    const centre = (k * size) / n;
    const reach = Math.ceil(2 * Math.sqrt(size));
    const low = sample[Math.max(0, Math.floor(centre) - reach)]!;
    const high = sample[Math.min(size - 1, Math.ceil(centre) + reach)]!;
    // in order: under the low bound, at it, kept between, at the high bound, over it
    const kept = new Float64Array(Math.min(n, 4 * (2 * reach + 2) * Math.ceil(n / size)));
    let under = 0;
    let atLow = 0;
    let count = 0;
    let atHigh = 0;
    let i = 0;
    for (; i < n && count < kept.length; i++) {
      const v = values[i]!;
      if (v < low) under++;
      else if (v === low) atLow++;
      else if (v < high) kept[count++] = v;
      else if (v === high) atHigh++;
    }
    const keptFrom = under + atLow;
    const keptTo = keptFrom + count;
    if (i === n && under <= k - 1 && k < keptTo + atHigh) {
      const between = kept.subarray(0, count);
      let at = high;
      if (k < keptFrom) at = low;
      else if (k < keptTo) at = select(between, k - keptFrom);
      let below = high;
      if (k - 1 < keptFrom) below = low;
      // after the selection every entry before the k-th is at most it
      else if (k - 1 < keptTo) below = maxOf(between, k < keptTo ? k - keptFrom : count);
      return [below, at];
    }
  }
  const copy = Float64Array.from(values);
  const at = select(copy, k);
  return [maxOf(copy, k), at];
}

/** The median of `values` (at least one, no NaN): the middle one, or the mean of the two middle ones. */
function medianOf(values: Float64Array): number {
  const m = values.length;
  if (m === 1) return values[0]!;
  const [below, at] = middlePair(values, m >> 1);
  return m % 2 === 1 ? at : (below + at) / 2;
}

/** The upper middle of `values`, at least one and no NaN. */
const upperMiddle = (values: Float64Array) =>
  values.length === 1 ? values[0]! : middlePair(values, values.length >> 1)[1];

/** The threshold from the first `m` positive steps. */
const thresholdOf = (steps: Float64Array, m: number) =>
  m === 0 ? 1 : Math.max(1, 5 * upperMiddle(steps.subarray(0, m)));

/**
 * The longest step between samples that still counts as continuous: five times the
 * median positive step (the upper middle one for an even count), at least 1 s; 1 s
 * with fewer than two times or no positive step.
 */
export function gapThreshold(times: ArrayLike<number>): number {
  const n = times.length;
  if (n <= 1) return 1;
  const steps = new Float64Array(n - 1);
  let m = 0;
  for (let i = 1; i < n; i++) {
    const d = times[i]! - times[i - 1]!;
    if (d > 0) steps[m++] = d;
  }
  return thresholdOf(steps, m);
}

/** Per sample, 1 when the step from the previous sample is longer than the threshold; 0 for the first. */
export function breaksBefore(times: ArrayLike<number>, threshold = gapThreshold(times)): Uint8Array {
  const out = new Uint8Array(times.length);
  for (let i = 1; i < times.length; i++) if (times[i]! - times[i - 1]! > threshold) out[i] = 1;
  return out;
}

const present = (v: number) => !Number.isNaN(v);

/**
 * The share of the recording, 0 to 1, covered by continuous steps whose both ends have
 * a value; null with at most one time, lists of other lengths, no value at all, or no span.
 */
export function completenessOverTime(
  times: ArrayLike<number>,
  values: ArrayLike<number>,
  threshold = gapThreshold(times),
): number | null {
  const n = times.length;
  if (n <= 1 || values.length !== n) return null;
  let any = false;
  for (let i = 0; i < n && !any; i++) any = present(values[i]!);
  const whole = times[n - 1]! - times[0]!;
  if (!any || !(whole > 0)) return null;
  let covered = 0;
  for (let i = 1; i < n; i++) {
    const d = times[i]! - times[i - 1]!;
    if (d > 0 && d <= threshold && present(values[i]!) && present(values[i - 1]!)) covered += d;
  }
  return Math.min(1, Math.max(0, covered / whole));
}

/** The values with every missing, 0, infinite or not-a-number one made "no value". */
export function maskAbsent(values: ArrayLike<number>): Float64Array {
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    out[i] = Number.isFinite(v) && v !== 0 ? v : Number.NaN;
  }
  return out;
}

/** The median of the absolute usable values (finite, not 0); null when there are none. */
export function flightTypical(values: ArrayLike<number>): number | null {
  const usable = new Float64Array(values.length);
  let m = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (Number.isFinite(v) && v !== 0) usable[m++] = Math.abs(v);
  }
  return m === 0 ? null : medianOf(usable.subarray(0, m));
}

/** Each value divided by the level; no value where the value or the level (none or 0) is unusable. */
export function scaleToTypical(values: ArrayLike<number>, level: number | null): Float64Array {
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    out[i] = level === null || level === 0 || !Number.isFinite(v) ? Number.NaN : v / level;
  }
  return out;
}

/** One side's chart points: NaN coordinates mark a separator, where the line is interrupted. */
export interface Spots {
  readonly x: Float64Array;
  readonly y: Float64Array;
}

export const RawDataBody = {
  /**
   * The chart points of one side: a separator before a break and in place of a missing
   * value, never leading and never twice in a row.
   */
  spots(times: ArrayLike<number>, scaled: ArrayLike<number>, breaks: ArrayLike<number>): Spots {
    const x = new Float64Array(2 * times.length);
    const y = new Float64Array(2 * times.length);
    let n = 0;
    let lastIsSeparator = true;
    const separate = () => {
      if (lastIsSeparator) return;
      x[n] = Number.NaN;
      y[n++] = Number.NaN;
      lastIsSeparator = true;
    };
    for (let i = 0; i < times.length; i++) {
      if (breaks[i]) separate();
      const v = scaled[i]!;
      if (!Number.isFinite(v)) {
        separate();
        continue;
      }
      x[n] = times[i]!;
      y[n++] = v;
      lastIsSeparator = false;
    }
    return { x: x.slice(0, n), y: y.slice(0, n) };
  },
};

export type Span = readonly [start: number, end: number];

/**
 * The spans without data: every step longer than the threshold, and every run of samples
 * where neither side has a value, from the sample before the run to the one after it.
 */
export function gapSpans(
  times: ArrayLike<number>,
  left: ArrayLike<number>,
  right: ArrayLike<number>,
  threshold = gapThreshold(times),
): Span[] {
  const n = times.length;
  const spans: Span[] = [];
  if (n <= 1) return spans;
  let run = -1;
  for (let i = 0; i < n; i++) {
    if (i > 0 && times[i]! - times[i - 1]! > threshold) spans.push([times[i - 1]!, times[i]!]);
    if (!present(left[i]!) && !present(right[i]!)) {
      if (run < 0) run = i;
    } else if (run >= 0) {
      spans.push([times[Math.max(run - 1, 0)]!, times[i]!]);
      run = -1;
    }
  }
  if (run >= 0) spans.push([times[Math.max(run - 1, 0)]!, times[n - 1]!]);
  return spans;
}

/** What the chart and the coverage lines need of one log, worked out once per log. */
export interface RecordedSeries {
  /** Seconds from the first sample. */
  readonly times: Float64Array;
  readonly threshold: number;
  readonly breaks: Uint8Array;
  /** Masked pressures: NaN where a sample has no usable value. */
  readonly left: Float64Array;
  readonly right: Float64Array;
  readonly leftTypical: number | null;
  readonly rightTypical: number | null;
  readonly spans: readonly Span[];
  /** Last time minus the first; 0 without samples. */
  readonly total: number;
}

const prepared = new WeakMap<CsvLog, RecordedSeries>();
let scratch = new Float64Array(0);
/** Per series, how many rows its chart can have at most: a sample each, and one per break. */
const rowBounds = new WeakMap<RecordedSeries, number>();

/**
 * The log's series, computed on the first call for a log and kept as long as the log is.
 * Two passes: one takes the times, steps, masked sides and their magnitudes; after the
 * medians, one takes the breaks and gap spans. The results are those of the functions above.
 */
export function recordedSeriesOf(log: CsvLog): RecordedSeries {
  let series = prepared.get(log);
  if (series) return series;
  const n = log.length;
  const source = log.times;
  const leftSource = log.leftPressures;
  const rightSource = log.rightPressures;
  const first = n > 0 ? source[0]! : 0;
  const times = new Float64Array(n);
  const left = new Float64Array(n);
  const right = new Float64Array(n);
  // the steps and magnitudes only feed the medians: into a buffer kept from the last log
  if (scratch.length < 3 * n) scratch = new Float64Array(3 * n);
  const steps = scratch.subarray(0, n);
  const leftUsable = scratch.subarray(n, 2 * n);
  const rightUsable = scratch.subarray(2 * n, 3 * n);
  let stepCount = 0;
  let leftCount = 0;
  let rightCount = 0;
  let before = 0;
  for (let i = 0; i < n; i++) {
    const t = source[i]! - first;
    times[i] = t;
    if (i > 0) {
      const d = t - before;
      if (d > 0) steps[stepCount++] = d;
    }
    before = t;
    // as maskAbsent does, and each usable magnitude for flightTypical
    const l = leftSource[i]!;
    if (Number.isFinite(l) && l !== 0) {
      left[i] = l;
      leftUsable[leftCount++] = Math.abs(l);
    } else left[i] = Number.NaN;
    const r = rightSource[i]!;
    if (Number.isFinite(r) && r !== 0) {
      right[i] = r;
      rightUsable[rightCount++] = Math.abs(r);
    } else right[i] = Number.NaN;
  }
  const threshold = n <= 1 ? 1 : thresholdOf(steps, stepCount);
  const typical = (usable: Float64Array, count: number) =>
    count === 0 ? null : medianOf(usable.subarray(0, count));

  // breaks and gap spans as breaksBefore and gapSpans work them out
  const breaks = new Uint8Array(n);
  const spans: Span[] = [];
  let breakCount = 0;
  let run = -1;
  for (let i = 0; i < n; i++) {
    if (i > 0 && times[i]! - times[i - 1]! > threshold) {
      breaks[i] = 1;
      breakCount++;
      spans.push([times[i - 1]!, times[i]!]);
    }
    if (!present(left[i]!) && !present(right[i]!)) {
      if (run < 0) run = i;
    } else if (run >= 0) {
      spans.push([times[Math.max(run - 1, 0)]!, times[i]!]);
      run = -1;
    }
  }
  if (run >= 0 && n > 1) spans.push([times[Math.max(run - 1, 0)]!, times[n - 1]!]);
  series = {
    times,
    threshold,
    breaks,
    left,
    right,
    leftTypical: typical(leftUsable, leftCount),
    rightTypical: typical(rightUsable, rightCount),
    spans,
    total: n > 0 ? times[n - 1]! : 0,
  };
  prepared.set(log, series);
  rowBounds.set(series, n + breakCount);
  return series;
}

/**
 * The chart's rows: one x list and per side a y list, NaN where the line is interrupted.
 * Typed arrays, so a long log costs no object per value.
 */
export type ChartRows = [x: Float64Array, left: Float64Array, right: Float64Array];

const chartRows = new WeakMap<RecordedSeries, ChartRows>();

/**
 * Both sides scaled to their typical level, on one rising x list. A break gets a row of
 * its own with no values, so neither line bridges it; a sample whose time is not above
 * the last plotted one is left out (it still counts in coverage and gap spans).
 */
export function chartRowsOf(series: RecordedSeries): ChartRows {
  let rows = chartRows.get(series);
  if (rows) return rows;
  const { times, breaks, left, right, leftTypical, rightTypical } = series;
  const n = times.length;
  const bound = rowBounds.get(series) ?? 2 * n;
  const x = new Float64Array(bound);
  const l = new Float64Array(bound);
  const r = new Float64Array(bound);
  const leftLevel = leftTypical === null || leftTypical === 0 ? Number.NaN : leftTypical;
  const rightLevel = rightTypical === null || rightTypical === 0 ? Number.NaN : rightTypical;
  let count = 0;
  let lastX = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const t = times[i]!;
    if (!(t > lastX)) continue;
    if (breaks[i] && count > 0) {
      x[count] = (lastX + t) / 2;
      l[count] = Number.NaN;
      r[count++] = Number.NaN;
    }
    x[count] = t;
    // the masked sides hold NaN where there is no value, and NaN divides to NaN
    l[count] = left[i]! / leftLevel;
    r[count++] = right[i]! / rightLevel;
    lastX = t;
  }
  // views, not copies: a log whose times all rise fills them whole
  rows = [x.subarray(0, count), l.subarray(0, count), r.subarray(0, count)];
  chartRows.set(series, rows);
  return rows;
}

/** The highest value of either side's rows from `from` to `to` (indices, both included); 0 without any above 0. */
export function chartRowsPeak(rows: ChartRows, from: number, to: number): number {
  let peak = 0;
  for (const ys of [rows[1], rows[2]]) for (let i = from; i <= to; i++) if (ys[i]! > peak) peak = ys[i]!;
  return peak;
}

/**
 * The runs of rows without a value between the first and the last row with one, from
 * `from` to `to` (indices, both included): the index of each run's first and last row.
 */
export function chartRowGaps(ys: Float64Array, from: number, to: number): [first: number, last: number][] {
  let lo = from;
  let hi = to;
  while (lo <= hi && Number.isNaN(ys[lo]!)) lo++;
  while (hi >= lo && Number.isNaN(ys[hi]!)) hi--;
  const runs: [number, number][] = [];
  for (let i = lo; i <= hi; i++) {
    if (!Number.isNaN(ys[i]!)) continue;
    const first = i;
    while (Number.isNaN(ys[i + 1]!)) i++;
    runs.push([first, i]);
  }
  return runs;
}

/** The chart's view: its left edge and its width, in seconds from the first sample. */
export interface ChartView {
  readonly start: number;
  readonly span: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The view a chart starts with: the window when given, else the whole recording. */
export function initialView(total: number, window: Span | null): ChartView {
  return window ? { start: window[0], span: window[1] - window[0] } : { start: 0, span: total };
}

/** Zooms about the view's centre: the span stays within 10 s and the recording, the start inside it. */
export function zoomView(view: ChartView, factor: number, total: number): ChartView {
  const centre = view.start + view.span / 2;
  const span = clamp(view.span * factor, 10, Math.max(10, total));
  return { start: clamp(centre - span / 2, 0, Math.max(0, total - span)), span };
}

/** Moves the view by half its width, earlier (−1) or later (+1), within the recording. */
export function panView(view: ChartView, direction: -1 | 1, total: number): ChartView {
  return {
    start: clamp(view.start + (direction * view.span) / 2, 0, Math.max(0, total - view.span)),
    span: view.span,
  };
}

/** An axis label: no decimals when whole, else one, and "×". */
export function typicalLabel(value: number): string {
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1)}×`;
}
