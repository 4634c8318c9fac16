/*
 * Pins down the link's sentence parsers and their helpers: which lines they reject with null, and
 * which bad fields merely empty one value of an accepted line. Battery sentences get their
 * checksum from the local `sentence` helper, so a row can break the field count or a slot while
 * the checksum stays right. The node, LK8EX1 and GPS rows carry arbitrary or stale checksums,
 * since those parsers do not compare them. Expected values are written out as literals, apart from
 * one row that reuses the result for the good battery line.
 */
import { describe, expect, it } from "vitest";
import { NodeBattery } from "../../models/tether_live_state";
import {
  gpsValidityOf,
  isaAltitudeM,
  nmeaChecksumOk,
  parseGps,
  parseLk8ex1,
  parseZvnba,
  parseZvnod,
} from "./nmea";

// Written independently of the code under test: "$" + body + "*" + XOR of the body.
function sentence(body: string): string {
  let x = 0;
  for (const ch of body) x ^= ch.charCodeAt(0);
  return `$${body}*${x.toString(16).padStart(2, "0").toUpperCase()}`;
}

/**
 * Four percents followed by four flag bytes. The checksum works out to 4A, so it contains a letter
 * and the lower-case row below really tests case.
 */
const nba = sentence("ZVNBA,80,75,100,0,00,01,02,03");

// Passing means "not contradicted": a line with no asterisk, or with one character after it,
// passes as well. The dollar sign is left out of the XOR, so removing it changes nothing.
describe("nmeaChecksumOk", () => {
  it.each([
    ["a correct checksum", nba, true],
    ["the checksum in lower case", nba.replace(/\*(..)$/, (_, h: string) => `*${h.toLowerCase()}`), true],
    ["a wrong checksum", nba.replace(/\*..$/, "*00"), false],
    ["no asterisk at all", "$ZVNBA,80,75,100,0,00,01,02,03", true],
    ["one character after the asterisk", "$ZVNBA,80*A", true],
    ["junk after the two digits", `${nba}\r\nxyz`, true],
    ["no leading dollar", nba.substring(1), true],
  ])("%s: %s", (_case, line, ok) => {
    expect(nmeaChecksumOk(line)).toBe(ok);
  });
});

// Two levels of failure are kept apart. A wrong name, field count or checksum length gives null
// for the whole line, while a bad percent or flag byte gives null in its own slot and leaves the
// others in place, so the index still identifies the node.
describe("parseZvnba", () => {
  it.each<[string, string, (NodeBattery | null)[] | null]>([
    [
      "four good slots",
      nba,
      [new NodeBattery(80, 0), new NodeBattery(75, 1), new NodeBattery(100, 2), new NodeBattery(0, 3)],
    ],
    ["blanks around the line", `  ${nba} \r\n`, parseZvnba(nba)],
    ["no checksum", "$ZVNBA,80,75,100,0,00,01,02,03", null],
    ["a wrong checksum", nba.replace(/\*..$/, "*7F"), null],
    ["one checksum character", `${nba.slice(0, -1)}`, null],
    ["three checksum characters", `${nba}0`, null],
    ["7 body fields", sentence("ZVNBA,80,75,100,00,01,02,03"), null],
    ["9 body fields", sentence("ZVNBA,80,75,100,0,1,00,01,02,03"), null],
    ["another sentence", sentence("ZVNBX,80,75,100,0,00,01,02,03"), null],
    [
      "101 % empties only its slot",
      sentence("ZVNBA,101,75,100,0,00,01,02,03"),
      [null, new NodeBattery(75, 1), new NodeBattery(100, 2), new NodeBattery(0, 3)],
    ],
    [
      "a four-digit percent, a one-digit flag byte and a letter beyond F",
      sentence("ZVNBA,0100,75,100,0,00,1,G2,aF"),
      [null, null, null, new NodeBattery(0, 0xaf)],
    ],
    [
      "a signed or padded percent",
      sentence("ZVNBA,+5, 5,5,5,00,00,00,00"),
      [null, null, new NodeBattery(5, 0), new NodeBattery(5, 0)],
    ],
  ])("%s", (_case, line, expected) => {
    // The fields are not trimmed one by one, so " 5" fails the digits-only pattern although blanks
    // around the whole line are accepted. "aF" is read as hexadecimal, 0xaf.
    expect(parseZvnba(line)).toEqual(expected);
  });
});

// Pressure i is body field i and its cavity sum field i + 5, with the zero state between them at
// index 4. In the second row the last slot has no pressure but keeps its sum of -5: the two halves
// of a cell are emptied separately.
describe("parseZvnod", () => {
  it.each([
    [
      "pressures, zero state and cavity sums in slot order",
      "$ZVNOD,101325.5,101300,99000.25,1.5e5,3,10,20,30,40*00",
      {
        nodes: [
          { pressurePa: 101325.5, cavitySumPa: 10 },
          { pressurePa: 101300, cavitySumPa: 20 },
          { pressurePa: 99000.25, cavitySumPa: 30 },
          { pressurePa: 150000, cavitySumPa: 40 },
        ],
        zeroState: 3,
      },
    ],
    [
      '"X", letters, an infinity and an overflow give empty values',
      "$ZVNOD,X,abc,Infinity,1e999,7,X,12abc,,-5",
      {
        nodes: [
          { pressurePa: null, cavitySumPa: null },
          { pressurePa: null, cavitySumPa: null },
          { pressurePa: null, cavitySumPa: null },
          { pressurePa: null, cavitySumPa: -5 },
        ],
        zeroState: 7,
      },
    ],
    [
      "a zero state of letters gives -1; further fields are ignored",
      "$ZVNOD,1,2,3,4,on,5,6,7,8,9,10",
      {
        nodes: [
          { pressurePa: 1, cavitySumPa: 5 },
          { pressurePa: 2, cavitySumPa: 6 },
          { pressurePa: 3, cavitySumPa: 7 },
          { pressurePa: 4, cavitySumPa: 8 },
        ],
        zeroState: -1,
      },
    ],
  ])("%s", (_case, line, expected) => {
    expect(parseZvnod(line)).toEqual(expected);
  });

  // The second row has nine fields in all but eight before the asterisk, so the count must be
  // taken after the cut. The last row has nine as well and fails on its name.
  it.each([
    ["8 body fields", "$ZVNOD,1,2,3,4,0,5,6,7"],
    ["the fields cut short by the asterisk", "$ZVNOD,1,2,3,4,0,5,6,7*,8"],
    ["another sentence", "$ZVNBA,1,2,3,4,0,5,6,7,8"],
  ])("ignores %s", (_case, line) => {
    expect(parseZvnod(line)).toBeNull();
  });
});

// Builds a line with the five values in sentence order. The ending "*66" is the same for every
// row, whatever the values.
describe("parseLk8ex1", () => {
  const lk = (pressure: string, alt: string, vario: string, temp: string, batt: string) =>
    `$LK8EX1,${pressure},${alt},${vario},${temp},${batt},*66`;

  // The battery field changes meaning at 1000: 1075 gives 1075 - 1000 = 75 %, while 999.5 stays a
  // voltage. Altitude is reported only when there is no usable pressure, so 95000 hides the 512,
  // but 999999 or the unreadable "95000abc" lets it through. Rows that pass "1" as the pressure
  // simply supply a real one.
  it.each([
    [
      "battery 1075 is 75 %",
      lk("95000", "99999", "150", "21", "1075"),
      { batteryPct: 75, batteryVolts: null },
    ],
    ["battery 1150 is clamped to 100 %", lk("95000", "0", "0", "0", "1150"), { batteryPct: 100 }],
    ["battery 1000.5 rounds half away from zero", lk("1", "0", "0", "0", "1000.5"), { batteryPct: 1 }],
    [
      "battery 999.5 is a voltage",
      lk("1", "0", "0", "0", "999.5"),
      { batteryPct: null, batteryVolts: 999.5 },
    ],
    ["battery 0 is nothing", lk("1", "0", "0", "0", "0"), { batteryPct: null, batteryVolts: null }],
    [
      "a negative battery is nothing",
      lk("1", "0", "0", "0", "-3.7"),
      { batteryPct: null, batteryVolts: null },
    ],
    ["an empty battery is nothing", lk("1", "0", "0", "0", ""), { batteryPct: null, batteryVolts: null }],
    [
      "pressure 999999 leaves the altitude",
      lk("999999", "512", "9999", "99", "0"),
      { pressurePa: null, altitudeM: 512, varioMs: null, tempC: null },
    ],
    [
      "a real pressure wins over the altitude",
      lk("95000", "512", "0", "0", "0"),
      { pressurePa: 95000, altitudeM: null },
    ],
    ["no pressure and altitude 99999", lk("", "99999", "0", "0", "0"), { pressurePa: null, altitudeM: null }],
    ["vario in cm/s, blanks around it", lk("1", "0", " -250 ", "0", "0"), { varioMs: -2.5 }],
    ["vario -9999 is no value", lk("1", "0", "-9999", "0", "0"), { varioMs: null }],
    ["a vario that is not whole is no value", lk("1", "0", "1.5", "0", "0"), { varioMs: null }],
    ["temperature 99 is no value", lk("1", "0", "0", "99", "0"), { tempC: null }],
    ["a negative temperature", lk("1", "0", "0", "-4", "0"), { tempC: -4 }],
    [
      "trailing junk after a number",
      lk("95000abc", "512", "0x10", "0", "0"),
      { pressurePa: null, altitudeM: 512, varioMs: null },
    ],
  ])("%s", (_case, line, expected) => {
    // `toMatchObject` compares just the fields a row names; the rest of the record is left
    // unchecked.
    expect(parseLk8ex1(line)).toMatchObject(expected);
  });

  // Five commas make exactly the six fields required. An empty record is still a record here,
  // whereas `LiveSample.tryParseLk8ex1` gives null when no value is usable.
  it("gives a record even when every value is empty", () => {
    expect(parseLk8ex1("$LK8EX1,,,,,")).toEqual({
      pressurePa: null,
      altitudeM: null,
      varioMs: null,
      tempC: null,
      batteryPct: null,
      batteryVolts: null,
    });
  });

  it.each([
    ["fewer than 6 fields", "$LK8EX1,95000,512,0,21"],
    ["fields cut short by the asterisk", "$LK8EX1,95000,512*,0,21,1075,"],
    ["another sentence", "$LK8EX2,95000,512,0,21,1075,"],
  ])("rejects %s", (_case, line) => {
    expect(parseLk8ex1(line)).toBeNull();
  });
});

// At 1013.25 hPa the ratio is exactly 1, and 1 to any finite power is 1, so the result can be
// compared with `toBe` and needs no tolerance.
describe("isaAltitudeM", () => {
  it("gives 988.6466 m at 900 hPa and exactly 0 at 1013.25 hPa", () => {
    expect(isaAltitudeM(900)).toBeCloseTo(988.6466, 4);
    expect(isaAltitudeM(1013.25)).toBe(0);
  });
});

describe("parseGps", () => {
  const rmc = "$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A";
  const gga = "$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,*47";

  it("reads an RMC fix", () => {
    const fix = parseGps(rmc)!;
    expect(fix.fix).toBe(true);
    expect(fix.lat).toBeCloseTo(48.1173, 6);
    expect(fix.lon).toBeCloseTo(11.516667, 6);
    // 22.4 knots * 1.852 = 41.4848 km/h; the link's record holds km/h, the monitor's holds m/s.
    expect(fix.speedKmh).toBeCloseTo(41.4848, 6);
    expect([fix.satellites, fix.altitudeM]).toEqual([null, null]);
  });

  it("reads a GGA fix", () => {
    const fix = parseGps(gga)!;
    expect([fix.fix, fix.satellites, fix.altitudeM, fix.speedKmh]).toEqual([true, 8, 545.4, null]);
    expect(fix.lat).toBeCloseTo(48.1173, 6);
  });

  // These rules differ from the monitor's `GpsFix`: W negates a latitude too, and an empty
  // hemisphere drops the coordinate instead of keeping it. Sharing one coordinate function between
  // the two would break rows in one of the test files. The fix flag follows status or quality
  // alone, and an unreadable quality counts as 0.
  it.each([
    ["W negates the longitude", rmc.replace(",E,", ",W,"), { lat: 48.1173, lon: -11.516667 }],
    ["a lower-case w does not", rmc.replace(",E,", ",w,"), { lon: 11.516667 }],
    ["S negates the latitude", rmc.replace(",N,", ",S,"), { lat: -48.1173 }],
    ["W negates a latitude too", rmc.replace(",N,", ",W,"), { lat: -48.1173 }],
    ["no hemisphere gives no coordinate", rmc.replace(",N,", ",,"), { lat: null }],
    ["no value gives no coordinate", rmc.replace(",4807.038,", ",,"), { lat: null }],
    ["a value with junk gives no coordinate", rmc.replace(",4807.038,", ",4807.03x,"), { lat: null }],
    ["status V is no fix", rmc.replace(",A,", ",V,"), { fix: false }],
    ["the GN talker", rmc.replace("$GPRMC", "$GNRMC"), { fix: true }],
    ["GGA quality 0 is no fix", gga.replace(",1,08,", ",0,08,"), { fix: false, satellites: 8 }],
    ["GGA quality of letters is no fix", gga.replace(",1,08,", ",x,08,"), { fix: false }],
  ])("%s", (_case, line, expected) => {
    const fix = parseGps(line)!;
    for (const [k, v] of Object.entries(expected)) {
      const got = fix[k as keyof typeof fix];
      if (typeof v === "number") expect(got as number).toBeCloseTo(v, 6);
      else expect(got).toBe(v);
    }
  });

  // The limits follow the last field read: RMC needs 8 fields to reach the speed at index 7, GGA
  // needs 10 to reach the altitude at index 9.
  it.each([
    ["an RMC of 7 fields", "$GPRMC,123519,A,4807.038,N,01131.000,E"],
    ["a GGA of 9 fields", "$GPGGA,123519,4807.038,N,01131.000,E,1,08,0.9"],
    ["another talker", rmc.replace("$GPRMC", "$GLRMC")],
    ["another sentence", "$GPGSV,3,1,11"],
  ])("rejects %s", (_case, line) => {
    expect(parseGps(line)).toBeNull();
  });
});

// Null means the sentence leaves the question open, which is not the same as false. A quality of
// "x" gives null here, while `parseGps` reports no fix for it. Short lines are enough: status
// needs three fields and quality seven, so "$GNRMC,1,V,4807.038" gives false although `parseGps`
// would reject it.
describe("gpsValidityOf", () => {
  it.each([
    ["$GPRMC,1,A", true],
    ["$GNRMC,1,V,4807.038", false],
    ["$GPRMC,1,,4807.038", null],
    ["$GPRMC,1", null],
    ["$GPGGA,1,2,N,3,E,0", false],
    ["$GNGGA,1,2,N,3,E,2,08", true],
    ["$GPGGA,1,2,N,3,E,x", null],
    ["$GPGGA,1,2,N,3,E", null],
    ["$GPGSA,A,3", null],
  ])("%s gives %s", (line, valid) => {
    expect(gpsValidityOf(line)).toBe(valid);
  });
});
