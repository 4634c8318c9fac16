import { Emitter } from "../../events/emitter";
import type { Tts } from "../tts";

/**
 * A speech engine for tests: keeps every call in order ("speak Text",
 * "speak! Text" for an interrupting one, "stop", "language de-DE",
 * "languages"), answers `languages` with what the test sets, and fails a
 * call on demand.
 */
export class RecordingTts implements Tts {
  readonly calls: string[] = [];
  voices: string[] = ["en-GB", "de-DE", "fr-FR", "es-ES", "it-IT"];
  /** The next calls of these kinds reject with this error. */
  failing: { kinds: ReadonlySet<"speak" | "stop" | "setLanguage" | "languages">; error: Error } | null = null;
  private readonly _voicesChanged = new Emitter<void>();
  readonly onVoicesChanged = this._voicesChanged.event;

  async speak(text: string, interrupt: boolean): Promise<void> {
    this.calls.push(`${interrupt ? "speak!" : "speak"} ${text}`);
    this._fail("speak");
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this._fail("stop");
  }

  async setLanguage(tag: string): Promise<void> {
    this.calls.push(`language ${tag}`);
    this._fail("setLanguage");
  }

  async languages(): Promise<string[]> {
    this.calls.push("languages");
    this._fail("languages");
    return [...this.voices];
  }

  /** The speak calls alone, in order. */
  get speeches(): string[] {
    return this.calls.filter((c) => c.startsWith("speak"));
  }

  /** The engine loads its voices late. */
  loadVoices(voices: string[]): void {
    this.voices = voices;
    this._voicesChanged.fire();
  }

  private _fail(kind: "speak" | "stop" | "setLanguage" | "languages"): void {
    if (this.failing?.kinds.has(kind)) throw this.failing.error;
  }
}
