/*
 * Pins how an upload answer is read into a flight id and a track flag, and when a receipt covers
 * the phone's copies. The bodies are plain literals, so no service runs. The prints drawn from an
 * entry have the same map form that the coverage check takes.
 */
import { describe, expect, it } from "vitest";
import { UploadReceipt } from "../upload_receipt";
import { FileFingerprint } from "../../models/file_fingerprint";
import { hasTrackFrom, idFrom, printsOf, receiptCovers } from "./send_receipt";
import { LocalFile, SyncEntry } from "./sync_entry";

/**
 * Pads to the 64 hexadecimal digits of a SHA-256, so sha(1) is 63 zeros and a 1.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");

describe("reading an upload answer", () => {
  it.each<[unknown, string | null]>([
    [{ data: { id: "F-1", flight_id: "F-2" } }, "F-1"],
    [{ data: { flight_id: "F-2", flight: { id: "F-3" } } }, "F-2"],
    [{ data: { flight: { id: "F-3" } } }, "F-3"],
    [{ data: { flight: { flight_id: "F-4", id: "F-3" } } }, "F-4"],
    // the first present value decides, even when it is no id
    [{ data: { id: 7, flight: { id: "F-3" } } }, null],
    [{ data: { id: "", flight_id: "F-2" } }, null],
    [{ id: "F-1" }, null],
    [null, null],
  ])("idFrom(%j) is %j", (body, id) => {
    expect(idFrom(body)).toBe(id);
  });

  // Unlike an id, a value of the wrong type does not decide here: "yes" inside the flight is
  // passed over for the outer flag.
  it.each<[unknown, boolean | null]>([
    [{ data: { flight: { has_track: false }, has_track: true } }, false],
    [{ data: { flight: { has_track: "yes" }, has_track: true } }, true],
    [{ data: { has_track: false } }, false],
    [{ data: {} }, null],
    ["text", null],
  ])("hasTrackFrom(%j) is %j", (body, flag) => {
    expect(hasTrackFrom(body)).toBe(flag);
  });
});

describe("receiptCovers", () => {
  const igc = new FileFingerprint(10, sha(1));
  const zvb = new FileFingerprint(20, sha(2));
  const receipt = new UploadReceipt(
    "F",
    true,
    new Map([
      ["igc", igc],
      ["zvb", zvb],
    ]),
  );
  // The check runs from the prints to the receipt, so igc alone passes although the receipt also
  // holds zvb. No prints must fail early, as a loop over nothing would end in true.
  it.each<[string, Map<string, FileFingerprint>, boolean]>([
    [
      "all prints held",
      new Map([
        ["igc", igc],
        ["zvb", zvb],
      ]),
      true,
    ],
    ["fewer prints than parts", new Map([["igc", igc]]), true],
    ["a print of another size", new Map([["igc", new FileFingerprint(11, sha(1))]]), false],
    ["a print the receipt lacks", new Map([["zve", new FileFingerprint(5, sha(3))]]), false],
    ["no prints", new Map(), false],
  ])("%s: %j", (_, prints, covered) => {
    expect(receiptCovers(receipt, prints)).toBe(covered);
  });

  it("takes the prints of the copies, or of the track alone", () => {
    const entry = new SyncEntry({
      stem: "s",
      scope: "x|1",
      addedAt: new Date(0),
      copied: new Map([
        ["igc", new LocalFile(10, sha(1), -1)],
        ["zvb", new LocalFile(20, sha(2), 5)],
      ]),
    });
    // The copies' CRCs, -1 and 5, play no part in a print: size and hash alone make these equal.
    expect([...printsOf(entry)]).toEqual([
      ["igc", igc],
      ["zvb", zvb],
    ]);
    expect([...printsOf(entry, true)]).toEqual([["igc", igc]]);
  });
});
