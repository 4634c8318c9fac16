/*
 * Pins what a flight's sync record keeps in storage and what it derives from its file maps. One
 * group reads and writes the JSON form, where a bad value costs as little as possible; the other
 * covers changes through copyWith and the derived answers, such as complete and onlineByReceipt,
 * on which the send plan relies. A raw JSON builder, a fully set entry and a small builder for
 * size maps supply the inputs.
 */
import { describe, expect, it } from "vitest";
import { FileFingerprint } from "../../models/file_fingerprint";
import { LocalFile, SyncEntry, type SyncEntryChange } from "./sync_entry";

/**
 * Three distinct hashes of valid form: 64 characters, each a hexadecimal digit. The length
 * matters, since a text of 63 is rejected below.
 */
const SHA_A = "a".repeat(64);
const SHA_B = "b".repeat(64);
const SHA_C = "c".repeat(64);

/**
 * A raw stored record with one copied file. The overrides are spread last, so a test replaces one
 * key and leaves the rest valid; a key given as undefined stands for a missing one.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  stem: "2025-06-01_123045",
  scope: "https://zelvaron.example|7",
  added_at: "2025-06-01T13:00:00.000Z",
  listed: { igc: 100, zvb: 200 },
  copied: { igc: { size: 100, sha256: SHA_A, crc32: "0000abcd" } },
  ...over,
});

/**
 * Every optional field has a value that must be written, so the key list below can be complete.
 * hasTrack is false on purpose: null stands for not known there, so false is information and has
 * to be stored, unlike a false flag such as durable.
 */
const full = new SyncEntry({
  stem: "2025-06-01_123045",
  scope: "https://zelvaron.example|7",
  addedAt: new Date("2025-06-01T13:00:00.000Z"),
  serial: "ZV2-00AB",
  listed: new Map([
    ["igc", 100],
    ["zvb", 200],
    ["zve", 0],
  ]),
  copied: new Map([
    ["igc", new LocalFile(100, SHA_A, 0xdeadbeef)],
    ["zvb", new LocalFile(200, SHA_B, 7)],
  ]),
  flightId: "F-1",
  trackOnline: true,
  sensorOnline: true,
  serverOriginals: new Map([["igc", new FileFingerprint(100, SHA_A)]]),
  durable: true,
  verified: true,
  hasTrack: false,
  durationS: 1234.5,
  firstFixAt: new Date("2025-06-01T12:30:45.000Z"),
  problem: "conflict",
  problemDetail: "in another account",
  attempts: 2,
  nextTryAt: new Date("2025-06-02T00:00:00.000Z"),
  verifyTries: 1,
  legacy: true,
  freed: true,
  acquiredUnlogged: "cable",
  confirmedUnlogged: true,
});

describe("SyncEntry JSON form", () => {
  it("writes every key in the stored order and reads back the same entry", () => {
    const json = full.toJson();
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(json)).toEqual([
      "stem",
      "scope",
      "added_at",
      "serial",
      "listed",
      "copied",
      "flight_id",
      "track_online",
      "sensor_online",
      "server_originals",
      "durable",
      "verified",
      "has_track",
      "duration_s",
      "first_fix_at",
      "problem",
      "problem_detail",
      "attempts",
      "next_try_at",
      "verify_tries",
      "legacy",
      "freed",
      "acquired_unlogged",
      "confirmed_unlogged",
    ]);
    // A CRC is stored as eight lower-case hexadecimal digits, padded with zeros: 7 becomes
    // "00000007".
    expect(json.copied.igc).toEqual({ size: 100, sha256: SHA_A, crc32: "deadbeef" });
    expect(json.copied.zvb?.crc32).toBe("00000007");
    // Going through JSON text makes sure that the form holds only what survives storage, with
    // dates as strings rather than Date objects.
    const back = SyncEntry.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back?.toJson()).toEqual(json);
    expect(back?.copied.get("igc")?.equals(new LocalFile(100, SHA_A, 0xdeadbeef))).toBe(true);
  });

  // The two file maps are the exception: they are written even when empty.
  it("leaves out false flags, zero counters and empty values", () => {
    const json = SyncEntry.create("s", "x|", new Date(0)).toJson();
    expect(json).toEqual({
      stem: "s",
      scope: "x|",
      added_at: "1970-01-01T00:00:00.000Z",
      listed: {},
      copied: {},
    });
  });

  // Stem and scope say which flight of which account the record belongs to. With either one
  // unusable nothing can be saved, whereas other bad fields fall back to a default.
  it.each([
    ["an empty stem", { stem: "" }],
    ["a stem that is no string", { stem: 12 }],
    ["no scope", { scope: undefined }],
    ["a scope that is no string", { scope: null }],
  ])("drops the whole entry for %s", (_, over) => {
    expect(SyncEntry.fromJson(stored(over))).toBeNull();
  });

  // Each row gives an override, a reader for the field and the expected value. Counters fall back
  // to 0, flags to false, added_at to the epoch and the optional fields to null. Values are not
  // converted: "3" is no count and "true" is no flag. In a map only the bad items go, so of "100",
  // 2.5 and 9 just the 9 stays.
  it.each<[string, Record<string, unknown>, (e: SyncEntry) => unknown, unknown]>([
    [
      "a missing added_at",
      { added_at: undefined },
      (e) => e.addedAt.toISOString(),
      "1970-01-01T00:00:00.000Z",
    ],
    ["an unreadable added_at", { added_at: "June 1st" }, (e) => e.addedAt.getTime(), 0],
    ["attempts as a string", { attempts: "3" }, (e) => e.attempts, 0],
    ["an unlogged record of no route", { acquired_unlogged: "wifi" }, (e) => e.acquiredUnlogged, null],
    ["attempts as a fraction", { attempts: 1.5 }, (e) => e.attempts, 0],
    ["verify_tries as a string", { verify_tries: "2" }, (e) => e.verifyTries, 0],
    ["an unknown problem", { problem: "lost" }, (e) => e.problem, null],
    ["a known problem", { problem: "tooBig" }, (e) => e.problem, "tooBig"],
    [
      "a flag that is not true",
      { durable: "true", verified: 1 },
      (e) => [e.durable, e.verified],
      [false, false],
    ],
    ["has_track as a string", { has_track: "yes" }, (e) => e.hasTrack, null],
    ["an integer duration", { duration_s: 60 }, (e) => e.durationS, 60],
    ["no first fix time, as older files have", {}, (e) => e.firstFixAt, null],
    [
      "a first fix time",
      { first_fix_at: "2025-06-01T06:03:12.000Z" },
      (e) => e.firstFixAt?.toISOString(),
      "2025-06-01T06:03:12.000Z",
    ],
    ["an unreadable first fix time", { first_fix_at: "06:03" }, (e) => e.firstFixAt, null],
    [
      "a listed size that is no integer",
      { listed: { igc: "100", zvb: 2.5, zve: 9 } },
      (e) => [...e.listed],
      [["zve", 9]],
    ],
    ["a serial that is no string", { serial: 42 }, (e) => e.serial, null],
    ["an unreadable next try", { next_try_at: "soon" }, (e) => e.nextTryAt, null],
  ])("reads %s", (_, over, pick, expected) => {
    const entry = SyncEntry.fromJson(stored(over));
    // Checked first, so a dropped entry fails here and not with a null error in the reader.
    expect(entry).not.toBeNull();
    expect(pick(entry!)).toEqual(expected);
  });

  // Size, hash and CRC stand or fall together: one bad part removes the copy, but not its
  // neighbour.
  it.each<[string, unknown]>([
    ["a size that is a string", { size: "100", sha256: SHA_A, crc32: "00000001" }],
    ["a SHA-256 of 63 digits", { size: 100, sha256: SHA_A.slice(1), crc32: "00000001" }],
    ["a SHA-256 that is not hexadecimal", { size: 100, sha256: "z".repeat(64), crc32: "00000001" }],
    ["a CRC that is not hexadecimal", { size: 100, sha256: SHA_A, crc32: "0000000g" }],
    ["a CRC with a sign", { size: 100, sha256: SHA_A, crc32: "-1" }],
    ["a CRC as a number", { size: 100, sha256: SHA_A, crc32: 1 }],
  ])("leaves out a copied file with %s and keeps the others", (_, bad) => {
    const entry = SyncEntry.fromJson(
      stored({ copied: { igc: bad, zvb: { size: 200, sha256: SHA_B, crc32: "ffffffff" } } }),
    );
    expect([...entry!.copied.keys()]).toEqual(["zvb"]);
    // The highest CRC must come back as 4294967295; read as a signed 32-bit number it would be -1,
    // which means unknown.
    expect(entry!.copied.get("zvb")?.crc32).toBe(0xffffffff);
  });

  // -1 marks an unknown CRC in memory. It is stored by leaving the key out, since 0 is itself a
  // possible CRC.
  it("keeps a copy whose CRC is not known: no crc32 key, and it comes back as unknown", () => {
    const entry = SyncEntry.create("s", "x|", new Date(0)).copyWith({
      copied: new Map([["zvb", new LocalFile(200, SHA_B, -1)]]),
    });
    const json = entry.toJson();
    expect(json.copied.zvb).toEqual({ size: 200, sha256: SHA_B });
    expect(SyncEntry.fromJson(JSON.parse(JSON.stringify(json)))?.copied.get("zvb")?.crc32).toBe(-1);
    // the text an earlier writer used for a missing CRC means unknown, not a CRC of 0
    const old = SyncEntry.fromJson(
      stored({ copied: { zvb: { size: 200, sha256: SHA_B, crc32: "000000-1" } } }),
    );
    // "000000-1" is -1 padded to eight characters. It is accepted as a special case, while a plain
    // "-1" in the table above drops the copy.
    expect(old?.copied.get("zvb")?.crc32).toBe(-1);
  });

  it("lower-cases the SHA-256 and reads server originals, skipping bad ones", () => {
    const entry = SyncEntry.fromJson(
      stored({
        copied: { igc: { size: 100, sha256: SHA_A.toUpperCase(), crc32: "ABCDEF01" } },
        server_originals: { igc: { size: 100, sha256: SHA_A }, zvb: { size: -1, sha256: SHA_B } },
      }),
    );
    // Upper-case digits are accepted on reading, but the hash is kept in lower case, so the same
    // hash compares equal however it was written.
    expect(entry!.copied.get("igc")).toEqual(new LocalFile(100, SHA_A, 0xabcdef01));
    // The size of -1 removes the zvb original alone.
    expect([...entry!.serverOriginals.keys()]).toEqual(["igc"]);
  });
});

describe("SyncEntry records", () => {
  it("copyWith keeps what is left out or given as null and empties only through its clear flags", () => {
    // Null does not erase, so the flight id stays. A clear flag wins over a value in the same
    // change: the problem ends as null despite "refused", and its detail goes with it.
    const e = full.copyWith({ flightId: null, problem: "refused", clearProblem: true, clearNextTry: true });
    expect(e.flightId).toBe("F-1");
    expect(e.problem).toBeNull();
    expect(e.problemDetail).toBeNull();
    expect(e.nextTryAt).toBeNull();
    expect(e.legacy).toBe(true);
    expect(e.addedAt).toEqual(full.addedAt);
    // An attempts value of 0 is a real change and must not be taken for one left out.
    const f = full.copyWith({ problem: "refused", problemDetail: "no", attempts: 0 });
    expect([f.problem, f.problemDetail, f.attempts]).toEqual(["refused", "no", 0]);
  });

  it("copyWith never moves an entry to another flight, account or start, even when a change carries them", () => {
    // The cast gets keys past the type that a change should not carry, so the test shows that they
    // are ignored at run time as well.
    const moved = {
      stem: "other",
      scope: "y|",
      addedAt: new Date(5),
      legacy: false,
      attempts: 2,
    } as SyncEntryChange;
    const e = full.copyWith(moved);
    expect([e.stem, e.scope, e.addedAt, e.legacy, e.attempts]).toEqual([
      full.stem,
      full.scope,
      full.addedAt,
      true,
      2,
    ]);
  });

  // Builds an entry from sizes alone. Each copy gets the same hash and CRC, so within the table
  // below only the sizes can make a difference.
  const entry = (listed: [string, number][], copied: [string, number][]) =>
    SyncEntry.create("s", "x|", new Date(0)).copyWith({
      listed: new Map(listed),
      copied: new Map(copied.map(([k, size]) => [k, new LocalFile(size, SHA_C, 1)])),
    });

  // After the name, each row lists the listed sizes, the copied sizes and the four expected
  // answers. Wanted kinds come in the order igc, zvb, zve however they were listed; a size of 0
  // and the kind csv are left out. Bytes add up the listed sizes of wanted kinds, so the short
  // copy gives 10 + 20 = 30, not 29. An entry with nothing listed is not complete, although no
  // file is lacking.
  it.each<[string, [string, number][], [string, number][], string[], boolean, number, boolean]>([
    [
      "a whole flight",
      [
        ["zve", 5],
        ["igc", 10],
        ["zvb", 20],
      ],
      [
        ["igc", 10],
        ["zvb", 20],
        ["zve", 5],
      ],
      ["igc", "zvb", "zve"],
      true,
      35,
      true,
    ],
    [
      "a track only",
      [
        ["igc", 10],
        ["zvb", 0],
      ],
      [["igc", 10]],
      ["igc"],
      true,
      10,
      false,
    ],
    [
      "a short copy",
      [
        ["igc", 10],
        ["zvb", 20],
      ],
      [
        ["igc", 10],
        ["zvb", 19],
      ],
      ["igc", "zvb"],
      false,
      30,
      true,
    ],
    [
      "no igc",
      [
        ["zvb", 20],
        ["csv", 9],
      ],
      [["zvb", 20]],
      ["zvb"],
      true,
      20,
      true,
    ],
    ["nothing listed", [], [], [], false, 0, false],
  ])(
    "%s: wanted kinds, complete, bytes, sensor data",
    (_, listed, copied, wanted, complete, bytes, sensor) => {
      const e = entry(listed, copied);
      expect(e.wantedKinds).toEqual(wanted);
      expect(e.complete).toBe(complete);
      expect(e.bytes).toBe(bytes);
      expect(e.hasSensorData).toBe(sensor);
    },
  );

  it("is online by receipt only when durable, complete and every copy matches the server's original", () => {
    const base = entry(
      [
        ["igc", 10],
        ["zvb", 20],
      ],
      [
        ["igc", 10],
        ["zvb", 20],
      ],
    );
    // The originals repeat the sizes and the shared hash of the copies, so this set matches in
    // full; each later case spoils one condition.
    const originals = new Map([
      ["igc", new FileFingerprint(10, SHA_C)],
      ["zvb", new FileFingerprint(20, SHA_C)],
    ]);
    expect(base.copyWith({ durable: true, serverOriginals: originals }).onlineByReceipt).toBe(true);
    expect(base.copyWith({ serverOriginals: originals }).onlineByReceipt).toBe(false);
    // Same size, other hash: a match by size is not enough. The map is copied first, because set
    // would otherwise change the originals that the next case starts from.
    const otherZvb = new Map(originals).set("zvb", new FileFingerprint(20, SHA_A));
    expect(base.copyWith({ durable: true, serverOriginals: otherZvb }).onlineByReceipt).toBe(false);
    // Without a zvb original the igc match alone does not do: every copy needs its counterpart.
    const short = new Map(originals);
    short.delete("zvb");
    expect(base.copyWith({ durable: true, serverOriginals: short }).onlineByReceipt).toBe(false);
    // Durable, but the listed igc was never copied, so the entry is not complete and the receipt
    // cannot count.
    expect(entry([["igc", 10]], []).copyWith({ durable: true }).onlineByReceipt).toBe(false);
  });
});
