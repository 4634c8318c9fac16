import { describe, expect, it } from "vitest";
import { Flight, FlightFile, tetherStartFromStem } from "./flight";

describe("tetherStartFromStem", () => {
  it.each([
    ["2025-06-01_123045", "2025-06-01T12:30:45.000Z"],
    ["2025-06-01_123045~1717245045000", "2025-06-01T12:30:45.000Z"],
    ["2025-06-01-CRV-00AB-7", "2025-06-01T00:00:00.000Z"],
    ["0045-03-02_010203", "0045-03-02T01:02:03.000Z"],
    ["2024-02-29_235959", "2024-02-29T23:59:59.000Z"],
    ["2025-02-29_120000", "1970-01-01T00:00:00.000Z"],
    ["2025-13-01", "1970-01-01T00:00:00.000Z"],
    ["2025-06-01_246000", "1970-01-01T00:00:00.000Z"],
    ["0000-00-00_000000", "1970-01-01T00:00:00.000Z"],
    ["NOTIME_12", "1970-01-01T00:00:00.000Z"],
    ["", "1970-01-01T00:00:00.000Z"],
  ])("%j starts at %s (the phone on UTC)", (stem, iso) => {
    expect(tetherStartFromStem(stem).toISOString()).toBe(iso);
  });

  it("gives each file's size by kind", () => {
    const f = new Flight("s", [new FlightFile("igc", "s.igc", 10), new FlightFile("zvb", "s.zvb", 20)]);
    expect([...f.sizesByKind]).toEqual([
      ["igc", 10],
      ["zvb", 20],
    ]);
    expect(f.start.getTime()).toBe(0);
  });
});
