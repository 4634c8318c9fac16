/*
 * Checks the series and chart functions of recorded pressures, first on small hand-worked lists
 * and then against independent answers. A plain sorting median is the yardstick for flightTypical,
 * whose faster route for long lists must give exactly the same number. The log tests run the other
 * way round: the small functions, once checked, become the yardstick for recordedSeriesOf, which
 * works out the same results in combined passes. Generated short logs reach odd steps and values,
 * while fixed logs of 20,000 samples reach the sampled route.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  breaksBefore,
  chartRowGaps,
  chartRowsOf,
  completenessOverTime,
  flightTypical,
  gapSpans,
  gapThreshold,
  initialView,
  maskAbsent,
  panView,
  RawDataBody,
  recordedSeriesOf,
  scaleToTypical,
  drawnChartRows,
  typicalLabel,
  zoomView,
} from "./recorded_series";
import { csvLogOf } from "./testing/csv_log_fixture";

/**
 * NaN is "no value" in every series. toEqual counts NaN equal to NaN, so it can stand in expected
 * lists.
 */
const N = Number.NaN;
/**
 * Typed arrays become plain ones, because toEqual does not take a Float64Array and an array
 * literal as equal.
 */
const list = (a: ArrayLike<number>) => Array.from(a);
/** The median of the finite magnitudes other than 0, by sorting. */
function medianOfUsable(values: readonly number[]): number | null {
  // The same filter as in flightTypical: finite and not 0, then the magnitude.
  const usable = values
    .filter((v) => Number.isFinite(v) && v !== 0)
    .map(Math.abs)
    .sort((a, b) => a - b);
  const m = usable.length;
  // The two middles are added before halving, as medianOf does, so rounding and overflow come out
  // alike: 1e308 twice gives Infinity on both sides.
  return m === 0 ? null : m % 2 ? usable[m >> 1]! : (usable[m / 2 - 1]! + usable[m / 2]!) / 2;
}
/**
 * Few distinct values, so lists hold many ties. 0.1 + 0.2 and 0.3 differ only in the last bits,
 * and 5e-324 and 1e308 sit near the ends of the number range; pairs such as 2 and -2 tie only as
 * magnitudes.
 */
const pressures = fc.constantFrom(2, -2, 2.5, 0.1 + 0.2, 0.3, 5e-324, 1e308, -1e308);

describe("series functions", () => {
  // The threshold is five times the upper middle positive step, at least 1. Times 0, 1, 3, 6 have
  // steps 1, 2, 3, whose middle 2 gives 10; steps of 0.1 would give 0.5 and are raised to 1; equal
  // times leave no positive step, so 1 stands.
  it.each([
    [[], 1],
    [[4], 1],
    [[0, 1, 2, 3, 10], 5],
    [[0, 0.1, 0.2], 1],
    [[5, 5, 5], 1],
    [[0, 2, 4, 6, 14], 10],
    [[0, 1, 3, 6], 10],
  ])("gapThreshold(%j) is %d", (times, threshold) => {
    expect(gapThreshold(times)).toBeCloseTo(threshold, 9);
  });

  it("breaks before the long step and makes it a gap span", () => {
    // The steps are 1, 1, 1, 7, so the threshold is 5 and only the last step exceeds it.
    const t = [0, 1, 2, 3, 10];
    expect(list(breaksBefore(t))).toEqual([0, 0, 0, 0, 1]);
    expect(gapSpans(t, [1, 1, 1, 1, 1], [1, 1, 1, 1, 1])).toEqual([[3, 10]]);
  });

  // Only steps with a value at both ends count. With the second half missing, 0 to 1 and 1 to 2
  // cover 2 of 4 seconds; a lone value covers none, which is 0 and not null.
  it.each([
    ["all present", [1, 2, 3, 4, 5], 1],
    ["the second half missing", [1, 2, 3, N, N], 0.5],
    ["one value", [N, N, 3, N, N], 0],
    ["none", [N, N, N, N, N], null],
  ])("completeness with %s", (_what, values, share) => {
    expect(completenessOverTime([0, 1, 2, 3, 4], values)).toBe(share);
  });

  it("completeness needs a span and lists of one length", () => {
    expect(completenessOverTime([3, 3], [1, 1])).toBeNull();
    expect(completenessOverTime([0, 1], [1])).toBeNull();
  });

  it("masks missing, zero and unbounded values, and finds the typical level", () => {
    expect(list(maskAbsent([1, 0, N, Number.POSITIVE_INFINITY, -2]))).toEqual([1, N, N, N, -2]);
    expect(flightTypical([0, 0, 0])).toBeNull();
    expect(flightTypical([3, -1, 2])).toBe(2);
    // Sorted magnitudes 1, 2, 3, 4: an even count takes the mean of 2 and 3.
    expect(flightTypical([4, 1, -3, 2])).toBe(2.5);
    expect(list(scaleToTypical([2, N, 4], 2))).toEqual([1, N, 2]);
    expect(list(scaleToTypical([2, 4], 0))).toEqual([N, N]);
    expect(list(scaleToTypical([2], null))).toEqual([N]);
  });

  it("flightTypical is the median of the usable magnitudes", () => {
    fc.assert(
      fc.property(
        // long lists of ties and extremes as well as spread ones
        fc.array(fc.oneof(fc.double({ noNaN: true, min: -1e6, max: 1e6 }), pressures), {
          minLength: 1,
          maxLength: 400,
          size: "max",
        }),
        (values) => {
          // toBe compares with Object.is, so even a difference in the last bit fails.
          expect(flightTypical(values)).toBe(medianOfUsable(values));
        },
      ),
    );
  });

  // Lengths start at 4097, just past the 4096 up to which middlePair orders a full copy, so lists
  // without zeros go through the sampled bounds. The seed strides through a pool of at most six
  // values, the spread adds a ramp, and the noise leaves every third value as it was, so ties
  // survive.
  it("flightTypical is exact on long lists, of few values repeated, spread or in noise", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(pressures, fc.double({ noNaN: true, min: -1e3, max: 1e3 })), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.integer({ min: 4097, max: 12_000 }),
        fc.integer({ min: 1, max: 1_000_003 }),
        fc.constantFrom(0, 1e-3),
        fc.constantFrom(0, 1e-9, 0.5),
        (pool, n, seed, spread, noise) => {
          const values = Array.from(
            { length: n },
            (_, i) =>
              pool[((i + 1) * seed) % pool.length]! +
              spread * i +
              noise * Math.round(8 * Math.sin(i * seed)) * (i % 3),
          );
          expect(flightTypical(values)).toBe(medianOfUsable(values));
        },
      ),
      { numRuns: 60 },
    );
  });

  const runs = (...parts: [count: number, value: number][]) =>
    parts.flatMap(([c, v]) => new Array(c).fill(v));
  // Each even list has 10,000 values with its middles at indices 4999 and 5000. In the third case
  // the bounds are 1 and 3 and only the lone 2 is kept between them: it is the lower middle, the
  // upper one is the high bound itself, and the median is 2.5. The fourth mirrors this, with the
  // lower middle at the low bound.
  it.each([
    ["one value", runs([5000, 7]), 7],
    ["two halves", runs([5000, -1], [5000, 2]), 1.5],
    ["a lone value just above the lower middle's run", runs([4999, 1], [1, 2], [5000, 3]), 2.5],
    ["a lone value just below the upper middle's run", runs([5000, 1], [1, 2], [4999, 3]), 1.5],
  ])("flightTypical of a long list: %s", (_name, values, median) => {
    expect(flightTypical(values)).toBe(median);
  });

  it("spots break before a long step and at missing values, never leading or twice", () => {
    // The leading missing value adds nothing, and the two missing values plus the break before 10
    // share one separator.
    const spots = RawDataBody.spots([0, 1, 2, 3, 10, 11], [N, 1, N, N, 2, 3], [0, 0, 0, 0, 1, 0]);
    expect(list(spots.x)).toEqual([1, N, 10, 11]);
    expect(list(spots.y)).toEqual([1, N, 2, 3]);
    // A separator at the end is kept, unlike a leading one.
    expect(list(RawDataBody.spots([0, 1], [1, N], [0, 0]).x)).toEqual([0, N]);
  });

  it("gap spans from a run of samples where neither side has a value", () => {
    const t = [0, 1, 2, 3, 4];
    // A run reaches from the sample before it to the one after it, so samples 1 and 2 give 0 to 3.
    // The run at the last sample has none after it and ends at its own time.
    expect(gapSpans(t, [1, N, N, 1, N], [1, N, N, 1, N])).toEqual([
      [0, 3],
      [3, 4],
    ]);
    // only the right side present: no span arises from the left alone
    expect(gapSpans(t, [N, N, N, N, N], [1, 1, 1, 1, 1])).toEqual([]);
  });
});

describe("chart views", () => {
  it("zooms about the centre down to 10 s and never out past the recording", () => {
    let view = initialView(100, null);
    const spans: number[] = [];
    for (let i = 0; i < 4; i++) {
      view = zoomView(view, 0.5, 100);
      spans.push(view.span);
    }
    // The fourth halving would give 6.25 and is held at 10. The centre stays at 50, so the view
    // starts at 45.
    expect(spans).toEqual([50, 25, 12.5, 10]);
    expect(view.start).toBe(45);
    for (let i = 0; i < 5; i++) view = zoomView(view, 2, 100);
    expect(view).toEqual({ start: 0, span: 100 });
    // For a recording shorter than 10 s the 10 s minimum wins over the length, and the start stays
    // at 0.
    expect(zoomView({ start: 0, span: 6 }, 2, 6)).toEqual({ start: 0, span: 10 });
  });

  it("pans by half the view and stops at the end", () => {
    const window = initialView(100, [20, 40]);
    expect(window).toEqual({ start: 20, span: 20 });
    expect(panView(window, -1, 100)).toEqual({ start: 10, span: 20 });
    // Half the width would move the start to 85, but the view must end by 100, so it stops at 80.
    expect(panView({ start: 75, span: 20 }, 1, 100)).toEqual({ start: 80, span: 20 });
    expect(panView({ start: 5, span: 20 }, -1, 100)).toEqual({ start: 0, span: 20 });
  });

  it.each([
    [1.5, "1.5×"],
    [2, "2×"],
    [3, "3×"],
  ])("labels %d as %s", (value, text) => {
    expect(typicalLabel(value)).toBe(text);
  });
});

/**
 * Each row is time, left pressure, right pressure, turned into the three columns a log holds.
 */
const log = (rows: Array<[number, number, number]>) =>
  csvLogOf(
    rows.map((r) => r[0]),
    rows.map((r) => r[1]),
    rows.map((r) => r[2]),
  );

describe("a log's series", () => {
  it("is worked out once per log, from times relative to the first sample", () => {
    const l = log([
      [100, 10, 20],
      [101, 0, 22],
      [102, 30, 0],
    ]);
    const series = recordedSeriesOf(l);
    // The same object must come back, since the chart rows are cached under the series object.
    expect(recordedSeriesOf(l)).toBe(series);
    expect(list(series.times)).toEqual([0, 1, 2]);
    // Zeros are left out of the typical levels: 10 and 30 give 20, 20 and 22 give 21.
    expect(series).toMatchObject({ leftTypical: 20, rightTypical: 21, total: 2 });
  });

  /** Checks the log's series field by field against the series functions. */
  function expectWhatTheFunctionsGive(l: ReturnType<typeof csvLogOf>, times: readonly number[]) {
    const series = recordedSeriesOf(l);
    const relative = times.map((v) => v - times[0]!);
    const threshold = gapThreshold(relative);
    const left = maskAbsent(l.leftPressures);
    const right = maskAbsent(l.rightPressures);
    expect(series.threshold).toBe(threshold);
    expect(list(series.times)).toEqual(relative);
    // Reading breaks triggers a getter that may build the flags from stored indices, so this also
    // checks those indices.
    expect(list(series.breaks)).toEqual(list(breaksBefore(relative, threshold)));
    expect(list(series.left)).toEqual(list(left));
    expect(list(series.right)).toEqual(list(right));
    expect(series.leftTypical).toBe(flightTypical(left));
    expect(series.rightTypical).toBe(flightTypical(right));
    // Order matters here: a break that ends inside or right after a run without values comes
    // before that run's span.
    expect(series.spans).toEqual(gapSpans(relative, left, right, threshold));
    expect(series.total).toBe(relative.length > 0 ? relative[relative.length - 1] : 0);
  }

  it("is what the series functions give, step by step", () => {
    // Steps of 0.1 dominate, so the threshold is mostly 1 and a step of 3 is a break. In a very
    // short log 3 can be the middle step, giving 15 and the route for slower logs. Steps of 0 and
    // -0.5 are not positive and must not enter the median.
    const step = fc.constantFrom(0.1, 0.1, 0.1, 0.2, 0, -0.5, 3, 1e-9);
    const value = fc.oneof(pressures, fc.constantFrom(N, 0, -0, Infinity), fc.double({ min: -50, max: 50 }));
    fc.assert(
      fc.property(
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
        fc.array(fc.tuple(step, value, value), { maxLength: 300, size: "max" }),
        (start, samples) => {
          let t = start;
          const times = samples.map(([d]) => (t += d));
          const l = csvLogOf(
            times,
            samples.map((s) => s[1]),
            samples.map((s) => s[2]),
          );
          expectWhatTheFunctionsGive(l, times);
        },
      ),
    );
  });

  // Stays between 9 and 15, so it never yields a 0 that would be masked.
  const wave = (i: number) => 12 + 3 * Math.sin(i / 50);
  const quiet = (i: number) => i % 5000 < 40;
  // In the first log the break at sample 10,001 falls inside a stretch where both sides are quiet,
  // so a break and a run overlap. In the 1 Hz log the threshold is 5: steps of exactly 5 are no
  // break, the step of 8 after sample 9000 is one. A side without values has no sampled bounds at
  // all, and equal values throughout make both bounds coincide.
  it.each([
    [
      "10 Hz from 0 with quiet stretches and a break",
      (i: number) => i / 10 + (i > 10_000 ? 30 : 0),
      (i: number) => (quiet(i) ? N : wave(i)),
      (i: number) => (quiet(i + 20) ? N : wave(i + 7)),
    ],
    ["10 Hz from a later start", (i: number) => 250.5 + i / 10, wave, (i: number) => -wave(i)],
    [
      "1 Hz, whose threshold is its own",
      (i: number) => i + (i % 997 === 0 ? 4 : 0) + (i > 9000 ? 7 : 0),
      wave,
      wave,
    ],
    [
      "20 Hz with zeros, infinities and -0 to mask",
      (i: number) => i / 20,
      (i: number) => (i % 701 === 0 ? 0 : i % 997 === 0 ? Number.POSITIVE_INFINITY : wave(i)),
      (i: number) => (i % 503 === 0 ? -0 : wave(i)),
    ],
    [
      "values in half steps, many equal ones",
      (i: number) => i / 10,
      (i: number) => Math.round(2 * wave(i)) / 2,
      (i: number) => Math.round(wave(i)),
    ],
    ["one value throughout", (i: number) => i / 10, () => 7, () => -7],
    [
      "a side without values, the other quiet at both ends",
      (i: number) => i / 10,
      () => N,
      (i: number) => (i < 300 || i > 19_500 ? N : wave(i)),
    ],
    [
      "two halves at two levels",
      (i: number) => i / 10,
      (i: number) => (i < 10_000 ? 1 : 2),
      (i: number) => (i % 2 ? 1 : 3),
    ],
    [
      "steps back in time and long pauses",
      (i: number) => i / 10 - (i % 3001 === 0 ? 5 : 0) + (i > 15_000 ? 90 : 0),
      wave,
      wave,
    ],
  ])("is what the series functions give for a long log: %s", (_name, time, left, right) => {
    // Well above 4096, so each side's median is first sought between bounds from a sample of 737
    // values.
    const n = 20_000;
    const times = Array.from({ length: n }, (_, i) => time(i));
    const l = csvLogOf(
      times,
      Array.from({ length: n }, (_, i) => left(i)),
      Array.from({ length: n }, (_, i) => right(i)),
    );
    expectWhatTheFunctionsGive(l, times);
  });

  it("plots a back-step in time not at all, and gives a break a row of no values", () => {
    const series = recordedSeriesOf(
      log([
        [0, 10, 10],
        [1, 10, 10],
        [0.5, 10, 10],
        [2, 10, 10],
        [30, 20, 10],
      ]),
    );
    // Time 0.5 is not above 1 and gets no row. The positive steps 1, 1.5 and 28 give a threshold
    // of 7.5, so a row without values goes in at 16, midway between 2 and 30.
    const [x, left, right] = drawnChartRows(chartRowsOf(series));
    expect(list(x)).toEqual([0, 1, 2, 16, 30]);
    expect(list(left)).toEqual([1, 1, 1, Number.NaN, 2]);
    expect(list(right)).toEqual([1, 1, 1, Number.NaN, 1]);
    expect(series.spans).toEqual([[2, 30]]);
  });

  const N = Number.NaN;
  // Both ends of the range count, and rows without a value at its edges are trimmed first. From 2
  // to 7 the missing row 1 lies outside, leaving rows 3 to 4 and the single row 6.
  it.each([
    ["no gap", [1, 2, 3], 0, 2, []],
    ["the rows before the first and after the last value are no gap", [N, 1, N, N, 2, N], 0, 5, [[2, 3]]],
    [
      "runs inside the range only",
      [1, N, 2, N, N, 3, N, 4],
      2,
      7,
      [
        [3, 4],
        [6, 6],
      ],
    ],
    ["no value at all", [N, N], 0, 1, []],
  ])("chartRowGaps: %s", (_name, ys, from, to, runs) => {
    expect(chartRowGaps(Float64Array.from(ys as number[]), from as number, to as number)).toEqual(runs);
  });
});
