/*
 * Tables of inputs and expected texts for the size, duration and date formatters that hang on
 * LogsPane, called directly without rendering the pane.
 */
import { describe, expect, it } from "vitest";
import { Flight } from "../../../models/flight";
import { LogsPane } from "./logs_pane";

describe("LogsPane formatters", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 kB"],
    [1_048_575, "1024 kB"],
    [1_048_576, "1.0 MB"],
    [2_415_616, "2.3 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(LogsPane._size(bytes)).toBe(text);
  });

  it.each([
    [null, "—"],
    [59 * 60, "59m"],
    [60 * 60, "1h 00m"],
    [8_040, "2h 14m"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(LogsPane._dur(seconds)).toBe(text);
  });

  it.each([
    [new Date(1970, 11, 31, 23, 0), "Date unknown"],
    [new Date(1969, 5, 1), "Date unknown"],
    [new Date(2026, 6, 8, 9, 5), "2026-07-08 09:05"],
  ])("%s reads %s", (start, text) => {
    expect(LogsPane._date(new Flight("2026-07-08_0905", [], { start }))).toBe(text);
  });

  // No start is passed, so the date comes from the stem: six time digits are cut to minutes, a
  // tail that is no time leaves the day alone, and a stem without a date reads as unknown.
  it.each([
    ["2026-07-08_090512", "2026-07-08 09:05"],
    ["2026-07-08-CRV-AB12CD-01", "2026-07-08"],
    ["NOTIME_3", "Date unknown"],
  ])("dates a listed flight %s as %s", (stem, text) => {
    expect(LogsPane._date(new Flight(stem, []))).toBe(text);
  });
});
