/*
 * Checks the three figures shown for a flight (time, track length and highest point), the texts
 * made from them, and the total over several flights. Tracks are built as IGC text and run through
 * the real parser, and airborne windows are read from JSON, so the cases cover the path from raw
 * input to figure. The time prefers a usable airborne window and falls back to the length of the
 * recording; the total makes the same choice for all counted flights together.
 */
import { describe, expect, it } from "vitest";
import { AirborneWindow } from "./airborne_window";
import { CsvLog } from "./csv_log";
import {
  computeFlightFace,
  formatFaceDistance,
  formatFaceDuration,
  formatFaceHeight,
  formatRecordingLength,
  highestMslM,
  recordingSpan,
  totalTime,
  trackLengthM,
} from "./flight_face";
import { IgcTrack } from "./igc_track";
import { Flight } from "./server_flight";

/**
 * The sign is dropped, so the helpers can write only northern latitudes and times from 10:00 on.
 */
const pad = (n: number, w: number) => String(Math.abs(n)).padStart(w, "0");

/** A B record at `s` seconds after 10:00 UTC, `northM` metres north of 46° N 11° E. */
function b(s: number, northM: number, gpsAlt = 1000, valid = true): string {
  const t = 36_000 + s;
  // IGC latitude is in thousandths of a minute, and a degree is about 111,195 m. 300 m north gives
  // 162 thousandths, written as 4600162N; one step is about 1.85 m, so distances come back
  // slightly rounded.
  const latThousandths = Math.round(46 * 60_000 + (northM / 111_195) * 60_000);
  return (
    `B${pad(Math.floor(t / 3600), 2)}${pad(Math.floor(t / 60) % 60, 2)}${pad(t % 60, 2)}` +
    `${pad(Math.floor(latThousandths / 60_000), 2)}${pad(latThousandths % 60_000, 5)}N` +
    `01100000E${valid ? "A" : "V"}${pad(gpsAlt, 5)}${pad(gpsAlt, 5)}`
  );
}

const track = (...lines: string[]) => IgcTrack.parse(["HFDTE030725", ...lines].join("\n"));

/**
 * The status is filled in because a window without a text status is null; a case can still
 * override it.
 */
function windowOf(json: Record<string, unknown>): AirborneWindow {
  return AirborneWindow.fromJson({ status: "ok", ...json })!;
}

describe("AirborneWindow", () => {
  // A stamp with only a clock time gets a fixed date, so the day itself means nothing and just the
  // gap between stamps counts. "+1d" keeps a landing after midnight behind its takeoff.
  it("reads clock stamps on 2000-01-01 and the next-day mark", () => {
    const w = windowOf({ takeoff_utc: "23:58:00", landing_utc: " 00:12:00+1d ", airborne_s: 840 });
    expect(new Date(w.takeoffUtc!).toISOString()).toBe("2000-01-01T23:58:00.000Z");
    expect(new Date(w.landingUtc!).toISOString()).toBe("2000-01-02T00:12:00.000Z");
  });

  it.each([
    ["2025-07-03T12:00:00+02:00", "2025-07-03T10:00:00.000Z"],
    ["2025-07-03T12:00:00Z+1d", "2025-07-04T12:00:00.000Z"],
    ["2025-07-03T12:00:00", "2025-07-03T12:00:00.000Z"],
    ["yesterday", null],
    ["", null],
    [42, null],
  ])("parseStamp(%j) is %j", (stamp, iso) => {
    const ms = AirborneWindow.parseStamp(stamp);
    // The null check matters, since new Date(null) is the epoch and would hide a stamp that could
    // not be read.
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso);
  });

  it("is no window without a text status, and rounds the airborne seconds", () => {
    expect(AirborneWindow.fromFlightJson({ airborne_window: { status: 1 } })).toBeNull();
    expect(AirborneWindow.fromFlightJson({ airborne_window: "ok" })).toBeNull();
    expect(windowOf({ airborne_s: 1799.5 }).airborneS).toBe(1800);
  });
});

describe("computeFlightFace time", () => {
  // 1799.6 s is rounded to 1800 when the window is read, hence 1,800,000 ms below.
  const both = { takeoff_utc: "10:00:00", landing_utc: "10:30:00", airborne_s: 1799.6 };

  it.each([
    [
      "an exact airborne time",
      true,
      false,
      both,
      { duration: 1_800_000, label: "inTheAir", lowerBound: false, tinted: false },
    ],
    [
      "a recording that ends airborne",
      true,
      false,
      { ...both, record_ends_airborne: true },
      {
        duration: 1_800_000,
        label: "inTheAir",
        lowerBound: true,
        tinted: true,
      },
    ],
    [
      "airtime not published",
      false,
      false,
      both,
      { duration: 5_400_000, label: "recordingTime", tinted: true },
    ],
    ["a recorder flight", true, true, both, { duration: 5_400_000, label: "recordingTime", tinted: true }],
    [
      "a window without landing",
      true,
      false,
      { takeoff_utc: "10:00:00", airborne_s: 1800 },
      {
        duration: 5_400_000,
        label: "recordingTime",
        tinted: true,
      },
    ],
  ])("%s", (_case, airtime, tether, window, face) => {
    // The 1.5 hours are the fallback: 5400 s, or 5,400,000 ms, appears wherever the window cannot
    // be used.
    const f = computeFlightFace(airtime, tether, 1.5, null, windowOf(window));
    expect(f.time).toMatchObject(face);
  });

  it("formats the exact airborne time as 30 min", () => {
    const f = computeFlightFace(true, false, null, null, windowOf(both));
    expect(formatFaceDuration(f.time.duration!, { lowerBound: f.time.lowerBound })).toBe("30 min");
  });
});

describe("recordingSpan", () => {
  // The log runs from 0.5 s to 90.25 s, a span of 89.75 s.
  const log = CsvLog.parse(
    ["ElapsedTime", "0.5,0,1,0,0,0,1,1,0,0,0,0,0,0,0,0", "90.25,0,1,0,0,0,1,1,0,0,0,0,0,0,0,0"].join("\n"),
  );

  // Each source is tried only when the one before has no positive span: 0 hours counts as unknown,
  // and a track with a single fix lasts no time, so the log is asked.
  it.each([
    ["the service's hours", 0.5, track(b(0, 0), b(60, 10)), log, 1_800_000],
    ["the track's span", 0, track(b(0, 0), b(60, 10)), log, 60_000],
    ["the log's span", null, track(b(0, 0)), log, 89_750],
    ["nothing", null, null, null, null],
  ])("takes %s", (_case, hours, igc, csv, span) => {
    expect(recordingSpan(hours, { track: igc, csv })).toBe(span);
  });
});

describe("trackLengthM", () => {
  // computeFlightFace drops invalid fixes before measuring, and trackLengthM does not check them
  // itself, so the filter is repeated here.
  const points = (t: IgcTrack) => t.points.filter((p) => p.valid);

  it("skips a jump faster than 50 m/s and measures on from the last kept fix", () => {
    // 300 m in 5 s is 60 m/s; the next fix is then 400 m on from the first
    const length = trackLengthM(points(track(b(0, 0), b(5, 300), b(20, 400))));
    // The skipped fix does not become the new starting point, so the last leg is 400 m in 20 s, or
    // 20 m/s, and is kept. A precision of 0 allows an error below half a metre, enough for the
    // rounding of the coordinates.
    expect(length).toBeCloseTo(400, 0);
  });

  // The fix at 100 m has no time difference to give a speed and is passed over; the next is
  // measured from the first, 200 m in 10 s.
  it("skips a fix at the same time", () => {
    expect(trackLengthM(points(track(b(0, 0), b(0, 100), b(10, 200))))).toBeCloseTo(200, 0);
  });

  // The second fix is marked "V" and dropped. trackLengthM would return 0 for the one left, but
  // the face gives null so that no length is shown as if measured.
  it("is no track face with fewer than two valid fixes", () => {
    const f = computeFlightFace(false, false, null, track(b(0, 0), b(10, 100, 1000, false)), null);
    expect(f.track).toEqual({ metres: null, label: "trackWhole", tinted: true });
  });
});

describe("highestMslM", () => {
  const alts = (...values: number[]) => track(...values.map((a, i) => b(i, i, a))).points;

  // In the first row the windows, cut short at the ends, have the medians 1010, 1020, 1020, 1030
  // and 1030, so the spike of 3000 never wins. An altitude of 0 means no height and is left out
  // first; fewer than two remaining heights give null.
  it.each([
    [[1000, 1010, 3000, 1020, 1030], 1030],
    [[0, 1200, 0, 1300], 1300],
    [[1500], null],
    [[0, 0, 1500], null],
  ])("altitudes %j give %j", (values, highest) => {
    expect(highestMslM(alts(...values))).toBe(highest);
  });

  it("leaves a track without heights tinted", () => {
    expect(computeFlightFace(false, false, null, track(b(0, 0, 1500), b(10, 50, 0)), null).highest).toEqual({
      metres: null,
      label: "highestMsl",
      tinted: true,
    });
  });
});

describe("face formats", () => {
  // Minutes are rounded before hours are split off: 3570 s is 59.5 min, which becomes 60 and so "1
  // h 00", not "60 min".
  it.each([
    [3_570_000, false, "1 h 00"],
    [3_929_000, false, "1 h 05"],
    [89_000, false, "1 min"],
    [2_700_000, true, "≥ 45 min"],
    [0, false, "0 min"],
  ])("formatFaceDuration(%j, lowerBound %j) is %j", (ms, lowerBound, text) => {
    expect(formatFaceDuration(ms, { lowerBound })).toBe(text);
  });

  // The unit is chosen before rounding, so 59.6 stays in seconds and reads "60 s", while 60 itself
  // turns to minutes.
  it.each([
    [59.6, "60 s"],
    [60, "1 min"],
    [0, "0 s"],
    [-1, null],
    [null, null],
  ])("formatRecordingLength(%j) is %j", (seconds, text) => {
    expect(formatRecordingLength(seconds)).toBe(text);
  });

  // Here too the range is picked from the unrounded value: 999.6 is below 1000 and reads "1000 m",
  // and 9999 still gets one decimal.
  it.each([
    [999.6, "1000 m"],
    [999.4, "999 m"],
    [9999, "10.0 km"],
    [10_000, "10 km"],
    [12_500, "13 km"],
  ])("formatFaceDistance(%j) is %j", (metres, text) => {
    expect(formatFaceDistance(metres)).toBe(text);
  });

  it("rounds heights to the metre", () => {
    expect(formatFaceHeight(1523.5)).toBe("1524 m");
  });
});

describe("totalTime", () => {
  const exact = { status: "ok", takeoff_utc: "10:00:00", landing_utc: "10:30:00", airborne_s: 1800 };
  const flight = (json: Record<string, unknown>) => Flight.fromJson({ id: String(Math.random()), ...json });

  it("sums exact airborne times when every counted flight has one", () => {
    const total = totalTime(
      [flight({ airborne_window: exact }), flight({ airborne_window: { ...exact, airborne_s: 600 } })],
      true,
    );
    expect(total).toEqual({ duration: 2_400_000, label: "inTheAir", lowerBound: false, tinted: false });
  });

  // Airborne and recording times are never mixed in one sum. The first flight counts with its
  // recorded hour, not its 30 airborne minutes: 3600 s + 1800 s = 5400 s.
  it("falls back to the recording spans when one flight has only its recording", () => {
    const total = totalTime(
      [flight({ airborne_window: exact, duration_hours: 1 }), flight({ duration_hours: 0.5 })],
      true,
    );
    expect(total).toEqual({ duration: 5_400_000, label: "recordingTime", lowerBound: false, tinted: true });
  });

  // Either has_track false or the status "no_track" is enough to leave a flight out, so neither
  // the 1 nor the 2 hours are added.
  it("leaves out flights without a track, and an empty list is zero", () => {
    const total = totalTime(
      [flight({ duration_hours: 1, has_track: false }), flight({ duration_hours: 2, status: "no_track" })],
      false,
    );
    expect(total.duration).toBe(0);
    // every() is true for an empty list, so totalTime also asks for at least one flight; otherwise
    // no flights would read as an exact airborne time of zero.
    expect(totalTime([], true)).toMatchObject({ duration: 0, label: "recordingTime", tinted: true });
  });
});
