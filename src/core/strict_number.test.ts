/*
 * Pins the strict readers with fixed samples, random strings and a growth check. The samples give
 * expected values, the random strings compare acceptance with a second pattern, and the last table
 * uses digit runs that fail only at their end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { growthOnDigits, LINEAR_GROWTH_BOUND } from "../testing/input_growth";
import { parseStrictDecimal, parseStrictInt } from "./strict_number";

describe("strict numbers", () => {
  it.each([
    ["-1.5", -1.5],
    ["+2", 2],
    [".5", 0.5],
    ["5.", 5],
    ["2e3", 2000],
    ["1.5E-2", 0.015],
    ["", null],
    [".", null],
    ["-", null],
    ["1.2.3", null],
    ["0x1A", null],
    ["12abc", null],
    [" 1", null],
    ["1e", null],
    ["e5", null],
  ])("reads %j as a decimal: %s", (text, value) => {
    expect(parseStrictDecimal(text)).toBe(value);
  });

  it("reads exactly the decimals that a sign, digits, one point and an exponent make", () => {
    // Has separate branches for digits with a point, digits alone and a leading point, so it
    // states the grammar in another form than the reader's own pattern. "5." and ".5" match, "."
    // does not.
    const grammar = /^[+-]?(?:\d+\.\d*|\d+|\.\d+)(?:[eE][+-]?\d+)?$/;
    const text = fc.string({ unit: fc.constantFrom(..."0123456789.+-eEx "), maxLength: 12 });
    fc.assert(
      fc.property(text, (t) => {
        expect(parseStrictDecimal(t) !== null).toBe(grammar.test(t));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["a decimal that goes wrong at its end", (t: string) => parseStrictDecimal(t), (d: string) => `${d}x`],
    [
      "a decimal with a point that goes wrong at its end",
      (t: string) => parseStrictDecimal(t),
      (d: string) => `${d}.${d}.`,
    ],
    ["an integer that goes wrong at its end", (t: string) => parseStrictInt(t), (d: string) => `-${d}x`],
  ])("reads %s in time that grows with its length", (_, read, around) => {
    expect(growthOnDigits(read, around)).toBeLessThan(LINEAR_GROWTH_BOUND);
  });
});
