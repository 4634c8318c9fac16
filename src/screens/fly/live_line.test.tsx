/*
 * Checks the live sensor views at two levels. Painters draw into a recording context, so
 * assertions read the drawing calls, their arguments and their colours rather than pixels.
 * Components are rendered with a state container and found by test id, which also tells which look
 * was chosen. For the holder, readings are pushed through the traces provider and the view prints
 * the newest time it was handed, so a frozen picture can be told from a moving one.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LinePlot, type LiveTraces, plotOf } from "../../models/live_trace";
import { NodeBattery } from "../../models/tether_live_state";
import { liveTracesProvider } from "../../providers/recorder/live_traces_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import {
  _PlanformPainter,
  BatteryMark,
  BatteryPainter,
  batteryBars,
  LiveBoxMode,
  LiveLineBox,
  LiveLinePainter,
  LiveTracesView,
  liveBoxLook,
  liveSpanPa,
  REDUCED_MOTION_REFRESH_MS,
} from "./live_line";
import { RecordingContext } from "./testing/recording_canvas";
import { tracesOf } from "./testing/fly_fixtures";

// Unmounts what a test rendered. getByTestId throws on several matches, so a box left over from an
// earlier test would break the next lookup.
afterEach(cleanup);

/** One slot's samples, one every 100 ms, and the plot against the last one. */
function plotFor(values: readonly (number | null)[]): LinePlot {
  // Each value becomes a row with a single slot. The list must not be empty, because the newest
  // time is used as the plot's reference without a check.
  const traces = tracesOf(values.map((v) => [v]));
  return plotOf(traces.of("li"), traces.newest!);
}

const W = 216;
const H = 100;
/**
 * Repeats the painter's horizontal mapping, an 8 px inset on both sides: at width 216, x = 0 lands
 * on 8 and x = 1 on 208. The arithmetic has the same form as the painter's, which lets the tests
 * compare results exactly.
 */
const X = (x: number) => 8 + x * (W - 16);

function paint(painter: { paint(ctx: RecordingContext, w: number, h: number): void }) {
  const ctx = new RecordingContext();
  painter.paint(ctx, W, H);
  return ctx;
}

describe("LiveLinePainter", () => {
  it("draws a lone reading between gaps as a dot and no line", () => {
    const plot = plotFor([10, 12, null, 15, null, 11, 14]);
    const ctx = paint(new LiveLinePainter(plot, "#fill", "#line", "#stop"));
    expect(ctx.of("fillRect")[0]).toMatchObject({ args: [0, 0, W, H], fillStyle: "#fill" });
    // two stretches of two points are stroked; the lone reading is not
    expect(ctx.of("stroke")).toHaveLength(2);
    // The nulls split the seven values into [10, 12], [15] and [11, 14], so index 1 is the lone
    // reading. The painter skips it when stroking because a stretch needs two points, but its
    // second loop still marks the place where a gap starts.
    const lone = plot.lines[1]![0]!;
    const dots = ctx.of("arc");
    expect(dots.map((d) => d.args[0])).toContainEqual(X(lone.x));
    const moves = ctx.of("moveTo").map((m) => m.args[0]);
    expect(moves).not.toContainEqual(X(lone.x));
    // the first stretch breaks off too and ends in a dot; the last runs to the edge and has none
    expect(dots).toHaveLength(2);
    // The third argument of arc is the radius: 1.4 times the default line width of 3. The dots
    // take the line colour because neither sits at the plot's stopping point.
    for (const d of dots) {
      expect(d.args[2]).toBeCloseTo(4.2);
      expect(d.fillStyle).toBe("#line");
    }
  });

  it("ends a held tail in the held dot on the held fill", () => {
    // The six equal readings at the end make the plot report a stopping point, which liveBoxLook
    // puts ahead of having a line.
    const plot = plotFor([10, 11, 12, 13, 13, 13, 13, 13, 13]);
    const look = liveBoxLook(plot);
    expect(look).toEqual({ testId: "liveBoxSilent", fill: "liveStoppedFill", stopped: true });
    const ctx = paint(new LiveLinePainter(plot, "#held-fill", "#line", "#held-dot"));
    expect(ctx.of("fillRect")[0]!.fillStyle).toBe("#held-fill");
    // Dots are painted after the strokes and in stretch order, so the last arc and the last fill
    // belong to the tail.
    const dot = ctx.of("arc").at(-1)!;
    expect(dot.args[0]).toBeCloseTo(X(plot.stoppedAt!));
    expect(ctx.of("fill").at(-1)!.fillStyle).toBe("#held-dot");
  });

  it("repaints only for another plot or colour", () => {
    const plot = plotFor([1, 2, 3]);
    const p = new LiveLinePainter(plot, "a", "b", "c");
    expect(new LiveLinePainter(plot, "a", "b", "c").shouldRepaint(p)).toBe(false);
    // Plots are compared by identity, not by content: equal values in a new plot object still ask
    // for a repaint. That is why LiveLineBox memoizes its plot.
    expect(new LiveLinePainter(plotFor([1, 2, 3]), "a", "b", "c").shouldRepaint(p)).toBe(true);
    expect(new LiveLinePainter(plot, "a", "b", "d").shouldRepaint(p)).toBe(true);
  });

  // The label has a floor of 10 Pa. Readings from 2 to 4 differ by just 2 and are raised to 10,
  // while 100 to 130 gives its real 30.
  it.each([
    [[2, 4, 2, 4], 10],
    [[2, 2.2], 10],
    [[100, 130, 115], 30],
  ])("the span label over %j reads %i Pa", (values, span) => {
    expect(liveSpanPa(plotFor(values))).toBe(span);
  });

  it("has no span label without a box", () => {
    expect(liveSpanPa(plotFor([5]))).toBeNull();
  });
});

describe("BatteryPainter and BatteryMark", () => {
  // The percentages sit on both sides of the limits at 34 and 67. Flags value 2 means low and
  // forces one bar even at 90 %; value 3 does not count as low, so the percentage decides again.
  it.each([
    [33, 0, 1],
    [34, 0, 2],
    [66, 0, 2],
    [67, 0, 3],
    [90, 2, 1],
    [90, 3, 3],
  ])("%i %% with flags %i gives %i bars", (pct, flags, bars) => {
    expect(batteryBars(new NodeBattery(pct, flags))).toBe(bars);
  });

  it("draws bars, or the bolt while charging", () => {
    const bars = paint(new BatteryPainter("#c", 2, false));
    // body and terminal, then one rounded rectangle per bar
    expect(bars.of("roundRect")).toHaveLength(4);
    expect(bars.of("closePath")).toHaveLength(0);
    // The bar count of 3 has no effect here, as the painter returns after the bolt. The bolt has
    // six corners: one moveTo, five lineTo and a closePath.
    const bolt = paint(new BatteryPainter("#c", 3, true));
    expect(bolt.of("roundRect")).toHaveLength(2);
    expect(bolt.of("lineTo")).toHaveLength(5);
    expect(bolt.of("closePath")).toHaveLength(1);
    expect(bolt.of("fill").every((c) => c.fillStyle === "#c")).toBe(true);
  });

  it("puts a low battery on the amber pill and a charging one in the accent without it", () => {
    renderWithContainer(
      <>
        <BatteryMark battery={new NodeBattery(20, 2)} size={18} />
        <BatteryMark battery={new NodeBattery(20, 3)} size={18} />
      </>,
    );
    // A string test id must match in full, so "batteryMark" does not also find "batteryMarkLow".
    expect(screen.getAllByTestId("batteryMarkLow")).toHaveLength(1);
    expect(screen.getAllByTestId("batteryMark")).toHaveLength(1);
  });

  it("repaints only for another colour, bar count or charging flag", () => {
    const p = new BatteryPainter("#c", 2, false);
    expect(new BatteryPainter("#c", 2, false).shouldRepaint(p)).toBe(false);
    expect(new BatteryPainter("#c", 3, false).shouldRepaint(p)).toBe(true);
    expect(new BatteryPainter("#c", 2, true).shouldRepaint(p)).toBe(true);
  });
});

describe("_PlanformPainter", () => {
  it.each([
    [true, 0],
    [false, W / 2],
  ])("left %s fills the outline, then lights the half from %i", (left, from) => {
    const ctx = paint(new _PlanformPainter(left, "#lit", "#rest"));
    const fills = ctx.of("fill");
    expect(fills.map((f) => f.fillStyle)).toEqual(["#rest", "#lit"]);
    expect(ctx.of("rect")).toEqual([expect.objectContaining({ args: [from, 0, W / 2, H] })]);
    // The clip has to fall between the two fills. Set earlier it would cut the resting outline in
    // half; set later the highlight would cover the whole wing.
    const clipAt = ctx.calls.findIndex((c) => c.op === "clip");
    expect(clipAt).toBeGreaterThan(ctx.calls.indexOf(fills[0]!));
    expect(clipAt).toBeLessThan(ctx.calls.indexOf(fills[1]!));
    // The outline has six curves and is traced twice, once per fill.
    expect(ctx.of("bezierCurveTo")).toHaveLength(12);
  });
});

describe("LiveLineBox", () => {
  it.each([
    [[10, 12, 11], "liveBoxLine"],
    [[10, 11, 12, 13, 13, 13, 13, 13, 13], "liveBoxSilent"],
    [[10], "liveBoxEmpty"],
  ])("in live mode over %j shows %s", (values, testId) => {
    const traces = tracesOf(values.map((v) => [v]));
    renderWithContainer(
      <LiveLineBox samples={traces.of("li")} now={traces.newest} mode={LiveBoxMode.live} />,
    );
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it("shows the empty look without a reference time, and the sensor-off sign when not heard", () => {
    // The first box has samples but no reference time, so it gets the empty plot. The second has
    // both, yet its mode outranks them and the sign replaces the line.
    const traces = tracesOf([[10], [12], [11]]);
    renderWithContainer(
      <>
        <LiveLineBox samples={traces.of("li")} now={null} mode={LiveBoxMode.live} />
        <LiveLineBox samples={traces.of("li")} now={traces.newest} mode={LiveBoxMode.neverHeard} />
        <LiveLineBox samples={[]} now={null} mode={LiveBoxMode.unknown} />
      </>,
    );
    expect(screen.getByTestId("liveBoxEmpty")).toBeTruthy();
    expect(screen.getByTestId("liveBoxNeverHeard").querySelector("[data-testid=sensorOff]")).toBeTruthy();
    expect(screen.getByTestId("liveBoxUnknown").querySelector("[data-testid=sensorOff]")).toBeTruthy();
  });

  it("labels the span only when asked", () => {
    const traces = tracesOf([[2], [4], [2]]);
    renderWithContainer(
      <LiveLineBox samples={traces.of("li")} now={traces.newest} mode={LiveBoxMode.live} showSpan />,
    );
    expect(screen.getByTestId("liveSpan").textContent).toBe("span 10 Pa");
  });
});

describe("LiveTracesView", () => {
  const shown = (traces: LiveTraces, held: boolean) => (
    <span data-testid="shown">{`${traces.newest?.getTime() ?? "none"} ${held ? "held" : "live"}`}</span>
  );
  // Adds one reading stamped `ms`; act lets React finish rendering before the next assertion.
  const sentence = (scope: ReturnType<typeof renderWithContainer>, ms: number) =>
    act(() => {
      scope.container
        .read(liveTracesProvider.notifier)
        .add(new Date(ms), [{ pressurePa: ms, cavitySumPa: null }]);
    });

  it("holds the traces on a tap and lets them go on the next", () => {
    const scope = renderWithContainer(<LiveTracesView builder={shown} />);
    sentence(scope, 1000);
    expect(screen.getByTestId("shown").textContent).toBe("1000 live");
    fireEvent.click(screen.getByTestId("liveHold"));
    // The provider keeps collecting during a hold, which is why release jumps straight to 1100.
    sentence(scope, 1100);
    expect(screen.getByTestId("shown").textContent).toBe("1000 held");
    fireEvent.click(screen.getByTestId("liveHold"));
    expect(screen.getByTestId("shown").textContent).toBe("1100 live");
  });

  describe("under reduced motion", () => {
    beforeEach(() => {
      // The clock and the media query must be replaced before rendering, since the view starts its
      // interval in an effect.
      vi.useFakeTimers();
      vi.stubGlobal("matchMedia", (query: string) => ({
        matches: query.includes("reduced-motion"),
        addEventListener() {},
        removeEventListener() {},
      }));
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it("refreshes a snapshot once a second, and a tap holds the snapshot on screen", () => {
      const scope = renderWithContainer(<LiveTracesView builder={shown} />);
      expect(screen.getByTestId("shown").textContent).toBe("none live");
      sentence(scope, 1000);
      sentence(scope, 1100);
      expect(screen.getByTestId("shown").textContent).toBe("none live");
      act(() => vi.advanceTimersByTime(REDUCED_MOTION_REFRESH_MS));
      expect(screen.getByTestId("shown").textContent).toBe("1100 live");
      sentence(scope, 1200);
      // This tap comes before the next refresh, so it holds the 1100 on screen and not the 1200
      // already in the provider. Later ticks renew the snapshot behind the hold, and release shows
      // 1300.
      fireEvent.click(screen.getByTestId("liveHold"));
      expect(screen.getByTestId("shown").textContent).toBe("1100 held");
      sentence(scope, 1300);
      act(() => vi.advanceTimersByTime(REDUCED_MOTION_REFRESH_MS));
      expect(screen.getByTestId("shown").textContent).toBe("1100 held");
      fireEvent.click(screen.getByTestId("liveHold"));
      expect(screen.getByTestId("shown").textContent).toBe("1300 live");
    });
  });
});
