import uPlot from "uplot";
import type { RecordedSeries } from "../../../models/recorded_series";
import { chartRowGaps } from "../../../models/recorded_series";

// What the chart drew before its rows shared the log's own lists: rows with the break
// rows written into them and each side divided by its level, and its line built from
// them with the rows in view that uPlot works out. The tests draw the same views both
// ways into recording paths and compare every call.

/** The chart's rows as they were made: x, and each side divided by its level, a break row of NaN at each break. */
export function referenceRows(
  series: RecordedSeries,
): [x: Float64Array, left: Float64Array, right: Float64Array] {
  const { times, breaks, left, right, leftTypical, rightTypical } = series;
  const n = times.length;
  const x = new Float64Array(2 * n);
  const l = new Float64Array(2 * n);
  const r = new Float64Array(2 * n);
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
    l[count] = left[i]! / leftLevel;
    r[count++] = right[i]! / rightLevel;
    lastX = t;
  }
  return [x.slice(0, count), l.slice(0, count), r.slice(0, count)];
}

/** uPlot's binary search for the row closest to `v` (its closestIdx). */
function closestRow(v: number, x: Float64Array): number {
  let lo = 0;
  let hi = x.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (x[mid]! < v) lo = mid;
    else hi = mid;
  }
  return v - x[lo]! <= x[hi]! - v ? lo : hi;
}

/** The rows uPlot takes as in view from `min` to `max`, as its setScales works them out. */
export function referenceRowsInView(x: Float64Array, min: number, max: number): [number, number] {
  let i0 = closestRow(min, x);
  let i1 = closestRow(max, x);
  if (i1 - i0 > 1) {
    if (x[i0]! < min) i0++;
    if (x[i1]! > max) i1--;
  }
  return [i0, i1];
}

/** The rows uPlot hands a path builder: those in view and one more each way (its getOuterIdxs on typed rows). */
export function referenceOuterRows(length: number, i0: number, i1: number): [number, number] {
  const clamp = (v: number) => Math.min(length - 1, Math.max(0, v));
  return [clamp(i0 - 1), clamp(i1 + 1)];
}

/** The peak the y range was made from: the highest of either side's rows in view, at least 0. */
export function referencePeak(rows: readonly Float64Array[], from: number, to: number): number {
  let peak = 0;
  for (const ys of [rows[1]!, rows[2]!]) for (let i = from; i <= to; i++) if (ys[i]! > peak) peak = ys[i]!;
  return peak;
}

/** A Path2D that keeps its calls. */
export class RecordingPath2D {
  readonly calls: (string | number)[][] = [];
  lineTo(x: number, y: number): void {
    this.calls.push(["lineTo", x, y]);
  }
  moveTo(x: number, y: number): void {
    this.calls.push(["moveTo", x, y]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.calls.push(["rect", x, y, w, h]);
  }
  closePath(): void {
    this.calls.push(["closePath"]);
  }
}

/** Runs `work` with Path2D standing for a RecordingPath2D. */
export function withRecordingPaths<T>(work: () => T): T {
  const g = globalThis as { Path2D?: unknown };
  const was = g.Path2D;
  g.Path2D = RecordingPath2D;
  try {
    return work();
  } finally {
    g.Path2D = was;
  }
}

/** Just enough of a uPlot for a path builder: its data, x and y scales, plot box and position functions. */
export function plotFor(
  data: readonly Float64Array[],
  view: { min: number; max: number; top: number; width: number; height: number },
): uPlot {
  const left = 36;
  const top = 4;
  const toPos = (v: number, s: { min: number; max: number }, dim: number, off: number) =>
    off + (dim * (v - s.min)) / (s.max - s.min);
  return {
    mode: 1,
    series: [{ scale: "x" }, { scale: "y", pxRound: Math.round }, { scale: "y", pxRound: Math.round }],
    _data: data,
    data,
    scales: {
      x: { key: "x", ori: 0, dir: 1, min: view.min, max: view.max },
      y: { key: "y", ori: 1, dir: 1, min: 0, max: view.top },
    },
    bbox: { left, top, width: view.width, height: view.height },
    valToPosH: toPos,
    valToPosV: (v: number, s: { min: number; max: number }, dim: number, off: number) =>
      off + dim - (dim * (v - s.min)) / (s.max - s.min),
    posToVal: (pos: number) => view.min + ((pos - left) / view.width) * (view.max - view.min),
  } as unknown as uPlot;
}

type LineTo = (path: Path2D, x: number, y: number) => void;
const lineTo: LineTo = (path, x, y) => path.lineTo(x, y);

/** A pixel column's vertical extent: to its lowest and highest value, ending at its last. */
function drawColumn(path: Path2D, x: number, minY: number, maxY: number, inY: number, outY: number): void {
  if (minY === maxY) return;
  if (inY !== minY && outY !== minY) lineTo(path, x, minY);
  if (inY !== maxY && outY !== maxY) lineTo(path, x, maxY);
  lineTo(path, x, outY);
}

/** The chart's line as it was drawn from rows with the break rows in them and each side already divided by its level. */
export function referenceLinePaths(): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) =>
    uPlot.orient(
      u,
      seriesIdx,
      (series, dataX, dataY, scaleX, scaleY, valToPosX, valToPosY, xOff, yOff, xDim, yDim) => {
        const ys = dataY as unknown as Float64Array;
        const xs = dataX as unknown as Float64Array;
        // like uPlot with null: out past the rows without a value around the view, then
        // in to the first and last row with one
        while (idx0 > 0 && Number.isNaN(ys[idx0]!)) idx0--;
        while (idx1 < ys.length - 1 && Number.isNaN(ys[idx1]!)) idx1++;
        while (idx0 <= idx1 && Number.isNaN(ys[idx0]!)) idx0++;
        while (idx1 >= idx0 && Number.isNaN(ys[idx1]!)) idx1--;
        const stroke = new Path2D();
        const paths: uPlot.Series.Paths = { stroke, fill: null, clip: null, band: null, flags: 1 };
        if (idx0 > idx1) return paths;
        const round = (series as { pxRound?: (v: number) => number }).pxRound ?? Math.round;
        const pixelForX = (v: number) => round(valToPosX(v, scaleX, xDim, xOff));
        const pixelForY = (v: number) => round(valToPosY(v, scaleY, yDim, yOff));
        if (idx1 - idx0 >= xDim * 4) {
          const xForPixel = (pos: number) => u.posToVal(pos, scaleX.key!, true);
          let minY = Number.NaN;
          let maxY = Number.NaN;
          let inY = Number.NaN;
          let outY = Number.NaN;
          let accX = pixelForX(xs[idx0]!);
          let nextAccXVal = xForPixel(pixelForX(xs[idx0]!) + 1);
          for (let i = idx0; i <= idx1; i++) {
            const xVal = xs[i]!;
            const x = xVal < nextAccXVal ? accX : pixelForX(xVal);
            const yVal = ys[i]!;
            const has = !Number.isNaN(yVal);
            if (x === accX) {
              if (has) {
                outY = yVal;
                if (Number.isNaN(minY)) {
                  lineTo(stroke, x, pixelForY(outY));
                  inY = minY = maxY = outY;
                } else if (outY < minY) minY = outY;
                else if (outY > maxY) maxY = outY;
              }
            } else {
              if (!Number.isNaN(minY))
                drawColumn(stroke, accX, pixelForY(minY), pixelForY(maxY), pixelForY(inY), pixelForY(outY));
              if (has) {
                outY = yVal;
                lineTo(stroke, x, pixelForY(outY));
                minY = maxY = inY = outY;
              } else minY = maxY = Number.NaN;
              accX = x;
              nextAccXVal = xForPixel(accX + 1);
            }
          }
          if (!Number.isNaN(minY) && minY !== maxY)
            drawColumn(stroke, accX, pixelForY(minY), pixelForY(maxY), pixelForY(inY), pixelForY(outY));
        } else {
          for (let i = idx0; i <= idx1; i++) {
            const yVal = ys[i]!;
            if (!Number.isNaN(yVal)) lineTo(stroke, pixelForX(xs[i]!), pixelForY(yVal));
          }
        }
        // from the row before each run without a value to the row after it
        const cut: uPlot.Series.Gaps = [];
        for (const [first, last] of chartRowGaps(ys, idx0, idx1)) {
          const from = pixelForX(xs[first - 1]!);
          const to = pixelForX(xs[last + 1]!);
          if (to >= from) cut.push([from, to]);
        }
        paths.gaps = cut;
        paths.clip = uPlot.clipGaps(cut, scaleX.ori as 0 | 1, xOff, yOff, xDim, yDim);
        return paths;
      },
    );
}
