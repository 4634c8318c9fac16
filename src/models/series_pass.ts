import { SERIES_PASS_WASM } from "./series_pass_wasm";

// The per-value passes over a log that its chart series are made from, and the passes
// that order the values about a side's middle by buckets: in WebAssembly where it runs,
// else in JavaScript. Both give the same.

/** What `logPass` counts, by index. */
export const passCounts = new Float64Array(8);
export const BACK = 0;
export const LONGER = 1;
/** Per side from `SIDE_LEFT` or `SIDE_RIGHT` on: under the low bound, from it to the high one, not usable. */
export const SIDE_LEFT = 2;
export const SIDE_RIGHT = 5;

/**
 * One pass over the log in JavaScript: the steps between its times and each side's
 * values, into `passCounts`. Most steps of a log are forward and of at most 0.2 s, and
 * only the others are counted, with the index into `long` of each step longer than 1 s.
 * A side's usable magnitudes are counted against its bounds, the first `kept.length` of
 * those from one bound to the other go into its `kept`, and the index of each value not
 * usable into its `unusable`. The three lists are read in one loop, which on a long log
 * costs little more than reading one.
 */
export function jsLogPass(
  times: Float64Array,
  long: number[],
  left: Float64Array,
  leftLow: number,
  leftHigh: number,
  leftKept: Float64Array,
  leftUnusable: Int32Array,
  right: Float64Array,
  rightLow: number,
  rightHigh: number,
  rightKept: Float64Array,
  rightUnusable: Int32Array,
): void {
  const n = times.length;
  const leftRoom = leftKept.length;
  const rightRoom = rightKept.length;
  let back = 0;
  let longer = 0;
  let leftUnder = 0;
  let leftBetween = 0;
  let leftMissing = 0;
  let rightUnder = 0;
  let rightBetween = 0;
  let rightMissing = 0;
  let before = n > 0 ? times[0]! : 0;
  for (let i = 0; i < n; i++) {
    const t = times[i]!;
    const d = t - before;
    before = t;
    if (!(d > 0 && 5 * d <= 1) && i > 0) {
      if (!(d > 0)) back++;
      else {
        longer++;
        if (d > 1) long.push(i);
      }
    }
    // usable: above 0 and finite; the bounds are usable values, so NaN, 0 and ∞ fall under
    // or over them, and most values take one comparison
    const v = Math.abs(left[i]!);
    if (v < leftLow) {
      if (v > 0) leftUnder++;
      else leftUnusable[leftMissing++] = i;
    } else if (v <= leftHigh) {
      if (leftBetween < leftRoom) leftKept[leftBetween] = v;
      leftBetween++;
    } else if (!(v < Number.POSITIVE_INFINITY)) leftUnusable[leftMissing++] = i;
    const w = Math.abs(right[i]!);
    if (w < rightLow) {
      if (w > 0) rightUnder++;
      else rightUnusable[rightMissing++] = i;
    } else if (w <= rightHigh) {
      if (rightBetween < rightRoom) rightKept[rightBetween] = w;
      rightBetween++;
    } else if (!(w < Number.POSITIVE_INFINITY)) rightUnusable[rightMissing++] = i;
  }
  passCounts[BACK] = back;
  passCounts[LONGER] = longer;
  passCounts[SIDE_LEFT] = leftUnder;
  passCounts[SIDE_LEFT + 1] = leftBetween;
  passCounts[SIDE_LEFT + 2] = leftMissing;
  passCounts[SIDE_RIGHT] = rightUnder;
  passCounts[SIDE_RIGHT + 1] = rightBetween;
  passCounts[SIDE_RIGHT + 2] = rightMissing;
}

/** The module's exports. */
interface Kernel {
  readonly memory: WebAssembly.Memory;
  steps(t: number, n: number, base: number, long: number, out: number): void;
  side(
    p: number,
    n: number,
    low: number,
    high: number,
    base: number,
    kept: number,
    room: number,
    unusable: number,
    out: number,
  ): void;
  buckets(p: number, m: number, low: number, scale: number, last: number, counts: number): void;
  gather(
    p: number,
    m: number,
    low: number,
    scale: number,
    last: number,
    lo: number,
    hi: number,
    out: number,
  ): number;
}

/** Made on first use; null where WebAssembly or its vector instructions are not to be had. */
let kernel: Kernel | null | undefined;
/** Memory kept from one log to the next; a longer log's is let go after it. */
const KEPT_MEMORY = 64 << 20;
/** Addresses stay below this, so that the module's signed index comparisons hold. */
const MEMORY_LIMIT = 2 ** 31;
/** Where the module keeps its counts: the steps', then each side's, 16 bytes apart. */
const COUNTS_BYTES = 48;
/** Samples copied into the module's memory at a time: few enough that they stay in the cache for the passes over them. */
const PIECE = 8192;
const PAGE = 65536;

function kernelOf(): Kernel | null {
  if (kernel === undefined) {
    try {
      const bytes = Uint8Array.from(atob(SERIES_PASS_WASM), (c) => c.charCodeAt(0));
      kernel = new WebAssembly.Instance(new WebAssembly.Module(bytes), {}).exports as unknown as Kernel;
    } catch {
      kernel = null;
    }
  }
  return kernel;
}

/** The memory of `k`, grown to at least `bytes`; null where it cannot grow so far. */
function memoryOf(k: Kernel, bytes: number): ArrayBuffer | null {
  const have = k.memory.buffer.byteLength;
  if (have < bytes) {
    try {
      k.memory.grow(Math.ceil((bytes - have) / PAGE));
    } catch {
      return null;
    }
  }
  return k.memory.buffer;
}

/**
 * `jsLogPass` in WebAssembly, its counts into `passCounts` the same way; false, with
 * nothing written, where it cannot run here or the log is too long for its memory.
 */
export function wasmLogPass(
  times: Float64Array,
  long: number[],
  left: Float64Array,
  leftLow: number,
  leftHigh: number,
  leftKept: Float64Array,
  leftUnusable: Int32Array,
  right: Float64Array,
  rightLow: number,
  rightHigh: number,
  rightKept: Float64Array,
  rightUnusable: Int32Array,
): boolean {
  const k = kernelOf();
  if (!k) return false;
  const n = times.length;
  // 8-byte aligned: a piece of times (and the one before it), of each side; then what
  // the passes write over the whole log: kept values, unusable indices, long steps
  const piece = Math.min(PIECE, n);
  const t = COUNTS_BYTES;
  const l = t + 8 * (piece + 1);
  const r = l + 8 * piece;
  const lk = r + 8 * piece;
  const rk = lk + 8 * leftKept.length;
  const lu = rk + 8 * rightKept.length;
  const ru = lu + 4 * n;
  const lg = ru + 4 * n;
  const end = lg + 4 * n;
  if (end >= MEMORY_LIMIT) return false;
  const buffer = memoryOf(k, end);
  if (!buffer) return false;
  const counts = new Int32Array(buffer, 0, COUNTS_BYTES / 4);
  counts.fill(0);
  const timesIn = new Float64Array(buffer, t, piece + 1);
  const leftIn = new Float64Array(buffer, l, piece);
  const rightIn = new Float64Array(buffer, r, piece);
  for (let from = 0; from < n; from += piece) {
    const to = Math.min(n, from + piece);
    // a piece's first step is from the time before it
    const before = from > 0 ? 1 : 0;
    timesIn.set(times.subarray(from - before, to));
    leftIn.set(left.subarray(from, to));
    rightIn.set(right.subarray(from, to));
    k.steps(t, to - from + before, from - before, lg, 0);
    k.side(l, to - from, leftLow, leftHigh, from, lk, leftKept.length, lu, 16);
    k.side(r, to - from, rightLow, rightHigh, from, rk, rightKept.length, ru, 32);
  }
  for (const at of new Int32Array(buffer, lg, counts[2]!)) long.push(at);
  passCounts[BACK] = counts[0]!;
  passCounts[LONGER] = counts[1]!;
  const side = (
    at: number,
    from: number,
    kept: Float64Array,
    keptAt: number,
    unusable: Int32Array,
    unusableAt: number,
  ) => {
    const between = counts[from + 1]!;
    const missing = counts[from + 2]!;
    kept.set(new Float64Array(buffer, keptAt, Math.min(between, kept.length)));
    unusable.set(new Int32Array(buffer, unusableAt, missing));
    passCounts[at] = counts[from]!;
    passCounts[at + 1] = between;
    passCounts[at + 2] = missing;
  };
  side(SIDE_LEFT, 4, leftKept, lk, leftUnusable, lu);
  side(SIDE_RIGHT, 8, rightKept, rk, rightUnusable, ru);
  if (buffer.byteLength > KEPT_MEMORY) kernel = undefined;
  return true;
}

/** Below this many samples a log is read in JavaScript: the copy into the module's memory would cost more than it saves. */
const WASM_FROM = 2048;

/** The pass of `jsLogPass`, in WebAssembly where it runs. */
export function logPass(...args: Parameters<typeof jsLogPass>): void {
  if (args[0].length >= WASM_FROM && wasmLogPass(...args)) return;
  jsLogPass(...args);
}

/** The bucket of a value from `low` on: (value − low) × scale truncated, `last` for any above; as the module works it out. */
export const bucketOf = (v: number, low: number, scale: number, last: number) =>
  Math.min(((v - low) * scale) | 0, last);

/**
 * The buckets from the one holding the `first`-th smallest of `m` counted values through
 * the one holding the `r`-th (none past the last value), and how many values lie in
 * buckets before them.
 */
export function bucketsFor(
  counts: Int32Array,
  first: number,
  r: number,
  m: number,
): [lo: number, hi: number, before: number] {
  let before = 0;
  let lo = 0;
  while (before + counts[lo]! <= first) before += counts[lo++]!;
  let hi = lo;
  let through = before + counts[lo]!;
  if (r < m) while (through <= r) through += counts[++hi]!;
  return [lo, hi, before];
}

/** Room kept from one call to the next for the JavaScript passes' buckets. */
let jsCounts = new Int32Array(0);

/** `values`, all from `low` on, counted into `count` buckets as `bucketOf` gives them; the counts are kept only until the next call. */
export function bucketCounts(values: Float64Array, low: number, scale: number, count: number): Int32Array {
  const last = count - 1;
  if (jsCounts.length < count) jsCounts = new Int32Array(count);
  else jsCounts.fill(0, 0, count);
  for (let i = 0; i < values.length; i++) jsCounts[bucketOf(values[i]!, low, scale, last)]!++;
  return jsCounts;
}

/** `bucketsHolding` in JavaScript. */
export function jsBucketsHolding(
  values: Float64Array,
  low: number,
  scale: number,
  count: number,
  first: number,
  r: number,
  out: Float64Array,
): [before: number, held: number] {
  const m = values.length;
  const last = count - 1;
  const [lo, hi, before] = bucketsFor(bucketCounts(values, low, scale, count), first, r, m);
  let g = 0;
  for (let i = 0; i < m; i++) {
    const v = values[i]!;
    const b = bucketOf(v, low, scale, last);
    if (b >= lo && b <= hi) out[g++] = v;
  }
  return [before, g];
}

/** `bucketsHolding` in WebAssembly; null where it cannot run here. */
export function wasmBucketsHolding(
  values: Float64Array,
  low: number,
  scale: number,
  count: number,
  first: number,
  r: number,
  out: Float64Array,
): [before: number, held: number] | null {
  const k = kernelOf();
  if (!k) return null;
  const m = values.length;
  const p = COUNTS_BYTES;
  const counts = p + 8 * m;
  const held = counts + 4 * count + (count & 1) * 4;
  const end = held + 8 * m;
  if (end >= MEMORY_LIMIT) return null;
  const buffer = memoryOf(k, end);
  if (!buffer) return null;
  new Float64Array(buffer, p, m).set(values);
  k.buckets(p, m, low, scale, count - 1, counts);
  const [lo, hi, before] = bucketsFor(new Int32Array(buffer, counts, count), first, r, m);
  const g = k.gather(p, m, low, scale, count - 1, lo, hi, held);
  out.set(new Float64Array(buffer, held, g));
  return [before, g];
}

/**
 * Of `values`, all from `low` on, counted into `count` buckets of width 1 / `scale` (the
 * last also holding any above): the values of the buckets from the one holding the
 * `first`-th smallest (0-based) through the one holding the `r`-th (first ≤ r; none for
 * r = values.length), into `out`, which has room for all; and how many values lie in
 * the buckets before them. A bucket's values all come after a lower one's, as the
 * index only grows with the value.
 */
export function bucketsHolding(
  values: Float64Array,
  low: number,
  scale: number,
  count: number,
  first: number,
  r: number,
  out: Float64Array,
): [before: number, held: number] {
  return (
    wasmBucketsHolding(values, low, scale, count, first, r, out) ??
    jsBucketsHolding(values, low, scale, count, first, r, out)
  );
}
