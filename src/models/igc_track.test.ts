/*
 * Checks that IGC flight text is turned into dated position fixes, and that the quicker reading of
 * raw bytes agrees with the full parse. `b` builds one B record and `igc` wraps records in headers
 * dated 15 July 2024, so a test states just the field or line order it is about. Expected times
 * come from `at`, which adds a time of day to a UTC midnight. The byte-level tests use
 * `IgcTrack.parse` as the reference: `durationOf` has to give what the decoded text gives, on
 * hand-picked lines and on randomly damaged ones. Fixtures are built anew or are immutable
 * strings, so the tests need no order among themselves.
 */
import fc from "fast-check";
import { mutatedText } from "../testing/mutated_text";
import { describe, expect, it } from "vitest";
import { IgcTrack, type TrackPoint } from "./igc_track";

/**
 * Raw text for the columns after the time. Values are pasted in unchecked, so one of another width
 * shifts the columns behind it; tests of malformed records rely on that freedom.
 */
interface BFields {
  lat?: string;
  lon?: string;
  fix?: string;
  pressure?: string;
  gps?: string;
  rest?: string;
}

/** A B record from its fields: time HHMMSS, latitude DDMMmmm + N/S, longitude DDDMMmmm + E/W. */
function b(time: string, f: BFields = {}): string {
  // The defaults make a valid record of the minimum length: 1 for the B, 6 time, 8 latitude, 9
  // longitude, 1 validity, 5 pressure and 5 GPS characters, 35 in all. Changing a default's width
  // would break the tests that cut at or index into a column.
  const { lat = "4730123N", lon = "01012345E", fix = "A", pressure = "01234", gps = "01300", rest = "" } = f;
  return `B${time}${lat}${lon}${fix}${pressure}${gps}${rest}`;
}

/**
 * Surrounds the given lines with records that yield no fix. The date line comes before them, so
 * their fixes fall on `JULY_15` unless a later header changes the day. Line ends are LF; tests
 * that need CR LF convert the result.
 */
function igc(...lines: string[]): string {
  return ["AXZV001", "HFDTE150724", "HFPLTPILOT:Test", ...lines, "GABCDEF"].join("\n") + "\n";
}

/**
 * Months count from 0 in `Date.UTC`, so 6 is July; this has to stay the same day as the 150724 in
 * `igc`.
 */
const JULY_15 = Date.UTC(2024, 6, 15);
const DAY = 86_400_000;
/**
 * Epoch milliseconds for a time on the UTC day starting at `day`: 00:10 gives (0 * 60 + 10) * 60 *
 * 1000 = 600,000 ms after midnight.
 */
const at = (day: number, h: number, m: number, s = 0) => day + ((h * 60 + m) * 60 + s) * 1000;

describe("IgcTrack.parse B records", () => {
  it("reads every field of a fix", () => {
    const track = IgcTrack.parse(igc(b("102345")));
    expect(track.points).toEqual([
      {
        time: at(JULY_15, 10, 23, 45),
        latitude: 47 + 30.123 / 60,
        longitude: 10 + 12.345 / 60,
        pressureAltitude: 1234,
        gpsAltitude: 1300,
        valid: true,
      },
    ]);
    expect(track.date).toBe(JULY_15);
  });

  // Each row names just the properties it is about, since `toMatchObject` ignores the others. In
  // the rollover row, 106500 is 10 * 3600 + 65 * 60 = 39,900 s, which is 11:05: the parser adds up
  // the fields without a range check.
  it.each<[string, string, Partial<TrackPoint>]>([
    [
      "south and west are negative",
      b("120000", { lat: "3352100S", lon: "15112000W" }),
      { latitude: -(33 + 52.1 / 60), longitude: -(151 + 12 / 60) },
    ],
    [
      "any hemisphere letter but S or W counts north and east",
      b("120000", { lat: "4700000X", lon: "01000000s" }),
      { latitude: 47, longitude: 10 },
    ],
    ["a fix letter other than A is not valid", b("120000", { fix: "V" }), { valid: false }],
    ["a negative pressure altitude", b("120000", { pressure: "-0123" }), { pressureAltitude: -123 }],
    ["a plus sign in a field", b("120000", { gps: "+0950" }), { gpsAltitude: 950 }],
    [
      "extensions after position 35 are ignored",
      b("120000", { rest: "0123456789XYZ" }),
      { gpsAltitude: 1300 },
    ],
    ["minutes past their range roll over", b("106500"), { time: at(JULY_15, 11, 5) }],
    ["trailing white space and a carriage return", b("120000") + " \r\t", { gpsAltitude: 1300 }],
  ])("%s", (_, line, expected) => {
    const points = IgcTrack.parse(igc(line)).points;
    expect(points).toHaveLength(1);
    expect(points[0]).toMatchObject(expected);
  });

  // The first row fails on length, the lower-case one on the record letter, and the others because
  // a field is not an optional leading sign followed by digits. In "----0" the first minus is
  // taken as the sign and the second then fails as a digit.
  it.each([
    ["34 characters", b("120000").slice(0, 34)],
    ["a space inside a field", b("120000", { gps: "01 00" })],
    ["a lone sign", b("120000", { pressure: "----0" })],
    ["a sign inside a field", b("120000", { pressure: "01-23" })],
    ["letters in the time", b("12a000")],
    ["hex digits", b("120000", { gps: "0x1A0" })],
    ["a lower-case b", "b" + b("120000").slice(1)],
  ])("skips a B record with %s", (_, line) => {
    // The good fix at 13:00 shows that parsing goes on after the bad line, and the exact list
    // shows that the bad line added nothing.
    expect(IgcTrack.parse(igc(line, b("130000"))).points.map((p) => p.time)).toEqual([at(JULY_15, 13, 0)]);
  });

  it("reads a B record of exactly 35 characters", () => {
    expect(b("120000")).toHaveLength(35);
    // The record is the whole text here, so this also covers a last line without a line feed and a
    // file without a date.
    expect(IgcTrack.parse(b("120000")).points).toHaveLength(1);
  });

  it("reads CRLF line ends the same as LF", () => {
    const lf = igc(b("120000"), b("120001", { fix: "V" }));
    expect(IgcTrack.parse(lf.replaceAll("\n", "\r\n"))).toEqual(IgcTrack.parse(lf));
  });
});

describe("IgcTrack.parse date header", () => {
  // Returns the whole track, not just its date, so tests can look at the fixes too. It leaves out
  // `igc`, whose own date header would hide whether the tested line was read.
  const dateOf = (...lines: string[]) => IgcTrack.parse(lines.join("\n"));

  // A day up to 31 is accepted in any month and `Date.UTC` carries the excess: 31 February 2024, a
  // month of 29 days, becomes 2 March. Day 00 and month 13 are refused before that, leaving the
  // date null.
  it.each([
    ["short form", "HFDTE150724", JULY_15],
    ["long form", "HFDTEDATE:150724,01", JULY_15],
    ["a day past the month's end rolls over", "HFDTE310224", Date.UTC(2024, 2, 2)],
    ["day 00 is ignored", "HFDTE000724", null],
    ["month 13 is ignored", "HFDTE151324", null],
    ["five digits are ignored", "HFDTE15072", null],
    ["another H record is not a date", "HFDTM100GPSDATUM:WGS-1984", null],
  ])("%s", (_, line, expected) => {
    expect(dateOf(line).date).toBe(expected);
  });

  // The header with day 00 and month 13 changes nothing, so the 09:00 fix stays on the fallback
  // day. `date` ends as the last usable header, not the first.
  it("dates fixes before any valid header 2000-01-01 and later ones by the header before them", () => {
    const track = dateOf(
      b("080000"),
      "HFDTE001324",
      b("090000"),
      "HFDTE150724",
      b("100000"),
      "HFDTE160724",
      b("110000"),
    );
    expect(track.points.map((p) => p.time)).toEqual([
      at(Date.UTC(2000, 0, 1), 8, 0),
      at(Date.UTC(2000, 0, 1), 9, 0),
      at(JULY_15, 10, 0),
      at(JULY_15 + DAY, 11, 0),
    ]);
    expect(track.date).toBe(JULY_15 + DAY);
  });
});

describe("IgcTrack fix times across midnight UTC", () => {
  it("puts a fix after 23:50 at 00:10 on the next day", () => {
    // From 23:50 to 00:10 the time of day drops by 85,800 - 600 = 85,200 s, more than the 43,200 s
    // (12 hours) that count as a new day. The step on to 00:30 is forward, so the day count stays
    // at 1.
    const track = IgcTrack.parse(igc(b("234000"), b("235000"), b("001000"), b("003000")));
    expect(track.points.map((p) => p.time)).toEqual([
      at(JULY_15, 23, 40),
      at(JULY_15, 23, 50),
      at(JULY_15 + DAY, 0, 10),
      at(JULY_15 + DAY, 0, 30),
    ]);
    expect(track.duration).toBe(50 * 60 * 1000);
  });

  it("keeps a fix that steps back a few seconds on the same day", () => {
    // A drop of 5 s is far below the 12-hour limit, so the fix keeps its date and its place:
    // points stay in file order, not sorted by time.
    const track = IgcTrack.parse(igc(b("120010"), b("120005"), b("120020")));
    expect(track.points.map((p) => p.time)).toEqual([
      at(JULY_15, 12, 0) + 10_000,
      at(JULY_15, 12, 0) + 5_000,
      at(JULY_15, 12, 0) + 20_000,
    ]);
  });

  it("counts each midnight of a multi-day file once", () => {
    // Each fall from 23:00 to 01:00 is 79,200 s and adds a day; the rise from 01:00 to 23:00 adds
    // none. The count accumulates, which puts the last fix two days after the header's date.
    const track = IgcTrack.parse(igc(b("230000"), b("010000"), b("230000"), b("010000")));
    expect(track.points.map((p) => p.time)).toEqual([
      at(JULY_15, 23, 0),
      at(JULY_15 + DAY, 1, 0),
      at(JULY_15 + DAY, 23, 0),
      at(JULY_15 + 2 * DAY, 1, 0),
    ]);
  });

  it("takes a new date header as the date of the fixes after it, without another day", () => {
    // The day count is already 1 when the header arrives. A differing date resets it to 0;
    // otherwise 00:10 would land on 17 July, one day too late.
    const track = IgcTrack.parse(igc(b("235000"), b("000500"), "HFDTE160724", b("001000")));
    expect(track.points.map((p) => p.time)).toEqual([
      at(JULY_15, 23, 50),
      at(JULY_15 + DAY, 0, 5),
      at(JULY_15 + DAY, 0, 10),
    ]);
  });

  it("keeps counting when the same date header is repeated", () => {
    // A header equal to the current base date leaves the day count alone. Were it reset, 00:10
    // would fall back to 15 July, before the 23:50 fix.
    const track = IgcTrack.parse(igc(b("235000"), b("000500"), "HFDTE150724", b("001000")));
    expect(track.points.at(-1)!.time).toBe(at(JULY_15 + DAY, 0, 10));
  });
});

describe("IgcTrack summaries", () => {
  it.each<[string, string[], number]>([
    ["no fixes", [], 0],
    ["one fix", [b("100000")], 0],
    [
      "first to last, invalid fixes included",
      [b("100000", { fix: "V" }), b("100500"), b("103000", { fix: "V" })],
      30 * 60_000,
    ],
  ])("duration with %s", (_, lines, ms) => {
    expect(IgcTrack.parse(igc(...lines)).duration).toBe(ms);
  });

  // Two valid fixes are enough and need not be adjacent, so the invalid one between them does not
  // matter.
  it.each<[string, string[], boolean]>([
    ["two valid fixes", [b("100000"), b("100001", { fix: "V" }), b("100002")], true],
    [
      "one valid fix among invalid ones",
      [b("100000", { fix: "V" }), b("100001"), b("100002", { fix: "V" })],
      false,
    ],
  ])("hasUsableTrack with %s", (_, lines, usable) => {
    expect(IgcTrack.parse(igc(...lines)).hasUsableTrack).toBe(usable);
  });

  // The choice between GPS and pressure is made for each fix before comparing. In the first case
  // the 2000 m pressure reading loses because that fix has a GPS value. Below sea level, the
  // candidates are -10 and, with GPS at 0, -50; a maximum that started from 0 instead of null
  // would miss both.
  it.each<[string, BFields[], number | null]>([
    [
      "GPS altitude first",
      [
        { pressure: "02000", gps: "01500" },
        { pressure: "00100", gps: "01600" },
      ],
      1600,
    ],
    ["pressure altitude where GPS reads 0", [{ pressure: "00850", gps: "00000" }, { gps: "00700" }], 850],
    ["points with both 0 are skipped", [{ pressure: "00000", gps: "00000" }], null],
    [
      "below sea level",
      [
        { pressure: "-0020", gps: "-0010" },
        { pressure: "-0050", gps: "00000" },
      ],
      -10,
    ],
  ])("maxAltitudeM: %s", (_, fields, expected) => {
    // The index becomes the last digit of the seconds, so a row can hold at most ten fixes before
    // the time grows to seven digits and shifts the columns.
    expect(IgcTrack.parse(igc(...fields.map((f, i) => b(`10000${i}`, f)))).maxAltitudeM).toBe(expected);
  });

  it("gives an empty track for text without fixes", () => {
    const track = IgcTrack.parse("not an igc file");
    expect(track.points).toEqual([]);
    expect(track.maxAltitudeM).toBeNull();
    expect(track.hasUsableTrack).toBe(false);
  });
});

describe("IgcTrack.parse on any input", () => {
  // A starting text that reaches a midnight rollover, a signed altitude, a long-form date and an
  // invalid fix, so that damaged copies have these paths to disturb.
  const sample = igc(
    b("235900"),
    b("000000", { pressure: "-0012" }),
    "HFDTEDATE:160724,02",
    b("000100", { fix: "V" }),
  );

  it("never throws on random text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 400 }), (text) => {
        // There is no assertion: an exception thrown here is what fails the property.
        IgcTrack.parse(text);
      }),
    );
  });

  it("never throws on a mutated track and keeps every time finite", () => {
    // Works from near-valid records, since purely random text seldom forms one. The finite checks
    // would catch a NaN from a malformed field that slipped into a fix.
    const mutated = mutatedText(sample);
    fc.assert(
      fc.property(mutated, (text) => {
        for (const p of IgcTrack.parse(text).points) {
          expect(Number.isFinite(p.time)).toBe(true);
          expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
        }
      }),
    );
  });
});

describe("IgcTrack.durationOf the file's bytes", () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  // The reference result. `duration` is 0 for fewer than two fixes where `durationOf` gives null,
  // so that case is mapped here; two fixes at the same time still give 0.
  const parsed = (bytes: Uint8Array) => {
    const track = IgcTrack.parse(new TextDecoder().decode(bytes));
    return track.points.length < 2 ? null : track.duration;
  };
  const crlf = (text: string) => text.replaceAll("\n", "\r\n");
  // Replaces the character at a column with a line feed and keeps the length, so the CR LF stays
  // where the fast path for 35-character records looks for it. `at` is a column here, not the time
  // helper above.
  const lf = (line: string, at: number) => `${line.slice(0, at)}\n${line.slice(at + 1)}`;
  const sample = crlf(
    igc(b("235900"), b("000000", { pressure: "-0012" }), "HFDTEDATE:160724,02", b("000100", { fix: "V" })),
  );

  // Rows give no expected number because the reference supplies it. With signs in the time, -1
  // hours is -3600 s and the last fix is at 5 s, so both readers must give 3,605,000 ms. A
  // two-byte letter among digits drops the fix, while one in the validity column keeps it as an
  // invalid fix that still counts towards the duration.
  it.each<[string, Uint8Array]>([
    ["CRLF line ends across midnight and a new date", encode(sample)],
    ["one fix", encode(igc(b("100000")))],
    ["a byte-order mark before a fix", encode(`\uFEFF${b("100000")}\n${b("101000")}\n`)],
    ["a carriage return inside a fix", encode(igc(b("100000"), `B10\r3000${b("").slice(1)}0000`))],
    ["a letter of two bytes inside a fix", encode(igc(b("100000"), b("103000", { lat: "4730é23N" })))],
    ["signs in the time's fields", encode(igc(b("-10000"), b("00-200"), b("0000+5")))],
    ["a letter of two bytes as the fix's validity", encode(igc(b("100000"), b("103000", { fix: "é" })))],
    ["a letter of two bytes past the fix's fields", encode(igc(b("100000"), b("103000", { rest: "é" })))],
    ["a fix one character short before its CR", encode(crlf(igc(b("100000"), b("103000").slice(0, 34))))],
    [
      "blank lines of LF, CR LF and CRs alone",
      encode(`\n\r\n\r\r\n${b("100000")}\n\n\r\n${b("101000")}\r\r`),
    ],
    [
      "carriage returns before a fix and a date",
      encode(`\r\r${b("100000")}\n\r\rHFDTE160724\r\n\r${b("000100")}\n`),
    ],
    ["carriage returns inside a date", encode(igc(b("235900"), "HF\rDTE16\r0724", b("000100")))],
    [
      "a date whose digits follow a letter of two bytes",
      encode(igc(b("235900"), "HFDTEDATE:é160724", b("000100"))),
    ],
    [
      "a date record cut short and one of bad digits",
      encode(igc(b("235900"), "HFDT", "HFDTE321324", b("000100"))),
    ],
    [
      "a letter of two bytes as the fix's hemisphere",
      encode(igc(b("100000"), b("103000", { lat: "4730123é" }))),
    ],
    ["a letter of four bytes as the fix's validity", encode(igc(b("100000"), b("103000", { fix: "😀" })))],
    [
      "a letter of two bytes among a fix's digits",
      encode(igc(b("100000"), b("103000", { pressure: "01é4" }))),
    ],
    [
      "a fix of fewer bytes than characters needed",
      encode(igc(b("100000"), `Bé${b("103000").slice(3, 30)}`)),
    ],
    [
      "a cut multi-byte sequence",
      new Uint8Array([...encode(igc(b("100000"))), 0xc3, ...encode(b("110000"))]),
    ],
    // fixes of the recorder's own form, 35 characters and CR LF, read without looking for the line's end
    ...(
      [
        ["a line feed for a fix's hemisphere", `${lf(b("103000"), 14)}\r\n`],
        ["a line feed for a fix's validity", `${lf(b("103000"), 24)}\r\n`],
        ["a line feed among a fix's digits", `${lf(b("103000"), 5)}\r\n`],
        ["two carriage returns after a fix", `${b("103000")}\r\r\n`],
        ["a carriage return after a fix and no line feed", `${b("103000")}\r`],
        ["a fix after a fix's carriage return on the same line", `${b("103000")}\rX${b("110000")}\r\n`],
      ] as const
    ).map(([name, line]): [string, Uint8Array] => [
      name,
      // the last fix, so that reading it or not changes the duration
      encode(`${crlf(`${b("100000")}\n${b("101500")}\n`)}${line}GABCDEF\r\n`),
    ]),
  ])("is the parsed duration with %s", (_, bytes) => {
    expect(IgcTrack.durationOf(bytes)).toBe(parsed(bytes));
  });

  it("is the parsed duration of any damaged track", () => {
    fc.assert(
      fc.property(mutatedText(sample), fc.uint8Array({ maxLength: 3 }), fc.nat(), (text, raw, at) => {
        const clean = encode(text);
        // The modulus is one more than the length so that the raw bytes can also go after the last
        // byte: for 10 bytes, 21 % 11 = 10 appends them.
        const cut = at % (clean.length + 1);
        // `TextEncoder` emits well-formed UTF-8 only, so the inserted bytes are what brings in
        // broken sequences, including a letter split in two.
        const bytes = new Uint8Array([...clean.subarray(0, cut), ...raw, ...clean.subarray(cut)]);
        expect(IgcTrack.durationOf(bytes)).toBe(parsed(bytes));
      }),
    );
  });
});

describe("IgcTrack.spanOf the first fix's time", () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  // Ends each row with CR LF, so a plain 35-character B record takes the fast path rather than the
  // general line reading.
  const lines = (...rows: string[]) => encode(`${rows.join("\r\n")}\r\n`);

  // The first fix counts only once a usable date has been read: with 05:00 before the header,
  // 06:03:12 is the answer although the duration still starts at 05:00. The midnight row has a
  // time of day of 0 s, which must not be mistaken for no fix.
  it.each<[string, Uint8Array, number | null]>([
    ["the recorder's own form", lines("HFDTE150724", b("060312"), b("060313")), at(JULY_15, 6, 3, 12)],
    ["no date header", lines("AXZV001", b("060312"), b("060313")), null],
    ["only a date header that cannot be read", lines("HFDTE321324", b("060312")), null],
    ["no B record", lines("HFDTE150724", "HFPLTPILOT:Test"), null],
    ["a fix before the date header", lines(b("050000"), "HFDTE150724", b("060312")), at(JULY_15, 6, 3, 12)],
    ["a first fix at midnight", lines("HFDTE150724", b("000000"), b("000001")), JULY_15],
    ["a flight across midnight", lines("HFDTE150724", b("235930"), b("000100")), at(JULY_15, 23, 59, 30)],
    ["one fix", lines("HFDTE150724", b("060312")), at(JULY_15, 6, 3, 12)],
  ])("reads %s", (_, bytes, expected) => {
    const span = IgcTrack.spanOf(bytes);
    expect(span.firstFixMs).toBe(expected);
    // `durationOf` returns this same field of `spanOf`, so this ties the two together; the value
    // itself is compared with `parse` in the tests above.
    expect(span.durationMs).toBe(IgcTrack.durationOf(bytes));
  });
});
