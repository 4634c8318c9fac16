/*
 * Checks that well-formed event lines parse into events and others give null, and that the deduper
 * passes an event on once per window. A helper appends a matching checksum to a body, so a bad
 * field is reached and judged instead of being hidden by a checksum failure. Deduper cases hand in
 * their own clock values, so no test waits for real time.
 */
import { describe, expect, it } from "vitest";
import { ZvEvt } from "../../models/zv_evt";
import { ZvEvtDeduper } from "./zv_evt_deduper";
import { parseZvEvt } from "./zv_evt_parser";

function sentence(body: string, hexCase: "upper" | "lower" = "upper"): string {
  // The XOR runs over the body without "$" and "*", the same span the parser checks. "AB" gives
  // 0x41 ^ 0x42 = 3, which needs the padding to become "03".
  let x = 0;
  for (const ch of body) x ^= ch.charCodeAt(0);
  const hex = x.toString(16).padStart(2, "0");
  return `$${body}*${hexCase === "upper" ? hex.toUpperCase() : hex.toLowerCase()}`;
}

describe("parseZvEvt", () => {
  it.each([
    ["an info event", sentence("ZVEVT,12,2,I,RECORDING"), [12, 2, "info", "RECORDING", true]],
    ["a safety event", sentence("ZVEVT,0,8,S,LOW_BATTERY"), [0, 8, "safety", "LOW_BATTERY", true]],
    ["seq 255", sentence("ZVEVT,255,29,I,PAIRING"), [255, 29, "info", "PAIRING", true]],
    ["a code outside the table", sentence("ZVEVT,3,30,I,X"), [3, 30, "info", "X", false]],
    [
      "code 14 with its own name",
      sentence("ZVEVT,4,14,S,REC_REFUSED"),
      [4, 14, "safety", "REC_REFUSED", true],
    ],
    ["code 14 with another name", sentence("ZVEVT,4,14,S,RECORDING"), [4, 14, "safety", "RECORDING", false]],
    ["a lower-case checksum", sentence("ZVEVT,7,6,I,GPS_FIX", "lower"), [7, 6, "info", "GPS_FIX", true]],
    ["blanks around the line", `  ${sentence("ZVEVT,7,6,I,GPS_FIX")}\r\n`, [7, 6, "info", "GPS_FIX", true]],
  ])("accepts %s", (_case, line, [seq, code, eventClass, name, known]) => {
    const e = parseZvEvt(line)!;
    expect([e.seq, e.code, e.eventClass, e.name, e.known]).toEqual([seq, code, eventClass, name, known]);
  });

  // Rows that spell out their own line test the checksum; the rest carry a matching one, apart
  // from the row that cuts its last digit off.
  it.each([
    ["six fields", sentence("ZVEVT,1,2,I,RECORDING,extra")],
    ["four fields", sentence("ZVEVT,1,2,I")],
    ["seq 256", sentence("ZVEVT,256,2,I,RECORDING")],
    ["seq -1", sentence("ZVEVT,-1,2,I,RECORDING")],
    ["code 0", sentence("ZVEVT,1,0,I,X")],
    ["a class letter i", sentence("ZVEVT,1,2,i,RECORDING")],
    ["an empty name", sentence("ZVEVT,1,2,I,")],
    ["a seq with junk", sentence("ZVEVT,1a,2,I,RECORDING")],
    ["no checksum", "$ZVEVT,1,2,I,RECORDING"],
    ["a wrong checksum", "$ZVEVT,1,2,I,RECORDING*00"],
    ["one checksum character", sentence("ZVEVT,1,2,I,RECORDING").slice(0, -1)],
    ["a checksum that is not hexadecimal", "$ZVEVT,1,2,I,RECORDING*G1"],
    ["another sentence", sentence("ZVEVX,1,2,I,RECORDING")],
  ])("rejects %s", (_case, line) => {
    expect(parseZvEvt(line)).toBeNull();
  });
});

describe("ZvEvtDeduper", () => {
  const t = 1_750_000_000_000;
  const evt = (seq: number, code: number) => new ZvEvt(seq, code, "info", "X");

  it("drops a repeat within 300 s and lets it through just after", () => {
    const d = new ZvEvtDeduper();
    expect(d.accept(evt(5, 2), t)).toBe(true);
    // The limit itself still counts as a repeat: an age of 300,000 is kept by the filter, 300,001
    // is not.
    expect(d.accept(evt(5, 2), t + 300_000)).toBe(false);
    expect(d.accept(evt(5, 2), t + 300_001)).toBe(true);
  });

  it("does not extend the window on a repeat", () => {
    const d = new ZvEvtDeduper();
    d.accept(evt(5, 2), t);
    expect(d.accept(evt(5, 2), t + 200_000)).toBe(false);
    // Had the repeat at 200,000 renewed the entry, its age here would be 100,001 and the event
    // would be dropped.
    expect(d.accept(evt(5, 2), t + 300_001)).toBe(true);
  });

  it("tells events apart by seq and code only", () => {
    const d = new ZvEvtDeduper();
    expect(d.accept(evt(5, 2), t)).toBe(true);
    expect(d.accept(evt(5, 3), t)).toBe(true);
    expect(d.accept(new ZvEvt(5, 2, "safety", "OTHER"), t)).toBe(false);
  });

  it("keeps at most 32 pairs: after 33 others the first is new again", () => {
    const d = new ZvEvtDeduper();
    // The 33rd accept makes the list one too long, so the oldest pair, seq 0, is shifted out long
    // before its window ends.
    for (let seq = 0; seq < 33; seq++) expect(d.accept(evt(seq, 1), t + seq)).toBe(true);
    expect(d.accept(evt(32, 1), t + 40)).toBe(false);
    expect(d.accept(evt(0, 1), t + 40)).toBe(true);
  });
});
