/*
 * Holds the chart's line builder to a slower reference that works on rows with the break rows
 * written in. Each log is turned into rows both ways, and every view is then drawn by both
 * builders into recording paths, whose calls, gaps and clips must agree exactly. Random logs and
 * views cover the breadth, while fixed logs pin down a view inside a break and the pixels where
 * gaps begin and end. A builder has to run inside withRecordingPaths, since that is what makes its
 * strokes and clips readable as lists of calls.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chartRowsOf, chartViewPeak, drawnChartRows, recordedSeriesOf } from "../../models/recorded_series";
import { csvLogOf } from "../../models/testing/csv_log_fixture";
import { nanLinePaths } from "./nan_line_paths";
import {
  plotFor,
  type RecordingPath2D,
  referenceLinePaths,
  referenceOuterRows,
  referencePeak,
  referenceRows,
  referenceRowsInView,
  withRecordingPaths,
} from "./testing/line_paths_rig";

const N = Number.NaN;

/**
 * A stretch of the time axis and its plot width in pixels. The width also picks the walk: from
 * four rows a pixel on, the builders gather pixel columns instead of drawing each row.
 */
interface View {
  readonly min: number;
  readonly max: number;
  readonly width: number;
}

/** What a side's line draws in a view: its stroke's calls, its gaps and its clip's calls. */
function drawn(paths: ReturnType<uPlotPathBuilder>) {
  return {
    stroke: (paths?.stroke as unknown as RecordingPath2D | undefined)?.calls ?? [],
    gaps: paths?.gaps ?? null,
    clip: (paths?.clip as unknown as RecordingPath2D | null | undefined)?.calls ?? null,
  };
}
type uPlotPathBuilder = ReturnType<typeof referenceLinePaths>;

/** The chart's view, y range and both lines drawn now and as they were drawn from the rows with break rows written in. */
function bothWays(
  times: number[],
  left: (number | null)[],
  right: (number | null)[],
  views: readonly View[],
) {
  const series = recordedSeriesOf(csvLogOf(times, left, right));
  const rows = chartRowsOf(series);
  const reference = referenceRows(series);
  // Compared first, so that a difference in the rows is not mistaken for one in the drawing.
  expect(drawnChartRows(rows)).toEqual(reference);
  const count = reference[0].length;
  if (count === 0) return;
  for (const view of views) {
    const [i0, i1] = referenceRowsInView(reference[0], view.min, view.max);
    const peak = referencePeak(reference, i0, i1);
    expect(chartViewPeak(rows, view.min, view.max)).toBe(peak);
    // The floor of 1 keeps the y scale from collapsing: a peak of 0 gives a top of 1.08, a peak of
    // 2 gives 2.16.
    const shown = { ...view, top: Math.max(1, peak) * 1.08, height: 150 };
    const [o0, o1] = referenceOuterRows(count, i0, i1);
    for (const side of [1, 2] as const) {
      // The two zeros are row indexes this builder ignores; it finds its rows from the x scale's
      // min and max. The reference below does need o0 and o1.
      const now = withRecordingPaths(() =>
        drawn(nanLinePaths(rows, side)(plotFor(rows.columns, shown), side, 0, 0)),
      );
      const before = withRecordingPaths(() =>
        drawn(referenceLinePaths()(plotFor(reference, shown), side, o0, o1)),
      );
      expect(now).toEqual(before);
    }
  }
}

describe("the chart's lines from rows that share the log's lists", () => {
  it("draw what the rows with their break rows written in drew, in every view", () => {
    // steps back in time and of none are left out when all rise
    const any = fc.constantFrom(0.1, 0.1, 0.1, 0.05, 1e-6, 1.5, 30, 0, -0.3);
    const value = fc.oneof(
      { weight: 12, arbitrary: fc.double({ min: -5, max: 40, noNaN: true }) },
      { weight: 2, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.constantFrom(0, N, Number.POSITIVE_INFINITY, 12) },
    );
    const sample = (step: fc.Arbitrary<number>) => fc.tuple(step, value, value);
    // Stays between 6 and 14 and repeats about every 44 rows; the phase keeps the two sides from
    // being equal.
    const wave = (i: number, phase: number) => 10 + 4 * Math.sin(i / 7 + phase);
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.integer({ min: 1, max: 1500 }),
        fc.array(sample(any), { maxLength: 40 }),
        fc.array(
          fc.record({
            start: fc.double({ min: -0.2, max: 1.1, noNaN: true }),
            span: fc.double({ min: 1e-4, max: 1.2, noNaN: true }),
            width: fc.constantFrom(8, 40, 120, 354),
          }),
          { minLength: 1, maxLength: 6 },
        ),
        fc.integer({ min: 0, max: 1000 }),
        (allRise, n, oddities, windows, seed) => {
          // a long steady stretch with breaks, runs without values and odd samples spread through it
          const times: number[] = [];
          const left: (number | null)[] = [];
          const right: (number | null)[] = [];
          let t = 0;
          for (let i = 0; i < n; i++) {
            // At most 40 of the 97 slots are filled, so most rows stay ordinary. With seed 0, the
            // second oddity lands on rows 14 and 111.
            const odd = oddities[(i * 7 + seed) % 97];
            const step = odd && (allRise ? odd[0] > 0 : true) ? odd[0] : 0.1;
            t += i === 0 ? 0 : step;
            times.push(t);
            // Nine rows in every 211. The left side loses the whole run and the right just its
            // even rows, so their gaps differ, unless an odd value takes the place.
            const quiet = (i + seed) % 211 < 9;
            left.push(odd && i % 5 === 0 ? odd[1] : quiet ? null : wave(i, 0));
            right.push(odd && i % 3 === 0 ? odd[2] : quiet && i % 2 === 0 ? null : wave(i, 1));
          }
          const total = t;
          const views = windows.map(({ start, span, width }) => ({
            min: start * total,
            max: start * total + Math.max(1e-3, span * total),
            width,
          }));
          // A log of one row has a total of 0, which would give the full view no width, so it ends
          // at 1 instead.
          bothWays(times, left, right, [{ min: 0, max: total || 1, width: 354 }, ...views]);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("draws a view inside a break as before: the rows around it set the range, and no line", () => {
    // The samples stop at 39.9 and resume at 70, which puts the break row at 54.95. The first view
    // holds that row alone, the second holds none, and the third takes in the last sample before
    // the break and the first two after it.
    const times = [
      ...Array.from({ length: 400 }, (_, i) => i / 10),
      ...Array.from({ length: 400 }, (_, i) => 70 + i / 10),
    ];
    const values = times.map((_, i) => 10 + (i % 13));
    bothWays(times, values, values, [
      { min: 45, max: 55, width: 40 },
      { min: 39.95, max: 40.05, width: 40 },
      { min: 39.9, max: 70.1, width: 8 },
    ]);
  });
});

describe("gaps", () => {
  it.each([
    ["a break of 20 s", [0, 1, 2, 3, 23, 24, 25], [5, 5, 5, 5, 5, 5, 5], [[3, 23]]],
    ["a run without a value", [0, 1, 2, 3, 4, 5, 6], [5, 5, N, N, 5, 5, 5], [[1, 4]]],
    [
      "a run without a value that reaches a break",
      [0, 1, 2, 3, 23, 24, 25],
      [5, 5, N, N, 5, 5, 5],
      [[1, 23]],
    ],
    [
      "a break right after a run",
      [0, 1, 2, 22, 23, 24],
      [5, N, 5, 5, 5, 5],
      [
        [0, 2],
        [2, 22],
      ],
    ],
  ])(
    "%s shows as a gap: the line is cut from the time before it to the time after it",
    (_name, times, values, spans) => {
      const rows = chartRowsOf(recordedSeriesOf(csvLogOf(times, values, values)));
      const total = times[times.length - 1]!;
      const width = 100;
      const paths = withRecordingPaths(() =>
        nanLinePaths(rows, 1)(
          plotFor(rows.columns, { min: 0, max: total, top: 2, width, height: 100 }),
          1,
          0,
          0,
        ),
      );
      // the plot starts 36 px from the canvas's left, as plotFor makes it
      const pixel = (time: number) => Math.round(36 + (width * time) / total);
      expect(paths?.gaps).toEqual(spans.map(([from, to]) => [pixel(from!), pixel(to!)]));
      // the clip takes in everything between the gaps and leaves the gaps out
      const clip = (paths!.clip as unknown as RecordingPath2D).calls.map(([, x, , w]) => [
        Number(x),
        Number(x) + Number(w),
      ]);
      const between: number[][] = [];
      let open = 36;
      for (const [from, to] of spans) {
        // Gaps that touch leave no empty stretch between them: in the last case both meet at pixel
        // 44, and just 128 to 136 remains.
        if (pixel(from!) > open) between.push([open, pixel(from!)]);
        open = pixel(to!);
      }
      between.push([open, 36 + width]);
      expect(clip).toEqual(between);
    },
  );
});
