/*
 * Tests which of the recorder's announcements the phone shows and which it speaks, when it claims
 * the recorder's voice sink, and in which language it talks. Tests that need a live voice start
 * from speaking, which links a rig with the setting on; takeOff and land then move the simulated
 * flight along. Announcements go in at the recorder and come out as codes in `shown` and as texts
 * in `speeches`, where "speak!" marks a phrase that interrupts. Time is advanced by hand, so an
 * expectation holds only after heard or another advance.
 */
import { describe, expect, it } from "vitest";
import { RecState, TetherPhase } from "../../models/tether_live_state";
import { advance, linkSuite } from "../../recorder/link/testing/tether_link_rig";
import { type VoiceRig, voiceRig } from "./testing/voice_rig";

const suite = linkSuite();

async function setup(options: Parameters<typeof voiceRig>[0] = {}) {
  return suite.keep(await voiceRig(options));
}

/** Linked to the recorder with the setting stored on, the voice claimed. */
async function speaking(options: Parameters<typeof voiceRig>[0] = {}) {
  // The options come last, so a caller can override the stored setting as well as add a language.
  const r = await setup({ stored: true, ...options });
  await r.connect();
  await advance(100);
  expect(r.announcer.speaking).toBe(true);
  // Drops what the engine recorded while the link came up, so a test sees only its own speech.
  r.tts.calls.length = 0;
  return r;
}

/** Lets sentences reach the phone. */
const heard = () => advance(100);

/** Takes off and lets the phone hear the phase at once. */
async function takeOff(r: VoiceRig) {
  // Starting the flight is not enough for the phone: it learns the phase from a status line, so
  // one is sent at once and the phase is checked before going on.
  r.recorder.startFlight();
  r.recorder.reportStatus();
  await heard();
  expect(r.link.controller.state.flightPhase).toBe(TetherPhase.inFlight);
  // Clears what the take-off itself showed or spoke, so the lists start empty for the part of the
  // flight under test.
  r.tts.calls.length = 0;
  r.shown.length = 0;
}

async function land(r: VoiceRig, rec: "refused" | "fault" | "off" = "off") {
  r.recorder.land();
  // Set before the status goes out, so the line that tells the phone of the landing also carries
  // the recording state.
  r.recorder.recState = rec;
  r.recorder.reportStatus();
  await heard();
}

describe("which announcements pass", () => {
  it("drops a repeat within 300 s and lets it through after more than 300 s", async () => {
    const r = await speaking();
    const first = r.recorder.announce(6);
    await heard();
    r.recorder.sendAnnouncement(first.seq, 6);
    // The first announcement is at 0 s. Repeats sent at about 0.1 s and 299.1 s are dropped; the
    // one at about 300.7 s passes. The dropped ones therefore do not restart the 300 s, or the
    // last would come only 1.6 s into a new window.
    await advance(299_000);
    r.recorder.sendAnnouncement(first.seq, 6);
    await heard();
    expect(r.shown).toEqual([6]);
    expect(r.speeches).toEqual(["speak GPS ready"]);
    await advance(1_500);
    r.recorder.sendAnnouncement(first.seq, 6);
    await heard();
    expect(r.shown).toEqual([6, 6]);
    expect(r.speeches).toEqual(["speak GPS ready", "speak GPS ready"]);
  });

  it("forgets the oldest of 33 distinct announcements", async () => {
    const r = await speaking();
    const first = r.recorder.announce(2);
    // With the first one this makes 33 announcements, one more than the 32 that are remembered, so
    // the first is pushed out.
    for (let i = 0; i < 32; i++) r.recorder.announce(2);
    await heard();
    // The second announcement is still remembered, so sending it again shows nothing and the count
    // stays at 33. The mask keeps the sequence number within one byte, since it wraps from 255 to
    // 0.
    r.recorder.sendAnnouncement((first.seq + 1) & 0xff, 2);
    await heard();
    expect(r.shown).toHaveLength(33);
    // The oldest has been forgotten, so its repeat passes as new and makes the count 34.
    r.recorder.sendAnnouncement(first.seq, 2);
    await heard();
    expect(r.shown).toHaveLength(34);
  });

  it.each([
    ["a name that does not match its code", 6, "GPS_READY"],
    ["a code beyond the table", 30, "FUTURE"],
  ])("drops %s: neither shown nor spoken", async (_name, code, name) => {
    const r = await speaking();
    // Code 6 on its own is valid and speaks "GPS ready" in other tests, so in the first row it is
    // the wrong name alone that gets the announcement dropped.
    r.recorder.sendAnnouncement(9, code, { name, eventClass: "I" });
    await heard();
    expect(r.shown).toEqual([]);
    expect(r.speeches).toEqual([]);
  });

  it("shows a take-off but never speaks it", async () => {
    const r = await speaking();
    r.recorder.announce(4);
    await heard();
    expect(r.shown).toEqual([4]);
    expect(r.speeches).toEqual([]);
  });

  it("queues an info phrase and cuts in with a safety one", async () => {
    const r = await speaking();
    r.recorder.announce(25);
    r.recorder.announce(23);
    await heard();
    expect(r.speeches).toEqual(["speak Sensors back", "speak! Left sensor silent"]);
  });

  it("in flight shows an info announcement without speaking it, and speaks a safety one at once", async () => {
    const r = await speaking();
    await takeOff(r);
    r.recorder.announce(6);
    r.recorder.announce(24);
    await heard();
    expect(r.shown).toEqual([6, 24]);
    expect(r.speeches).toEqual(["speak! Right sensor silent"]);
  });

  it("keeps the stored phase for a status without one", async () => {
    const r = await speaking();
    await takeOff(r);
    // Given straight to the announcer as a status with no known phase. If it replaced the stored
    // in-flight phase, code 6 would be treated as on the ground and spoken.
    r.announcer.onStatus(true, TetherPhase.unknown, RecState.unknown);
    r.recorder.announce(6);
    await heard();
    expect(r.speeches).toEqual([]);
  });
});

describe("a refused recording", () => {
  const refusal = "speak! Not recording. Baton storage full. Free up Baton space.";
  const fault = "speak! Not recording. Baton storage needs a check. Connect it to a computer.";

  it("in flight is shown, then spoken once after landing while still refused", async () => {
    const r = await speaking();
    await takeOff(r);
    r.recorder.announce(14);
    await heard();
    expect(r.shown).toEqual([14]);
    expect(r.speeches).toEqual([]);
    // The landing status still reports the refusal, so the phrase held back in flight is spoken
    // now, from the status and without a new announcement.
    await land(r, "refused");
    expect(r.speeches).toEqual([refusal]);

    // it lasts: repeated events and status lines say nothing more
    r.recorder.announce(14);
    r.recorder.reportStatus();
    await advance(6_000);
    expect(r.speeches).toEqual([refusal]);

    // once the state changed, the next refusal is spoken again
    r.recorder.recState = "off";
    r.recorder.reportStatus();
    await heard();
    r.recorder.recState = "refused";
    r.recorder.reportStatus();
    await heard();
    expect(r.speeches).toEqual([refusal, refusal]);
  });

  it("speaks the storage-check phrase when the state after the flight is a fault", async () => {
    const r = await speaking();
    await takeOff(r);
    r.recorder.announce(14);
    await heard();
    // The announcement in flight was the same code 14, so the choice between the two phrases comes
    // from the recording state reported after landing.
    await land(r, "fault");
    expect(r.speeches).toEqual([fault]);
  });

  it("is spoken again after a disconnect", async () => {
    const r = await speaking();
    r.recorder.recState = "refused";
    r.recorder.reportStatus();
    await heard();
    expect(r.speeches).toEqual([refusal]);
    // The recording state stays refused throughout. The link loss alone makes the announcer forget
    // that it has spoken, so the first status after reconnecting speaks again.
    await r.disconnect();
    await r.connect();
    r.recorder.reportStatus();
    await heard();
    expect(r.speeches.filter((s) => s === refusal)).toHaveLength(2);
  });

  it("with the setting off is remembered, so switching on later does not speak it", async () => {
    const r = await setup({ stored: false });
    await r.connect();
    r.recorder.recState = "refused";
    // Arrives while the phone is not the speaker: it is shown, and the refusal counts as dealt
    // with although nothing was said.
    r.recorder.announce(14);
    r.recorder.reportStatus();
    await heard();
    expect(r.shown).toContain(14);
    await r.setting.set(true);
    await advance(100);
    expect(r.announcer.speaking).toBe(true);
    // The phone is speaking by now, so the silence that follows comes from the remembered refusal
    // and not from a missing claim.
    r.recorder.announce(14);
    await heard();
    expect(r.speeches).toEqual([]);
  });
});

describe("the recorder's voice sink", () => {
  it("switching off before any claim sends nothing; after a claim the recorder gets VOICE_SINK,0", async () => {
    const r = await setup({ stored: false });
    await r.connect();
    await r.setting.set(false);
    await advance(100);
    // Nothing was claimed, so there is nothing to give back to the recorder.
    expect(r.sinkCommands).toEqual([]);

    await r.setting.set(true);
    await advance(100);
    expect(r.sinkCommands).toEqual(["0403 VOICE_SINK,1"]);
    await r.setting.set(false);
    await advance(100);
    expect(r.sinkCommands).toEqual(["0403 VOICE_SINK,1", "0403 VOICE_SINK,0"]);
    expect(r.recorder.voiceSink).toBe(false);
    expect(await r.storage.getPhoneSpeaksAnnouncements()).toBe(false);
  });

  it("is never claimed while the engine has no voices, and claimed once they arrive late", async () => {
    const r = await setup({ stored: true });
    // Emptied before connecting, so that the claim is decided with no voice available.
    r.tts.voices = [];
    await r.connect();
    await advance(100);
    // The setting and the speaking state are separate: the pilot's choice stays on while the phone
    // is unable to speak.
    expect(r.setting.state).toBe(true);
    expect(r.announcer.speaking).toBe(false);
    r.recorder.announce(6);
    await heard();
    expect(r.speeches).toEqual([]);
    expect(r.sinkCommands).toEqual([]);

    r.tts.loadVoices(["en-GB"]);
    await advance(100);
    expect(r.sinkCommands).toEqual(["0403 VOICE_SINK,1"]);
    r.recorder.announce(7);
    await heard();
    // Only the announcement made after the claim is spoken. Code 6, sent while there were no
    // voices, is not caught up on.
    expect(r.speeches).toEqual(["speak! No GPS"]);
  });
});

describe("language", () => {
  it("speaks English in en-GB for a platform language the app does not have", async () => {
    const r = await setup({ stored: true, platformLocale: "pt-BR" });
    await r.connect();
    await advance(100);
    expect(r.tts.calls).toContain("language en-GB");
    r.recorder.announce(5);
    await heard();
    expect(r.speeches).toEqual(["speak Landed"]);
  });

  it("speaks the German table in de-DE for the app language de, and follows a change", async () => {
    // The two languages differ on purpose: hearing German shows that the app's own choice goes
    // before the platform's.
    const r = await setup({ stored: true, appLanguage: "de", platformLocale: "en-US" });
    await r.connect();
    await advance(100);
    expect(r.tts.calls).toContain("language de-DE");
    r.recorder.announce(5);
    r.recorder.announce(14);
    await heard();
    expect(r.speeches).toEqual([
      "speak Gelandet",
      "speak! Not recording. Baton storage full. Free up Baton space.",
    ]);

    await r.chooseLanguage("fr");
    // The change goes through the locale listener, which may have to load the French texts first,
    // so the new language is checked only after a short advance.
    await advance(10);
    expect(r.tts.calls.at(-1)).toBe("language fr-FR");
    r.recorder.announce(25);
    await heard();
    expect(r.speeches.at(-1)).toBe("speak Capteurs revenus");
  });
});
