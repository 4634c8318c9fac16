import { Emitter, type Event } from "../events/emitter";
import { systemTimers, type Timers } from "../clock/timers";
import type { Tts } from "./tts";

/** The parts of the browser's speech synthesis this adapter uses. */
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener(type: "voiceschanged", listener: () => void): void;
  removeEventListener(type: "voiceschanged", listener: () => void): void;
}

export interface WebSpeechTtsOptions {
  /** The browser's `speechSynthesis`; null where the browser has none, which speaks nothing. */
  readonly synthesis: SpeechSynthesisLike | null;
  readonly makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  readonly timers?: Timers;
  /** How long `languages` waits for voices that are not loaded yet. */
  readonly voiceWaitMs?: number;
}

/** Browsers load their voices after the page; this is long enough for them and short for a pilot. */
export const VOICE_WAIT_MS = 1500;

const sameTag = (a: string, b: string) =>
  a.replace("_", "-").toLowerCase() === b.replace("_", "-").toLowerCase();
const languageOf = (tag: string) => tag.split(/[-_]/)[0]!.toLowerCase();

/**
 * Text-to-speech over the Web Speech API. The browser queues utterances itself;
 * an interrupting phrase cancels first. Each utterance takes a voice of the set
 * language when there is one, else the browser picks by the language tag.
 */
export class WebSpeechTts implements Tts {
  private readonly _synthesis: SpeechSynthesisLike | null;
  private readonly _makeUtterance: (text: string) => SpeechSynthesisUtterance;
  private readonly _timers: Timers;
  private readonly _voiceWaitMs: number;
  private readonly _voicesChanged = new Emitter<void>();
  private readonly _onVoices = () => this._voicesChanged.fire();
  private _tag = "en-GB";

  readonly onVoicesChanged: Event<void> = this._voicesChanged.event;

  constructor(options: WebSpeechTtsOptions) {
    this._synthesis = options.synthesis;
    this._makeUtterance = options.makeUtterance ?? ((text) => new SpeechSynthesisUtterance(text));
    this._timers = options.timers ?? systemTimers;
    this._voiceWaitMs = options.voiceWaitMs ?? VOICE_WAIT_MS;
    this._synthesis?.addEventListener("voiceschanged", this._onVoices);
  }

  async speak(text: string, interrupt: boolean): Promise<void> {
    const synthesis = this._synthesis;
    if (!synthesis) return;
    if (interrupt) synthesis.cancel();
    const utterance = this._makeUtterance(text);
    utterance.lang = this._tag;
    const voices = synthesis.getVoices();
    const voice =
      voices.find((v) => sameTag(v.lang, this._tag)) ??
      voices.find((v) => languageOf(v.lang) === languageOf(this._tag));
    if (voice) utterance.voice = voice;
    synthesis.speak(utterance);
  }

  async stop(): Promise<void> {
    this._synthesis?.cancel();
  }

  async setLanguage(tag: string): Promise<void> {
    this._tag = tag;
  }

  async languages(): Promise<string[]> {
    const synthesis = this._synthesis;
    if (!synthesis) return [];
    let voices = synthesis.getVoices();
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this._timers.clearTimeout(timer);
          off();
          resolve();
        };
        const off = this._voicesChanged.event(done);
        const timer = this._timers.setTimeout(done, this._voiceWaitMs);
      });
      voices = synthesis.getVoices();
    }
    return [...new Set(voices.map((v) => v.lang).filter((lang) => lang !== ""))];
  }

  dispose(): void {
    this._synthesis?.removeEventListener("voiceschanged", this._onVoices);
    this._voicesChanged.dispose();
  }
}
