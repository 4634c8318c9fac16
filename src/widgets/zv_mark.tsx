/*
 * Turns a mark kind, a colour and a square's side into plain shape data, which GlyphSvg then
 * draws. The geometry sits in one function without state, so it can be called without rendering;
 * the component adds the two theme colours and passes the shapes on. The attention and stopped
 * kinds ignore the caller's colour and use the fixed amber and brown.
 */
import "./kit.css";
import { argbToCss, cssVars, zvColor } from "../core/theme";
import { GlyphSvg, type GlyphShape } from "./glyph_shapes";
import { type IconView, SensorsOffIcon } from "./icons";

/** The status marks, in the painter's order. */
export const ZvMarkKind = {
  filled: "filled",
  notKnown: "notKnown",
  /** A muted disc with a small accent dot; no screen uses it. */
  mutedDot: "mutedDot",
  arc: "arc",
  tether: "tether",
  attentionDisc: "attentionDisc",
  attentionBang: "attentionBang",
  stoppedDisc: "stoppedDisc",
} as const;
export type ZvMarkKind = (typeof ZvMarkKind)[keyof typeof ZvMarkKind];

/** The attention colours, the same in both themes. */
export const MARK_AMBER = argbToCss(0xfff5a300);
export const MARK_DARK_BROWN = argbToCss(0xff1f1600);

export interface MarkColours {
  /** The mark's own colour. */
  readonly color: string;
  readonly markMuted: string;
  readonly markAccent: string;
}

/**
 * This width stays the same at every mark size, while the strokes of the attention and stopped
 * kinds scale with the side.
 */
const PEN = 2.5;

/** The shapes of a mark on a square of side `size`. */
export function markShapes(kind: ZvMarkKind, size: number, colours: MarkColours): GlyphShape[] {
  const s = size;
  const c = s / 2;
  // Leaves room for the pen, half of which falls outside the radius: at size 16, r is 6.5 and the
  // stroke's outer edge is at 7.75, just inside the half side of 8.
  const r = s / 2 - 1.5;
  const pen = { stroke: colours.color, strokeWidth: PEN };
  // There is no default case, so under strict null checks a new kind without a case here fails to
  // compile.
  switch (kind) {
    case "filled":
      return [{ kind: "circle", cx: c, cy: c, r: r + 1, fill: colours.color }];
    case "notKnown":
      return [{ kind: "circle", cx: c, cy: c, r, ...pen }];
    case "mutedDot":
      return [
        { kind: "circle", cx: c, cy: c, r: s / 2, fill: colours.markMuted },
        { kind: "circle", cx: c, cy: c, r: (3.5 * s) / 18, fill: colours.markAccent },
      ];
    case "arc":
      // Starts at 0.6π and sweeps 1.4π, so it ends at 2π and leaves 0.6π, or 108 degrees, of the
      // circle open.
      return [
        { kind: "arc", cx: c, cy: c, r, start: 0.6 * Math.PI, sweep: 1.4 * Math.PI, cap: "round", ...pen },
      ];
    case "tether": {
      const width = 0.55 * s;
      const height = 0.92 * s;
      return [
        { kind: "rrect", x: c - width / 2, y: c - height / 2, width, height, radius: 0.3 * r, ...pen },
        { kind: "circle", cx: c, cy: c, r: 0.14 * r, fill: colours.color },
      ];
    }
    case "attentionDisc": {
      // Lengths are on a 16-unit grid: the disc's radius of 8 fills the square, and the ring
      // covers 3.9 to 6.1 units from the centre.
      const u = s / 16;
      return [
        { kind: "circle", cx: c, cy: c, r: 8 * u, fill: MARK_AMBER },
        { kind: "circle", cx: c, cy: c, r: 5 * u, stroke: MARK_DARK_BROWN, strokeWidth: 2.2 * u },
      ];
    }
    case "attentionBang": {
      // On a 24-unit grid the bar runs from 6.5 above the centre to 1.5 below it, and the dot from
      // 3 to 6.2 below, leaving a gap of 1.5.
      const u = s / 24;
      const barW = 2.6 * u;
      const barH = 8 * u;
      return [
        { kind: "circle", cx: c, cy: c, r: 11 * u, fill: MARK_AMBER },
        { kind: "circle", cx: c, cy: c, r: 11 * u, stroke: MARK_DARK_BROWN, strokeWidth: 1.6 * u },
        {
          kind: "rrect",
          x: c - barW / 2,
          y: c - 2.5 * u - barH / 2,
          width: barW,
          height: barH,
          radius: 1.3 * u,
          fill: MARK_DARK_BROWN,
        },
        { kind: "circle", cx: c, cy: c + 4.6 * u, r: 1.6 * u, fill: MARK_DARK_BROWN },
      ];
    }
    case "stoppedDisc": {
      const u = s / 24;
      return [
        { kind: "circle", cx: c, cy: c, r: 10.2 * u, fill: MARK_AMBER },
        { kind: "circle", cx: c, cy: c, r: 10.2 * u, stroke: MARK_DARK_BROWN, strokeWidth: 1.5 * u },
        {
          kind: "rrect",
          x: c - 5 * u,
          y: c - 1.5 * u,
          width: 10 * u,
          height: 3 * u,
          radius: u,
          fill: MARK_DARK_BROWN,
        },
      ];
    }
  }
}

/**
 * Looked up once when the module loads and shared by the marks; only mutedDot draws with them.
 */
const themeMarkColours = { markMuted: zvColor("markMuted"), markAccent: zvColor("markAccent") };

/** A painted status mark, square; decorative. */
export function ZvMark(props: { kind: ZvMarkKind; color: string; size: number; testId?: string }) {
  const shapes = markShapes(props.kind, props.size, { color: props.color, ...themeMarkColours });
  return <GlyphSvg width={props.size} height={props.size} shapes={shapes} testId={props.testId} />;
}

/** An amber rounded square with a dark icon in it. */
export function ZvAttentionIconChip(props: { icon: IconView; size: number; testId?: string }) {
  const Icon = props.icon;
  return (
    <span
      aria-hidden
      data-testid={props.testId}
      className="zv-attention-chip"
      style={cssVars({ "--zv-chip-size": `${props.size}px` })}
    >
      <Icon size={0.72 * props.size} color={MARK_DARK_BROWN} />
    </span>
  );
}

/** The sensors-off sign. */
export function ZvSensorOff() {
  return <SensorsOffIcon size={22} color={zvColor("accent")} testId="sensorOff" />;
}
