/*
 * Checks what the controller writes to 0403 and how the recorder's replies reach its live state.
 * Most cases call linked(), issue a command, advance the clock so the reply can arrive, and then
 * compare the received commands with the fields of the state. The module variable r holds the rig
 * of the current test, and commands() reads from it, so r has to be assigned before commands() is
 * used. The second suite follows the voice-sink declaration and its retries step by step along the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { CalStatus, type TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { TetherBleController } from "./tether_ble_controller";
import { TetherGatt } from "./tether_gatt";
import { advance, BATON, linkSuite, type LinkRigOptions, runToEnd } from "./testing/tether_link_rig";

const suite = linkSuite();
/**
 * 20 ms lets a reply arrive while staying far below the 400 ms status request and the 3 s
 * voice-sink retry, so settling alone does not set off either.
 */
const settle = () => advance(20);
const run = <T>(p: Promise<T>) => runToEnd(p, 60_000);

let r: Awaited<ReturnType<typeof suite.linked>>;
/**
 * The 500 ms reach past the 400 ms delay of the GET_CAL that follows an establishment. Without the
 * wait, that request could go out in the middle of a test and become the last entry of commands().
 */
async function linked(options?: LinkRigOptions) {
  r = await suite.linked(options);
  // the zero's status, asked for after every establishment
  await advance(500);
  return r;
}
/**
 * An entry such as "0403 GET_CAL" loses its four digits and the space through slice(5), leaving
 * "GET_CAL".
 */
const commands = () => r.recorder.received.filter((c) => c.startsWith("0403 ")).map((c) => c.slice(5));

type Command = (c: TetherBleController) => Promise<boolean>;

describe("commands and the record their replies make", () => {
  // A row holds the title, the call, the exact text expected on 0403 and the state fields expected
  // after the reply. Some rows pass values outside the range and so check the clamping too: 7
  // becomes 3, -1 becomes 0 and 300 becomes 255.
  it.each<[string, Command, string, Partial<TetherLiveState>]>([
    [
      "getAudio",
      (c) => c.getAudio(),
      "AUDIO_GET",
      { audioVolume: 2, audioPitchPct: 100, audioWave: 1, audioMuted: false, audioGroundSilent: true },
    ],
    ["setAudioVolume(7)", (c) => c.setAudioVolume(7), "AUDIO_VOL,3", { audioVolume: 3 }],
    ["setAudioVolume(-1)", (c) => c.setAudioVolume(-1), "AUDIO_VOL,0", { audioVolume: 0 }],
    ["setAudioPitchPct(300)", (c) => c.setAudioPitchPct(300), "AUDIO_PITCH,255", { audioPitchPct: 255 }],
    ["setAudioMute(true)", (c) => c.setAudioMute(true), "AUDIO_MUTE,1", { audioMuted: true }],
    [
      "setAudioGroundSilent(false)",
      (c) => c.setAudioGroundSilent(false),
      "AUDIO_GROUNDSILENT,0",
      { audioGroundSilent: false },
    ],
    ["playAudioDemo", (c) => c.playAudioDemo(), "AUDIO_DEMO", { audioVolume: 2, audioRefused: null }],
    ["getBonds", (c) => c.getBonds(), "GET_BONDS", { bondCount: 0, bondWindowSecs: 0 }],
    ["getCal", (c) => c.getCal(), "GET_CAL", { calStatus: CalStatus.none, calDetail: null }],
  ])("%s sends its command and records the reply", async (_, call, sent, fields) => {
    await linked();
    expect(await call(r.controller)).toBe(true);
    await settle();
    // Only the last entry is compared, because the establishment has already put a GET_CAL into
    // the list.
    expect(commands().at(-1)).toBe(sent);
    expect(r.controller.state).toMatchObject(fields);
  });

  it("a ground zero runs, succeeds with its offsets, and a reset takes the result away", async () => {
    await linked();
    const calibrating = r.controller.calibrateNow();
    // send() records the running status before its first await, so it is visible while the write
    // is still in progress.
    expect(r.controller.state.calStatus).toBe(CalStatus.running);
    expect(await run(calibrating)).toBe(true);
    // The finished write only starts the calibration. Its outcome is a separate reply, which
    // arrives within these 2.1 s.
    await advance(2100);
    const { calStatus, calResult } = r.controller.state;
    expect(calStatus).toBe(CalStatus.ok);
    // the recorder lists li, ri, lo, ro; the drifts of the four nodes are 1.2, -0.8, 2.5, -1.9 Pa
    expect(calResult?.offsetLi).toBeCloseTo(1.2, 0);
    // offsetRi takes the third listed value, 2.5. With zero digits, toBeCloseTo accepts a
    // difference below 0.5.
    expect(calResult?.offsetRi).toBeCloseTo(2.5, 0);
    expect(calResult?.zeroedAt).toBe(Math.floor(Date.now() / 1000));
    await run(r.controller.resetCal());
    await settle();
    expect(r.controller.state).toMatchObject({ calStatus: CalStatus.none, calResult: null });

    r.recorder.calibration = { kind: "stale", reason: "TEMP" };
    await run(r.controller.getCal());
    await settle();
    expect(r.controller.state).toMatchObject({ calStatus: CalStatus.stale, calDetail: "TEMP" });
    r.recorder.failNextCalibration("NODE_SILENT");
    await run(r.controller.calibrateNow());
    await advance(2100);
    expect(r.controller.state).toMatchObject({ calStatus: CalStatus.fail, calDetail: "NODE_SILENT" });
  });

  it("while recording, the recorder's refusals are recorded with their reasons", async () => {
    await linked();
    r.recorder.startFlight();
    await run(r.controller.calibrateNow());
    await run(r.controller.playAudioDemo());
    await run(r.controller.clearBonds());
    await settle();
    // The refusals come back as replies on 0404, so the fields carry the recorder's own reason; a
    // failed write would have put a "write failed" text into calDetail. pairingNeeded is checked
    // because a reply that the bonds were cleared would have handed over to the pairing part.
    expect(r.controller.state).toMatchObject({
      calStatus: CalStatus.fail,
      calDetail: "RECORDING",
      audioRefused: "RECORDING",
      bondRefused: "RECORDING",
      bondsCleared: false,
      pairingNeeded: false,
    });
    r.controller.clearAudioRefused();
    expect(r.controller.state.audioRefused).toBeNull();
  });

  it("firmware update notices and the sound button reach the record", async () => {
    await linked();
    r.recorder.announceDfu("LOW_BATT");
    await settle();
    expect(r.controller.state).toMatchObject({ otaNotice: "refused", otaDetail: "LOW_BATT" });
    r.recorder.announceDfu();
    await settle();
    // A notice without a reason counts as a start and must also empty the detail left by the
    // refusal before it.
    expect(r.controller.state).toMatchObject({ otaNotice: "starting", otaDetail: null });
    r.recorder.pressSoundButton();
    await settle();
    expect(commands().at(-1)).toBe("AUDIO_GET");
    expect(r.controller.state.audioMuted).toBe(true);
  });

  it("without a link nothing is sent and the zero's status stays", async () => {
    r = suite.tetherRig();
    expect(await r.controller.calibrateNow()).toBe(false);
    // send() returns before it records the running status, so a call without a link cannot leave
    // the state waiting for a result.
    expect(r.controller.state.calStatus).toBe(CalStatus.unknown);
    expect(r.log).toContain("0403 CALIBRATE_NOW: not sent - no Tether link (idle)");
  });

  it("a reply cut into pieces is read once, when its line end arrives", async () => {
    await linked();
    r.recorder.faults.textPieceMax = 4;
    r.recorder.calibration = { kind: "ok", offsets: [1, 2, 3, 4], atS: 1_750_000_000 };
    const before = r.states.length;
    await run(r.controller.getCal());
    await settle();
    // The slice begins one state before the count taken above, so the first element is the value
    // from before the reply. The comparison is by reference: a second object with equal numbers
    // would count as another change.
    const results = r.states.slice(before - 1).map((s) => s.calResult);
    const changes = results.filter((x, i) => i > 0 && x !== results[i - 1]);
    expect(changes).toHaveLength(1);
    expect(r.controller.state.calResult).toEqual({
      offsetLi: 1,
      offsetRi: 3,
      offsetLo: 2,
      offsetRo: 4,
      zeroedAt: 1_750_000_000,
    });
  });

  it("a new reply drops an unfinished one", async () => {
    const s = suite.scriptedRig();
    await run(s.controller.connect(s.id, "ZV-Tether-TEST"));
    // The first piece has no line end and is kept. The second starts a new reply, so the kept
    // piece is dropped and BONDS gives count 3 and window 45. The third opens with the orphaned
    // rest of CAL_OK, which must change nothing, and its BONDS,4 then sets the count and leaves
    // the window at 45.
    await s.device.send(TetherGatt.reply, "CAL_OK,1.0,2");
    await s.device.send(TetherGatt.reply, "BONDS,3,45\n");
    await s.device.send(TetherGatt.reply, "0,3,4,1750000000\nBONDS,4\n");
    await settle();
    expect(s.controller.state).toMatchObject({
      calStatus: CalStatus.unknown,
      bondCount: 4,
      bondWindowSecs: 45,
    });
  });
});

describe("voice sink", () => {
  const sinkWrites = () => commands().filter((c) => c.startsWith("VOICE_SINK,"));

  it("a recorder that never answers gets three declarations 3 s apart, then the link gives up", async () => {
    await linked();
    r.recorder.voiceSinkAnswer = "none";
    await run(r.controller.setVoiceSink(true));
    expect(sinkWrites()).toEqual(["VOICE_SINK,1"]);
    // The retry timer starts once a write has finished: after 2.9 s there is still one
    // declaration, after 3.1 s there are two and after 6.1 s three. The timer that follows the
    // third finds the tries used up and only logs.
    await advance(2900);
    expect(sinkWrites()).toHaveLength(1);
    await advance(200);
    expect(sinkWrites()).toHaveLength(2);
    await advance(3000);
    expect(sinkWrites()).toHaveLength(3);
    await advance(30_000);
    expect(sinkWrites()).toEqual(["VOICE_SINK,1", "VOICE_SINK,1", "VOICE_SINK,1"]);
    expect(r.log).toContain(
      "[voice] VOICE_SINK,1: no answer from the Tether after 3 tries - giving up on this link. The Tether keeps sounding INFO events itself.",
    );
    expect(r.log).toContain("[voice] VOICE_SINK,1 sent (no answer from the Tether, try 3/3)");
  });

  it("an answer that differs from the wish is recorded and the declaration goes out again", async () => {
    await linked();
    r.recorder.voiceSinkAnswer = "0";
    await run(r.controller.setVoiceSink(true));
    await settle();
    // The state shows the recorder's answer, not the wish. As the two differ, the retry timer
    // keeps running and the second declaration follows after 3 s.
    expect(r.controller.state.voiceSink).toBe(false);
    await advance(3100);
    expect(sinkWrites()).toHaveLength(2);
  });

  it("a confirmed wish stops the retries; a wish made without a link goes out once the link is established", async () => {
    r = suite.tetherRig();
    // Nothing is written here, but the wish is stored, and linkEstablished() declares it after the
    // connect below.
    await r.controller.setVoiceSink(true);
    expect(r.log).toContain(
      "[voice] VOICE_SINK,1 not sent (phone speaks: on): this phone has no Tether link (idle); it is sent once a link is established",
    );
    await run(r.controller.connect(r.id, BATON));
    await settle();
    expect(sinkWrites()).toEqual(["VOICE_SINK,1"]);
    expect(r.controller.state.voiceSink).toBe(true);
    expect(r.log).toContain(
      "[voice] the Tether confirmed VOICE_SINK,1 (firmware from 2026-10-19 still sounds its own cues)",
    );
    // Ten seconds cover more than three retry intervals, so a timer left running after the
    // confirmation would show up as a second write.
    await advance(10_000);
    expect(sinkWrites()).toHaveLength(1);

    // every new link declares again
    r.recorder.hangUp();
    // The controller has to link again by itself within these 2.5 s; the test makes no connect
    // call.
    await advance(2500);
    expect(r.controller.state.link).toBe(TqLink.connected);
    expect(sinkWrites()).toHaveLength(2);
    await run(r.controller.setVoiceSink(false));
    await settle();
    expect(r.controller.state.voiceSink).toBe(false);
    expect(r.recorder.voiceSink).toBe(false);
  });
});
