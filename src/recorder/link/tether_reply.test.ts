/*
 * Checks how single text lines from the recorder become typed replies: state changes to merge into
 * the live record, two special kinds for cleared bonds and the voice sink, or null for a line that
 * is not understood. The tables pair a line with its expected result, so a new reply form needs
 * just a new row.
 */
import { describe, expect, it } from "vitest";
import { parseTetherReply } from "./tether_reply";

describe("parseTetherReply", () => {
  // Rows worth noting: a CAL_OK with a value missing or with trailing letters ("12abc") turns into
  // a failed calibration instead of being dropped. Spaces around fields are allowed, a BONDS line
  // without a window gives null for it, and when AUDIO repeats a key the last one wins, so vol=1
  // then vol=3 gives 3.
  it.each([
    ["CAL_STARTED", { calStatus: "running", clearCalDetail: true }],
    ["CAL_NONE", { calStatus: "none", clearCalDetail: true }],
    ["CAL_RESET", { calStatus: "none", clearCalDetail: true, clearCalResult: true }],
    [
      "CAL_OK,1.5,-2,3e-1,4,1750000000",
      {
        calStatus: "ok",
        calResult: { offsetLi: 1.5, offsetRi: -2, offsetLo: 0.3, offsetRo: 4, zeroedAt: 1750000000 },
        clearCalDetail: true,
      },
    ],
    ["CAL_OK,1,2,3,4", { calStatus: "fail", calDetail: "unreadable result from the Baton" }],
    ["CAL_OK,1,2,3,4,12abc", { calStatus: "fail", calDetail: "unreadable result from the Baton" }],
    ["CAL_STALE", { calStatus: "stale", calDetail: "" }],
    ["CAL_STALE,TEMP,3", { calStatus: "stale", calDetail: "TEMP" }],
    ["CAL_FAIL,RECORDING", { calStatus: "fail", calDetail: "RECORDING" }],
    ["CAL_FAIL", { calStatus: "fail", calDetail: "unknown" }],
    ["CAL_FAIL,NODE_SILENT", { calStatus: "fail", calDetail: "NODE_SILENT" }],
    ["BONDS,3,45", { bondCount: 3, bondWindowSecs: 45, clearBondRefused: true }],
    ["BONDS, 3 ", { bondCount: 3, bondWindowSecs: null, clearBondRefused: true }],
    ["BOND_REFUSED", { bondRefused: "unknown", bondsCleared: false }],
    ["BOND_REFUSED,RECORDING", { bondRefused: "RECORDING", bondsCleared: false }],
    ["DFU_STARTING", { otaNotice: "starting", clearOtaDetail: true }],
    ["DFU_REFUSED,LOW_BATT", { otaNotice: "refused", otaDetail: "LOW_BATT" }],
    ["AUDIO_REFUSED", { audioRefused: "unknown" }],
    [
      "AUDIO,vol=2,mute=0,wave=1",
      { audioVolume: 2, audioMuted: false, audioWave: 1, audioPitchPct: null, clearAudioRefused: true },
    ],
    [
      "AUDIO, vol = 1 ,vol=3,gsilent=yes,=5,pitch=x",
      { audioVolume: 3, audioGroundSilent: true, audioPitchPct: null },
    ],
  ])("%j", (line, changes) => {
    const reply = parseTetherReply(line);
    expect(reply?.kind).toBe("state");
    // The kind is tested again to narrow the type; toMatchObject compares only the listed fields,
    // so a reply may carry more.
    expect(reply?.kind === "state" && reply.changes).toMatchObject(changes);
  });

  it("keeps fields an AUDIO line does not give", () => {
    const reply = parseTetherReply("AUDIO,vol=2,mute=0,wave=1");
    // The key must be absent altogether, since a null or false would overwrite the value known
    // from an earlier line. An absent pitch differs: the table above expects null for it.
    expect(reply?.kind === "state" && reply.changes).not.toHaveProperty("audioGroundSilent");
  });

  // Counts out of range, an empty field after a comma, a longer word that merely starts like a
  // known one, and lower case all give null, so such lines change nothing.
  it.each([
    "BONDS,300",
    "BONDS,-1",
    "BONDS,x",
    "BONDS,3,-2",
    "BONDS,3,",
    "VOICE_SINK,2",
    "CAL_OKAY",
    "HELLO",
    "cal_none",
  ])("ignores %j", (line) => {
    expect(parseTetherReply(line)).toBeNull();
  });

  it("tells the link about cleared bonds and voice-sink answers", () => {
    // toEqual pins the whole reply here, including that cleared bonds also reset the count and
    // window to 0.
    expect(parseTetherReply("BONDS_CLEARED")).toEqual({
      kind: "bondsCleared",
      changes: { bondCount: 0, bondWindowSecs: 0, bondsCleared: true, clearBondRefused: true },
    });
    expect(parseTetherReply("VOICE_SINK, 1")).toEqual({ kind: "voiceSink", on: true });
    expect(parseTetherReply("VOICE_SINK,0")).toEqual({ kind: "voiceSink", on: false });
  });
});
