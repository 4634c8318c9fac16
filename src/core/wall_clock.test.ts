/*
 * Checks that flight times keep their written digits from server text or recorder stem through to
 * the formatted label. The whole suite repeats in three time zones with the same expected values,
 * so a conversion through the process's zone would show up as a mismatch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Flight } from "../models/server_flight";
import { FlightSyncState } from "../services/flight_sync/flight_sync_state";
import { buildTripRows, stemDate } from "../services/flight_sync/trip_rows";
import { formatWallClock, serverWallClock } from "./wall_clock";

/**
 * `getMonth` counts from 0, hence the +1; null passes through so refused texts can be compared
 * too.
 */
const clock = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

describe.each(["UTC", "America/Los_Angeles", "Pacific/Auckland"])("wall-clock dates in %s", (zone) => {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = before;
  });

  // In Los Angeles the first instant would be 05:00, yet 14 is expected. 30 February is refused
  // because `daysIn(2025, 2)` is 28.
  it.each([
    ["2025-07-03T14:00:00+02:00", [2025, 7, 3, 14, 0, 0]],
    ["2025-07-03T14:00:00-07:00", [2025, 7, 3, 14, 0, 0]],
    ["2025-07-03T14:00:00Z", [2025, 7, 3, 14, 0, 0]],
    ["2025-07-03T14:00:05.999", [2025, 7, 3, 14, 0, 5]],
    ["2025-07-03 14:00", [2025, 7, 3, 14, 0, 0]],
    ["2025-07-03", [2025, 7, 3, 0, 0, 0]],
    ["2025-02-30T10:00:00Z", null],
    ["July 3rd", null],
  ])("serverWallClock(%j) keeps the digits", (text, digits) => {
    expect(clock(serverWallClock(text))).toEqual(digits);
  });

  it("dates a stem and a server row by their digits", () => {
    expect(clock(stemDate("2025-07-03_140000~1751551200000"))).toEqual([2025, 7, 3, 14, 0, 0]);
    const [row] = buildTripRows(
      [],
      [Flight.fromJson({ id: "F", flight_date: "2025-07-03T14:00:00+02:00" })],
      FlightSyncState.initial,
    );
    expect(formatWallClock(row!.date!, "EEE d MMM HH:mm", "en-US")).toBe("Thu 3 Jul 14:00");
  });

  it.each([
    ["en-US", "EEE d MMM HH:mm", /^Thu 3 Jul 09:05$/],
    ["en-GB", "EEE d MMM", /^Thu 3 Jul$/],
    // the names are the platform's; only their order and the digits are ours
    ["de-DE", "EEE d MMM HH:mm", /^Do\.? 3 Jul[i.]? 09:05$/],
    ["fr-FR", "EEE d MMM", /^jeu\. 3 juil\.$/],
  ] as const)("formats in %s as %s", (tag, pattern, text) => {
    // Month index 6 is July, and 9:05 must be padded to "09:05".
    expect(formatWallClock(new Date(2025, 6, 3, 9, 5), pattern, tag)).toMatch(text);
  });

  it("uses the default locale for a tag it cannot use", () => {
    const date = new Date(2025, 6, 3, 9, 5);
    // The malformed tag makes `supportedLocalesOf` throw, so `usableLocale` yields undefined; the
    // two sides agree only where the runtime's default locale names days and months as "en" does.
    expect(formatWallClock(date, "EEE d MMM", "not a tag!")).toBe(formatWallClock(date, "EEE d MMM", "en"));
  });
});
