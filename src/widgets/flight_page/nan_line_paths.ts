import uPlot from "uplot";
import { chartRowGaps } from "../../models/recorded_series";

// uPlot's own line, drawn from typed rows where NaN stands for "no value": the same
// walk as its linear paths (one point per pixel column it crosses when there are more
// than four rows a pixel, else every row), with NaN taking the place of null, and the
// gaps clipped where uPlot clips them at null values. A long log then needs no list of
// boxed numbers for the chart.

type LineTo = (path: Path2D, x: number, y: number) => void;
const lineTo: LineTo = (path, x, y) => path.lineTo(x, y);

/** A pixel column's vertical extent: to its lowest and highest value, ending at its last. */
function drawColumn(path: Path2D, x: number, minY: number, maxY: number, inY: number, outY: number): void {
  if (minY === maxY) return;
  if (inY !== minY && outY !== minY) lineTo(path, x, minY);
  if (inY !== maxY && outY !== maxY) lineTo(path, x, maxY);
  lineTo(path, x, outY);
}

/** A path builder for a side whose rows hold NaN where there is no value. */
export function nanLinePaths(): uPlot.Series.PathBuilder {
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
