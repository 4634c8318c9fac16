import uPlot from "uplot";
import { type ChartRows, chartLinePlan } from "../../models/recorded_series";

// uPlot's own line, drawn from typed rows where NaN stands for "no value": the same
// walk as its linear paths (one point per pixel column it crosses when there are more
// than four rows a pixel, else every row), with NaN taking the place of null, and the
// gaps clipped where uPlot clips them at null values. It walks the chart's full rows,
// the break rows too, which the rows hold only as positions (see ChartRows), and draws
// each value divided by the side's level. So the chart draws a log's own masked values
// without a copy of them, and a long log needs no list of boxed numbers.

type LineTo = (path: Path2D, x: number, y: number) => void;
const lineTo: LineTo = (path, x, y) => path.lineTo(x, y);

/** A pixel column's vertical extent: to its lowest and highest value, ending at its last. */
function drawColumn(path: Path2D, x: number, minY: number, maxY: number, inY: number, outY: number): void {
  if (minY === maxY) return;
  if (inY !== minY && outY !== minY) lineTo(path, x, minY);
  if (inY !== maxY && outY !== maxY) lineTo(path, x, maxY);
  lineTo(path, x, outY);
}

/** The first index from `lo` to before `hi` whose entry of the rising `list` is at least `v`; `hi` when none. */
function firstAtLeast(list: Float64Array, v: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index of the rising `list` whose entry is above `v`. */
function firstAbove(list: Int32Array, v: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A path builder for one side of the chart's rows (1 left, 2 right), each value drawn
 * divided by the side's level. What it draws of the view is the line plan's.
 */
export function nanLinePaths(rows: ChartRows, side: 1 | 2): uPlot.Series.PathBuilder {
  const xs = rows.columns[0];
  const ys = rows.columns[side];
  const level = rows.levels[side - 1]!;
  const breaks = rows.breakRows;
  const noValue = rows.noValueRows[side - 1]!;
  return (u, seriesIdx) =>
    uPlot.orient(
      u,
      seriesIdx,
      (series, _dataX, _dataY, scaleX, scaleY, valToPosX, valToPosY, xOff, yOff, xDim, yDim) => {
        const stroke = new Path2D();
        const paths: uPlot.Series.Paths = { stroke, fill: null, clip: null, band: null, flags: 1 };
        const plan = chartLinePlan(rows, side, scaleX.min!, scaleX.max!);
        const { from, to } = plan;
        if (from > to) return paths;
        const round = (series as { pxRound?: (v: number) => number }).pxRound ?? Math.round;
        const pixelForX = (v: number) => round(valToPosX(v, scaleX, xDim, xOff));
        // dividing by a level above 0 keeps the order: a column's lowest and highest value
        // as drawn are its lowest and highest as recorded, divided
        const pixelForY = (v: number) => round(valToPosY(v / level, scaleY, yDim, yOff));
        if (plan.fullSpan >= xDim * 4) {
          const xForPixel = (pos: number) => u.posToVal(pos, scaleX.key!, true);
          // the column being gathered: its pixel, the time where the next begins, and its
          // lowest, highest, first and last value (NaN: none yet)
          let accX = pixelForX(xs[from]!);
          let nextAccXVal = xForPixel(pixelForX(xs[from]!) + 1);
          let minY = Number.NaN;
          let maxY = Number.NaN;
          let inY = Number.NaN;
          let outY = Number.NaN;
          /** A row without a value, a break row too: in a column of its own it ends the one before. */
          const noValueAt = (xVal: number) => {
            const x = xVal < nextAccXVal ? accX : pixelForX(xVal);
            if (x === accX) return;
            if (!Number.isNaN(minY))
              drawColumn(stroke, accX, pixelForY(minY), pixelForY(maxY), pixelForY(inY), pixelForY(outY));
            minY = maxY = Number.NaN;
            accX = x;
            nextAccXVal = xForPixel(accX + 1);
          };
          let nextBreak = firstAbove(breaks, from);
          let nextGap = firstAbove(noValue, from);
          for (let i = from; i <= to; ) {
            if (nextBreak < breaks.length && breaks[nextBreak] === i) {
              noValueAt((xs[i - 1]! + xs[i]!) / 2);
              nextBreak++;
            }
            const gap = nextGap < noValue.length ? noValue[nextGap]! : to + 1;
            if (gap === i) {
              noValueAt(xs[i]!);
              nextGap++;
              i++;
              continue;
            }
            const xVal = xs[i]!;
            if (xVal < nextAccXVal) {
              // the rows from here that have a value, no break row between them, and a
              // time before the next column's: all in this column
              const nextBreakAt = nextBreak < breaks.length ? breaks[nextBreak]! : to + 1;
              const end = firstAtLeast(xs, nextAccXVal, i + 1, Math.min(to + 1, gap, nextBreakAt));
              let k = i;
              if (Number.isNaN(minY)) {
                inY = minY = maxY = ys[i]!;
                lineTo(stroke, accX, pixelForY(inY));
                k++;
              }
              for (; k < end; k++) {
                const y = ys[k]!;
                if (y < minY) minY = y;
                else if (y > maxY) maxY = y;
              }
              outY = ys[end - 1]!;
              i = end;
              continue;
            }
            const x = pixelForX(xVal);
            const y = ys[i]!;
            if (x === accX) {
              outY = y;
              if (Number.isNaN(minY)) {
                lineTo(stroke, x, pixelForY(y));
                inY = minY = maxY = y;
              } else if (y < minY) minY = y;
              else if (y > maxY) maxY = y;
            } else {
              if (!Number.isNaN(minY))
                drawColumn(stroke, accX, pixelForY(minY), pixelForY(maxY), pixelForY(inY), pixelForY(outY));
              lineTo(stroke, x, pixelForY(y));
              minY = maxY = inY = outY = y;
              accX = x;
              nextAccXVal = xForPixel(accX + 1);
            }
            i++;
          }
          if (!Number.isNaN(minY) && minY !== maxY)
            drawColumn(stroke, accX, pixelForY(minY), pixelForY(maxY), pixelForY(inY), pixelForY(outY));
        } else {
          for (let i = from; i <= to; i++) {
            const y = ys[i]!;
            if (!Number.isNaN(y)) lineTo(stroke, pixelForX(xs[i]!), pixelForY(y));
          }
        }
        // from the row before each run without a value to the row after it
        const cut: uPlot.Series.Gaps = [];
        const { cuts } = plan;
        for (let c = 0; c < cuts.length; c += 2) {
          const left = pixelForX(xs[cuts[c]!]!);
          const right = pixelForX(xs[cuts[c + 1]!]!);
          if (right >= left) cut.push([left, right]);
        }
        paths.gaps = cut;
        paths.clip = uPlot.clipGaps(cut, scaleX.ori as 0 | 1, xOff, yOff, xDim, yDim);
        return paths;
      },
    );
}
