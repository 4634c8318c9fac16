import type { Event } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import type { Tts } from "../../platform/tts/tts";

/**
 * The phone's speech engine for the announcer. Non-interrupting phrases wait
 * behind current speech; an interrupting one cuts it. Nothing here ever throws:
 * an engine failure is one line and no result.
 */
export class SystemTtsSpeaker {
  constructor(private readonly _tts: Tts) {}

  /** The engine's voices changed: speech may have become available. */
  get onVoicesChanged(): Event<void> {
    return this._tts.onVoicesChanged;
  }

  async speak(text: string, interrupt: boolean): Promise<void> {
    await this._guard(() => this._tts.speak(text, interrupt));
  }

  async stop(): Promise<void> {
    await this._guard(() => this._tts.stop());
  }

  async setLanguage(tag: string): Promise<void> {
    await this._guard(() => this._tts.setLanguage(tag));
  }

  /** True when the engine lists at least one language. */
  async available(): Promise<boolean> {
    const languages = await this._guard(() => this._tts.languages());
    return Array.isArray(languages) && languages.length > 0;
  }

  private async _guard<T>(call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (err) {
      debugLog(`tts: ${String(err)}`);
      return undefined;
    }
  }
}
