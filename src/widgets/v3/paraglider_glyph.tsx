import { zvColor } from "../../core/theme";
import { type GlyphShape, GlyphSvg, pointOnCircle } from "../glyph_shapes";

const deg = Math.PI / 180;

/** A paraglider on a square of side `s`: the canopy arc, two lines and the pilot. */
export function paragliderShapes(s: number, color: string): GlyphShape[] {
  const u = s / 24;
  const c = { x: 12 * u, y: 15 * u };
  const r = 10 * u;
  const start = 205 * deg;
  const sweep = 130 * deg;
  const pilot = { x: 12 * u, y: 19.5 * u };
  const left = pointOnCircle(c.x, c.y, r, start);
  const right = pointOnCircle(c.x, c.y, r, start + sweep);
  const line = (from: { x: number; y: number }): GlyphShape => ({
    kind: "line",
    points: [from, pilot],
    stroke: color,
    strokeWidth: 1.5 * u,
    cap: "round",
  });
  return [
    { kind: "arc", cx: c.x, cy: c.y, r, start, sweep, stroke: color, strokeWidth: 3 * u, cap: "round" },
    line(left),
    line(right),
    { kind: "circle", cx: pilot.x, cy: pilot.y, r: 2.2 * u, fill: color },
  ];
}

/** The paraglider glyph; decorative. */
export function ParagliderGlyph(props: { color: string; size: number; testId?: string }) {
  return (
    <GlyphSvg
      width={props.size}
      height={props.size}
      shapes={paragliderShapes(props.size, props.color)}
      testId={props.testId ?? "paragliderGlyph"}
    />
  );
}

/** What stands in the middle of a track band without a track. */
export function EmptyBandGlyph() {
  return <ParagliderGlyph color={zvColor("glyph")} size={40} testId="emptyBandGlyph" />;
}
