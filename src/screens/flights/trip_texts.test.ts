/*
 * Pins the wording of a flight row and of the sync header as literal strings, mostly in tables
 * that pair an input with the text expected. The texts come from the real English localizations,
 * so a reworded message fails here just as a changed rule does. Row cases override only some
 * fields of a fixture, which makes its defaults part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { tetherSizeText } from "../../core/size_text";
import { lookupAppLocalizations } from "../../l10n";
import { Flight } from "../../models/server_flight";
import { tripRowOf } from "../../services/flight_sync/testing/trip_row_fixture";
import { type TripRowFields, tripStop } from "../../services/flight_sync/trip_rows";
import { headerText, hintDuration, tripLeftText, tripLineText, tripRight, tripTitle } from "./trip_texts";

const en = lookupAppLocalizations("en");

/**
 * Cases below lean on two defaults of the fixture: no stem, which the "Added" title needs, and an
 * online stop marked done, which the durations in tripRight need.
 */
const row = (f: Partial<TripRowFields> = {}) => tripRowOf({ id: "id:F", ...f });

describe("tripLeftText", () => {
  // Seconds are floored before the minimum of one applies, so 0.3 becomes 0 and then 1. From 60 s
  // on, minutes round up: 3661 s gives 62, split into 1 h 2 min.
  it.each([
    [59.4, "59 s left"],
    [0.3, "1 s left"],
    [61, "2 min left"],
    [3600, "1 h 0 min left"],
    [3661, "1 h 2 min left"],
  ])("%j s is %j", (s, text) => {
    expect(tripLeftText(en, s)).toBe(text);
  });
});

describe("tripLineText", () => {
  // Progress is cut, not rounded: 0.409 gives 40%. Without progress or time left, the line falls
  // back to 0% and the one-second minimum.
  it.each([
    [{ line: "copying", progress: 0.409, left: 75 }, "Copying to phone · 40% · 2 min left"],
    [{ line: "copying" }, "Copying to phone · 0% · 1 s left"],
    [{ line: "next" }, "Next"],
    [{ line: "onTether" }, "On Baton"],
    [{ line: "sending" }, "Going online"],
    [{ line: "reportReady" }, "Report ready ›"],
    [{ line: "noGpsTrack" }, "No GPS track"],
    [{ line: "sendStopped" }, "Not sent · tap to retry"],
    [{ line: "goneOnline" }, "Not found online · tap to send again"],
  ] as const)("%j reads %j", (fields, text) => {
    expect(tripLineText(en, row(fields))).toBe(text);
  });
});

describe("tripTitle", () => {
  // Titles print the row's own date; a server date beside it decides only whether 14:05 appears
  // and whether the title reads "Added".
  const date = new Date(2025, 6, 3, 14, 5);
  it.each([
    ["a stem without date or number", { stem: "NOTIME_1" }, "No GPS date"],
    ["a stem without date, number 7", { stem: "x-7", number: 7 }, "No GPS date · #7"],
    ["a recorder flight", { stem: "2025-07-03_140500", date }, "Thu 3 Jul 14:05"],
    [
      "a stem that gives a date only",
      { stem: "2025-07-03-CRV-AB12CD-01", date: new Date(2025, 6, 3), number: 1 },
      "Thu 3 Jul",
    ],
    [
      "such a stem dated by its copied track's first fix",
      { stem: "2025-07-03-CRV-AB12CD-01", date, number: 1, fromFirstFix: true },
      "Thu 3 Jul 14:05",
    ],
    [
      "such a stem once online with a timed server date",
      {
        stem: "2025-07-03-CRV-AB12CD-01",
        date,
        flight: Flight.fromJson({ id: "F", flight_date: "2025-07-03T14:05:00Z" }),
      },
      "Thu 3 Jul 14:05",
    ],
    [
      "a bare server date",
      { date, flight: Flight.fromJson({ id: "F", flight_date: "2025-07-03" }) },
      "Thu 3 Jul",
    ],
    [
      "a server date with a time",
      { date, flight: Flight.fromJson({ id: "F", flight_date: "2025-07-03T14:05" }) },
      "Thu 3 Jul 14:05",
    ],
    [
      "a server flight dated by its upload",
      { date, flight: Flight.fromJson({ id: "F", flight_date: "2025-07-03", date_source: "upload" }) },
      "Added Thu 3 Jul",
    ],
  ] as const)("dates %s", (_case, fields, text) => {
    expect(tripTitle(row(fields), en, "en-GB")).toBe(text);
  });
});

describe("tripRight", () => {
  // 2520 s make the 42 min expected, and this window wins over the one hour of duration_hours
  // given beside it.
  const exact = { status: "ok", takeoff_utc: "10:00:00", landing_utc: "10:42:00", airborne_s: 2520 };
  it.each([
    [
      "the recording of a flight without track",
      { status: "no_track", recording: { duration_s: 42 } },
      "42 s",
    ],
    ["the airborne time", { airborne_window: exact, duration_hours: 1 }, "42 min in the air"],
    ["the recording time", { duration_hours: 1.5 }, "1 h 30 recording"],
    ["nothing without a time", {}, null],
  ])("gives %s", (_case, json, text) => {
    expect(tripRight(row({ flight: Flight.fromJson({ id: "F", ...json }) }), en, true, "en")).toBe(text);
  });

  it("gives the recorder size of a flight not yet online, in the language of the tag", () => {
    // A stop that is not done skips the durations although a flight is attached, so the size
    // shows. Only "de" of "de-CH" reaches the number format, hence the decimal comma.
    const copying = row({
      onlineStop: tripStop.empty,
      bytes: 1_234_567,
      flight: Flight.fromJson({ id: "F" }),
    });
    expect(tripRight(copying, en, false, "de-CH")).toBe("1,2 MB");
    expect(tripRight(row({ onlineStop: tripStop.empty, bytes: 0 }), en, false, "en")).toBeNull();
  });
});

describe("tetherSizeText", () => {
  // 999,999 bytes stay in kB and round up to 1000; MB starts at exactly one million.
  it.each([
    [999, "en", "999 B"],
    [999_999, "en", "1000 kB"],
    [1_000_000, "en", "1.0 MB"],
    [999, "de", "999 B"],
    [999_999, "de", "1000 kB"],
    [1_000_000, "de", "1,0 MB"],
    [12_345_678, "fr", "12,3 MB"],
  ])("%j bytes in %s read %j", (bytes, locale, text) => {
    expect(tetherSizeText(bytes, { locale })).toBe(text);
  });
});

describe("headerText and hintDuration", () => {
  // The numbers are count, then index; only cableCopying prints the index, as "2 of 5".
  it.each([
    ["none", 1, 0, ""],
    ["cableCopying", 5, 2, "Baton on the cable · copying 2 of 5"],
    ["bleNew", 1, 0, "Baton by Bluetooth · 1 new flight"],
    ["bleNew", 3, 0, "Baton by Bluetooth · 3 new flights"],
    ["signedOut", 2, 0, "Signed out · tap to sign in"],
    ["offline", 1, 0, "Offline · 1 waiting"],
    ["offline", 4, 0, "Offline · 4 waiting"],
    ["sending", 1, 0, "Sending 1 flight online"],
    ["sending", 2, 0, "Sending 2 flights online"],
    ["wifi", 1, 0, "1 flight waits for Wi-Fi"],
    ["wifi", 6, 0, "6 flights wait for Wi-Fi"],
    ["stopped", 1, 0, "1 flight stopped"],
    ["stopped", 2, 0, "2 flights stopped"],
    ["allSafe", 0, 0, "All flights safe online"],
  ] as const)("%s at count %j reads %j", (kind, count, index, text) => {
    expect(headerText(en, { kind, count, index })).toBe(text);
  });

  // Unlike tripLeftText, short times never read in seconds: 0 s is raised to 1 min.
  it.each([
    [121, "3 min"],
    [6, "1 min"],
    [0, "1 min"],
    [3600, "1 h 0 min"],
    [3661, "1 h 2 min"],
  ])("hintDuration(%j s) is %j", (s, text) => {
    expect(hintDuration(en, s)).toBe(text);
  });
});
