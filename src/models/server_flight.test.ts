/*
 * Checks how loosely or strictly JSON records from the service are turned into models. A full
 * record is read first, then records with older or missing keys, and then two tables separate
 * fields that quietly lose a wrongly typed value from fields that make the whole read throw a
 * TypeError. The pipeline model is held to the same strict side, with a default for a missing
 * state.
 */
import { describe, expect, it } from "vitest";
import { FlightPipeline } from "./flight_pipeline";
import { Flight } from "./server_flight";

/**
 * Holds kept keys beside keys that are only type-checked, such as `pilot_id`, `max_altitude` and
 * `labels`. `device_class` is in capitals, so a plain read also proves the lower-casing.
 */
const FULL = {
  id: "FLT-00000007",
  pilot_id: "1001",
  session_type: "flight",
  flight_date: "2025-07-03T14:00:00+02:00",
  launch_site: "Monte Grappa",
  duration_hours: 1.5,
  status: "processed",
  device_class: "TETHER",
  airborne_window: { status: "ok", takeoff_utc: "12:01:00", landing_utc: "13:20:00", airborne_s: 4740 },
  csv_clock: { method: "gpstime" },
  has_track: true,
  recording: { duration_s: 5400.5 },
  date_source: "upload",
  report_status: "ready",
  report_ready: true,
  report_url: "/flight-report.php?id=FLT-00000007",
  max_altitude: 2100,
  distance: 14000,
  has_igc: true,
  labels: ["xc"],
  no_time_source: false,
};

describe("Flight.fromJson", () => {
  it("reads every kept field", () => {
    const f = Flight.fromJson(FULL);
    expect(f).toMatchObject({
      id: "FLT-00000007",
      date: "2025-07-03T14:00:00+02:00",
      launchSite: "Monte Grappa",
      durationHours: 1.5,
      status: "processed",
      deviceClass: "tether",
      csvClockGps: true,
      hasTrack: true,
      recordingS: 5400.5,
      dateSource: "upload",
      reportStatus: "ready",
      reportReady: true,
      reportUrl: "/flight-report.php?id=FLT-00000007",
    });
    expect(f.airborneWindow?.airborneS).toBe(4740);
    expect(f.dateIsUpload).toBe(true);
    // The door is worked out on access from four fields; with both the flag and the status word
    // present, the basis must be the status word.
    expect(f.reportDoor).toEqual({ state: "ready", basis: "reportStatus" });
  });

  it("falls back to the older keys and to defaults", () => {
    // `duration_hours` is absent and reads as null, so `??` moves on to `duration` and gives 2.
    const f = Flight.fromJson({ flight_id: "A", date: "2025-01-02", duration: 2 });
    expect(f).toMatchObject({ id: "A", date: "2025-01-02", durationHours: 2, deviceClass: "receiver" });
    expect(Flight.fromJson({}).id).toBe("");
  });

  // These fields drop a wrong type instead of failing: the text "90" is not converted to 90 but
  // becomes null.
  it.each([
    ["has_track as text", { has_track: "false" }, { hasTrack: null }],
    ["csv_clock as plain text", { csv_clock: "gpstime" }, { csvClockGps: false }],
    ["recording without seconds", { recording: { duration_s: "90" } }, { recordingS: null }],
    [
      "report fields of other types",
      { report_ready: 1, report_status: 3, report_url: {} },
      {
        reportReady: null,
        reportStatus: null,
        reportUrl: null,
      },
    ],
    ["an unknown device class", { device_class: "vario" }, { deviceClass: "receiver" }],
    ["the recorder word in capitals", { device_class: "TETHER" }, { deviceClass: "tether" }],
  ])("keeps %s as read", (_case, json, fields) => {
    expect(Flight.fromJson({ id: "x", ...json })).toMatchObject(fields);
  });

  // Unkept keys are here too, because `checkUnkept` reads them only to reject bad types. A null
  // `id` falls through to `flight_id`, whose 7 then throws.
  it.each([
    ["a numeric id", { id: 7 }],
    ["a numeric flight_id", { id: null, flight_id: 7 }],
    ["a numeric launch site", { launch_site: 12 }],
    ["a text duration", { duration_hours: "1.5" }],
    ["a text max_altitude", { max_altitude: "2100" }],
    ["has_igc as text", { has_igc: "yes" }],
    ["labels as text", { labels: "xc" }],
    ["a numeric session type", { session_type: 1 }],
    ["a numeric device class", { device_class: 2 }],
    ["a list as the object", []],
  ])("fails on %s", (_case, json) => {
    // The list goes in as it is: spread into the object, an empty one would leave just `{ id: "x"
    // }`, which is a valid record.
    expect(() => Flight.fromJson(Array.isArray(json) ? json : { id: "x", ...json })).toThrow(TypeError);
  });
});

describe("FlightPipeline.fromJson", () => {
  it("keeps the state, and takes a missing one as uploaded", () => {
    expect(
      FlightPipeline.fromJson({ state: "credited", steps: [{ step: "a", at: "2025-01-01T00:00:00Z" }] })
        .state,
    ).toBe("credited");
    expect(FlightPipeline.fromJson({ flight_id: "A" }).state).toBe("uploaded");
  });

  // The last two rows put the wrong type inside a nested object, so the checks must reach below
  // the top level.
  it.each([
    ["a numeric flight id", { flight_id: 3 }],
    ["steps that are no list", { steps: {} }],
    ["a step with a numeric detail", { steps: [{ detail: 4 }] }],
    ["a rejection with a text flag", { rejection: { recoverable: "yes" } }],
  ])("fails on %s", (_case, json) => {
    expect(() => FlightPipeline.fromJson(json)).toThrow(TypeError);
  });
});
