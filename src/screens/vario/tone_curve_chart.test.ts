/*
 * Checks the tone curve without a real canvas: painting is turned into a list of recorded calls
 * with their coordinates and colours, and the gestures are driven with plain numbers. All cases
 * share one chart width, and the expected pixels are either written out or computed with the same
 * geometry class that the painter and the gestures use. The drag cases play the editor's part by
 * holding the dragged index, because the gestures keep no state of their own between start, update
 * and end.
 */
import { describe, expect, it, vi } from "vitest";
import { TonePoint } from "../../models/vario_profile";
import { RecordingContext } from "../fly/testing/recording_canvas";
import {
  type ToneCurveCallbacks,
  ToneCurveGeometry,
  ToneCurveGestures,
  ToneCurvePainter,
  type ToneCurveValues,
} from "./tone_curve_chart";

/** Keeps the text and gradient calls too, with the colour stops of each gradient. */
class ChartContext extends RecordingContext {
  font = "";
  textBaseline: CanvasTextBaseline = "alphabetic";
  textAlign: CanvasTextAlign = "start";
  readonly texts: [string, number, number][] = [];
  readonly gradients: { from: number[]; stops: [number, string][] }[] = [];
  fillText(text: string, x: number, y: number): void {
    this.texts.push([text, x, y]);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    // The record enters the list before it has any stops; addColorStop later fills this same
    // object, so the stops still show up in `gradients`.
    const g = { from: [x0, y0, x1, y1], stops: [] as [number, string][] };
    this.gradients.push(g);
    return {
      addColorStop: (at: number, colour: string) => g.stops.push([at, colour]),
      // The curve test finds the gradient's strokes by comparing the stroke style with this exact
      // text, so the two must change together.
      toString: () => "gradient",
    } as CanvasGradient;
  }
}

/**
 * At this width the 16:9 height is 225, and the 40 px margins leave a plot of 320 by 145: 16 px
 * for 1 m/s and 29 px for 400 Hz.
 */
const W = 400;
const H = 225;
const values = (
  tones: TonePoint[],
  sink = -0.5,
  climb = 0.2,
  dragIndex: number | null = null,
): ToneCurveValues => ({
  tones,
  sinkToneOnThreshold: sink,
  climbToneOnThreshold: climb,
  dragIndex,
});

function paint(v: ToneCurveValues) {
  const ctx = new ChartContext();
  new ToneCurvePainter(v).paint(ctx, W);
  return ctx;
}

/** The straight lines stroked at a width: each moveTo followed by its lineTo. */
function lines(ctx: ChartContext, width: number) {
  const out: number[][] = [];
  // Only an unbroken moveTo, lineTo, stroke counts, so a path through three or more points is left
  // out. The width then tells the grid (0.5) from the zero line (1).
  ctx.calls.forEach((c, i) => {
    const next = ctx.calls[i + 1];
    if (
      c.op === "moveTo" &&
      next?.op === "lineTo" &&
      c.lineWidth === width &&
      ctx.calls[i + 2]?.op === "stroke"
    )
      out.push([...c.args, ...next.args]);
  });
  return out;
}

describe("tone curve painter", () => {
  it("draws eleven rate lines and six frequency lines on the plot, and the zero line", () => {
    const ctx = paint(values([]));
    const grid = lines(ctx, 0.5);
    const vertical = grid.filter(([x0, , x1]) => x0 === x1);
    const horizontal = grid.filter(([, y0, , y1]) => y0 === y1);
    expect(vertical.map(([x]) => x)).toEqual([40, 72, 104, 136, 168, 200, 232, 264, 296, 328, 360]);
    expect(vertical.every(([, y0, , y1]) => y0 === 40 && y1 === H - 40)).toBe(true);
    // 0 Hz sits at 225 - 40 = 185 and every 400 Hz lies 29 px higher, which puts 2000 Hz on the
    // top margin at 40.
    expect(horizontal.map(([, y]) => y)).toEqual([185, 156, 127, 98, 69, 40]);
    expect(lines(ctx, 1)).toEqual([[200, 40, 200, H - 40]]);
  });

  it("shades the silent band between the thresholds, edges swapped when sink lies above climb", () => {
    const g = new ToneCurveGeometry(W);
    const band = (ctx: ChartContext) => ctx.of("fillRect").map((c) => c.args);
    expect(band(paint(values([], -0.5, 0.2)))).toEqual([[g.x(-0.5), 40, g.x(0.2) - g.x(-0.5), H - 80]]);
    // Sink 1 lies at x = 216 and climb -1 at 184, so the width is 184 - 216 = -32. A canvas fills
    // a negative width to the left, so the band covers the right area without sorting the
    // thresholds.
    const swapped = band(paint(values([], 1, -1)))[0]!;
    expect(swapped).toEqual([g.x(1), 40, g.x(-1) - g.x(1), H - 80]);
    expect(swapped[2]).toBeLessThan(0);
  });

  it("gives an empty curve only grid, band, zero line and labels", () => {
    const ctx = paint(values([]));
    expect(ctx.of("arc")).toEqual([]);
    expect(ctx.gradients).toEqual([]);
    expect(ctx.texts.map(([t]) => t)).toEqual([
      "-10",
      "-6",
      "-2",
      "2",
      "6",
      "10",
      "0Hz",
      "400Hz",
      "800Hz",
      "1200Hz",
      "1600Hz",
      "2000Hz",
      "m/s →",
    ]);
    // The rate labels come first because the painter writes them before the frequencies and the
    // unit.
    expect(ctx.texts.slice(0, 6).every(([, , y]) => y === H - 32)).toBe(true);
    expect(ctx.texts.at(-1)).toEqual(["m/s →", W - 36, H - 20]);
  });

  it("shows one point as a dot without a line", () => {
    const ctx = paint(values([new TonePoint(2, 800, 400, 50)]));
    expect(ctx.gradients).toEqual([]);
    expect(ctx.of("arc").map((c) => [c.args[2], c.fillStyle])).toEqual([
      [7, "#FFFFFF"],
      [5, "#059669"],
    ]);
  });

  it("runs the line through the points in list order and colours the dots by kind, the dragged one larger", () => {
    const tones = [
      new TonePoint(-3, 280, 100, 100),
      new TonePoint(-0.5, 0, 100, 0),
      new TonePoint(4, 900, 400, 50),
    ];
    const ctx = paint(values(tones, -0.5, 0.2, 2));
    const g = new ToneCurveGeometry(W);
    expect(ctx.gradients).toEqual([
      {
        from: [40, 0, W - 40, 0],
        stops: [
          [0, "#DC2626"],
          [0.5, "#94A3B8"],
          [1, "#059669"],
        ],
      },
    ]);
    // The gradient is the stroke style of the curve alone, which separates its path from the grid
    // and the zero line.
    const curve = ctx.calls.filter(
      (c) => c.strokeStyle === "gradient" && (c.op === "moveTo" || c.op === "lineTo"),
    );
    expect(curve.map((c) => c.args)).toEqual(tones.map((t) => [g.x(t.cr), g.y(t.freq)]));
    // Each dot is two arcs, the white ring and then the coloured disc, so the odd positions hold
    // the discs. The middle point has a sink rate yet is grey, since the painter asks for 0 Hz
    // before it asks for sink or climb.
    expect(
      ctx
        .of("arc")
        .filter((_, i) => i % 2 === 1)
        .map((c) => [c.args[2], c.fillStyle]),
    ).toEqual([
      [5, "#DC2626"],
      [5, "#94A3B8"],
      [7, "#059669"],
    ]);
  });
});

describe("tone curve dragging", () => {
  const g = new ToneCurveGeometry(W);
  // Half a metre per second is 8 px here, so the pick circles of the two dots overlap.
  const tones = [new TonePoint(0, 1000, 300, 50), new TonePoint(0.5, 1000, 300, 50)];

  function drag(dragIndex: number | null = null) {
    let index = dragIndex;
    const calls: ToneCurveCallbacks = {
      onDragStart: vi.fn((i: number) => {
        index = i;
      }),
      onDrag: vi.fn(),
      onDragEnd: vi.fn(() => {
        index = null;
      }),
    };
    // Both arguments are functions, so an index set by onDragStart is already seen by the next
    // update.
    const gestures = new ToneCurveGestures(
      () => values(tones, -0.5, 0.2, index),
      () => calls,
    );
    return { gestures, calls };
  }

  it("picks the earlier of two dots within 16 px, also when the later one is nearer", () => {
    const { gestures, calls } = drag();
    // 14 px right of the first dot, 4 px from the second
    gestures.start(W, g.x(0) + 14, g.y(1000));
    expect(calls.onDragStart).toHaveBeenCalledWith(0);
  });

  it("starts nothing 16 px from every dot, and the pan's updates change nothing", () => {
    const { gestures, calls } = drag();
    // The distance is exactly 16 and the pick radius is exclusive, so no index is set and update
    // returns early.
    gestures.start(W, g.x(0), g.y(1000) + 16);
    gestures.update(W, 100, 100);
    expect(calls.onDragStart).not.toHaveBeenCalled();
    expect(calls.onDrag).not.toHaveBeenCalled();
  });

  // Unclamped, the first touch would give -15.625 m/s and a negative frequency, the second 43.75
  // m/s and about 2966 Hz.
  it.each([
    ["left and below the plot", -50, 400, -10, 0],
    ["right and above the plot", 900, -30, 10, 2000],
  ])("clamps a drag %s to the plot's edge", (_case, px, py, rate, freq) => {
    const { gestures, calls } = drag();
    gestures.start(W, g.x(0), g.y(1000));
    gestures.update(W, px, py);
    expect(calls.onDrag).toHaveBeenCalledWith(0, rate, freq);
  });

  it("rounds the frequency and leaves the rate as it falls", () => {
    const { gestures, calls } = drag(1);
    gestures.update(W, 201, 100);
    const [, rate, freq] = vi.mocked(calls.onDrag).mock.calls[0]!;
    // 161 / 320 * 20 - 10 is 0.0625, which two decimals would turn into 0.06; the next check
    // proves that no such rounding happens here.
    expect(rate).toBeCloseTo((161 / 320) * 20 - 10, 10);
    expect(rate).not.toBe(Math.round(rate * 100) / 100);
    expect(freq).toBe(Math.round(((H - 40 - 100) / (H - 80)) * 2000));
    gestures.end();
    expect(calls.onDragEnd).toHaveBeenCalled();
  });
});
