/*
 * Checks the flight page's three exported helpers, headerDate, doorOpens and trackFileName,
 * through tables of input and expected result. The date cases set the time zone of the whole
 * process, which is state that the cases share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import { reportDoorOf } from "../../models/report_door";
import { Flight } from "../../models/server_flight";
import { doorOpens, headerDate, trackFileName } from "./flight_page_screen";

const t = lookupAppLocalizations("en");
const flight = (json: Record<string, unknown>) => Flight.fromJson({ id: "F1", ...json });
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("the flight page's header and door", () => {
  // The row for 00:30 UTC in Los Angeles is the telling one: that instant is 17:30 on Wednesday 2
  // July there, so a conversion to local time would fail it.
  it.each([
    ["UTC", { flight_date: "2025-07-03" }, "Thu 3 Jul"],
    ["America/Los_Angeles", { flight_date: "2025-07-03" }, "Thu 3 Jul"],
    ["America/Los_Angeles", { flight_date: "2025-07-03T00:30:00Z" }, "Thu 3 Jul"],
    ["UTC", { flight_date: "2025-07-03", date_source: "upload" }, "Added Thu 3 Jul"],
    ["UTC", { flight_date: "3rd of July" }, null],
    ["UTC", {}, null],
  ])("in %s, %j dates as %j", (tz, json, line) => {
    process.env.TZ = tz;
    expect(headerDate(t, flight(json), "en")).toBe(line);
  });

  // With only the old status word given, even "pending" opens the door, while "awaiting_release"
  // keeps it shut.
  it.each([
    [reportDoorOf(null, null, null, "processed"), true],
    [reportDoorOf(null, null, null, "pending"), true],
    [reportDoorOf(true, null, null, null), true],
    [reportDoorOf(true, "awaiting_release", null, null), false],
    [reportDoorOf(false, null, null, null), false],
  ])("the door %j opens: %s", (door, opens) => {
    expect(doorOpens(door)).toBe(opens);
  });

  it.each([
    ["1234", "1234.igc"],
    ["FLT-00000001", "FLT-00000001.igc"],
    ["../evil", null],
    ["a/b", null],
    ["x\n", null],
  ])("keeps the track of %j in the temporary folder as %j", (id, name) => {
    expect(trackFileName(id)).toBe(name);
  });
});
