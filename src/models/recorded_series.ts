import type { CsvLog } from "./csv_log";
import {
  BACK,
  bucketCounts,
  bucketOf,
  bucketsFor,
  bucketsHolding,
  LONGER,
  logPass,
  passCounts,
  SIDE_LEFT,
  SIDE_RIGHT,
} from "./series_pass";

// The series functions of the recorded wing data. A series is a list of times in
// seconds (rising, as recorded) and per side a list of values of the same length;
// NaN stands for "no value", so the log's typed-array columns are read as they are.

/** The k-th smallest of `values` (0-based); reorders `values`. */
function select(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (hi > lo) {
    // the middle of the first, middle and last entry: runs already in order, as a log's
    // values often come, then split about evenly
    const first = values[lo]!;
    const middle = values[(lo + hi) >> 1]!;
    const last = values[hi]!;
    const pivot = Math.max(Math.min(first, middle), Math.min(Math.max(first, middle), last));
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
 * What one pass over some values counts against two bounds: how many lie under the low
 * bound, at it, between the two (kept, up to the room of `kept`), and at the high bound.
 */
interface MiddleTally {
  low: number;
  high: number;
  under: number;
  atLow: number;
  /** The values between the bounds, in `kept[0..count)`. */
  kept: Float64Array;
  count: number;
  atHigh: number;
  /** Every value between the bounds found room in `kept`. */
  complete: boolean;
}

/** The (r-1)-th and r-th smallest of `values` by a selection, as `pairWithin` gives them; reorders `values`. */
function pairBySelection(values: Float64Array, r: number): [below: number, at: number] {
  const at = r < values.length ? select(values, r) : Number.POSITIVE_INFINITY;
  // after the selection every entry before the r-th is at most it
  return [maxOf(values, r), at];
}

/** At most this many values are ordered by a plain selection; more are bucketed first. */
const FEW_TO_BUCKET = 256;
/** Room kept from one call to the next for the values of `pairWithin`'s one or two buckets. */
let bucketed = new Float64Array(0);

/**
 * The (r-1)-th and r-th smallest (0-based) of `values`, which all lie from `low` to
 * `high`; -∞ and +∞ for ranks that are not there (0 ≤ r ≤ values.length). Many values
 * are counted into buckets of even widths first, and only the one or two buckets that
 * hold those ranks go through the selection: a selection's compares go either way by
 * chance and cost a good part of its time, a bucket's index costs none. May reorder
 * `values`.
 */
function pairWithin(values: Float64Array, r: number, low: number, high: number): [below: number, at: number] {
  const m = values.length;
  const count = m >> 3;
  const scale = count / (high - low);
  if (m <= FEW_TO_BUCKET || !(scale < Number.POSITIVE_INFINITY)) return pairBySelection(values, r);
  if (bucketed.length < m) bucketed = new Float64Array(m);
  // the buckets from that of the (r-1)-th (the 0-th for r = 0) through that of the r-th
  const [before, g] = bucketsHolding(values, low, scale, count, r === 0 ? 0 : r - 1, r, bucketed);
  return pairBySelection(bucketed.subarray(0, g), r - before);
}

/**
 * The (k-1)-th and k-th smallest (0-based) of the counted values, k ≥ 1, when the bounds
 * hold both between them and every value between them was kept; null where they miss.
 * Reorders the kept values.
 */
function middlePairOfTally(tally: MiddleTally, k: number): [below: number, at: number] | null {
  const { low, high, under, atLow, count, atHigh } = tally;
  const keptFrom = under + atLow;
  const keptTo = keptFrom + count;
  if (!tally.complete || under > k - 1 || k >= keptTo + atHigh) return null;
  const r = k - keptFrom;
  const [keptBelow, keptAt] =
    r >= 0 && r - 1 < count ? pairWithin(tally.kept.subarray(0, count), r, low, high) : [high, high];
  let at = high;
  if (k < keptFrom) at = low;
  else if (k < keptTo) at = keptAt;
  let below = high;
  if (k - 1 < keptFrom) below = low;
  else if (k - 1 < keptTo) below = keptBelow;
  return [below, at];
}

/** Above this many values the middle is found between sampled bounds, below it by a plain selection. */
const SAMPLED_MIDDLE = 4096;

/** Room for the values a tally keeps between its bounds: four times as many as a sample of `size` out of `n` leads one to expect. */
const roomFor = (size: number, n: number) =>
  Math.min(n, 4 * (2 * Math.ceil(2 * Math.sqrt(size)) + 2) * Math.ceil(n / size));

/** A bucket of the sample holding more than this many of its entries makes `sampleBounds` select instead. */
const CROWDED_BUCKET = 32;

/**
 * Entries of the sample at most its `lowRank`-th and at least its `highRank`-th smallest:
 * where it is spread evenly enough, the least of the bucket (of even widths) that holds
 * the one and the greatest of the bucket that holds the other, which widens the bounds
 * by a bucket or two and costs no selection; else those two entries. May reorder the
 * sample.
 */
function sampleBounds(sample: Float64Array, lowRank: number, highRank: number): [low: number, high: number] {
  const size = sample.length;
  const count = size >> 3;
  let least = Number.POSITIVE_INFINITY;
  let most = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < size; i++) {
    const v = sample[i]!;
    least = Math.min(v, least);
    most = Math.max(v, most);
  }
  const scale = count / (most - least);
  if (size > FEW_TO_BUCKET && scale > 0 && scale < Number.POSITIVE_INFINITY) {
    const last = count - 1;
    const counts = bucketCounts(sample, least, scale, count);
    const [lo, hi] = bucketsFor(counts, lowRank, highRank, size);
    if (counts[lo]! <= CROWDED_BUCKET && counts[hi]! <= CROWDED_BUCKET) {
      let low = Number.POSITIVE_INFINITY;
      let high = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < size; i++) {
        const v = sample[i]!;
        const at = bucketOf(v, least, scale, last);
        if (at === lo && v < low) low = v;
        if (at === hi && v > high) high = v;
      }
      return [low, high];
    }
  }
  const low = select(sample, lowRank);
  // the selection leaves every entry after the low bound's at least it: the high one is among those
  const high = highRank > lowRank ? select(sample.subarray(lowRank + 1), highRank - lowRank - 1) : low;
  return [low, high];
}

/**
 * A tally whose bounds, entries of the sample (which may be reordered) about those of
 * ranks around `centre`, most likely hold the entries of that rank among the `n` values
 * between them; keeping what lies between in `room` when given, else in room of its own.
 */
function middleTallyOf(
  sample: Float64Array,
  centre: number,
  n: number,
  room: Float64Array | null,
): MiddleTally {
  const size = sample.length;
  const reach = Math.ceil(2 * Math.sqrt(size));
  const lowRank = Math.max(0, Math.floor(centre) - reach);
  const highRank = Math.min(size - 1, Math.ceil(centre) + reach);
  const [low, high] = sampleBounds(sample, lowRank, highRank);
  return {
    low,
    high,
    under: 0,
    atLow: 0,
    kept: room ?? new Float64Array(roomFor(size, n)),
    count: 0,
    atHigh: 0,
    complete: true,
  };
}

/**
 * The (k-1)-th and k-th smallest (0-based) of `values`, which hold no NaN; k ≥ 1. Two
 * bounds from a sample of them most likely hold both between them; one pass counts what
 * lies below the lower bound and keeps what lies between, a few percent, and the
 * selection runs over those. Where the bounds miss, it runs over a copy of all. Either
 * way exact; `values` is left as it is.
 */
function middlePair(values: Float64Array, k: number): [below: number, at: number] {
  const n = values.length;
  if (n > SAMPLED_MIDDLE) {
    const size = Math.ceil(n ** (2 / 3));
    const sample = new Float64Array(size);
    for (let i = 0; i < size; i++) sample[i] = values[Math.floor(((i + 0.5) * n) / size)]!;
    const tally = middleTallyOf(sample, (k * size) / n, n, null);
    const { low, high, kept } = tally;
    // in order: under the low bound, at it, kept between, at the high bound, over it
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
    Object.assign(tally, { under, atLow, count, atHigh, complete: i === n });
    const pair = middlePairOfTally(tally, k);
    if (pair) return pair;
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
/** Room kept from one log to the next for the sides' samples and what lies between their bounds. */
let scratch = new Float64Array(0);
/** Room kept from one log to the next for the indices of each side's samples without a usable value. */
let unusableRoom = new Int32Array(0);

/** What the chart's rows take from the pass over the log. */
interface RowShape {
  /** Every time is above the one before, so every sample has a row. */
  readonly rising: boolean;
  /** The rising indices of the samples with a break before them. */
  readonly breakAt: Int32Array;
  /** Per side, the rising indices of the samples without a usable value. */
  readonly noValue: readonly [left: Int32Array, right: Int32Array];
}
const rowShapes = new WeakMap<RecordedSeries, RowShape>();

/** Usable: finite and not 0, as `maskAbsent` keeps it. */
const usable = (v: number) => Number.isFinite(v) && v !== 0;

/**
 * A tally for the usable magnitudes of `values`, with bounds from those of `sample.length`
 * evenly spread samples; null when none of those is usable. About half the usable values
 * lie under their median wherever the unusable ones are, so the bounds sit around the
 * sample's middle.
 */
function sideTallyOf(values: Float64Array, sample: Float64Array, room: Float64Array): MiddleTally | null {
  const n = values.length;
  const size = sample.length;
  let count = 0;
  for (let j = 0; j < size; j++) {
    const v = values[Math.floor(((j + 0.5) * n) / size)]!;
    if (usable(v)) sample[count++] = Math.abs(v);
  }
  return count === 0 ? null : middleTallyOf(sample.subarray(0, count), count / 2, n, room);
}

const noRoom = new Float64Array(0);

/** A side's tally from `passCounts`, from index `at` on; how many of its values are not usable. */
function takeSideCounts(tally: MiddleTally | null, at: number): number {
  if (tally) {
    // the values at either bound are kept with those between
    tally.under = passCounts[at]!;
    tally.atLow = 0;
    tally.count = passCounts[at + 1]!;
    tally.atHigh = 0;
    tally.complete = tally.count <= tally.kept.length;
  }
  return passCounts[at + 2]!;
}

/** Whether any of the values at `indices` is a number, not NaN: a 0 or an infinity to mask. */
function anyToMask(values: Float64Array, indices: Int32Array): boolean {
  for (let k = 0; k < indices.length; k++) if (!Number.isNaN(values[indices[k]!]!)) return true;
  return false;
}

/**
 * The gap spans at the least threshold, as `gapSpans` makes them: each break (`breaks`
 * holds the rising indices of the samples with one before them), and each
 * run of the samples in `neither` (rising indices of samples where neither side has a
 * value), in the order of the samples they end at, a break first.
 */
function leastGapSpans(times: Float64Array, breaks: Int32Array, neither: readonly number[]): Span[] {
  const n = times.length;
  const spans: Span[] = [];
  if (n <= 1) return spans;
  // the run from neither[at] on: its first sample, the sample after it, and where the next begins
  let at = 0;
  let runStart = -1;
  let runEnd = -1;
  let next = 0;
  const takeRun = () => {
    runStart = at < neither.length ? neither[at]! : -1;
    next = at + 1;
    while (next < neither.length && neither[next] === neither[next - 1]! + 1) next++;
    runEnd = runStart < 0 ? -1 : neither[next - 1]! + 1;
  };
  takeRun();
  let b = 0;
  while (b < breaks.length || runStart >= 0) {
    const nextBreak = b < breaks.length ? breaks[b]! : -1;
    if (nextBreak >= 0 && (runStart < 0 || nextBreak <= runEnd)) {
      spans.push([times[nextBreak - 1]!, times[nextBreak]!]);
      b++;
      continue;
    }
    spans.push([times[Math.max(runStart - 1, 0)]!, times[Math.min(runEnd, n - 1)]!]);
    at = next;
    takeRun();
  }
  return spans;
}

/** The entries of two rising lists that are in both, rising. */
function bothOf(a: Int32Array, b: Int32Array): number[] {
  const out: number[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i]! < b[j]!) i++;
    else if (a[i]! > b[j]!) j++;
    else {
      out.push(a[i]!);
      i++;
      j++;
    }
  }
  return out;
}

/** The median of the usable magnitudes of `values`, `count` of them, from their tally when it holds it. */
function typicalOf(values: Float64Array, count: number, tally: MiddleTally | null): number | null {
  if (count === 0) return null;
  const pair = tally && count > SAMPLED_MIDDLE ? middlePairOfTally(tally, count >> 1) : null;
  if (!pair) return flightTypical(values);
  return count % 2 === 1 ? pair[1] : (pair[0] + pair[1]) / 2;
}

/**
 * The log's series, computed on the first call for a log and kept as long as the log is.
 * A pass over the times takes the steps and the breaks at the least threshold, 1 s,
 * which is the threshold of any log sampled at 5 Hz or more (a slower log's breaks and
 * gaps are taken anew at its own); a pass over each side takes its usable values and
 * counts them for its median between bounds from a sample of them. Where the log's
 * columns already are what the series holds (times from 0, nothing to mask), the series
 * shares them. The results are those of the functions above.
 */
export function recordedSeriesOf(log: CsvLog): RecordedSeries {
  let series = prepared.get(log);
  if (series) return series;
  const n = log.length;
  const source = log.times;
  const leftSource = log.leftPressures;
  const rightSource = log.rightPressures;
  const first = n > 0 ? source[0]! : 0;
  // x − 0 is x for every x, −0 and NaN too: a log from +0 on holds its relative times
  const times = Object.is(first, 0) ? source : new Float64Array(n);
  // a single sample's time is 0 whatever it was recorded as
  if (times !== source && n > 1) for (let i = 0; i < n; i++) times[i] = source[i]! - first;
  const long: number[] = [];

  let leftTally: MiddleTally | null = null;
  let rightTally: MiddleTally | null = null;
  if (n > SAMPLED_MIDDLE) {
    const size = Math.ceil(n ** (2 / 3));
    const room = roomFor(size, n);
    if (scratch.length < 2 * (size + room)) scratch = new Float64Array(2 * (size + room));
    const keptFrom = 2 * size;
    leftTally = sideTallyOf(
      leftSource,
      scratch.subarray(0, size),
      scratch.subarray(keptFrom, keptFrom + room),
    );
    rightTally = sideTallyOf(
      rightSource,
      scratch.subarray(size, keptFrom),
      scratch.subarray(keptFrom + room, keptFrom + 2 * room),
    );
  }
  if (unusableRoom.length < 2 * n) unusableRoom = new Int32Array(2 * n);
  // a side without a tally is counted against bounds of the largest number
  logPass(
    times,
    long,
    leftSource,
    leftTally?.low ?? Number.MAX_VALUE,
    leftTally?.high ?? Number.MAX_VALUE,
    leftTally?.kept ?? noRoom,
    unusableRoom.subarray(0, n),
    rightSource,
    rightTally?.low ?? Number.MAX_VALUE,
    rightTally?.high ?? Number.MAX_VALUE,
    rightTally?.kept ?? noRoom,
    unusableRoom.subarray(n, 2 * n),
  );
  const positive = n > 0 ? n - 1 - passCounts[BACK]! : 0;
  const steps = { positive, short: positive - passCounts[LONGER]! };
  const leftMissing = takeSideCounts(leftTally, SIDE_LEFT);
  const rightMissing = takeSideCounts(rightTally, SIDE_RIGHT);
  const leftUnusable = unusableRoom.slice(0, leftMissing);
  const rightUnusable = unusableRoom.slice(n, n + rightMissing);
  const left = anyToMask(leftSource, leftUnusable) ? maskAbsent(leftSource) : leftSource;
  const right = anyToMask(rightSource, rightUnusable) ? maskAbsent(rightSource) : rightSource;

  let threshold = 1;
  let breakAt = Int32Array.from(long);
  let breaks: Uint8Array | null = null;
  let spans: Span[];
  if (steps.positive > 0 && steps.short <= steps.positive >> 1) {
    // the middle step is longer than 0.2 s: the threshold is five times it
    threshold = gapThreshold(times);
    breaks = breaksBefore(times, threshold);
    const at: number[] = [];
    for (let i = 0; i < n; i++) if (breaks[i]) at.push(i);
    breakAt = Int32Array.from(at);
    spans = gapSpans(times, left, right, threshold);
  } else spans = leastGapSpans(times, breakAt, bothOf(leftUnusable, rightUnusable));
  const marked = breakAt;
  series = {
    times,
    threshold,
    // a flag per sample, made when first asked for: the chart works from the indices
    get breaks() {
      if (!breaks) {
        breaks = new Uint8Array(n);
        for (const i of marked) breaks[i] = 1;
      }
      return breaks;
    },
    left,
    right,
    leftTypical: typicalOf(leftSource, n - leftMissing, leftTally),
    rightTypical: typicalOf(rightSource, n - rightMissing, rightTally),
    spans,
    total: n > 0 ? times[n - 1]! : 0,
  };
  prepared.set(log, series);
  rowShapes.set(series, {
    rising: steps.positive === n - 1,
    breakAt,
    noValue: [leftUnusable, rightUnusable],
  });
  return series;
}

/**
 * The chart's rows: one x list and per side its masked values (NaN: no value), and the
 * rows of no values of its own that the chart has between them at its breaks, which
 * neither line bridges. A row shows a side's value divided by its level. So the rows are
 * the series' own lists wherever no sample is left out, with the break rows in place only
 * as their positions: a long log costs no copy and no object per value.
 *
 * The chart's "full" rows are these with the break rows in place; a full index counts
 * them too. uPlot is handed the rows without the break rows, so what it would work out
 * from the full rows (the rows in view, their peak, each line's ends and cuts) is worked
 * out here, by the rules it follows.
 */
export interface ChartRows {
  readonly columns: [x: Float64Array, left: Float64Array, right: Float64Array];
  /**
   * Rising row indices before each of which the full rows hold a break row, at the middle
   * of the times of the rows around it.
   */
  readonly breakRows: Int32Array;
  /** Per side, the rising indices of the rows (not full indices) without a value. */
  readonly noValueRows: readonly [left: Int32Array, right: Int32Array];
  /** Each side's typical level; NaN for a side without one, whose rows show no value. */
  readonly levels: readonly [left: number, right: number];
}

const chartRows = new WeakMap<RecordedSeries, ChartRows>();
const noBreakRows = new Int32Array(0);

/**
 * Both sides on one rising x list, each against its typical level. A break gets a row
 * of its own with no values, so neither line bridges it; a sample whose time is not above
 * the last plotted one is left out (it still counts in coverage and gap spans), and only
 * then are the rows copies, with the break rows written into them.
 */
export function chartRowsOf(series: RecordedSeries): ChartRows {
  let rows = chartRows.get(series);
  if (rows) return rows;
  const { times, breaks, left, right, leftTypical, rightTypical } = series;
  const n = times.length;
  const shape = rowShapes.get(series);
  const levels = [
    leftTypical === null || leftTypical === 0 ? Number.NaN : leftTypical,
    rightTypical === null || rightTypical === 0 ? Number.NaN : rightTypical,
  ] as const;
  if (shape?.rising) {
    rows = { columns: [times, left, right], breakRows: shape.breakAt, noValueRows: shape.noValue, levels };
  } else {
    const bound = n + (shape?.breakAt.length ?? n);
    const x = new Float64Array(bound);
    const l = new Float64Array(bound);
    const r = new Float64Array(bound);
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
      l[count] = left[i]!;
      r[count++] = right[i]!;
      lastX = t;
    }
    const noValue = (ys: Float64Array) => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) if (Number.isNaN(ys[i]!)) out.push(i);
      return Int32Array.from(out);
    };
    rows = {
      columns: [x.subarray(0, count), l.subarray(0, count), r.subarray(0, count)],
      breakRows: noBreakRows,
      noValueRows: [noValue(l), noValue(r)],
      levels,
    };
  }
  chartRows.set(series, rows);
  return rows;
}

/** How many break rows lie before row `i` (not a full index) of the rows. */
const breakRowsBefore = (rows: ChartRows, i: number) => firstAbove(rows.breakRows, i);

/** The index of the first entry of the rising `list` above `v`. */
function firstAbove(list: Int32Array, v: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The full index of row `i`. */
const fullIndexOf = (rows: ChartRows, i: number) => i + breakRowsBefore(rows, i);

/** How many full rows the chart has. */
const fullRowCount = (rows: ChartRows) => rows.columns[0].length + rows.breakRows.length;

/**
 * The row at full index `k`: `[i, false]` for row i, `[i, true]` for the break row just
 * before row i.
 */
function rowAtFull(rows: ChartRows, k: number): [row: number, isBreak: boolean] {
  const b = rows.breakRows;
  if (b.length === 0) return [k, false];
  // break row j sits at full index b[j] + j, which rises with j
  let lo = 0;
  let hi = b.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (b[mid]! + mid < k) lo = mid + 1;
    else hi = mid;
  }
  if (lo < b.length && b[lo]! + lo === k) return [b[lo]!, true];
  return [k - lo, false];
}

/** The time of the full row at `k`. */
function fullX(rows: ChartRows, k: number): number {
  const x = rows.columns[0];
  const [i, isBreak] = rowAtFull(rows, k);
  return isBreak ? (x[i - 1]! + x[i]!) / 2 : x[i]!;
}

/** The first row (not a full index) at full index `k` or after it. */
const rowAtOrAfter = (rows: ChartRows, k: number) => rowAtFull(rows, k)[0];

/** The last row (not a full index) at full index `k` or before it. */
function rowAtOrBefore(rows: ChartRows, k: number): number {
  const [i, isBreak] = rowAtFull(rows, k);
  return isBreak ? i - 1 : i;
}

/** uPlot's closest row to `v`, by its own binary search over the full rows' times. */
function closestFullRow(rows: ChartRows, v: number): number {
  let lo = 0;
  let hi = fullRowCount(rows) - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (fullX(rows, mid) < v) lo = mid;
    else hi = mid;
  }
  return v - fullX(rows, lo) <= fullX(rows, hi) - v ? lo : hi;
}

/**
 * The full rows uPlot takes as in view from `min` to `max` (full indices, both included):
 * the closest to each end, each moved inward when outside unless they are next to each other.
 */
function fullRowsInView(rows: ChartRows, min: number, max: number): [first: number, last: number] {
  let first = closestFullRow(rows, min);
  let last = closestFullRow(rows, max);
  if (last - first > 1) {
    if (fullX(rows, first) < min) first++;
    if (fullX(rows, last) > max) last--;
  }
  return [first, last];
}

/**
 * The highest value as drawn of either side's full rows in view from `min` to `max`; 0
 * without any above 0. The y range the chart shows is made from it.
 */
export function chartViewPeak(rows: ChartRows, min: number, max: number): number {
  if (fullRowCount(rows) === 0) return 0;
  const [first, last] = fullRowsInView(rows, min, max);
  return chartRowsPeak(rows, rowAtOrAfter(rows, first), rowAtOrBefore(rows, last));
}

/** What of one side's line the chart draws in a view; `from` > `to` when nothing. */
export interface LinePlan {
  /** The first and last row drawn (not full indices), each with a value. */
  readonly from: number;
  readonly to: number;
  /** How many full rows lie from the first to the last. */
  readonly fullSpan: number;
  /** Rows with values, in pairs, between which the line is cut: `[a0, b0, a1, b1, …]`. */
  readonly cuts: readonly number[];
}

const nothingDrawn: LinePlan = { from: 0, to: -1, fullSpan: -1, cuts: [] };

/**
 * The part of a side's line drawn in the view from `min` to `max`, as uPlot's line takes
 * it from the full rows with NaN for null: the rows in view widened by one each way, out
 * past rows without a value to the nearest with one, else in to the first and last with
 * one; and a cut around each run of full rows without a value, break rows too.
 */
export function chartLinePlan(rows: ChartRows, side: 1 | 2, min: number, max: number): LinePlan {
  const ys = rows.columns[side];
  const n = ys.length;
  const count = fullRowCount(rows);
  // a side without a level shows no value in any row
  if (count === 0 || Number.isNaN(rows.levels[side - 1]!)) return nothingDrawn;
  const [first, last] = fullRowsInView(rows, min, max);
  const has = (i: number) => !Number.isNaN(ys[i]!);
  let from = rowAtOrBefore(rows, Math.min(Math.max(first - 1, 0), count - 1));
  while (from >= 0 && !has(from)) from--;
  if (from < 0) {
    from = 0;
    while (from < n && !has(from)) from++;
  }
  let to = rowAtOrAfter(rows, Math.min(Math.max(last + 1, 0), count - 1));
  while (to < n && !has(to)) to++;
  if (to >= n) {
    to = n - 1;
    while (to >= 0 && !has(to)) to--;
  }
  if (from >= n || to < 0 || from > to) return nothingDrawn;
  // the full rows without a value between the two ends, break rows and rows without a
  // value merged in full order (a break row before row b goes just before b), and a cut
  // from the row before each run of them to the row after it
  const cuts: number[] = [];
  const breaks = rows.breakRows;
  const noValue = rows.noValueRows[side - 1]!;
  let nextBreak = breakRowsBefore(rows, from);
  let nextGap = firstAbove(noValue, from);
  let runFrom = -1;
  let runEnd = -1;
  let lastFull = -2;
  for (;;) {
    const b = nextBreak < breaks.length && breaks[nextBreak]! <= to ? breaks[nextBreak]! : -1;
    const g = nextGap < noValue.length && noValue[nextGap]! < to ? noValue[nextGap]! : -1;
    if (b < 0 && g < 0) break;
    // the break row before b comes first unless the row without a value is before b
    const takeBreak = b >= 0 && (g < 0 || b <= g);
    const full = takeBreak ? b + nextBreak : g + nextBreak;
    if (full !== lastFull + 1) {
      if (runFrom >= 0) cuts.push(runFrom, runEnd);
      runFrom = (takeBreak ? b : g) - 1;
    }
    runEnd = takeBreak ? b : g + 1;
    lastFull = full;
    if (takeBreak) nextBreak++;
    else nextGap++;
  }
  if (runFrom >= 0) cuts.push(runFrom, runEnd);
  return { from, to, fullSpan: fullIndexOf(rows, to) - fullIndexOf(rows, from), cuts };
}

/**
 * The full rows as drawn: x, and each side's values divided by its level, with the break
 * rows in place (NaN).
 */
export function drawnChartRows(rows: ChartRows): [x: Float64Array, left: Float64Array, right: Float64Array] {
  const count = fullRowCount(rows);
  const [x, left, right] = rows.columns;
  const [leftLevel, rightLevel] = rows.levels;
  const out = [new Float64Array(count), new Float64Array(count), new Float64Array(count)] as const;
  for (let k = 0; k < count; k++) {
    const [i, isBreak] = rowAtFull(rows, k);
    out[0][k] = isBreak ? (x[i - 1]! + x[i]!) / 2 : x[i]!;
    out[1][k] = isBreak ? Number.NaN : left[i]! / leftLevel;
    out[2][k] = isBreak ? Number.NaN : right[i]! / rightLevel;
  }
  return [out[0], out[1], out[2]];
}

/**
 * The highest value as drawn of either side's rows from `from` to `to` (indices, not full
 * ones, both included); 0 without any above 0. Each side's highest divided by its level:
 * dividing by a level above 0 keeps the order, so that is the highest of the divided values.
 */
export function chartRowsPeak(rows: ChartRows, from: number, to: number): number {
  let peak = 0;
  for (let side = 0; side < 2; side++) {
    const ys = rows.columns[side + 1]!;
    let highest = Number.NEGATIVE_INFINITY;
    for (let i = from; i <= to; i++) if (ys[i]! > highest) highest = ys[i]!;
    const drawn = highest / rows.levels[side]!;
    if (drawn > peak) peak = drawn;
  }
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
