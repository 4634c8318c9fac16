import { gapThreshold, type Span } from "../../models/recorded_series";

/** The part of a canvas's 2D context the flight page's painters use. */
export interface Paint2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  lineCap: CanvasLineCap;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Where the recording has no data, tinted over the full height: `GapTintPainter`. */
export function paintGapTint(
  ctx: Paint2D,
  width: number,
  height: number,
  gaps: readonly Span[],
  start: number,
  span: number,
  inset: number,
  tint: string,
): void {
  if (!(span > 0)) return;
  const x = (t: number) => inset + ((t - start) / span) * (width - inset);
  ctx.fillStyle = tint;
  for (const [a, b] of gaps) {
    const xa = x(a);
    const xb = x(b);
    if (xb < inset || xa > width) continue;
    const left = Math.max(inset, xa);
    ctx.fillRect(left, 0, Math.min(width, xb) - left, height);
  }
}

/** The height line, broken at steps longer than the threshold: `_TracePainter`. */
export function paintTrace(
  ctx: Paint2D,
  width: number,
  height: number,
  times: ArrayLike<number>,
  heights: ArrayLike<number>,
  threshold: number,
  colour: string,
): void {
  const n = times.length;
  if (n === 0) return;
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    lowest = Math.min(lowest, heights[i]!);
    highest = Math.max(highest, heights[i]!);
  }
  // a flight within 20 m draws as a low, nearly flat line
  const range = Math.max(highest - lowest, 20);
  const last = times[n - 1]!;
  const scale = last > 0 ? last : 1;
  const x = (i: number) => (times[i]! / scale) * width;
  const y = (i: number) => height - ((heights[i]! - lowest) / range) * height * 0.9 - height * 0.05;
  ctx.beginPath();
  ctx.moveTo(x(0), y(0));
  for (let i = 1; i < n; i++) {
    if (times[i]! - times[i - 1]! > threshold) ctx.moveTo(x(i), y(i));
    else ctx.lineTo(x(i), y(i));
  }
  ctx.lineWidth = 2.2;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.strokeStyle = colour;
  ctx.stroke();
}

/**
 * Where one sensor has data over the recording: the base at 35 % over the whole strip,
 * then each continuous step with values at both ends in the fill colour, half a pixel
 * wider so neighbouring steps leave no seam.
 */
export function paintStrip(
  ctx: Paint2D,
  width: number,
  height: number,
  times: ArrayLike<number>,
  values: ArrayLike<number>,
  fill: string,
  base: string,
): void {
  const n = times.length;
  if (n < 2) return;
  const span = times[n - 1]! - times[0]!;
  if (!(span > 0)) return;
  const threshold = gapThreshold(times);
  ctx.globalAlpha = 0.35;
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);
  ctx.globalAlpha = 1;
  ctx.fillStyle = fill;
  const x = (t: number) => ((t - times[0]!) / span) * width;
  // neighbouring steps join into one run, painted as one rectangle
  let runFrom = -1;
  let runTo = -1;
  const flush = () => {
    if (runFrom >= 0) ctx.fillRect(runFrom, 0, runTo + 0.5 - runFrom, height);
    runFrom = -1;
  };
  for (let i = 1; i < n; i++) {
    const step = times[i]! - times[i - 1]!;
    if (!(step > 0) || step > threshold || Number.isNaN(values[i]!) || Number.isNaN(values[i - 1]!)) {
      flush();
      continue;
    }
    if (runFrom < 0) runFrom = x(times[i - 1]!);
    runTo = x(times[i]!);
  }
  flush();
}
