/*
 * Checks the numbers behind the kit's drawings without rendering anything, since marks, glyphs,
 * the ring gauge and the track sketch come as plain lists of shapes. A test calls a shape function
 * with a size, picks shapes out by kind or by their place in the list, and compares coordinates,
 * radii and colours. Angles are radians, turned into degrees for the checks; they run clockwise
 * from 3 o'clock because y grows downwards, so 270° is the top. The tests share no changing state,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { GlyphShape } from "./glyph_shapes";
import { tetherGlyphShapes } from "./tether_glyph";
import { paragliderShapes } from "./v3/paraglider_glyph";
import { ringGaugeShapes } from "./v3/ring_gauge";
import { fitTrack, trackSketchShapes } from "./v3/track_sketch";
import { tetherOutlineShapes } from "./v3/tether_outline";
import { MARK_AMBER, MARK_DARK_BROWN, markShapes, ZvMarkKind } from "./zv_mark";

/**
 * Each value is a plain word instead of a colour, so an expected shape tells which of the three
 * slots its colour was taken from.
 */
const colours = { color: "mark", markMuted: "muted", markAccent: "accent" };
/**
 * Six decimals hide floating-point noise, so the exact comparisons below can use short numbers
 * such as 4.5 or 2.55.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Drops shapes of other kinds and keeps drawing order, so a disc under a ring must come first in
 * the expected list.
 */
function circles(shapes: GlyphShape[]) {
  return shapes.flatMap((s) =>
    s.kind === "circle" ? [{ r: round(s.r), fill: s.fill, stroke: s.stroke }] : [],
  );
}

describe("status marks", () => {
  // A disc has a fill and no stroke, a ring a stroke and no fill. The two disc marks in amber
  // expect the module's own constants, so the colours passed in must not reach their circles.
  it.each([
    [ZvMarkKind.notKnown, 24, [{ r: 10.5, fill: undefined, stroke: "mark" }]],
    [ZvMarkKind.filled, 24, [{ r: 11.5, fill: "mark", stroke: undefined }]],
    [
      ZvMarkKind.mutedDot,
      18,
      [
        { r: 9, fill: "muted", stroke: undefined },
        { r: 3.5, fill: "accent", stroke: undefined },
      ],
    ],
    [
      ZvMarkKind.attentionDisc,
      16,
      [
        { r: 8, fill: MARK_AMBER, stroke: undefined },
        { r: 5, fill: undefined, stroke: MARK_DARK_BROWN },
      ],
    ],
    [
      ZvMarkKind.stoppedDisc,
      48,
      [
        { r: 20.4, fill: MARK_AMBER, stroke: undefined },
        { r: 20.4, fill: undefined, stroke: MARK_DARK_BROWN },
      ],
    ],
  ])("%s at %d px draws the discs and rings it should", (kind, size, expected) => {
    expect(circles(markShapes(kind, size, colours))).toEqual(expected);
  });

  // The arc starts at 108° and sweeps 252° clockwise to 360°, which is 3 o'clock. The gap is thus
  // 0° to 108°, ending 18° past straight down (90°), on the left.
  it("leaves the arc's gap at the lower right, between 3 o'clock and just left of straight down", () => {
    const [arc] = markShapes(ZvMarkKind.arc, 24, colours);
    expect(arc).toMatchObject({ kind: "arc", r: 10.5, cap: "round", strokeWidth: 2.5 });
    // The check above does not narrow the type; this throw does, so that `start` and `sweep` can
    // be read.
    if (arc?.kind !== "arc") throw new Error("no arc");
    expect(round((arc.start * 180) / Math.PI)).toBe(108);
    expect(round(((arc.start + arc.sweep) * 180) / Math.PI)).toBe(360);
  });

  it("draws the attention bang's bar above the centre and its dot below, ignoring the mark's colour", () => {
    const shapes = markShapes(ZvMarkKind.attentionBang, 24, colours);
    expect(shapes.map((s) => s.kind)).toEqual(["circle", "circle", "rrect", "circle"]);
    const bar = shapes[2];
    const dot = shapes[3];
    if (bar?.kind !== "rrect" || dot?.kind !== "circle") throw new Error("shapes");
    // The bar's middle is at y 9.5 with a height of 8, so it runs from 5.5 to 13.5. The dot at
    // 16.6 with radius 1.6 begins at 15, which leaves 1.5 px between them.
    expect([round(bar.x + bar.width / 2), round(bar.y + bar.height / 2), bar.width, bar.height]).toEqual([
      12, 9.5, 2.6, 8,
    ]);
    expect([dot.cy, dot.r]).toEqual([16.6, 1.6]);
    // Searching the serialised shapes covers fills and strokes of all four at once; the quotes
    // make it match the whole value "mark" only.
    expect(JSON.stringify(shapes)).not.toContain('"mark"');
  });

  it("centres the recorder mark's box and its dot", () => {
    const [box, dot] = markShapes(ZvMarkKind.tether, 20, colours);
    if (box?.kind !== "rrect" || dot?.kind !== "circle") throw new Error("shapes");
    // Centred means equal margins: 4.5 + 11 + 4.5 and 0.8 + 18.4 + 0.8 both make 20.
    expect([round(box.x), round(box.y), round(box.width), round(box.height), round(box.radius)]).toEqual([
      4.5, 0.8, 11, 18.4, 2.55,
    ]);
    expect([dot.cx, dot.cy, round(dot.r)]).toEqual([10, 10, 1.19]);
  });

  // Size 48 doubles the grid, so the body's x of 8 is 4 units and its width of 32 is 16. A shape
  // of another kind would leave an empty entry in the list and fail the comparison.
  it("scales the place bar's recorder glyph on a 24-unit grid", () => {
    expect(
      tetherGlyphShapes(48, "c").map((s) =>
        s.kind === "rrect" ? [s.x, s.y, s.width, s.height, s.radius] : [],
      ),
    ).toEqual([
      [8, 16, 32, 22, 6],
      [22, 6, 4, 12, 2],
    ]);
  });
});

describe("ring gauge", () => {
  const arcOf = (fraction: number) =>
    ringGaugeShapes(fraction, 72, { track: "t", arc: "a" }).find((s) => s.kind === "arc");

  it("puts the track on a circle 4 px inside the square, 8 px wide", () => {
    // The radius is that of the stroke's middle: 32 plus half of 8 is 36, so the outer edge just
    // touches the square's sides.
    expect(ringGaugeShapes(0.5, 72)[0]).toMatchObject({
      kind: "circle",
      cx: 36,
      cy: 36,
      r: 32,
      strokeWidth: 8,
    });
  });

  // The sweep is the fraction of 360°, so 0.25 gives 90° and 0.999 gives 359.64°. Above 1 it stays
  // at 360°, and zero, negative or NaN gives no arc at all. Caps are round until the ring closes.
  it.each([
    [0, null],
    [-0.3, null],
    [Number.NaN, null],
    [0.25, { sweepDeg: 90, cap: "round" }],
    [0.999, { sweepDeg: 359.64, cap: "round" }],
    [1, { sweepDeg: 360, cap: "butt" }],
    [1.2, { sweepDeg: 360, cap: "butt" }],
  ])("fraction %d gives the arc %j from 12 o'clock", (fraction, expected) => {
    const arc = arcOf(fraction);
    if (expected === null) {
      expect(arc).toBeUndefined();
      return;
    }
    if (arc?.kind !== "arc") throw new Error("no arc");
    // -90° is a quarter turn back from 3 o'clock, hence 12 o'clock.
    expect(round((arc.start * 180) / Math.PI)).toBe(-90);
    expect({ sweepDeg: round((arc.sweep * 180) / Math.PI), cap: arc.cap }).toEqual(expected);
  });
});

describe("track sketch fit", () => {
  const span = (pts: { x: number; y: number }[], axis: "x" | "y") =>
    round(Math.max(...pts.map((p) => p[axis])) - Math.min(...pts.map((p) => p[axis])));

  it("centres a track in the box with the inset, north up", () => {
    // The inset leaves 80 by 80 px. The 0.02° of latitude fills 80 px, so 0.01° of longitude takes
    // 40 px and is centred between x 30 and 70. The southern point gets the larger y.
    const fitted = fitTrack(
      [
        { lon: 0, lat: 0 },
        { lon: 0.01, lat: 0.02 },
      ],
      100,
      100,
      10,
    );
    // the taller span fills the height; the narrower one is centred
    expect(fitted.map((p) => [round(p.x), round(p.y)])).toEqual([
      [30, 90],
      [70, 10],
    ]);
  });

  // A degree of longitude shrinks with the cosine of the latitude, and cos 60° is 0.5. Dividing
  // width by height cancels the fitting scale.
  it("draws a span of longitude at 60° half as wide as at the equator, relative to its height", () => {
    const box = (lat: number) =>
      fitTrack(
        [
          { lon: 10, lat },
          { lon: 10.01, lat: lat + 0.01 },
        ],
        200,
        200,
        0,
      );
    const ratio = (lat: number) => span(box(lat), "x") / span(box(lat), "y");
    expect(round(ratio(0))).toBe(1);
    // Three digits, not six, because the track reaches from 60° to 60.01°, where the cosine is
    // already slightly below 0.5.
    expect(ratio(60)).toBeCloseTo(0.5, 3);
  });

  // One point has no span to scale by, so the result must still be finite: half of 56 on both
  // axes.
  it("puts a single point in the middle and draws only its start dot", () => {
    const fitted = fitTrack([{ lon: 8.5, lat: 47.3 }], 56, 56, 8);
    expect(fitted).toEqual([{ x: 28, y: 28 }]);
    expect(trackSketchShapes(fitted, 2, "c")).toEqual([
      { kind: "circle", cx: 28, cy: 28, r: 3.2, fill: "c" },
    ]);
  });

  it("leaves out points that are not numbers, and draws nothing for none", () => {
    expect(fitTrack([{ lon: Number.NaN, lat: 1 }], 10, 10, 0)).toEqual([]);
    expect(trackSketchShapes([], 2, "c")).toEqual([]);
    // An infinite coordinate is dropped before it can stretch the bounds. The two points left
    // share a longitude, so this also fits a track of zero width.
    expect(
      fitTrack(
        [
          { lon: 1, lat: 1 },
          { lon: Number.POSITIVE_INFINITY, lat: 2 },
          { lon: 1, lat: 2 },
        ],
        10,
        10,
        0,
      ),
    ).toHaveLength(2);
  });

  // Two insets of 8 exceed the box of 10, leaving -6. Held at zero, the scale puts both points on
  // the centre; a negative one would mirror the track.
  it("shrinks to nothing rather than below zero when the inset eats the box", () => {
    const fitted = fitTrack(
      [
        { lon: 0, lat: 0 },
        { lon: 1, lat: 1 },
      ],
      10,
      10,
      8,
    );
    expect(fitted.map((p) => [p.x, p.y])).toEqual([
      [5, 5],
      [5, 5],
    ]);
  });
});

describe("drawings", () => {
  it("hangs the paraglider's lines from the canopy's ends to the pilot", () => {
    const shapes = paragliderShapes(24, "c");
    const [canopy, left, right, pilot] = shapes;
    if (
      canopy?.kind !== "arc" ||
      left?.kind !== "line" ||
      right?.kind !== "line" ||
      pilot?.kind !== "circle"
    ) {
      throw new Error("shapes");
    }
    // 205° plus 130° is 335°, so both ends lie 65° from the top and the canopy is symmetric.
    expect([
      round((canopy.start * 180) / Math.PI),
      round((canopy.sweep * 180) / Math.PI),
      canopy.strokeWidth,
    ]).toEqual([205, 130, 3]);
    // A line's first point is its canopy end, expected on the circle of radius 10 around (12, 15).
    const ends = [left.points[0]!, right.points[0]!].map((p) => [round(p.x), round(p.y)]);
    expect(ends).toEqual([
      [round(12 + 10 * Math.cos((205 * Math.PI) / 180)), round(15 + 10 * Math.sin((205 * Math.PI) / 180))],
      [round(12 + 10 * Math.cos((335 * Math.PI) / 180)), round(15 + 10 * Math.sin((335 * Math.PI) / 180))],
    ]);
    // the canopy's ends are above its centre, so the arc through 270° is the top
    expect(ends.every(([, y]) => (y ?? 0) < 15)).toBe(true);
    expect([pilot.cx, pilot.cy, round(pilot.r)]).toEqual([12, 19.5, 2.2]);
  });

  it("lays out the recorder drawing's grille and button by the box", () => {
    const shapes = tetherOutlineShapes(48, 64, "c");
    expect(shapes[0]).toMatchObject({ kind: "rrect", x: 1, y: 1, width: 46, height: 62, radius: 8.64 });
    // The three grille lines sit at 0.22, 0.31 and 0.4 of the height of 64, that is 5.76 px apart.
    const ys = shapes.flatMap((s) => (s.kind === "line" ? [round(s.points[0]!.y)] : []));
    expect(ys).toEqual([14.08, 19.84, 25.6]);
    // The button is the last shape drawn, at 0.72 of the height.
    expect(shapes.at(-1)).toMatchObject({ kind: "circle", cx: 24, cy: 46.08, r: 3.84 });
  });
});
