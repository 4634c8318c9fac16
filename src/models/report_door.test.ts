/*
 * Checks which server field decides a flight's report state, and which word and step marks the
 * sync rail gives for it. The door cases compare state and basis together, so a right state read
 * from the wrong field still fails. The two word tables test the helpers `reportDoorOf` relies on.
 */
import { describe, expect, it } from "vitest";
import { reportDoorOf, reportReadyFromLegacyStatus, reportStateOfWord } from "./report_door";
import { railForServerFlight, railSteps } from "./sync_rail";

describe("reportDoorOf", () => {
  // A blank word counts as not sent, so three spaces with ready true fall through to
  // `reportReady`; the padded, mixed-case word is normalised to held and outranks that same true.
  it.each([
    [true, "  Awaiting_Release ", null, { state: "held", basis: "reportStatus" }],
    [false, "", null, { state: "notGenerated", basis: "reportReady" }],
    [true, "   ", null, { state: "ready", basis: "reportReady" }],
    [null, null, "Processed", { state: "ready", basis: "legacyStatus" }],
    [null, null, "uploaded", { state: "notGenerated", basis: "legacyStatus" }],
    [null, null, null, { state: "notGenerated", basis: "legacyStatus" }],
    [false, "withheld", "credited", { state: "withheld", basis: "reportStatus" }],
  ] as const)("ready %j, status word %j, legacy %j", (ready, word, legacy, door) => {
    // The URL is non-null in each case, so the notGenerated rows show that having one does not
    // make a report ready.
    expect(reportDoorOf(ready, word, "https://elsewhere.example/r", legacy)).toEqual(door);
  });

  it.each([
    ["READY", "ready"],
    ["held", "held"],
    ["withheld", "withheld"],
    [" not_applicable", "notApplicable"],
    ["pending", "notGenerated"],
  ])("the word %j is %j", (word, state) => {
    expect(reportStateOfWord(word)).toBe(state);
  });

  it.each([
    ["complete", true],
    ["COMPLETED", true],
    ["credited", true],
    ["uploaded", false],
    [null, false],
  ])("legacy status %j means ready: %j", (status, ready) => {
    expect(reportReadyFromLegacyStatus(status)).toBe(ready);
  });
});

const confirmed = { serverChecksumConfirmed: true };

describe("railForServerFlight", () => {
  // Marks are read in `railSteps` order, so the expected arrays below depend on it.
  const marksOf = (rail: ReturnType<typeof railForServerFlight>) => railSteps.map((s) => rail.markOf(s));

  // A given report state outranks the word: credited with held is in review, though credited alone
  // means ready.
  it.each([
    ["no_track", null, "noGpsTrack", ["done", "done", "done", "notYet", "notYet"]],
    [null, "notApplicable", "reportBeingMade", ["done", "done", "done", "inProgress", "notYet"]],
    ["credited", null, "reportReady", ["done", "done", "done", "done", "notYet"]],
    ["credited", "held", "reportInReview", ["done", "done", "done", "inProgress", "notYet"]],
    [null, "withheld", "reportHeldBack", ["done", "done", "done", "inProgress", "notYet"]],
    ["uploaded", "ready", "reportReady", ["done", "done", "done", "done", "notYet"]],
    [null, null, "reportBeingMade", ["done", "done", "done", "inProgress", "notYet"]],
  ] as const)("state word %j with report %j gives %j", (word, report, railWord, marks) => {
    const rail = railForServerFlight(word, null, report);
    expect(rail.word).toBe(railWord);
    expect(marksOf(rail)).toEqual(marks);
    expect(rail.checked).toBe(false);
  });

  it("is checked only by a confirming record", () => {
    expect(railForServerFlight("no_track", confirmed, null).checked).toBe(true);
    expect(railForServerFlight(null, { serverChecksumConfirmed: false }, "ready").checked).toBe(false);
  });
});
