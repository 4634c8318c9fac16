/*
 * Checks `WebSpeechTts` against a fake synthesis that logs calls as text instead of speaking.
 * Tests set the fake's voices, call the adapter, then compare the log or the languages it answers.
 * Late voice loading is played by swapping the list and calling the registered listeners, while
 * fake timers let the wait for voices be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SpeechSynthesisLike, VOICE_WAIT_MS, WebSpeechTts } from "./web_speech_tts";

interface FakeUtterance {
  text: string;
  lang: string;
  voice: { lang: string; name: string } | null;
}

class FakeSynthesis implements SpeechSynthesisLike {
  readonly log: string[] = [];
  voices: { lang: string; name: string }[] = [];
  private _listeners = new Set<() => void>();
  speak(u: SpeechSynthesisUtterance): void {
    const f = u as unknown as FakeUtterance;
    // The voice name, or "-" when none was set, shows which voice the adapter picked.
    this.log.push(`speak ${f.text} ${f.lang} ${f.voice?.name ?? "-"}`);
  }
  cancel(): void {
    this.log.push("cancel");
  }
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices as unknown as SpeechSynthesisVoice[];
  }
  addEventListener(_type: "voiceschanged", listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "voiceschanged", listener: () => void): void {
    this._listeners.delete(listener);
  }
  loadVoices(voices: { lang: string; name: string }[]): void {
    this.voices = voices;
    for (const l of this._listeners) l();
  }
  get listening(): number {
    return this._listeners.size;
  }
}

/**
 * A plain object with the fields the adapter sets, so no browser constructor is needed.
 */
const makeUtterance = (text: string) =>
  ({ text, lang: "", voice: null }) as unknown as SpeechSynthesisUtterance;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const synthesis = new FakeSynthesis();
  // No timers are passed, so the adapter falls back to `systemTimers`, which the fake clock
  // drives.
  const tts = new WebSpeechTts({ synthesis, makeUtterance });
  return { synthesis, tts };
}

describe("WebSpeechTts", () => {
  it("queues plain phrases and cancels before an interrupting one", async () => {
    const { synthesis, tts } = setup();
    await tts.speak("Recording", false);
    await tts.speak("Sensors back", false);
    await tts.speak("Left sensor silent", true);
    await tts.stop();
    expect(synthesis.log).toEqual([
      "speak Recording en-GB -",
      "speak Sensors back en-GB -",
      "cancel",
      "speak Left sensor silent en-GB -",
      "cancel",
    ]);
  });

  it("takes a voice of the exact tag, else of the same language", async () => {
    const { synthesis, tts } = setup();
    // The Austrian voice comes first but loses to `de_DE`, which equals "de-DE" once the
    // underscore is replaced. "fr-FR" has no exact match and takes `fr-CA` by its language;
    // "it-IT" matches nothing and keeps only its tag.
    synthesis.voices = [
      { lang: "de-AT", name: "Austrian" },
      { lang: "de_DE", name: "German" },
      { lang: "fr-CA", name: "Canadian" },
    ];
    await tts.setLanguage("de-DE");
    await tts.speak("Gelandet", false);
    await tts.setLanguage("fr-FR");
    await tts.speak("Atterri", false);
    await tts.setLanguage("it-IT");
    await tts.speak("Atterrato", false);
    expect(synthesis.log).toEqual([
      "speak Gelandet de-DE German",
      "speak Atterri fr-FR Canadian",
      "speak Atterrato it-IT -",
    ]);
  });

  it("answers the voices' languages at once when they are loaded", async () => {
    const { synthesis, tts } = setup();
    synthesis.voices = [
      { lang: "en-GB", name: "a" },
      { lang: "en-GB", name: "b" },
      { lang: "de-DE", name: "c" },
    ];
    expect(await tts.languages()).toEqual(["en-GB", "de-DE"]);
  });

  it("waits for voices that load late, and settles empty within its bound when none come", async () => {
    const { synthesis, tts } = setup();
    // Not awaited: the call runs up to its wait and subscribes there, so the voices loaded at 200
    // ms end it early.
    const late = tts.languages();
    await vi.advanceTimersByTimeAsync(200);
    synthesis.loadVoices([{ lang: "it-IT", name: "x" }]);
    expect(await late).toEqual(["it-IT"]);

    const bare = setup();
    let answer: string[] | null = null;
    // Awaiting here would hang, since nothing else moves the fake clock. At 1499 ms the answer is
    // still open; one more millisecond settles it.
    void bare.tts.languages().then((l) => (answer = l));
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual([]);
  });

  it("tells when voices change, and stops listening once disposed", () => {
    const { synthesis, tts } = setup();
    let heard = 0;
    tts.onVoicesChanged(() => heard++);
    synthesis.loadVoices([{ lang: "es-ES", name: "y" }]);
    tts.dispose();
    expect(synthesis.listening).toBe(0);
    expect(heard).toBe(1);
  });

  it("speaks nothing and knows no language where the browser has no speech", async () => {
    // `speak` returns before making an utterance, so the missing `makeUtterance` does no harm.
    const tts = new WebSpeechTts({ synthesis: null });
    await tts.speak("Recording", true);
    await tts.stop();
    expect(await tts.languages()).toEqual([]);
  });
});
