/*
 * Pins the way from node cells to a drawable plot: adding samples, counting them, masking repeated
 * values, boxing the rest and laying them out in unit coordinates. Times are offsets from one
 * fixed instant, so results do not depend on the clock of the machine. Most plot cases place the
 * newest sample exactly at the reference time, which puts it at x = 1. Expected x values then
 * follow from the ten-second window: one second is 0.1.
 */
import { describe, expect, it } from "vitest";
import {
  LinePlot,
  LiveTraces,
  liveBox,
  MODULE_SLOTS,
  maskHeld,
  ModuleSlot,
  moduleSlotCode,
  numbersOf,
  plotOf,
  type TraceSample,
} from "./live_trace";
import type { NodeCell } from "./tether_live_state";

/**
 * Months count from zero in Date.UTC, so 5 is June. Only differences from this instant matter
 * below.
 */
const T0 = Date.UTC(2025, 5, 14, 9, 0, 0);
const at = (ms: number) => new Date(T0 + ms);
const cell = (pa: number | null): NodeCell => ({ pressurePa: pa, cavitySumPa: null });
const cells = (...pa: (number | null)[]) => pa.map(cell);

/** Samples 250 ms apart ending at `endMs`. */
function samples(values: readonly (number | null)[], endMs = 10_000, stepMs = 250): TraceSample[] {
  // The last value lands on `endMs` and the others count back from it: five values at the default
  // step sit at 9000, 9250, 9500, 9750 and 10000 ms.
  return values.map((pa, i) => ({ time: at(endMs - (values.length - 1 - i) * stepMs), pa }));
}

describe("ModuleSlot", () => {
  it("keeps the node order and gives the upper-case codes of the element keys", () => {
    expect(MODULE_SLOTS).toEqual(["li", "lo", "ri", "ro"]);
    expect(MODULE_SLOTS.map(moduleSlotCode)).toEqual(["LI", "LO", "RI", "RO"]);
  });
});

describe("LiveTraces.add", () => {
  it("adds one sample to every slot, null where the node list is short or the node silent", () => {
    // The two nulls come by different ways: the second cell holds null itself, while the fourth
    // slot has no cell at all.
    const t = LiveTraces.empty.add(at(0), cells(1.5, null, 3));
    expect(MODULE_SLOTS.map((s) => t.of(s).map((x) => x.pa))).toEqual([[1.5], [null], [3], [null]]);
    expect(t.newest).toEqual(at(0));
    expect(t.isEmpty).toBe(false);
    expect(LiveTraces.empty.isEmpty).toBe(true);
    expect(LiveTraces.empty.newest).toBeNull();
  });

  it("leaves the receiver as it was", () => {
    const first = LiveTraces.empty.add(at(0), cells(1, 2, 3, 4));
    // The result is dropped on purpose; only `first` is looked at afterwards, and it must still
    // hold its single sample.
    first.add(at(250), cells(1, 2, 3, 4));
    expect(first.of(ModuleSlot.li)).toHaveLength(1);
  });

  it.each([
    [9_999, 2],
    [10_000, 1],
  ])("keeps a sample %i ms older than the new one: %i left", (ageMs, left) => {
    // The cutoff is exclusive. With the new sample at 10000 ms the cutoff is 0, the old sample's
    // own time, so it goes; at 9999 ms the cutoff is -1 and it stays.
    const t = LiveTraces.empty.add(at(0), cells(1, 2, 3, 4)).add(at(ageMs), cells(5, 6, 7, 8));
    for (const slot of MODULE_SLOTS) expect(t.of(slot)).toHaveLength(left);
    expect(t.of(ModuleSlot.ro).at(-1)).toEqual({ time: at(ageMs), pa: 8 });
  });
});

describe("numbersOf", () => {
  it("counts the samples with a value over ten seconds and ages the newest of them", () => {
    // The samples with values lie at 9000, 9250 and 9750 ms. The newest is 250 ms before the
    // reference time, and three over ten seconds make 0.3; the null at 10000 ms counts for
    // neither.
    const n = numbersOf(samples([1, 2, null, 3, null]), at(10_000));
    expect(n).toEqual({ age: 250, perSecond: 0.3 });
    expect(numbersOf(samples([null, null]), at(10_000))).toEqual({ age: null, perSecond: 0 });
  });
});

describe("maskHeld", () => {
  // All six round to 120 tenths, so they form one run although the raw values differ.
  const six = [12.04, 12.03, 12.0, 12.01, 12.04, 12.02];
  // Runs compare in tenths: 12.16 becomes 122 and cuts its list into runs of one, one and four,
  // all too short to mask. A null cuts a run as well, leaving three and three. In the negative
  // case -0.05 must become -1 like its neighbours; plain Math.round would take -0.5 to zero and
  // leave a run of only five.
  it.each([
    ["six alike keep the first", six, [12.04, null, null, null, null, null]],
    ["five alike stay", six.slice(0, 5), six.slice(0, 5)],
    [
      "a null splits the run",
      [...six.slice(0, 3), null, ...six.slice(3)],
      [...six.slice(0, 3), null, ...six.slice(3)],
    ],
    [
      "122 differs from 120",
      [12.04, 12.16, 12.04, 12.04, 12.04, 12.04],
      [12.04, 12.16, 12.04, 12.04, 12.04, 12.04],
    ],
    ["a run after other values", [1, ...six, 1], [1, 12.04, null, null, null, null, null, 1]],
    [
      "halves go away from zero",
      [-0.05, -0.1, -0.14, -0.06, -0.1, -0.1],
      [-0.05, null, null, null, null, null],
    ],
    ["nulls stay", [null, null], [null, null]],
  ])("%s", (_name, values, masked) => {
    expect(maskHeld(values)).toEqual(masked);
  });

  it("returns a new list", () => {
    const values = [1, 2];
    // Nothing is masked here, yet the result must still be a copy, so a caller may change it
    // without touching the samples' values.
    expect(maskHeld(values)).not.toBe(values);
  });
});

describe("liveBox", () => {
  // For 2 and 4 the centre is 3 and the spread of 2 is widened to 10, giving -2 … 8. The spread of
  // 40 in the last row exceeds the minimum, so the box is just the extremes.
  it.each([
    [[2, 4], -2, 8],
    [[5], 0, 10],
    [[-30, 10], -30, 10],
  ])("of %j is %d … %d", (values, low, high) => {
    expect(liveBox(values)).toEqual({ low, high });
  });
});

describe("plotOf", () => {
  const now = at(10_000);
  // x is computed as one minus a fraction, which leaves floating-point dust (1 - 0.8 is not
  // exactly 0.2), so gap ends are rounded to nine decimals before comparing.
  const rounded = (gaps: readonly (readonly [number, number])[]) =>
    gaps.map(([a, b]) => [Math.round(a * 1e9) / 1e9, Math.round(b * 1e9) / 1e9]);

  it("gives the empty plot without samples, and no line, box or gap for one sample", () => {
    // `toBe` asks for the shared empty instance itself, not merely an equal plot.
    expect(plotOf([], now)).toBe(LinePlot.empty);
    const one = plotOf(samples([7]), now);
    expect(one).toMatchObject({ lines: [], gaps: [], low: null, high: null });
    expect(one.hasLine).toBe(false);
    expect(one.stoppedAt).toBeNull();
  });

  it("draws alternating 2 and 4 Pa in the box −2 … 8 at y 0.4 and 0.6, x from the sample times", () => {
    // Steps of 2500 ms put the samples at quarters of the window. In a box 10 Pa high starting at
    // -2, the value 2 gives (2 + 2) / 10 = 0.4 and 4 gives 0.6.
    const plot = plotOf(samples([2, 4, 2, 4], 10_000, 2_500), now);
    expect(plot.low).toBe(-2);
    expect(plot.high).toBe(8);
    expect(plot.lines).toHaveLength(1);
    const [line] = plot.lines;
    expect(line!.map((p) => p.x)).toEqual([0.25, 0.5, 0.75, 1]);
    expect(line!.map((p) => p.y)).toEqual([0.4, 0.6, 0.4, 0.6]);
    expect(plot.hasLine).toBe(true);
    expect(plot.gaps).toEqual([]);
  });

  it("clamps x of samples outside the window to 0 … 1", () => {
    // Unclamped, these two would lie at -0.5 and 1.2.
    const plot = plotOf(
      [
        { time: at(-5_000), pa: 1 },
        { time: at(12_000), pa: 3 },
      ],
      now,
    );
    expect(plot.lines[0]!.map((p) => p.x)).toEqual([0, 1]);
  });

  it("opens a gap at the last value before it and closes it at the next value", () => {
    // The samples sit at x 0, 0.2, 0.4, 0.6, 0.8 and 1. The nulls are at 0.4 and 0.6, but the gap
    // spans the whole undrawn stretch between the values on either side.
    const plot = plotOf(samples([1, 2, null, null, 3, 4], 10_000, 2_000), now);
    expect(rounded(plot.gaps)).toEqual([[0.2, 0.8]]);
    expect(plot.lines.map((l) => l.length)).toEqual([2, 2]);
    expect(plot.stoppedAt).toBeNull();
  });

  it("starts a gap at the first sample when the trace opens without a value", () => {
    // With no value before it, the gap can only start at the null's own x, here 0.
    const plot = plotOf(samples([null, 1, 2], 10_000, 5_000), now);
    expect(rounded(plot.gaps)).toEqual([[0, 0.5]]);
  });

  // The null tail has its last value, 3, at x 0.8. In the held tail the six fives start at 0.5;
  // masking keeps that first one, so the line stops there.
  it.each([
    ["null", [1, 2, 3, null, null], 0.8],
    ["held", [1, 2, 5, 5, 5, 5, 5, 5], 0.5],
  ])("a %s tail stops the line at its last value while the line stays", (_name, values, stop) => {
    const plot = plotOf(samples(values, 10_000, 1_000), now);
    expect(plot.stoppedAt).toBeCloseTo(stop, 10);
    expect(plot.gaps.at(-1)![1]).toBe(1);
    expect(plot.hasLine).toBe(true);
  });

  it("still reports the stop when the newest sample ends the gap, until the next one moves it left", () => {
    // The values 2 and 3 sit at 0.7 and 1. `stoppedAt` looks only at whether the last gap ends at
    // 1, which a newest sample at the reference time satisfies even though it has a value.
    const values = [1, 2, null, null, 3];
    const plot = plotOf(samples(values, 10_000, 1_000), now);
    expect(rounded(plot.gaps)).toEqual([[0.7, 1]]);
    expect(plot.stoppedAt).toBeCloseTo(0.7, 10);
    expect(plot.lines.at(-1)).toEqual([{ x: 1, y: expect.any(Number) }]);

    // One second later the value 3 has moved to x 0.9, so the gap ends short of the right edge.
    const later = plotOf(samples([...values, 4], 11_000, 1_000), at(11_000));
    expect(later.stoppedAt).toBeNull();
  });

  it("keeps one-point segments, which draw no line", () => {
    // Three values are enough for a box, since its rule counts values over all segments, whereas
    // `hasLine` needs two points within one segment.
    const plot = plotOf(samples([1, null, 5, null, 9], 10_000, 1_000), now);
    expect(plot.lines.map((l) => l.length)).toEqual([1, 1, 1]);
    expect(plot.hasLine).toBe(false);
    expect(plot.low).not.toBeNull();
  });
});
