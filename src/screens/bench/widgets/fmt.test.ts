/*
 * Pins down how `Fmt` turns figures into text: the placeholder for a missing value, the rounding
 * and sign of a present one, and which strings `isAbsent` takes for a placeholder. NaN and
 * infinity count as missing, just as null does.
 */
import { describe, expect, it } from "vitest";
import { Fmt } from "./fmt";

describe("Fmt", () => {
  it.each([
    ["volts", Fmt.volts(null), "—.———"],
    ["batteryTile", Fmt.batteryTile(null, undefined), "—— %"],
    ["lat", Fmt.lat(undefined), "——.——————"],
    ["temp", Fmt.temp(null), "——.—"],
    ["hpa", Fmt.hpa(null), "———.—"],
    ["alt", Fmt.alt(null), "————"],
    ["vario", Fmt.vario(null), "—.—"],
    ["pa", Fmt.pa(null), "——————"],
    ["vario of NaN", Fmt.vario(Number.NaN), "—.—"],
    ["alt of Infinity", Fmt.alt(Number.POSITIVE_INFINITY), "————"],
  ])("a missing value gives the placeholder: %s", (_name, shown, placeholder) => {
    expect(shown).toBe(placeholder);
    // "—— %" is the one placeholder here that `isAbsent` does not recognise, because of its
    // percent sign.
    expect(Fmt.isAbsent(shown)).toBe(placeholder !== "—— %");
  });

  // Halves round away from zero: 21.25 gives 21.3 and -21.25 gives -21.3. Latitudes are padded on
  // the left to ten characters, and longer ones stay whole. A negative that rounds to zero loses
  // its sign in `alt` but keeps it in `vario` and `pa`.
  it.each([
    ["volts 3.9174", Fmt.volts(3.9174), "3.917"],
    ["volts 4", Fmt.volts(4), "4.000"],
    ["batteryTile 87 %", Fmt.batteryTile(87, 3.9), "87 %"],
    ["batteryTile 0 % with volts", Fmt.batteryTile(0, 3.917), "0 %"],
    ["batteryTile volts only", Fmt.batteryTile(null, 3.917), "3.92 V"],
    ["lat -3.5", Fmt.lat(-3.5), " -3.500000"],
    ["lat -123.4567891, not cut", Fmt.lat(-123.4567891), "-123.456789"],
    ["lat 47.25", Fmt.lat(47.25), " 47.250000"],
    ["temp 21.25 (a true half)", Fmt.temp(21.25), "21.3"],
    ["temp -21.25 (a true half)", Fmt.temp(-21.25), "-21.3"],
    ["volts 1.0005 (stored just below the half)", Fmt.volts(1.0005), "1.000"],
    ["hpa 1013.25", Fmt.hpa(1013.25), "1013.3"],
    ["alt 12.5", Fmt.alt(12.5), "13"],
    ["alt -12.5", Fmt.alt(-12.5), "-13"],
    ["alt -0.4", Fmt.alt(-0.4), "0"],
    ["alt 1234.49", Fmt.alt(1234.49), "1234"],
    ["vario -0.04", Fmt.vario(-0.04), "-0.0"],
    ["vario 0", Fmt.vario(0), "+0.0"],
    ["vario 0.05", Fmt.vario(0.05), "+0.1"],
    ["vario 1.25", Fmt.vario(1.25), "+1.3"],
    ["vario -2.25", Fmt.vario(-2.25), "-2.3"],
    ["pa 101325.5", Fmt.pa(101325.5), "101326"],
    ["pa -0.2", Fmt.pa(-0.2), "-0"],
    ["pa 12345678", Fmt.pa(12345678), "12345678"],
  ])("%s", (_case, shown, expected) => {
    expect(shown).toBe(expected);
  });

  // Blank text, or text of only hyphens, em dashes, dots and spaces, is absent. One digit makes it
  // present, and so does an en dash.
  it.each([
    ["", true],
    ["   ", true],
    ["-", true],
    [" - ", true],
    ["—", true],
    ["——.——————", true],
    ["—.— ", true],
    ["...", true],
    ["—— %", false],
    ["0", false],
    ["-0.0", false],
    ["+0.0", false],
    ["—\u{1D7CE}", false],
    ["\u{1F600}", false],
    ["–", false],
  ])("isAbsent(%j) is %s", (text, absent) => {
    expect(Fmt.isAbsent(text)).toBe(absent);
  });
});
