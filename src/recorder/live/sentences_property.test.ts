/*
 * Feeds generated lines to the live sentence parsers and checks what must hold whatever comes in:
 * no parser throws, accepted values stay in range, a wrong checksum is refused, and a long damaged
 * number costs no more than its length. The general properties draw from anyLine, which mixes
 * random text, known sentences with a few edits, and a sentence head followed by arbitrary fields.
 * The announcement and checksum tests build their lines with sentence(), so they start from a
 * matching checksum.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { GpsFix } from "./gps_fix";
import { LiveSample } from "./live_sample";
import { gpsValidityOf, nmeaChecksumOk, parseGps, parseLk8ex1, parseZvnba, parseZvnod } from "./nmea";
import { growthOnDigits, LINEAR_GROWTH_BOUND } from "../../testing/input_growth";
import { WingState } from "./wing_state";
import { parseZvEvt } from "./zv_evt_parser";

const now = new Date("2025-06-01T10:00:00Z");

/**
 * The keys become the test titles. WingState.tryParse is listed with and without requireChecksum,
 * because the option changes which lines get through.
 */
const parsers: Record<string, (line: string) => unknown> = {
  nmeaChecksumOk,
  parseZvnba,
  parseZvnod,
  parseLk8ex1,
  parseGps,
  gpsValidityOf,
  parseZvEvt,
  "GpsFix.tryParse": (l) => GpsFix.tryParse(l, now),
  "WingState.tryParse": (l) => WingState.tryParse(l),
  "WingState.tryParse required": (l) => WingState.tryParse(l, { requireChecksum: true }),
  "LiveSample.tryParseLk8ex1": (l) => LiveSample.tryParseLk8ex1(l),
};

/**
 * The checksum is the XOR of the body's character codes, without the $ and the *, as two hex
 * digits. An XOR of 10 gives *0A; without the padding it would be one digit.
 */
function sentence(body: string): string {
  let x = 0;
  for (const ch of body) x ^= ch.charCodeAt(0);
  return `$${body}*${x.toString(16).padStart(2, "0").toUpperCase()}`;
}

const seeds = [
  sentence("ZVNBA,80,75,100,0,00,01,02,03"),
  "$ZVNOD,101325.5,101300,X,1.5e5,3,10,20,30,40",
  "$LK8EX1,95000,512,150,21,1075,*66",
  "$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W*6A",
  "$GNGGA,123519,4807.038,S,01131.000,W,1,08,0.9,545.4,M,46.9,M,,*47",
  sentence("ZVSTA,12.25,-3.5,10,-5,1.02,3"),
  sentence("ZVEVT,12,2,I,RECORDING"),
];

// Characters the grammars care about, plus some they should never choke on.
const tricky = fc.constantFrom(..."$*,.-+eEXAVNSWI0123456789 \r\n\t\u0000\u00ff\u2028\ud800😀");

/**
 * The position is any natural number here; applyEdits folds it into the line, so an edit stays
 * valid whatever the earlier edits did to the length.
 */
type Edit = { at: number; kind: "insert" | "delete" | "replace"; ch: string };
const edit = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<Edit["kind"]>("insert", "delete", "replace"),
  ch: fc.oneof(tricky, fc.string({ maxLength: 4, unit: "binary" })),
});

function applyEdits(line: string, edits: Edit[]): string {
  let s = line;
  for (const { at, kind, ch } of edits) {
    // The index runs from 0 to the length itself. On "abc", at = 7 gives 7 % 4 = 3: an insert or a
    // replace then appends, and a delete changes nothing.
    const i = s.length === 0 ? 0 : at % (s.length + 1);
    if (kind === "insert") s = s.slice(0, i) + ch + s.slice(i);
    else if (kind === "delete") s = s.slice(0, i) + s.slice(i + 1);
    else s = s.slice(0, i) + ch + s.slice(i + 1);
  }
  return s;
}

const mutated = fc
  .tuple(fc.constantFrom(...seeds), fc.array(edit, { minLength: 1, maxLength: 6 }))
  .map(([seed, edits]) => applyEdits(seed, edits));
/**
 * The numeric fields can carry a four-digit exponent, so a field such as 1e9999, which Number
 * turns into Infinity, is among the inputs. A null tail leaves the checksum out, and an empty one
 * leaves a bare star.
 */
const fieldSoup = fc
  .tuple(
    fc.constantFrom("$ZVNBA,", "$ZVNOD,", "$LK8EX1,", "$GPRMC,", "$GNGGA,", "$ZVSTA,", "$ZVEVT,", ""),
    fc.array(fc.oneof(fc.stringMatching(/^[+-]?\d{0,12}(\.\d{0,6})?([eE][+-]?\d{1,4})?$/), fc.string()), {
      maxLength: 14,
    }),
    fc.option(fc.string({ maxLength: 3 })),
  )
  .map(([head, fields, tail]) => head + fields.join(",") + (tail === null ? "" : `*${tail}`));
const anyLine = fc.oneof(fc.string({ unit: "binary", maxLength: 120 }), mutated, fieldSoup);

describe("every sentence parser is total", () => {
  it.each(Object.entries(parsers))("%s never throws on random and mutated lines", (_name, parse) => {
    fc.assert(
      fc.property(anyLine, (line) => {
        // The result is ignored on purpose: null is a fine answer here, and only an exception
        // fails the property.
        parse(line);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("what an accepted line gives is well formed", () => {
  it("node batteries: four slots, each empty or 0..100 with one flag byte", () => {
    fc.assert(
      fc.property(anyLine, (line) => {
        const r = parseZvnba(line);
        // A refused line satisfies the property; only accepted ones are held to the ranges.
        if (r === null) return;
        expect(r).toHaveLength(4);
        for (const b of r) {
          if (b === null) continue;
          expect(b.pct >= 0 && b.pct <= 100 && b.flags >= 0 && b.flags <= 0xff).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("numbers that come out are finite", () => {
    fc.assert(
      fc.property(anyLine, (line) => {
        const values = [
          ...Object.values(parseLk8ex1(line) ?? {}),
          ...Object.values(parseGps(line) ?? {}),
          ...(parseZvnod(line)?.nodes.flatMap((n) => [n.pressurePa, n.cavitySumPa]) ?? []),
        ];
        // Null fields are skipped by the typeof test. NaN and Infinity are both of type number, so
        // they reach the check and fail it.
        for (const v of values) if (typeof v === "number") expect(Number.isFinite(v)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it("announcements: seq 0..255, code 1 or more, a name", () => {
    // The ranges run past both ends of what is allowed, so seq -1 and 256 and code 0 come up as
    // well as good values.
    fc.assert(
      fc.property(
        fc.integer({ min: -5, max: 300 }),
        fc.integer({ min: -2, max: 40 }),
        fc.constantFrom("I", "S", "i", "X"),
        fc.string({ maxLength: 12 }),
        (seq, code, cls, name) => {
          const e = parseZvEvt(sentence(`ZVEVT,${seq},${code},${cls},${name}`));
          // This is checked in two directions: a valid announcement must be accepted, and an
          // accepted one must be in range. A comma in the name would add a field, so such names
          // are not required to parse.
          const valid =
            seq >= 0 &&
            seq <= 255 &&
            code >= 1 &&
            (cls === "I" || cls === "S") &&
            name !== "" &&
            !name.includes(",");
          if (valid) expect(e).not.toBeNull();
          if (e !== null) expect(e.seq >= 0 && e.seq <= 255 && e.code >= 1 && e.name !== "").toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("a required checksum catches any single changed character", () => {
  it.each([
    ["parseZvEvt", sentence("ZVEVT,12,2,I,RECORDING"), parseZvEvt],
    ["parseZvnba", sentence("ZVNBA,80,75,100,0,00,01,02,03"), parseZvnba],
    [
      "WingState.tryParse",
      sentence("ZVSTA,12.25,-3.5,10,-5,1.02,3"),
      (l: string) => WingState.tryParse(l, { requireChecksum: true }),
    ],
  ])("%s", (_name, line, parse) => {
    // The untouched line must parse first; otherwise the refusals below would prove nothing.
    expect(parse(line)).not.toBeNull();
    const star = line.lastIndexOf("*");
    // Index 7 is the first character after a head such as "$ZVEVT,", so the sentence name stays
    // whole and the change falls in the fields.
    fc.assert(
      fc.property(fc.integer({ min: 7, max: star - 1 }), fc.integer({ min: 32, max: 126 }), (i, code) => {
        const ch = String.fromCharCode(code);
        // Changing one character changes the XOR by old ^ new, which is zero only for the same
        // character: 8 to 9 flips the lowest bit. A new star is left out because it would move
        // where the checksum seems to start.
        fc.pre(ch !== line[i] && ch !== "*");
        expect(parse(line.slice(0, i) + ch + line.slice(i + 1))).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });
});

describe("sentences with a long damaged figure", () => {
  // Each line holds a digit run that ends in something no number allows, such as "x" or a second
  // dot. A pattern that backtracks over the digits would retry many splits here before giving up.
  it.each([
    ["parseZvnod", (digits: string) => `$ZVNOD,${digits}x,101300,X,1.5e5,3,10,20,30,40`, parseZvnod],
    [
      "WingState.tryParse",
      (digits: string) => `$ZVSTA,${digits}.${digits}.,-3.5,10,-5,1.02,3`,
      WingState.tryParse,
    ],
    ["parseLk8ex1", (digits: string) => `$LK8EX1,${digits}x,512,150,21,1075,`, parseLk8ex1],
  ])("%s reads it in time that grows with its length", (_name, around, parse) => {
    expect(growthOnDigits((line) => parse(line), around)).toBeLessThan(LINEAR_GROWTH_BOUND);
  });
});
