/*
 * Feeds single delete status lines to the two parsers' callers and checks what comes out. Every
 * table row gives a line, the payload fields that matter for it and the outcome's text form. One
 * shared body turns the line into a log payload, then separately into an outcome, so both readings
 * of the same line must agree.
 */
import { describe, expect, it } from "vitest";
import { deleteOutcomeOf, deleteRecordPayload, fsDelCodeOf } from "./delete_outcome";

const tether = { serial: "ZV2-AB12CD", firmwareRev: "2.4.1" };

describe("delete reports", () => {
  it.each([
    [
      "DELETED 2025-06-14_101500.zvb 1234 0000ABCD LEAK 2",
      {
        path: "2025-06-14_101500.zvb",
        size: 1234,
        crc32: "0000ABCD",
        result: "deleted",
        code: null,
        leak_clusters: 2,
      },
      "DeleteOutcome(DeleteResult.deleted leak 2)",
    ],
    [
      "DELETED a.igc 10 deadbeef",
      { path: "a.igc", size: 10, crc32: "DEADBEEF", result: "deleted", code: null, leak_clusters: 0 },
      "DeleteOutcome(DeleteResult.deleted)",
    ],
    [
      "DELETED a.igc 10 deadbeef LEAK many",
      { path: "a.igc", size: 10, result: "deleted", leak_clusters: 0 },
      "DeleteOutcome(DeleteResult.deleted)",
    ],
    [
      "ERR DELETE locked 2025-06-14_101500.igc",
      {
        path: "2025-06-14_101500.igc",
        size: -2,
        crc32: "00000000",
        result: "refused",
        code: "locked",
        leak_clusters: 0,
      },
      "DeleteOutcome(DeleteResult.refused FsDelCode.locked)",
    ],
    [
      "ERR DELETE LowBatt",
      { path: "-", size: -2, result: "refused", code: "lowbatt" },
      "DeleteOutcome(DeleteResult.refused FsDelCode.lowbatt)",
    ],
    [
      "ERR DELETE melted a.zve",
      { path: "a.zve", result: "refused", code: "unknown" },
      "DeleteOutcome(DeleteResult.refused FsDelCode.unknown)",
    ],
    [
      "DELETED a.igc 10 000ABCD",
      { path: "-", size: -2, crc32: "00000000", result: "refused", code: "unknown" },
      "DeleteOutcome(DeleteResult.refused FsDelCode.unknown)",
    ],
    [
      "DELETED a.igc 1e3 0000ABCD",
      { path: "-", size: -2, result: "refused", code: "unknown" },
      "DeleteOutcome(DeleteResult.refused FsDelCode.unknown)",
    ],
  ])("%j", (line, fields, text) => {
    // A line in neither form still yields a payload: "DELETED a.igc 10 000ABCD" has a CRC of seven
    // digits, so even its path is dropped and the row expects "-", -2 and code unknown.
    const payload = deleteRecordPayload(line, tether);
    expect(payload).toMatchObject({ ...fields, reply: line, ours: false, proof: null, stage: "reply" });
    // toMatchObject ignores key order and extra keys, so this comparison is what pins the record's
    // exact key list and its order.
    expect(Object.keys(payload)).toEqual([
      "stage",
      "path",
      "size",
      "crc32",
      "proof",
      "result",
      "code",
      "leak_clusters",
      "reply",
      "ours",
      "tether_serial",
      "tether_firmware",
    ]);
    expect(payload).toMatchObject({ tether_serial: "ZV2-AB12CD", tether_firmware: "2.4.1" });
    expect(String(deleteOutcomeOf(line))).toBe(text);
  });

  it("reads code words without regard to case or blanks; unknown is never matched by name", () => {
    expect(fsDelCodeOf(" NNSTORE ")).toBe("nnstore");
    // The word unknown is left out of the set of known codes, so it gets here by the fallback, not
    // by a match.
    expect(fsDelCodeOf("unknown")).toBe("unknown");
    expect(fsDelCodeOf("")).toBe("unknown");
  });
});
