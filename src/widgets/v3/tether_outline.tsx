import { type GlyphShape, GlyphSvg } from "../glyph_shapes";

/** The recorder drawing in a box w × h: its case, three grille lines and its button. */
export function tetherOutlineShapes(w: number, h: number, color: string): GlyphShape[] {
  const pen = { stroke: color, strokeWidth: 2 } as const;
  const grille = [0.22, 0.31, 0.4].map(
    (y): GlyphShape => ({
      kind: "line",
      points: [
        { x: 0.3 * w, y: y * h },
        { x: 0.7 * w, y: y * h },
      ],
      cap: "round",
      ...pen,
    }),
  );
  return [
    { kind: "rrect", x: 1, y: 1, width: w - 2, height: h - 2, radius: 0.18 * w, ...pen },
    ...grille,
    { kind: "circle", cx: w / 2, cy: 0.72 * h, r: 0.08 * w, fill: color },
  ];
}

/** A drawing of the recorder; decorative. */
export function TetherOutline(props: { color: string; width: number; height: number }) {
  return (
    <GlyphSvg
      width={props.width}
      height={props.height}
      shapes={tetherOutlineShapes(props.width, props.height, props.color)}
      testId="tetherOutline"
    />
  );
}
