/*
 * Checks two rules on maps from file kind to byte size: when a recording counts as cut off, and
 * which kinds the filter keeps.
 */
import { describe, expect, it } from "vitest";
import { flightSizesOf, isInterruptedOpenStem } from "./flight_file_kind";

describe("flight file rules", () => {
  it.each([
    [[], true],
    [
      [
        ["igc", 0],
        ["zvb", 5000],
      ],
      true,
    ],
    [[["zvb", 0]], true],
    [[["igc", 0]], true],
    [
      [
        ["zvb", 0],
        ["zve", 0],
      ],
      true,
    ],
    [[["zvb", 5000]], false],
    [
      [
        ["igc", 12],
        ["zvb", 0],
      ],
      false,
    ],
    [[["kml", 3]], false],
  ] as Array<[Array<[string, number]>, boolean]>)(
    "sizes %j are an interrupted recording: %s",
    (sizes, cut) => {
      // An igc of size 0 decides before the other sizes are read, so a 5000-byte zvb beside it
      // still gives true.
      expect(isInterruptedOpenStem(new Map(sizes))).toBe(cut);
    },
  );

  it("keeps only the flight file kinds when matching sizes", () => {
    const kept = flightSizesOf(
      new Map([
        ["kml", 1],
        ["zvb", 2],
        ["IGC", 3],
        ["igc", 4],
        ["csv", 5],
        ["zve", 6],
      ]),
    );
    // Compared as a list, so insertion order counts too; "IGC" drops out because kinds match
    // case-sensitively.
    expect([...kept]).toEqual([
      ["zvb", 2],
      ["igc", 4],
      ["csv", 5],
      ["zve", 6],
    ]);
  });
});
