/*
 * Feeds fixed text lines to the static parsers of `GpsFix`, `WingState` and `LiveSample` and
 * checks the values read, or null for a rejected line. The GPS cases derive their lines from one
 * RMC and one GGA sentence by replacing a single field, so each row differs from a good line in
 * one respect. Wing results are compared through their text form, and LK8EX1 results by whether an
 * object came back.
 */
import { describe, expect, it } from "vitest";
import { GpsFix } from "./gps_fix";
import { LiveSample } from "./live_sample";
import { WingState } from "./wing_state";

/**
 * Frames a body with its checksum, the XOR of its characters. The padding matters for results
 * below 16: the body "AB" gives 0x41 ^ 0x42 = 3, which must be written "$AB*03".
 */
function sentence(body: string): string {
  let x = 0;
  for (const ch of body) x ^= ch.charCodeAt(0);
  return `$${body}*${x.toString(16).padStart(2, "0").toUpperCase()}`;
}

const now = new Date("2025-06-01T10:00:00Z");
/**
 * 400 ms after `now`, so the merge test can tell which of the two times was kept.
 */
const later = new Date("2025-06-01T10:00:00.400Z");
const rmc = "$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A";
const gga = "$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47";

describe("the monitor's GpsFix", () => {
  it("reads RMC speed in m/s and course, with the parse time", () => {
    const fix = GpsFix.tryParse(`${rmc}\r\n`, now)!;
    expect(fix.time).toBe(now);
    // 22.4 knots come out as about 11.5235 m/s.
    expect(fix.speedMs).toBeCloseTo(22.4 * 0.514444, 9);
    expect(fix.courseDeg).toBe(84.4);
    expect([fix.hasFix, fix.altitudeM, fix.satellites, fix.hdop]).toEqual([true, null, null, null]);
    // 4807.038 means 48 degrees and 7.038 minutes: 48 + 7.038 / 60 = 48.1173.
    expect(fix.lat).toBeCloseTo(48.1173, 6);
  });

  it("reads GGA altitude, satellites and hdop", () => {
    const fix = GpsFix.tryParse(gga, now)!;
    expect([fix.hasFix, fix.altitudeM, fix.satellites, fix.hdop, fix.speedMs]).toEqual([
      true,
      545.4,
      8,
      0.9,
      null,
    ]);
  });

  // The edited lines keep their old checksum, which works because `GpsFix.tryParse` cuts the line
  // at "*" without comparing it. Here each axis has its own negating letter, S for latitude and W
  // for longitude, and an empty hemisphere leaves the value positive.
  it.each([
    ["W negates the longitude", rmc.replace(",E,", ",W,"), { lon: -11.516667, hasFix: true }],
    ["W does not negate a latitude", rmc.replace(",N,", ",W,"), { lat: 48.1173 }],
    ["S negates the latitude", gga.replace(",N,", ",S,"), { lat: -48.1173 }],
    ["an empty hemisphere keeps the value", gga.replace(",N,", ",,"), { lat: 48.1173 }],
    [
      "an RMC fix without a latitude is no fix",
      rmc.replace(",4807.038,", ",,"),
      { lat: null, hasFix: false },
    ],
    ["GGA quality 0 is no fix", gga.replace(",1,08,", ",0,08,"), { hasFix: false }],
  ])("%s", (_case, line, expected) => {
    const fix = GpsFix.tryParse(line, now)!;
    for (const [k, v] of Object.entries(expected)) {
      const got = fix[k as keyof GpsFix];
      if (typeof v === "number") expect(got as number).toBeCloseTo(v, 6);
      else expect(got).toBe(v);
    }
  });

  // The 9-field RMC holds every value the parser reads, up to the course, yet falls below the
  // shared minimum of 10 fields. The GSV line has 11, so its name alone rejects it.
  it.each([
    ["an RMC of 9 fields", "$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4"],
    ["a name without its comma", "$GPRMC"],
    ["another sentence", "$GPGSV,3,1,11,1,2,3,4,5,6,7"],
  ])("rejects %s", (_case, line) => {
    expect(GpsFix.tryParse(line, now)).toBeNull();
  });

  // The RMC has status V and so no fix of its own; the merged fix comes from the GGA. Course and
  // speed survive from the older record because a GGA leaves them null.
  it("merges RMC and GGA of one moment into one fix", () => {
    const a = GpsFix.tryParse(rmc.replace(",A,", ",V,"), now)!;
    const b = GpsFix.tryParse(gga, later)!;
    const merged = a.mergeWith(b);
    expect(merged.time).toBe(later);
    expect([merged.hasFix, merged.altitudeM, merged.courseDeg, merged.satellites]).toEqual([
      true,
      545.4,
      84.4,
      8,
    ]);
    expect(merged.speedMs).toBeCloseTo(22.4 * 0.514444, 9);
  });
});

describe("WingState.tryParse", () => {
  it.each([
    [
      "dL and dR only, four empty attitude fields",
      sentence("ZVSTA,1.5,-2,,,,"),
      {},
      "WingState(dL=1.5, dR=-2.0, no attitude)",
    ],
    [
      "a full attitude",
      "$ZVSTA,12.25,-3.5,10,-5,1.02,3",
      {},
      "WingState(dL=12.25, dR=-3.5, roll=10°, pitch=-5°, g=1.02, yaw=3°/s)",
    ],
    [
      "a carriage return and blanks",
      ` ${sentence("ZVSTA,1,2,0,0,1,0")}\r`,
      {},
      "WingState(dL=1.0, dR=2.0, roll=0°, pitch=0°, g=1.0, yaw=0°/s)",
    ],
    [
      "a wrong checksum when none is required",
      "$ZVSTA,1,2,,,,*00",
      {},
      "WingState(dL=1.0, dR=2.0, no attitude)",
    ],
    [
      "a required checksum in lower case",
      sentence("ZVSTA,0.5,0.25,,,,").toLowerCase().replace("$zvsta", "$ZVSTA"),
      { requireChecksum: true },
      "WingState(dL=0.5, dR=0.25, no attitude)",
    ],
  ])("accepts %s", (_case, line, options, text) => {
    expect(String(WingState.tryParse(line, options))).toBe(text);
  });

  // The line ending in "*00" is accepted in the table above without options; `requireChecksum`
  // turns the same text into a rejection.
  it.each([
    ["one empty attitude field among filled ones", "$ZVSTA,1,2,10,,1.0,3", {}],
    ["a roll that is not whole", "$ZVSTA,1,2,10.5,1,1.0,3", {}],
    ["a dL that is not a number", "$ZVSTA,abc,2,,,,", {}],
    ["6 fields", "$ZVSTA,1,2,,,", {}],
    ["no checksum when one is required", "$ZVSTA,1,2,,,,", { requireChecksum: true }],
    ["a wrong required checksum", "$ZVSTA,1,2,,,,*00", { requireChecksum: true }],
    ["a required checksum of three characters", `${sentence("ZVSTA,1,2,,,,")}0`, { requireChecksum: true }],
    ["another sentence", "$ZVSTB,1,2,,,,", {}],
  ])("rejects %s", (_case, line, options) => {
    expect(WingState.tryParse(line, options)).toBeNull();
  });
});

// The markers differ by position, so a value counts only against the marker of its own field.
// 95000.5 fails the whole-number parse and counts as absent, although it is not the marker 999999.
describe("LiveSample.tryParseLk8ex1", () => {
  it.each([
    ["every value a marker", "$LK8EX1,999999,99999,9999,99,0,*31", false],
    ["a real pressure", "$LK8EX1,95000,99999,9999,99,0,*31", true],
    ["a vario only", "$LK8EX1,999999,99999,-20,99,0,", true],
    ["a battery voltage only", "$LK8EX1,999999,99999,9999,99, 3.9 ,", true],
    ["a pressure that is not whole does not count", "$LK8EX1,95000.5,99999,9999,99,0,", false],
    ["empty fields", "$LK8EX1,,,,,,", false],
    ["fewer than 6 fields", "$LK8EX1,95000,99999,9999,99", false],
    ["no comma after the name", "$LK8EX1X,95000,99999,9999,99,0,", false],
  ])("%s: usable %s", (_case, line, usable) => {
    expect(LiveSample.tryParseLk8ex1(line) !== null).toBe(usable);
  });
});
