/*
 * Checks how an upload record is stored, compared and changed, and how a receipt is read from a
 * server answer. One record with every field set makes the round trip through JSON; sparse and
 * damaged input then shows which faults cost the whole record and which cost one field. The next
 * group varies a small one-file record to test confirmation, matching and copying, and the last
 * feeds answer bodies to the receipt reader. The tests share only constants that none of them
 * changes, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { FileFingerprint } from "../models/file_fingerprint";
import { UploadReceipt } from "./upload_receipt";
import { UploadRecord, type UploadRecordChange } from "./upload_record";

/**
 * Digests need 64 hex digits to be accepted; further down, slices of 63 and 62 digits serve as bad
 * ones.
 */
const A = "a".repeat(64);
const B = "b".repeat(64);
const C = "c".repeat(64);
const fp = (size: number, sha: string) => new FileFingerprint(size, sha);

/**
 * Every optional field differs from its default, so one lost on the way out or back shows up.
 * `hasTrack` is false on purpose: a plain truth test in `toJson` would drop it, while the check
 * against null keeps it.
 */
const full = new UploadRecord({
  stem: "2024-06-01_10-22-05",
  files: new Map([
    ["igc", fp(100, A)],
    ["zvb", fp(1_048_576, B)],
  ]),
  recordedAt: new Date("2024-06-01T11:00:00.250Z"),
  flightId: "FLT-00000007",
  serverOriginals: new Map([
    ["igc", fp(100, A)],
    ["zvb", fp(1_048_576, B)],
  ]),
  durable: true,
  viaDuplicate: true,
  legacy: true,
  scope: "https://zelvaron.example|77",
  crc32: new Map([
    ["igc", 0x1234],
    ["zvb", 0xcbf43926],
  ]),
  hasTrack: false,
});

describe("UploadRecord JSON", () => {
  it("writes every field in its stored form and reads it back", () => {
    const json = full.toJson();
    // Comparing text also pins the key order, which `toEqual` would ignore. The CRC 0x1234 must
    // come out padded to eight digits, "00001234".
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        stem: "2024-06-01_10-22-05",
        files: { igc: { size: 100, sha256: A }, zvb: { size: 1_048_576, sha256: B } },
        recorded_at: "2024-06-01T11:00:00.250Z",
        flight_id: "FLT-00000007",
        server_originals: { igc: { size: 100, sha256: A }, zvb: { size: 1_048_576, sha256: B } },
        durable: true,
        via_duplicate: true,
        legacy: true,
        scope: "https://zelvaron.example|77",
        crc32: { igc: "00001234", zvb: "cbf43926" },
        has_track: false,
      }),
    );
    const back = UploadRecord.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(full);
    expect(JSON.stringify(back?.toJson())).toBe(JSON.stringify(json));
  });

  it("reads a record from an older build with fields missing, and writes only what it knows", () => {
    const old = UploadRecord.fromJson({
      stem: "NOTIME_3",
      files: { zvb: { size: 5, sha256: C.toUpperCase() } },
    });
    expect(old).not.toBeNull();
    // With no `recorded_at` the time falls back to the epoch, which `toJson` then writes like any
    // other time.
    expect(old!.recordedAt.getTime()).toBe(0);
    // The upper-case digest comes back in lower case, so stored prints compare equal whichever
    // case they were written in.
    expect(old!.files.get("zvb")).toEqual(fp(5, C));
    expect([old!.flightId, old!.scope, old!.hasTrack]).toEqual([null, null, null]);
    expect([old!.durable, old!.viaDuplicate, old!.legacy]).toEqual([false, false, false]);
    expect(old!.serverOriginals.size + old!.crc32.size).toBe(0);
    expect(old!.toJson()).toEqual({
      stem: "NOTIME_3",
      files: { zvb: { size: 5, sha256: C } },
      recorded_at: "1970-01-01T00:00:00.000Z",
    });
  });

  // Each row breaks only the stem or the files, the two parts a record cannot do without. The list
  // rows matter because `typeof` calls an array an object too. In the last row the good igc print
  // does not save the record.
  it.each([
    ["not an object", [1, 2]],
    ["no stem", { files: { igc: { size: 1, sha256: A } } }],
    ["an empty stem", { stem: "", files: { igc: { size: 1, sha256: A } } }],
    ["files as a list", { stem: "s", files: [{ size: 1, sha256: A }] }],
    ["no files", { stem: "s", files: {} }],
    [
      "one print of 63 digits",
      { stem: "s", files: { igc: { size: 1, sha256: A }, zvb: { size: 2, sha256: B.slice(1) } } },
    ],
  ])("drops a record with %s", (_case, json) => {
    expect(UploadRecord.fromJson(json)).toBeNull();
  });

  it("keeps what it can of the optional fields and skips the rest", () => {
    // Wrong types are not converted: "true" and 1 do not count as true. Of the CRCs, zvb holds a
    // character that is not hex, while zve and csv are valid hex but name kinds absent from
    // `files`.
    const r = UploadRecord.fromJson({
      stem: "s",
      files: { igc: { size: 1, sha256: A }, zvb: { size: 2, sha256: B } },
      recorded_at: "yesterday",
      flight_id: 17,
      server_originals: { igc: { size: 1, sha256: A }, zvb: { size: "2", sha256: B } },
      durable: "true",
      via_duplicate: 1,
      legacy: null,
      scope: 4,
      crc32: { igc: "ffffffff", zvb: "12abc-", zve: "00000001", csv: "1" },
      has_track: "yes",
    })!;
    expect(r.recordedAt.getTime()).toBe(0);
    expect(r.flightId).toBeNull();
    expect([...r.serverOriginals.keys()]).toEqual(["igc"]);
    expect([r.durable, r.viaDuplicate, r.legacy]).toEqual([false, false, false]);
    expect(r.scope).toBeNull();
    // The top of the range must stay 4294967295; 32-bit bitwise arithmetic would turn it into -1.
    expect([...r.crc32]).toEqual([["igc", 0xffffffff]]);
    expect(r.hasTrack).toBeNull();
  });

  // The fraction .123456 is cut to .123, and 12:22:05 at +02:00 is 10:22:05 UTC. A bare date means
  // midnight UTC. The last form fails the strict pattern and ends at the epoch. Months in
  // `Date.UTC` count from 0, so 5 is June.
  it.each([
    ["2024-06-01T10:22:05.123456Z", Date.UTC(2024, 5, 1, 10, 22, 5, 123)],
    ["2024-06-01T12:22:05+02:00", Date.UTC(2024, 5, 1, 10, 22, 5)],
    ["2024-06-01", Date.UTC(2024, 5, 1)],
    ["June 1 2024", 0],
  ])("reads recorded_at %j", (text, ms) => {
    const r = UploadRecord.fromJson({ stem: "s", files: { igc: { size: 1, sha256: A } }, recorded_at: text });
    expect(r?.recordedAt.getTime()).toBe(ms);
  });
});

describe("UploadRecord checks", () => {
  // A field in `over` replaces the default whole: a `files` map given there is not merged with the
  // igc entry.
  const record = (over: Partial<ConstructorParameters<typeof UploadRecord>[0]>) =>
    new UploadRecord({ stem: "s", files: new Map([["igc", fp(100, A)]]), recordedAt: new Date(0), ...over });

  it("is confirmed only when durable and every local print equals the server's", () => {
    const originals = new Map([
      ["igc", fp(100, A)],
      ["zve", fp(9, C)],
    ]);
    expect(record({ durable: true, serverOriginals: originals }).serverChecksumConfirmed).toBe(true);
    expect(record({ durable: false, serverOriginals: originals }).serverChecksumConfirmed).toBe(false);
    // The digest is the same but the size is 101 against 100, so size counts in the comparison as
    // well.
    expect(
      record({ durable: true, serverOriginals: new Map([["igc", fp(101, A)]]) }).serverChecksumConfirmed,
    ).toBe(false);
    // Durable alone is not enough: the server's original for igc is missing, and a missing print
    // equals nothing.
    expect(record({ durable: true }).serverChecksumConfirmed).toBe(false);
    expect(record({ legacy: true }).blocksResend).toBe(true);
    expect(record({ durable: true, serverOriginals: originals }).blocksResend).toBe(true);
    expect(record({}).blocksResend).toBe(false);
  });

  it("matches sizes of the flight file kinds only, and files exactly", () => {
    const r = record({
      files: new Map([
        ["igc", fp(100, A)],
        ["zvb", fp(5000, B)],
      ]),
    });
    const sizes = (entries: Array<[string, number]>) => new Map(entries);
    // The kml entry is filtered out before counting, which leaves two kinds against the record's
    // two.
    expect(
      r.matchesSizes(
        "s",
        sizes([
          ["igc", 100],
          ["zvb", 5000],
          ["kml", 3],
        ]),
      ),
    ).toBe(true);
    expect(r.matchesSizes("s", sizes([["igc", 100]]))).toBe(false);
    expect(
      r.matchesSizes(
        "s",
        sizes([
          ["igc", 100],
          ["zvb", 5001],
        ]),
      ),
    ).toBe(false);
    // The count and the sizes agree here, but the record has no zve, so the lookup by kind fails.
    expect(
      r.matchesSizes(
        "s",
        sizes([
          ["igc", 100],
          ["zve", 5000],
        ]),
      ),
    ).toBe(false);
    expect(
      r.matchesSizes(
        "t",
        sizes([
          ["igc", 100],
          ["zvb", 5000],
        ]),
      ),
    ).toBe(false);
    // Entry order is irrelevant, since each print is looked up by its kind.
    expect(
      r.matchesFiles(
        "s",
        new Map([
          ["zvb", fp(5000, B)],
          ["igc", fp(100, A)],
        ]),
      ),
    ).toBe(true);
    expect(r.matchesFiles("s", new Map([["igc", fp(100, A)]]))).toBe(false);
    // Equal sizes with another digest: `matchesSizes` would accept this pair, `matchesFiles` must
    // not.
    expect(
      r.matchesFiles(
        "s",
        new Map([
          ["igc", fp(100, A)],
          ["zvb", fp(5000, C)],
        ]),
      ),
    ).toBe(false);
  });

  it("changes only through copyWith, emptying a field only by its clear flag", () => {
    const r = record({ flightId: "F1", scope: "x|1", hasTrack: true });
    // A null in the change means "keep", just like a field left out.
    expect(r.copyWith({ flightId: null, scope: null, hasTrack: null })).toEqual(r);
    const cleared = r.copyWith({ clearFlightId: true, clearScope: true, clearHasTrack: true });
    expect([cleared.flightId, cleared.scope, cleared.hasTrack]).toEqual([null, null, null]);
    // False is a real value here, so it replaces true instead of being taken for "nothing given".
    expect(r.copyWith({ hasTrack: false }).hasTrack).toBe(false);
  });

  it("copyWith keeps the stem, files and time it was recorded, even when a change carries others", () => {
    const r = record({ flightId: "F1" });
    // The cast gets past the type, which has no `stem`, `files` or `recordedAt`, so the test
    // reaches the runtime rule that holds these fixed.
    const other = {
      stem: "x",
      files: new Map(),
      recordedAt: new Date(1),
      durable: true,
    } as UploadRecordChange;
    const next = r.copyWith(other);
    expect([next.stem, next.files, next.recordedAt, next.durable]).toEqual([
      r.stem,
      r.files,
      r.recordedAt,
      true,
    ]);
  });
});

describe("UploadReceipt.from", () => {
  // Only igc survives: the zvb digest has 62 digits, the third entry names no part and the fourth
  // is not an object. The second igc replaces the first, leaving size 101.
  const originals = [
    { part: "igc", size: 100, sha256: A.toUpperCase() },
    { part: "zvb", size: 5, sha256: B.slice(2) },
    { size: 5, sha256: B },
    "zve",
    { part: "igc", size: 101, sha256: C },
  ];

  it("reads the receipt inside data, else at the top level", () => {
    const inData = UploadReceipt.from({
      data: { receipt: { algorithm: "sha256", flight_id: "F9", durable: true, originals, duplicate: 1 } },
      receipt: { flight_id: "other" },
    })!;
    expect(inData.flightId).toBe("F9");
    expect(inData.durable).toBe(true);
    expect([...inData.originals]).toEqual([["igc", fp(101, C)]]);
    // `data` without a receipt falls through to the top level. A missing algorithm is taken as
    // sha256, an empty flight id becomes null, and "yes" is not true.
    const top = UploadReceipt.from({ data: { id: "F9" }, receipt: { flight_id: "", durable: "yes" } })!;
    expect([top.flightId, top.durable, top.originals.size]).toEqual([null, false, 0]);
  });

  it.each([
    ["no body", null],
    ["no receipt", { data: { id: "F1" } }],
    ["a receipt that is text", { receipt: "sha256" }],
    ["another algorithm", { receipt: { algorithm: "md5", durable: true } }],
    ["an upper-case algorithm", { data: { receipt: { algorithm: "SHA256", durable: true } } }],
  ])("gives nothing for %s", (_case, body) => {
    expect(UploadReceipt.from(body)).toBeNull();
  });
});
