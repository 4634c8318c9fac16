import { GlyphSvg, type GlyphShape } from "./glyph_shapes";

/** The recorder glyph's shapes on a square of side `size`: a body and an antenna. */
export function tetherGlyphShapes(size: number, color: string): GlyphShape[] {
  const u = size / 24;
  return [
    { kind: "rrect", x: 4 * u, y: 8 * u, width: 16 * u, height: 11 * u, radius: 3 * u, fill: color },
    { kind: "rrect", x: 11 * u, y: 3 * u, width: 2 * u, height: 6 * u, radius: u, fill: color },
  ];
}

/** The recorder's glyph of the place bar and the Fly view; decorative. */
export function TetherGlyph(props: { color: string; size: number; testId?: string }) {
  return (
    <GlyphSvg
      width={props.size}
      height={props.size}
      shapes={tetherGlyphShapes(props.size, props.color)}
      testId={props.testId ?? "tetherGlyph"}
    />
  );
}
