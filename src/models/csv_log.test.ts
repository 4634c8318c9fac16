/*
 * Exercises the text log parser from three sides: how one row turns into a sample, which lines are
 * skipped, and how it holds up on damaged or random text. Most row and line cases build their text
 * with `row` or `full` and compare what `samples` returns, so they cover the parser, the presence
 * flags and the null conversion together. The property tests at the end check only that nothing
 * throws and that the columns stay equally long.
 */
import fc from "fast-check";
import { mutatedText } from "../testing/mutated_text";
import { growthOnDigits, LINEAR_GROWTH_BOUND } from "../testing/input_growth";
import { describe, expect, it } from "vitest";
import { CsvLog, type CsvSample } from "./csv_log";

const HEADER = "ElapsedTime,Altitude,StaticP,Temp,Vario,AirSpeed,LeftP,RightP,LI,LO,RI,RO,Lat,Lon,GpsAlt,Fix";

/** A data row: 16 fields by default, the given ones set, the rest filled with "9". */
function row(set: Record<number, string>, fields = 16): string {
  // Keys at or past `fields` have no effect, so a case that sets column 17 must also ask for more
  // than 17 fields.
  return Array.from({ length: fields }, (_, i) => set[i] ?? "9").join(",");
}

/**
 * Uses a different value in each column that is read, so a mix-up of columns would show; the "9"
 * filler could not reveal one.
 */
const full = (t: string) => row({ 0: t, 2: "95000.5", 6: "12.25", 7: "-3" });

function samples(text: string): CsvSample[] {
  return [...CsvLog.parse(text).samples()];
}

describe("CsvLog.parse rows", () => {
  it("reads time, static, left and right from columns 0, 2, 6 and 7", () => {
    expect(samples([HEADER, full("0.05"), full("0.1")].join("\n"))).toEqual([
      { time: 0.05, staticPressure: 95000.5, leftPressure: 12.25, rightPressure: -3 },
      { time: 0.1, staticPressure: 95000.5, leftPressure: 12.25, rightPressure: -3 },
    ]);
  });

  // A null expectation means the whole row is dropped, which only a bad time or too few fields
  // cause; a bad pressure just becomes null. The thousands-comma case still has 16 comma-separated
  // pieces, two from the quoted text and 14 from the filler, so it is the time `"1` that rejects
  // it and not the field count.
  it.each<[string, string, CsvSample | null]>([
    [
      "exactly 16 fields",
      row({ 0: "1" }, 16),
      { time: 1, staticPressure: 9, leftPressure: 9, rightPressure: 9 },
    ],
    ["15 fields", row({ 0: "1" }, 15), null],
    [
      "fields past the 16th",
      row({ 0: "1", 16: "x", 17: "y" }, 20),
      { time: 1, staticPressure: 9, leftPressure: 9, rightPressure: 9 },
    ],
    ["an empty time", row({ 0: "" }), null],
    ["a text time", row({ 0: "start" }), null],
    ["a time with trailing letters", row({ 0: "12abc" }), null],
    ["a hex time", row({ 0: "0x1A" }), null],
    ["a time with a thousands comma", '"1,5"' + row({}, 15).slice(1), null],
    [
      "an empty left field",
      row({ 0: "2", 6: "", 7: "4.5" }),
      { time: 2, staticPressure: 9, leftPressure: null, rightPressure: 4.5 },
    ],
    [
      "text pressures",
      row({ 0: "2", 2: "n/a", 6: "0x10", 7: "7x" }),
      { time: 2, staticPressure: null, leftPressure: null, rightPressure: null },
    ],
    [
      "spaces around fields",
      row({ 0: "  3.5 ", 2: "\t101325 ", 6: " -1e-2", 7: " .5" }),
      { time: 3.5, staticPressure: 101325, leftPressure: -0.01, rightPressure: 0.5 },
    ],
    [
      "zero, NaN and infinite values",
      row({ 0: "0", 2: "0", 6: "NaN", 7: "-Infinity" }),
      { time: 0, staticPressure: 0, leftPressure: Number.NaN, rightPressure: Number.NEGATIVE_INFINITY },
    ],
    [
      "a carriage return inside the row",
      row({ 0: "4", 2: "1\r2" }),
      { time: 4, staticPressure: 12, leftPressure: 9, rightPressure: 9 },
    ],
  ])("a row with %s", (_, line, expected) => {
    expect(samples(line)).toEqual(expected === null ? [] : [expected]);
  });

  it("tells a missing pressure from a NaN one in the columns", () => {
    // Both rows store NaN for the left pressure, so only the flag bits tell them apart: the first
    // row has 1 + 4 = 5, the second 1 + 2 + 4 = 7.
    const log = CsvLog.parse([row({ 0: "1", 6: "" }), row({ 0: "2", 6: "NaN" })].join("\n"));
    expect(log.leftPressures).toBeInstanceOf(Float64Array);
    expect(Number.isNaN(log.leftPressures[0]!) && Number.isNaN(log.leftPressures[1]!)).toBe(true);
    expect([log.hasLeftPressure(0), log.hasLeftPressure(1)]).toEqual([false, true]);
  });

  it("keeps times as they come, falling ones included", () => {
    expect(CsvLog.parse([full("5"), full("2"), full("9")].join("\n")).times).toEqual(
      new Float64Array([5, 2, 9]),
    );
  });
});

describe("CsvLog.parse lines", () => {
  it("reads CRLF line ends the same as LF", () => {
    // Six lines go in: a comment, the header, two data rows, an empty line between them and the
    // empty end after the last line break. Only the data rows count.
    const lf = ["# flight 12", HEADER, full("0"), "", full("0.1"), ""].join("\n");
    expect(samples(lf.replaceAll("\n", "\r\n"))).toEqual(samples(lf));
    expect(samples(lf)).toHaveLength(2);
  });

  it("recognises a header after comment and empty lines", () => {
    // The indented comment and header are recognised because a line is trimmed before its first
    // characters are looked at.
    expect(samples(["#a", "", "  # b", " " + HEADER, full("1")].join("\n")).map((s) => s.time)).toEqual([1]);
  });

  it("drops a header after a data row as a row with a bad time", () => {
    // Once a data row has been taken, the header gets no special treatment: "ElapsedTime" is read
    // as the time, is no number, and the row goes.
    const text = [full("1"), HEADER, full("2")].join("\n");
    expect(samples(text).map((s) => s.time)).toEqual([1, 2]);
  });

  it.each([
    ["only a header", HEADER + "\n"],
    ["nothing", ""],
    ["only comments", "# one\n#two\r\n"],
  ])("gives an empty log for %s", (_, text) => {
    const log = CsvLog.parse(text);
    expect([log.isEmpty, log.isNotEmpty, log.length]).toEqual([true, false, 0]);
  });

  it("refuses a sample index outside the log", () => {
    const log = CsvLog.parse(full("1"));
    // One sample means index 0 is the only valid one; index 1 is the first past the end.
    expect(log.sampleAt(0).time).toBe(1);
    expect(() => log.sampleAt(1)).toThrow(RangeError);
  });
});

describe("CsvLog.parse on any input", () => {
  // Mixes a comment, a header, CRLF ends and a row without a left pressure, so mutations start
  // from text that reaches many branches.
  const sample = ["# log", HEADER, full("0"), row({ 0: "0.1", 6: "" }), full("0.2"), ""].join("\r\n");

  it("reads a damaged line of digits in time that grows with its length", () => {
    // The time stays valid because a bad one ends the row before fields 2 and 6 are read. Both of
    // those hold long digit runs that fail only at their end, the costly case for a number reader
    // that backtracks.
    const log = (digits: string) =>
      [HEADER, row({ 0: "1", 2: `${digits}x`, 6: `${digits}.${digits}.` })].join("\n");
    expect(growthOnDigits((text) => CsvLog.parse(text), log)).toBeLessThan(LINEAR_GROWTH_BOUND);
  });

  it("never throws on random text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 400 }), (text) => {
        // There is nothing to assert: an exception alone fails the property.
        CsvLog.parse(text);
      }),
    );
  });

  it("never throws on a mutated log and keeps its columns the same length", () => {
    const mutated = mutatedText(sample);
    fc.assert(
      fc.property(mutated, (text) => {
        const log = CsvLog.parse(text);
        // The columns are allocated by line count and cut to the number of accepted rows, so each
        // must end up at exactly `length`.
        for (const column of [log.times, log.staticPressures, log.leftPressures, log.rightPressures]) {
          expect(column.length).toBe(log.length);
        }
        expect([...log.samples()]).toHaveLength(log.length);
      }),
    );
  });
});
