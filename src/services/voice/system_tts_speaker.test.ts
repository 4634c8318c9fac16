/*
 * Checks how SystemTtsSpeaker turns engine answers and engine failures into plain results, with a
 * RecordingTts in the engine's place. Debug lines are captured afresh for every test, so the
 * failure test can compare the whole log and not just search it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { RecordingTts } from "../../platform/tts/testing/recording_tts";
import { SystemTtsSpeaker } from "./system_tts_speaker";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("SystemTtsSpeaker", () => {
  it("is available only when the engine lists a language", async () => {
    const tts = new RecordingTts();
    const speaker = new SystemTtsSpeaker(tts);
    expect(await speaker.available()).toBe(true);
    tts.voices = [];
    expect(await speaker.available()).toBe(false);
  });

  it("lets no engine failure through: one line each, and not available", async () => {
    const tts = new RecordingTts();
    tts.failing = {
      kinds: new Set(["speak", "stop", "setLanguage", "languages"]),
      error: new Error("engine gone"),
    };
    const speaker = new SystemTtsSpeaker(tts);
    await speaker.speak("Landed", false);
    await speaker.stop();
    await speaker.setLanguage("de-DE");
    expect(await speaker.available()).toBe(false);
    // Exact equality also fails on a missing or doubled line. The fourth line comes from the
    // `languages` call behind `available`, which passes through the same guard as the other three.
    expect(log.lines).toEqual(Array(4).fill("tts: Error: engine gone"));
  });
});
