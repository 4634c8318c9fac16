/*
 * Checks how copyFields merges changes into a record: which values replace a field, which are
 * ignored, and how clear flags and fixed fields take part. One frozen record and one rule serve
 * the table, where each row gives the changes and only the fields expected to differ. Separate
 * tests cover the fresh object, a call without a rule and a class instance.
 */
import { describe, expect, it } from "vitest";
import { type CopyRule, copyFields } from "./copy_fields";

interface Sample {
  readonly id: string;
  readonly count: number;
  readonly on: boolean;
  readonly note: string | null;
  readonly detail: string | null;
  readonly phase: "unknown" | "up" | "down";
}

/**
 * Frozen, so a copy that wrote into its source would throw instead of spoiling later rows.
 */
const BASE: Sample = Object.freeze({ id: "A", count: 3, on: true, note: "n", detail: "d", phase: "up" });

/**
 * Both flags empty note to the same value, so the order in which they are applied cannot alter the
 * result.
 */
const RULE: CopyRule<Sample> = {
  clears: {
    clearNote: { note: null },
    // one flag may empty several fields, and "empty" need not be null
    clearAll: { note: null, detail: null, phase: "unknown" },
  },
  fixed: ["id"],
};

describe("copyFields", () => {
  it.each<[string, object, Partial<Sample>]>([
    ["no changes keep every field", {}, {}],
    ["undefined keeps", { count: undefined, note: undefined }, {}],
    ["null keeps", { note: null, phase: null }, {}],
    ["a value replaces", { count: 7, note: "x" }, { count: 7, note: "x" }],
    [
      "falsy values replace: 0, false and the empty text",
      { count: 0, on: false, note: "" },
      { count: 0, on: false, note: "" },
    ],
    ["a clear flag empties its field", { clearNote: true }, { note: null }],
    [
      "a clear flag wins over a value for its field",
      { clearNote: true, note: "x", count: 1 },
      { note: null, count: 1 },
    ],
    ["a flag that is false or left out clears nothing", { clearNote: false, clearAll: undefined }, {}],
    [
      "one flag empties all of its fields to their empty values",
      { clearAll: true },
      { note: null, detail: null, phase: "unknown" },
    ],
    [
      "flags overlapping on a field agree",
      { clearAll: true, clearNote: true, phase: "down" },
      { note: null, detail: null, phase: "unknown" },
    ],
    ["a fixed field never changes", { id: "B", count: 4 }, { count: 4 }],
    ["a key that is no field is ignored", { colour: "red" }, {}],
  ])("%s", (_, changes, changed) => {
    const next = copyFields(BASE, changes, RULE);
    expect(next).toEqual({ ...BASE, ...changed });
    // toEqual passes over keys holding undefined; comparing the key lists also catches a stray
    // flag or unknown key.
    expect(Object.keys(next).sort()).toEqual(Object.keys(BASE).sort());
  });

  it("gives a fresh object and leaves the record it copies alone", () => {
    const before = { ...BASE };
    const next = copyFields(BASE, { count: 9, clearAll: true }, RULE);
    expect(next).not.toBe(BASE);
    expect(BASE).toEqual(before);
  });

  it("without a rule, treats a flag-like key as no field", () => {
    // With no rule, clearNote is neither a flag nor an own field, so note stays "n".
    expect(copyFields(BASE, { clearNote: true, count: 5 })).toEqual({ ...BASE, count: 5 });
  });

  it("copies the own fields of a class instance, not its getters", () => {
    class Box {
      constructor(readonly size: number) {}
      get double(): number {
        return this.size * 2;
      }
    }
    // The getter double sits on the prototype, so neither the spread nor the own-field check picks
    // it up.
    expect(copyFields(new Box(2), { size: 5, double: 1 })).toEqual({ size: 5 });
  });
});
