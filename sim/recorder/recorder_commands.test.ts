/*
 * Drives the simulated recorder's command desk from the phone's end: a test writes a command to
 * 0403 through the central and compares what the probe collected on 0404. All tests share `r`,
 * which is rebuilt and linked afresh before each one; limits, failures and bonds are set directly
 * on `r.recorder`. Time is Vitest's fake clock, so a delayed outcome arrives only when a test
 * moves it. The last group checks how reply text is cut into pieces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseZvnod } from "../../src/recorder/live/nmea";
import { parseZvEvt } from "../../src/recorder/live/zv_evt_parser";
import { char, linkUp, RECORDER } from "../ble/ble_probe";
import type { SimRecorder } from "./sim_recorder";
import { rig } from "./testing/test_rig";

const NOW = Date.UTC(2025, 6, 18, 9, 30, 0);
let r: ReturnType<typeof rig>;

// The fake clock goes in before the rig is built, so that whatever the rig schedules or reads runs
// on it. Clearing the probe last leaves out anything that linking itself produced.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  r = rig();
  await linkUp(r.central, r.id);
  r.probe.clear();
});
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

/**
 * Clears the probe before writing, so the result holds only lines that arrived during this call; a
 * test that needs earlier lines must read them first. Even a wait of 0 lets work already due run
 * before the lines are read.
 */
async function send(command: string, waitMs = 0): Promise<string[]> {
  r.probe.clear();
  await r.central.writeWithResponse(r.id, RECORDER, char.command, new TextEncoder().encode(command));
  await vi.advanceTimersByTimeAsync(waitMs);
  return r.probe.textLines("0404");
}

describe("commands and replies on 0403 / 0404", () => {
  // A fresh desk per row means an AUDIO line differs from the defaults only in the setting just
  // changed. `4` and `256` are whole numbers past the limits 3 and 255, hence RANGE, while `x` and
  // `yes` fail the format check, hence SYNTAX. An empty list means the desk stays silent.
  it.each([
    ["GET_CAL", ["CAL_NONE"]],
    ["RESET_CAL", ["CAL_RESET"]],
    ["AUDIO_GET", ["AUDIO,vol=2,pitch=100,wave=1,mute=0,gsilent=1"]],
    ["AUDIO_VOL,3", ["AUDIO,vol=3,pitch=100,wave=1,mute=0,gsilent=1"]],
    ["AUDIO_VOL,0", ["AUDIO,vol=0,pitch=100,wave=1,mute=0,gsilent=1"]],
    ["AUDIO_VOL,4", ["AUDIO_REFUSED,RANGE"]],
    ["AUDIO_VOL,x", ["AUDIO_REFUSED,SYNTAX"]],
    ["AUDIO_PITCH,255", ["AUDIO,vol=2,pitch=255,wave=1,mute=0,gsilent=1"]],
    ["AUDIO_PITCH,256", ["AUDIO_REFUSED,RANGE"]],
    ["AUDIO_MUTE,1", ["AUDIO,vol=2,pitch=100,wave=1,mute=1,gsilent=1"]],
    ["AUDIO_GROUNDSILENT,0", ["AUDIO,vol=2,pitch=100,wave=1,mute=0,gsilent=0"]],
    ["AUDIO_MUTE,yes", ["AUDIO_REFUSED,SYNTAX"]],
    ["AUDIO_DEMO", ["AUDIO,vol=2,pitch=100,wave=1,mute=0,gsilent=1"]],
    ["GET_BONDS", ["BONDS,0,0"]],
    ["VOICE_SINK,1", ["VOICE_SINK,1"]],
    ["VOICE_SINK,0", ["VOICE_SINK,0"]],
    ["VOICE_SINK,2", []],
    ["FLY_ME_TO_THE_MOON", []],
  ])("%s answers %j", async (command, replies) => {
    expect(await send(command)).toEqual(replies);
  });

  it("with a pitch limit stores and reports the limit for a higher pitch, and a lower one as sent", async () => {
    r.recorder.pitchLimitPct = 110;
    expect(await send("AUDIO_PITCH,120")).toEqual(["AUDIO,vol=2,pitch=110,wave=1,mute=0,gsilent=1"]);
    expect(await send("AUDIO_PITCH,90")).toEqual(["AUDIO,vol=2,pitch=90,wave=1,mute=0,gsilent=1"]);
  });

  it("leaves out of its AUDIO lines the keys it is told to", async () => {
    r.recorder.audioOmits.add("mute").add("gsilent");
    expect(await send("AUDIO_GET")).toEqual(["AUDIO,vol=2,pitch=100,wave=1"]);
  });

  it("zeroes the nodes: CAL_STARTED, then the offsets in the order li, ri, lo, ro and the time", async () => {
    // The outcome is due at 2000 ms, so at 1999 ms only the first reply is there.
    expect(await send("CALIBRATE_NOW", 1999)).toEqual(["CAL_STARTED"]);
    await vi.advanceTimersByTimeAsync(1);
    const [line] = r.probe.textLines("0404").slice(1);
    const [tag, li, ri, lo, ro, at] = line!.split(",");
    expect(tag).toBe("CAL_OK");
    // drift of the sensors in still air, by slot: li 1.2, lo -0.8, ri 2.5, ro -1.9
    expect(Number(li)).toBeCloseTo(1.2, 0);
    // Precision 0 accepts a difference below 0.5. The reply puts ri before lo although the slots
    // run li, lo, ri, ro, so mixing up the two orders would swap 2.5 and -0.8 and fail here.
    expect(Number(ri)).toBeCloseTo(2.5, 0);
    expect(Number(lo)).toBeCloseTo(-0.8, 0);
    expect(Number(ro)).toBeCloseTo(-1.9, 0);
    expect(Number(at)).toBe(Math.floor((NOW + 2000) / 1000));
    expect(await send("GET_CAL")).toEqual([line]);
    // the node sentence now reports zeroed values and the zero state
    await vi.advanceTimersByTimeAsync(500);
    const nod = parseZvnod(
      r.probe
        .textLines("0401")
        .filter((l) => l.startsWith("$ZVNOD"))
        .at(-1)!,
    )!;
    expect(nod.zeroState).toBe(1);
    expect(nod.nodes.every((c) => Math.abs(c.pressurePa!) < 0.5)).toBe(true);
    expect(await send("RESET_CAL")).toEqual(["CAL_RESET"]);
    expect(await send("GET_CAL")).toEqual(["CAL_NONE"]);
  });

  // Slot 2 is ri; its null reading makes the zero fail with NODE_SILENT. An injected reason would
  // take precedence over that one.
  it.each([
    ["a silent node", (rec: SimRecorder) => rec.loseNode(2), "CAL_FAIL,NODE_SILENT"],
    ["a failing zero", (rec: SimRecorder) => rec.failNextCalibration("UNSTABLE"), "CAL_FAIL,UNSTABLE"],
  ])("a zero with %s fails with its reason", async (_, spoil, reply) => {
    spoil(r.recorder);
    expect(await send("CALIBRATE_NOW", 2000)).toEqual(["CAL_STARTED", reply]);
  });

  it("reports a stale zero with its reason", async () => {
    r.recorder.calibration = { kind: "stale", reason: "TEMP_DRIFT" };
    expect(await send("GET_CAL")).toEqual(["CAL_STALE,TEMP_DRIFT"]);
  });

  it("counts bonds, reports the pairing window and clears them", async () => {
    r.recorder.bonds.add("phone-a").add("phone-b");
    r.recorder.openBondingWindow(45_000);
    expect(await send("GET_BONDS")).toEqual(["BONDS,2,45"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await send("GET_BONDS")).toEqual(["BONDS,2,15"]);
    expect(await send("CLEAR_BONDS")).toEqual(["BONDS_CLEARED"]);
    expect(r.recorder.bonds.size).toBe(0);
    // Clearing bonds leaves the pairing window running: 45 s less the 30 s gone by is still 15.
    expect(await send("GET_BONDS")).toEqual(["BONDS,0,15"]);
  });

  it.each([
    ["CALIBRATE_NOW", "CAL_FAIL,RECORDING"],
    ["RESET_CAL", "CAL_FAIL,RECORDING"],
    ["CLEAR_BONDS", "BOND_REFUSED,RECORDING"],
    ["AUDIO_DEMO", "AUDIO_REFUSED,RECORDING"],
    ["GET_CAL", "CAL_NONE"],
    ["GET_BONDS", "BONDS,0,0"],
    ["AUDIO_VOL,1", "AUDIO,vol=1,pitch=100,wave=1,mute=0,gsilent=1"],
  ])("while recording, %s answers %s", async (command, reply) => {
    r.recorder.startFlight();
    // 3000 ms outlasts the 2000 ms a zero takes, so a zero started despite the refusal would show
    // up as a further line.
    expect(await send(command, 3000)).toEqual([reply]);
  });

  it("keeps the voice sink the phone declared, and answers as told", async () => {
    expect(await send("VOICE_SINK,1")).toEqual(["VOICE_SINK,1"]);
    expect(r.recorder.voiceSink).toBe(true);
    r.recorder.voiceSinkAnswer = "none";
    // The declaration is stored before the answer is chosen, so `voiceSink` changes even when no
    // reply goes out.
    expect(await send("VOICE_SINK,0")).toEqual([]);
    expect(r.recorder.voiceSink).toBe(false);
    r.recorder.voiceSinkAnswer = "0";
    expect(await send("VOICE_SINK,1")).toEqual(["VOICE_SINK,0"]);
  });

  it("announces the sound button and a firmware update on its own", async () => {
    r.recorder.pressSoundButton();
    r.recorder.announceDfu();
    r.recorder.announceDfu("LOW_BATTERY");
    await vi.advanceTimersByTimeAsync(0);
    const evt = r.probe
      .textLines("0401")
      .map((l) => parseZvEvt(l))
      .filter((e) => e !== null);
    expect(evt.map((e) => [e.code, e.name])).toEqual([[26, "SOUND_OFF"]]);
    expect(r.probe.textLines("0404")).toEqual(["DFU_STARTING", "DFU_REFUSED,LOW_BATTERY"]);
    expect(await send("AUDIO_GET")).toEqual(["AUDIO,vol=2,pitch=100,wave=1,mute=1,gsilent=1"]);
  });

  it("records every command it was given", async () => {
    await send("GET_CAL");
    await send("AUDIO_VOL,2");
    expect(r.recorder.received).toEqual(["0403 GET_CAL", "0403 AUDIO_VOL,2"]);
  });
});

describe("reply chunking", () => {
  it.each([
    [null, 20],
    [517, 244],
  ])(
    "at MTU %j replies come in pieces of at most %i bytes, each line ended by a line feed",
    async (mtu, max) => {
      // The MTU is given while linking, so the rig from beforeEach is replaced; assigning `r` lets
      // afterEach dispose the new one.
      r.dispose();
      r = rig();
      await linkUp(r.central, r.id, { mtu });
      r.probe.clear();
      await send("AUDIO_GET");
      const pieces = r.probe.values("0404");
      // The line is 46 bytes with its line feed: 20 + 20 + 6 makes three pieces, and one is enough
      // at 244.
      expect(pieces.length).toBe(mtu === null ? 3 : 1);
      expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(max);
      expect(r.probe.text("0404")).toBe("AUDIO,vol=2,pitch=100,wave=1,mute=0,gsilent=1\n");
    },
  );

  it("cuts a reply anywhere when told to", async () => {
    r.recorder.faults.textPieceMax = 3;
    await send("GET_CAL");
    // CAL_NONE and its line feed are 9 bytes, so the line feed travels inside the third piece.
    expect(r.probe.values("0404").map((v) => v.length)).toEqual([3, 3, 3]);
    expect(r.probe.text("0404")).toBe("CAL_NONE\n");
  });
});
