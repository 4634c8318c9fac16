/*
 * Checks the flight page's parts through what a reader gets: text, accessible names, and the paint
 * operations a recording canvas collects. Small builders make tracks, number ranges and faces, so
 * a test states only the values it is about. Tests that depend on a size or on painting install
 * the recording canvas with that size first, then render. Numeric expectations follow from the
 * inputs, such as pixels per second of recording.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import { AfterSyncAnswers } from "../../models/after_sync_answers";
import type { FlightFace } from "../../models/flight_face";
import { IgcTrack, type TrackPoint } from "../../models/igc_track";
import { recordedSeriesOf } from "../../models/recorded_series";
import { SyncRail } from "../../models/sync_rail";
import { csvLogOf, steadyLog } from "../../models/testing/csv_log_fixture";
import { renderWithContainer } from "../../testing/render_with_container";
import { FaceTiles } from "./face_tiles";
import { AnswersLines, Coverage, recordingText, WingFold } from "./fold_bodies";
import { HeightTrace, heightTraceModel, noDataLabelLefts } from "./height_trace";
import { PageFolds } from "./page_folds";
import { installRecordingCanvas, type PaintOp, recordingContext } from "./testing/recording_canvas";
import { paintStrip, paintTrace } from "./painters";
import { VerticalSyncRail } from "./vertical_sync_rail";
import { YourDataChart } from "./your_data_chart";
import { MARK_AMBER, ZvMark, ZvMarkKind } from "../zv_mark";

const t = lookupAppLocalizations("en");
/**
 * Set only by tests that install a canvas; the hook below puts the real one back and clears it for
 * the next test.
 */
let canvas: ReturnType<typeof installRecordingCanvas> | null = null;
// Unmounts first, so components leave while the canvas they painted on is still installed.
afterEach(() => {
  cleanup();
  canvas?.restore();
  canvas = null;
});

/**
 * Reduces the log to x, width and alpha of each filled rectangle. The inner check is there for the
 * type: it narrows the union so that those fields can be read.
 */
const fills = (ops: readonly PaintOp[]) =>
  ops.filter((o) => o.op === "fillRect").map((o) => (o.op === "fillRect" ? [o.x, o.w, o.alpha] : []));

/**
 * One fix per entry of `seconds`, counted from 10:00:00 UTC. GPS heights start at 1000 and
 * pressure heights at 900, so an expected number tells which of the two was used.
 */
function track(
  seconds: readonly number[],
  gps: (i: number) => number = (i) => 1000 + i,
  valid = true,
): IgcTrack {
  const points: TrackPoint[] = seconds.map((s, i) => ({
    time: Date.UTC(2025, 6, 3, 10, 0, 0) + s * 1000,
    latitude: 46 + i * 1e-4,
    longitude: 11,
    pressureAltitude: 900 + i,
    gpsAltitude: gps(i),
    valid,
  }));
  return IgcTrack.fromPoints(points, Date.UTC(2025, 6, 3));
}

/**
 * `range(3, 1, 15)` gives 15, 16, 17: `n` is the count, not the end.
 */
const range = (n: number, step = 1, from = 0) => Array.from({ length: n }, (_, i) => from + i * step);

describe("coverage and strips", () => {
  // Zero pressures count as no data, while the constant 5 on the right counts as data throughout.
  it("a side whose pressures are all zero reads no data and its strip shows only the base", () => {
    canvas = installRecordingCanvas({ width: 300, height: 10 });
    const n = 20;
    renderWithContainer(<Coverage log={csvLogOf(range(n), new Array(n).fill(0), new Array(n).fill(5))} />);
    expect(screen.getByTestId("coverage-left").textContent).toBe("Left: no data from this sensor.");
    expect(screen.getByTestId("coverage-right").textContent).toBe("Right: data for 100 % of the recording.");
    // Both strips write to one log, left before right. The left one accounts for the first two
    // operations, of which only the base is a `fillRect`.
    const [left, right] = [canvas.ops.slice(0, 2), canvas.ops.slice(2)];
    expect(fills(left)).toEqual([[0, 300, 0.35]]);
    // The base comes first at 35 %, then the data at full opacity, half a pixel wider than its
    // share of the strip.
    expect(fills(right)).toEqual([
      [0, 300, 0.35],
      [0, 300.5, 1],
    ]);
  });

  it("a 3 s pause in 0.1 s steps is left unfilled and lowers the share", () => {
    // Samples run from 0 to 3 s and from 6 to 9 s. The rounding removes floating-point remainders
    // such as 0.30000000000000004.
    const times = [...range(31, 0.1), ...range(31, 0.1, 6)].map((v) => Math.round(v * 10) / 10);
    const values = new Float64Array(times.length).fill(7);
    const series = recordedSeriesOf(csvLogOf(times, values, values));
    // A threshold of 1 s lies between the 0.1 s steps, which stay joined, and the 3 s pause, which
    // splits the strip.
    expect(series.threshold).toBe(1);
    const ctx = recordingContext();
    paintStrip(ctx, 90, 10, series.times, series.left, "L", "B");
    // 90 px for 9 s is 10 px per second: each 3 s stretch fills 30 px plus the extra half, and the
    // second starts at 60. The first entry is the base.
    expect(fills(ctx.ops).map(([x, w]) => [Math.round(x! * 10) / 10, Math.round(w! * 10) / 10])).toEqual([
      [0, 90],
      [0, 30.5],
      [60, 30.5],
    ]);
    // The share of 0.666… is cut to 66, not rounded to 67.
    renderWithContainer(<Coverage log={csvLogOf(times, values, values)} />);
    // 6 s of 9 s carry data
    expect(screen.getByTestId("coverage-left").textContent).toBe("Left: data for 66 % of the recording.");
  });

  // A single sample spans no time, so there is no share to give and not even the base is painted.
  it("one sample gives no data for either side and paints nothing", () => {
    canvas = installRecordingCanvas({ width: 300, height: 10 });
    renderWithContainer(<Coverage log={csvLogOf([0], [5], [5])} />);
    expect(screen.getByTestId("coverage-left").textContent).toBe("Left: no data from this sensor.");
    expect(screen.getByTestId("coverage-right").textContent).toBe("Right: no data from this sensor.");
    expect(fills(canvas.ops)).toEqual([]);
  });

  it("without a log the coverage is a dash, and a log on another clock shows no chart", () => {
    renderWithContainer(<WingFold log={null} launchWindow={null} csvClockGps />);
    expect(screen.getByText("—")).toBeTruthy();
    cleanup();
    // A launch window is passed on purpose: the clock flag alone has to keep the charts away,
    // while the coverage stays.
    renderWithContainer(<WingFold log={steadyLog(50, 1)} launchWindow={[5, 20]} csvClockGps={false} />);
    expect(screen.getByTestId("wingCoverage")).toBeTruthy();
    expect(screen.queryByText("Around your launch")).toBeNull();
  });
});

describe("the recording and the answers", () => {
  // The first row has steps of 1, 6, 1, 12 and 5 s. Only 6 and 12 exceed the 5 s limit, which
  // gives two gaps with 12 as the longest; the second row shows that exactly 5 s is no gap.
  it.each([
    [[0, 1, 7, 8, 20, 25], "GPS track: 2 gaps, longest 12 s"],
    [[0, 5, 10, 15], "GPS track: No gaps"],
    [[0, 6], "GPS track: 1 gap, longest 6 s"],
  ])("a track of fixes at %j reads %s", (seconds, line) => {
    // The GPS line is the second of the text, after start and end.
    expect(recordingText(t, track(seconds)).split("\n")[1]).toBe(line);
  });

  // The end at 10:01:05 shows as 10:01, since seconds are cut. The two fixes lie at 1200 and 1500
  // m, so the highest is 1500.
  it("gives start, end and the highest point, and no highest line over zero altitudes", () => {
    expect(
      recordingText(
        t,
        track([0, 65], (i) => 1200 + i * 300),
      ),
    ).toBe(
      "Started 10:00 · Ended 10:01\nGPS track: 1 gap, longest 65 s\nHighest point, above sea level: 1500 m",
    );
    // With both altitudes zero the line is left out instead of claiming a highest point of 0 m.
    const flat = IgcTrack.fromPoints(
      track([0, 1]).points.map((p) => ({ ...p, gpsAltitude: 0, pressureAltitude: 0 })),
      null,
    );
    expect(recordingText(t, flat)).not.toContain("Highest");
    expect(recordingText(t, null)).toBe("—");
  });

  // The note line reports only that a note exists; the exact list also proves that nothing else is
  // printed.
  it("a skipped flight with a note reads four times Not answered and the note line", () => {
    renderWithContainer(
      <AnswersLines answers={new AfterSyncAnswers({ skipped: true, at: new Date(0) })} hasNote />,
    );
    const lines = [...screen.getByTestId("answersFold").querySelectorAll("p")].map((p) => p.textContent);
    expect(lines).toEqual([
      "Kind of flying: Not answered",
      "Launch: Not answered",
      "Sensors at landing: Not answered",
      "Wing and sensors: Not answered",
      "Your note on the air is saved. It is not shown here.",
    ]);
  });

  it("folds start closed and open on a tap of their header", () => {
    renderWithContainer(
      <PageFolds folds={[{ title: "Recording", body: <p>inside</p>, testId: "foldRecording" }]} />,
    );
    // A closed fold leaves its body out of the document altogether instead of hiding it by style.
    expect(screen.queryByText("inside")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Recording/ }));
    expect(screen.getByText("inside")).toBeTruthy();
  });
});

describe("the height trace", () => {
  it("shows nothing with fewer than two valid fixes", () => {
    renderWithContainer(<HeightTrace track={track([0])} />);
    expect(screen.queryByTestId("heightTrace")).toBeNull();
    // Passing undefined keeps the default GPS heights, so the three fixes are dropped for their
    // `valid` flag alone.
    expect(heightTraceModel(track([0, 1, 2], undefined, false))).toBeNull();
  });

  // The expected 900, 901, 902 are the pressure heights for every fix, not only for the one whose
  // GPS height is zero. A mix of both sources would draw steps that were never flown.
  it("one zero GPS altitude makes the whole trace use pressure altitudes", () => {
    const model = heightTraceModel(track([0, 1, 2], (i) => (i === 1 ? 0 : 1500)))!;
    expect(Array.from(model.heights)).toEqual([900, 901, 902]);
  });

  it("breaks, tints and labels a 60 s pause, and reads as one label", () => {
    canvas = installRecordingCanvas({ width: 400, height: 96 });
    // Fixes run from 0 to 99 s and from 160 to 259 s, one per second, so a single step is far
    // longer than the rest.
    const seconds = [...range(100), ...range(100, 1, 160)];
    renderWithContainer(<HeightTrace track={track(seconds)} />);
    expect(screen.getByRole("img", { name: "Height over the recording, from GPS" })).toBeTruthy();
    const tint = fills(canvas.ops);
    expect(tint).toHaveLength(1);
    // The tint starts at the last fix before the pause, 99 of 259 s, which is about 152.9 px of
    // 400.
    expect(tint[0]![0]).toBeCloseTo((99 / 259) * 400, 6);
    const moves = canvas.ops.filter((o) => o.op === "moveTo");
    // One `moveTo` per unbroken stretch: a line drawn across the pause would need only one.
    expect(moves).toHaveLength(2);
    expect(canvas.ops.find((o) => o.op === "stroke")).toMatchObject({ width: 2.2, join: "round" });
    expect(screen.getAllByTestId("heightTraceNoData").map((e) => e.textContent)).toEqual(["no data"]);
  });

  // The step from 6 to 14 s stays under the threshold of 10 s that this track gets, so the line is
  // drawn with one `moveTo`.
  it("with fixes every 2 s, a step of 8 s is drawn and not tinted", () => {
    const model = heightTraceModel(track([0, 2, 4, 6, 14, 16]))!;
    expect(model.threshold).toBe(10);
    expect(model.gaps).toEqual([]);
    const ctx = recordingContext();
    paintTrace(ctx, 100, 96, model.times, model.heights, model.threshold, "blue");
    expect(ctx.ops.filter((o) => o.op === "moveTo")).toHaveLength(1);
  });

  // Gaps run from 0 to 15 s and from 215 to 230 s, each about 20 px wide on a 300 px card. The
  // labels are held at 0 and at 252, which leaves the last one 48 px.
  it("keeps the labels of gaps at both edges inside the card", () => {
    const model = heightTraceModel(track([0, ...range(201, 1, 15), 230]))!;
    expect(noDataLabelLefts(model, 300)).toEqual([0, 252]);
  });
});

/**
 * An override replaces a whole member, so a test that changes `time` has to give all its fields.
 */
const face = (over: Partial<FlightFace> = {}): FlightFace => ({
  time: { duration: 95 * 60_000, label: "inTheAir", lowerBound: true, tinted: true },
  track: { metres: null, label: "trackWhole", tinted: true },
  highest: { metres: 1834, label: "highestMsl", tinted: false },
  ...over,
});

describe("the face tiles", () => {
  it("reads a lower bound, a missing track on the tint, and explains the labels in use", () => {
    renderWithContainer(<FaceTiles face={face()} />, { overlays: true });
    const time = screen.getByTestId("faceTile-time");
    const spoken = (id: string) =>
      screen.getByTestId(id).querySelector('[data-testid="spoken"]')?.textContent;
    // 95 minutes read as 1 h 35, with the sign for a lower bound in front.
    expect(spoken("faceTile-time")).toBe("≥ 1 h 35 in the air");
    expect(time.querySelector('[data-testid="faceTileTint"]')).not.toBeNull();
    expect(spoken("faceTile-distance")).toBe("— track, whole recording");
    expect(screen.getByTestId("faceTile-height").querySelector('[data-testid="faceTileTint"]')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "About these numbers" }));
    const sheet = screen.getByTestId("faceInfoSheet");
    // Only two paragraphs appear, because the label "inTheAir" needs no explanation.
    expect([...sheet.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Track is the GPS track over the whole recording.",
      "Highest is the top GPS altitude, above sea level.",
    ]);
  });

  // The two widths sit on either side of `FACE_TILES_WIDE`.
  it.each([
    [599, "rows"],
    [600, "tiles"],
  ])("at %d px the faces stand as %s", (width, layout) => {
    canvas = installRecordingCanvas({ width, height: 100 });
    renderWithContainer(<FaceTiles face={face()} testId="faceTiles" />, { overlays: true });
    expect(screen.getByTestId("faceTiles").querySelector(`.zv-faces__${layout}`)).not.toBeNull();
    expect(screen.getByTestId("faceTile-time").className).toContain(layout === "tiles" ? "--tile" : "--row");
  });

  it("shrinks a value too long for its tile instead of wrapping it", () => {
    canvas = installRecordingCanvas({ width: 640, height: 100 });
    const widths = Object.getOwnPropertyDescriptors(HTMLElement.prototype);
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 100 });
    Object.defineProperty(HTMLElement.prototype, "offsetWidth", { configurable: true, get: () => 125 });
    try {
      renderWithContainer(
        <FaceTiles
          face={face({
            time: { duration: 65 * 60_000, label: "recordingTime", lowerBound: false, tinted: true },
          })}
        />,
        { overlays: true },
      );
      const line = screen.getByTestId("faceTile-time").querySelector<HTMLElement>(".zv-fit__line")!;
      expect(line.textContent).toBe("1 h 05");
      expect(line.style.getPropertyValue("--zv-fit-scale")).toBe("0.8");
    } finally {
      // Runs in `finally`, since the prototype is shared and a failed check would otherwise leave
      // false widths for later tests. A property the prototype did not own before is deleted, so
      // that an inherited one is found again.
      for (const key of ["clientWidth", "offsetWidth"] as const) {
        const d = widths[key];
        if (d) Object.defineProperty(HTMLElement.prototype, key, d);
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
      }
    }
  });
});

describe("the sync rail", () => {
  it("shows empty rings for the steps it has no mark for, and the checked detail", () => {
    // Only the first two steps have a mark here; the remaining three fall back to "notYet".
    const rail = new SyncRail(
      new Map([
        ["onTether", "done"],
        ["onPhone", "inProgress"],
      ]),
      "uploading",
      true,
    );
    renderWithContainer(
      <VerticalSyncRail rail={rail} details={new Map([["uploaded", "On host. Copy checked."]])} />,
    );
    const glyphs = screen.getAllByRole("img").map((g) => g.getAttribute("aria-label"));
    expect(glyphs).toEqual(["done", "inProgress", "notYet", "notYet", "notYet"]);
    expect(screen.getByTestId("railStep-uploaded").textContent).toBe("OnlineOn host. Copy checked.");
  });

  it("draws a stopped step as the amber stopped disc", () => {
    renderWithContainer(
      <VerticalSyncRail rail={new SyncRail(new Map([["uploaded", "stopped"]]), "stopped", false)} />,
    );
    // The markup is kept as a string before the reference disc is rendered, then compared whole,
    // so kind, colour and size must all agree.
    const drawn = screen.getByTestId("railStep-uploaded").querySelector("svg")?.outerHTML;
    const disc = renderWithContainer(<ZvMark kind={ZvMarkKind.stoppedDisc} color={MARK_AMBER} size={18} />);
    expect(drawn).toBe(disc.view.container.querySelector("svg")?.outerHTML);
    expect(drawn).toContain(MARK_AMBER);
  });
});

describe("the recorded-data chart", () => {
  // The chart is imported directly here, not through the lazy import of `WingFold`, so it can be
  // queried right after the render. Zeros on the left and nulls on the right are two ways of
  // having no level.
  it("says no data when neither side has a typical level, with its buttons still enabled", () => {
    const n = 10;
    renderWithContainer(
      <YourDataChart log={csvLogOf(range(n), new Array(n).fill(0), new Array(n).fill(null))} />,
      {
        overlays: true,
      },
    );
    expect(screen.getAllByText("no data")).toHaveLength(2);
    for (const name of ["Earlier", "Later", "Zoom in", "Zoom out"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(false);
    }
    fireEvent.click(screen.getByTestId("chartInfo"));
    expect(screen.getAllByText("Each sensor is scaled to its own typical level.").length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
  });

  it("takes no space without samples", () => {
    renderWithContainer(<YourDataChart log={csvLogOf([], [], [])} />, { overlays: true });
    expect(screen.queryByTestId("yourDataChart")).toBeNull();
  });
});
