/*
 * Pins how a points document maps to one of three states and which malformed documents are
 * refused. The state cases vary one switch or count at a time from a live document. The failure
 * cases matter because awards are checked but not kept, so a thrown TypeError is the only trace of
 * a bad one.
 */
import { describe, expect, it } from "vitest";
import { PilotPoints, PointsState } from "./pilot_points";

/**
 * `extra` is spread last and so overrides the defaults; passing `undefined` for a key makes it
 * read as absent.
 */
const doc = (confirmed: number, pending: number, extra: Record<string, unknown> = {}) => ({
  points: { confirmed, pending: { points: pending } },
  awards: [],
  engine_enabled: true,
  programme_state: "live",
  ...extra,
});

describe("PilotPoints", () => {
  // The text "yes" does not throw here: any value but true counts as switched off.
  it.each([
    [doc(0, 5), PointsState.pendingOnly],
    [doc(0, 0), PointsState.preLaunch],
    [doc(3, 0), PointsState.live],
    [doc(3, 1, { engine_enabled: false }), PointsState.preLaunch],
    [doc(3, 1, { engine_enabled: "yes" }), PointsState.preLaunch],
    [doc(3, 1, { programme_state: "pre_launch" }), PointsState.preLaunch],
    [doc(3, 1, { programme_state: undefined }), PointsState.preLaunch],
  ])("state of %j is %s", (json, state) => {
    expect(PilotPoints.fromJson(json).state).toBe(state);
  });

  it("reads absent counts as zero", () => {
    expect(PilotPoints.fromJson({})).toEqual(new PilotPoints(0, 0, false, "pre_launch"));
    // A fractional count such as 2.5 is accepted.
    expect(PilotPoints.fromJson({ points: { confirmed: 2.5 } }).pending).toBe(0);
  });

  it.each([
    ["confirmed as text", { points: { confirmed: "3" } }],
    ["pending as a number", { points: { pending: 5 } }],
    ["a programme state number", { programme_state: 1 }],
    ["awards not a list", { awards: {} }],
    ["an award that is text", { awards: ["x"] }],
    ["an award with a number code", { awards: [{ reason_codes: [1] }] }],
    ["an award with text points", { awards: [{ points: "2" }] }],
    ["an award with a text floor flag", { awards: [{ reason: { confirmation: { floor_applied: "no" } } }] }],
    ["an award with a holds object", { awards: [{ holds: { a: 1 } }] }],
  ])("fails with %s", (_what, json) => {
    expect(() => PilotPoints.fromJson(json)).toThrow(TypeError);
  });

  it("accepts well-formed awards", () => {
    // The second award's reason is plain text, which skips the look for a confirmation inside it.
    const awards = [
      { reason: { confirmation: { floor_applied: true } }, reason_codes: ["xc"], points: 4, is_final: true },
      { reason: "manual", holds: ["review"] },
    ];
    expect(PilotPoints.fromJson(doc(4, 0, { awards })).confirmed).toBe(4);
  });
});
