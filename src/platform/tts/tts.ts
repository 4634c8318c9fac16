import type { Event } from "../events/emitter";

/**
 * The phone's text-to-speech engine. Phrases queue behind each other; an
 * interrupting phrase cuts current and queued speech first. Calls may reject:
 * callers that must not break guard them.
 */
export interface Tts {
  /** Starts speaking, or queues; resolves once the phrase is handed to the engine, not when it ends. */
  speak(text: string, interrupt: boolean): Promise<void>;
  /** Cuts current speech and drops the queue. */
  stop(): Promise<void>;
  /** A BCP 47 tag such as "de-DE"; phrases spoken afterwards use it. */
  setLanguage(tag: string): Promise<void>;
  /** The language tags the engine's voices speak; empty when it has none. */
  languages(): Promise<string[]>;
  /** The engine's voices changed: engines load them late, so an empty answer may change. */
  readonly onVoicesChanged: Event<void>;
}
