import "./kit.css";
import type { CSSProperties } from "react";
import { cssVars } from "../core/theme";

// Painted glyphs are computed as plain shapes first, so their geometry can be checked
// as numbers, and only then drawn as SVG.

export type LineCap = "round" | "butt";

interface Paint {
  /** CSS colour of the fill. */
  readonly fill?: string;
  /** CSS colour of the stroke. */
  readonly stroke?: string;
  readonly strokeWidth?: number;
}

export type GlyphShape =
  | ({ readonly kind: "circle"; readonly cx: number; readonly cy: number; readonly r: number } & Paint)
  | ({
      readonly kind: "rrect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    } & Paint)
  | {
      readonly kind: "arc";
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      /** Radians from 3 o'clock, clockwise. */
      readonly start: number;
      /** Radians, clockwise; a full turn is drawn as a closed circle. */
      readonly sweep: number;
      readonly stroke: string;
      readonly strokeWidth: number;
      readonly cap: LineCap;
    }
  | {
      readonly kind: "line";
      readonly points: readonly { readonly x: number; readonly y: number }[];
      readonly stroke: string;
      readonly strokeWidth: number;
      readonly cap: LineCap;
    };

/** The point at an angle (radians from 3 o'clock, clockwise) on a circle. */
export function pointOnCircle(cx: number, cy: number, r: number, angle: number): { x: number; y: number } {
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
}

const FULL_TURN = Math.PI * 2;

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function arcPath(s: Extract<GlyphShape, { kind: "arc" }>): string {
  const from = pointOnCircle(s.cx, s.cy, s.r, s.start);
  const to = pointOnCircle(s.cx, s.cy, s.r, s.start + s.sweep);
  const large = s.sweep > Math.PI ? 1 : 0;
  return `M ${fmt(from.x)} ${fmt(from.y)} A ${fmt(s.r)} ${fmt(s.r)} 0 ${large} 1 ${fmt(to.x)} ${fmt(to.y)}`;
}

/** A shape's paint, every value set, so none leaks in from around the drawing. */
function paint(
  fill: string,
  stroke: string,
  strokeWidth: number | undefined,
  cap: LineCap = "butt",
  join: "round" | "miter" = "miter",
): { className: string; style: CSSProperties } {
  return {
    className: "zv-glyph__shape",
    style: cssVars({
      "--zv-fill": fill,
      "--zv-stroke": stroke,
      "--zv-stroke-width": String(strokeWidth ?? 1),
      "--zv-cap": cap,
      "--zv-join": join,
    }),
  };
}

function fillPaint(p: Paint) {
  return paint(p.fill ?? "none", p.stroke ?? "none", p.stroke ? p.strokeWidth : undefined);
}

function ShapeView(props: { shape: GlyphShape }) {
  const s = props.shape;
  switch (s.kind) {
    case "circle":
      return <circle cx={s.cx} cy={s.cy} r={s.r} {...fillPaint(s)} />;
    case "rrect":
      return (
        <rect
          x={s.x}
          y={s.y}
          width={s.width}
          height={s.height}
          rx={s.radius}
          ry={s.radius}
          {...fillPaint(s)}
        />
      );
    case "arc":
      if (s.sweep >= FULL_TURN) {
        return <circle cx={s.cx} cy={s.cy} r={s.r} {...paint("none", s.stroke, s.strokeWidth)} />;
      }
      return <path d={arcPath(s)} data-cap={s.cap} {...paint("none", s.stroke, s.strokeWidth, s.cap)} />;
    case "line":
      return (
        <polyline
          points={s.points.map((p) => `${fmt(p.x)},${fmt(p.y)}`).join(" ")}
          {...paint("none", s.stroke, s.strokeWidth, s.cap, "round")}
        />
      );
  }
}

/** Draws shapes in a box of the given size; decorative, so hidden from accessibility services. */
export function GlyphSvg(props: {
  width: number;
  height: number;
  shapes: readonly GlyphShape[];
  testId?: string;
}) {
  return (
    <svg
      width={props.width}
      height={props.height}
      viewBox={`0 0 ${props.width} ${props.height}`}
      aria-hidden
      focusable="false"
      data-testid={props.testId}
      className="zv-glyph"
    >
      {props.shapes.map((shape, i) => (
        // shapes are drawn in order and never reordered
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <ShapeView key={i} shape={shape} />
      ))}
    </svg>
  );
}
