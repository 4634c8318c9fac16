import "./v3_kit.css";
import { useRef } from "react";
import { cssVars, zvClasses, zvColor } from "../../core/theme";
import { type GlyphShape, GlyphSvg } from "../glyph_shapes";
import { useMeasuredWidth } from "../measured_width";

/** How a sketch's points are given: longitude and latitude in degrees, as x and y. */
export const TrackPoints = { lonLat: "lonLat" } as const;
export type TrackPoints = (typeof TrackPoints)[keyof typeof TrackPoints];

export interface TrackPoint {
  /** Degrees, east positive. */
  readonly lon: number;
  /** Degrees, north positive. */
  readonly lat: number;
}

export interface SketchPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The points fitted into a box w × h with an inset: north up, both axes on one scale
 * near the track's mean latitude, centred. A point that is not a number is left out.
 */
export function fitTrack(points: readonly TrackPoint[], w: number, h: number, inset: number): SketchPoint[] {
  const usable = points.filter((p) => Number.isFinite(p.lon) && Number.isFinite(p.lat));
  if (usable.length === 0) return [];
  const meanLat = usable.reduce((sum, p) => sum + p.lat, 0) / usable.length;
  const k = Math.abs(Math.cos((meanLat * Math.PI) / 180));
  const projected = usable.map((p) => ({ x: p.lon * k, y: -p.lat }));
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of projected) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const sx = maxX - minX;
  const sy = maxY - minY;
  const scales: number[] = [];
  if (sx > 0) scales.push(Math.max(w - 2 * inset, 0) / sx);
  if (sy > 0) scales.push(Math.max(h - 2 * inset, 0) / sy);
  const scale = scales.length === 0 ? 0 : Math.min(...scales);
  const ox = (w - sx * scale) / 2;
  const oy = (h - sy * scale) / 2;
  return projected.map((p) => ({ x: ox + (p.x - minX) * scale, y: oy + (p.y - minY) * scale }));
}

/** The drawing of a fitted track: the line through the points, and a dot at the start. */
export function trackSketchShapes(
  fitted: readonly SketchPoint[],
  strokeWidth: number,
  color: string,
): GlyphShape[] {
  const first = fitted[0];
  if (!first) return [];
  const shapes: GlyphShape[] = [];
  if (fitted.length >= 2)
    shapes.push({ kind: "line", points: fitted, stroke: color, strokeWidth, cap: "round" });
  shapes.push({ kind: "circle", cx: first.x, cy: first.y, r: 1.6 * strokeWidth, fill: color });
  return shapes;
}

/** A flight's track drawn small in a tinted box; decorative. */
export function TrackSketch(props: {
  points: readonly TrackPoint[];
  height: number;
  width?: number;
  inset: number;
  strokeWidth: number;
  radius?: number;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const measured = useMeasuredWidth(box, props.width === undefined);
  const w = props.width ?? measured;
  const h = props.height;
  const shapes =
    w > 0
      ? trackSketchShapes(fitTrack(props.points, w, h, props.inset), props.strokeWidth, zvColor("accent"))
      : [];
  return (
    <div
      ref={box}
      aria-hidden
      data-testid={props.testId}
      className={zvClasses("zv-sketch", props.width !== undefined && "zv-sketch--sized")}
      style={cssVars({
        "--zv-sketch-height": `${h}px`,
        "--zv-sketch-radius": `${props.radius ?? 10}px`,
        ...(props.width !== undefined ? { "--zv-sketch-width": `${props.width}px` } : {}),
      })}
    >
      {w > 0 ? <GlyphSvg width={w} height={h} shapes={shapes} testId="trackSketchPaint" /> : null}
    </div>
  );
}
