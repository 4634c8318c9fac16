import { RecState, type TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { type ZvEvt, ZvEvtClass } from "../../models/zv_evt";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { Emitter, type Event, type Unsubscribe } from "../../platform/events/emitter";
import { ZvEvtDeduper } from "../../recorder/live/zv_evt_deduper";
import type { SystemTtsSpeaker } from "./system_tts_speaker";
import type { PhraseFunction } from "./voice_phrases";

/** Never spoken: a pilot taking off knows it. */
const TAKEOFF = 4;
const REC_REFUSED = 14;
const STORAGE_FAULT = 15;
type RefusalCode = typeof REC_REFUSED | typeof STORAGE_FAULT;

const isRefusal = (code: number): code is RefusalCode => code === REC_REFUSED || code === STORAGE_FAULT;
const refusalState = (code: RefusalCode) => (code === REC_REFUSED ? RecState.refused : RecState.fault);

/** What the announcer takes from the live state. */
export interface AnnouncerStatus {
  readonly connected: boolean;
  readonly phase: TetherPhase;
  readonly recState: RecState;
}

export function announcerStatusOf(live: TetherLiveState): AnnouncerStatus {
  return { connected: live.link === TqLink.connected, phase: live.flightPhase, recState: live.recState };
}

/** True when a live-state change matters to the announcer. */
export function announcerStatusChanged(
  previous: TetherLiveState | undefined,
  next: TetherLiveState,
): boolean {
  if (previous === undefined) return true;
  const a = announcerStatusOf(previous);
  const b = announcerStatusOf(next);
  return a.connected !== b.connected || a.phase !== b.phase || a.recState !== b.recState;
}

export interface TetherAnnouncerOptions {
  /** The wall clock the repeats are timed on. */
  readonly clock?: Clock;
}

/**
 * Speaks the recorder's announcements on the phone. It drops unknown events
 * and repeats, publishes the rest for the Fly screen, keeps quiet in flight
 * except for safety events, speaks a refused recording once per refusal (after
 * the flight when it came in flight), and tells the recorder whether the phone
 * is its voice.
 */
export class TetherAnnouncer {
  private _phrase: PhraseFunction;
  private readonly _deduper = new ZvEvtDeduper();
  private readonly _subscription: Unsubscribe;
  private readonly _voicesSubscription: Unsubscribe;
  private readonly _clock: Clock;
  private _enabled = false;
  private _speechAvailable = false;
  private _guaranteed = true;
  private _speaking = false;
  private _sinkClaimed = false;
  private readonly _enabledChanges = new Emitter<boolean>();
  private readonly _shownEvents = new Emitter<ZvEvt>();
  private _recState: RecState = RecState.unknown;
  private _phase: TetherPhase = TetherPhase.unknown;
  private _pendingRefusal: RefusalCode | null = null;
  private _lastRefusalSpoken: RecState | null = null;
  /** Counts enable calls, so a late availability check never overrides a newer one. */
  private _enableGeneration = 0;
  private _disposed = false;

  /** Every announcement that is known and not a repeat, spoken or not. */
  readonly shownEvents: Event<ZvEvt> = this._shownEvents.event;
  /** The flag of each `setEnabled` call. */
  readonly enabledChanges: Event<boolean> = this._enabledChanges.event;

  constructor(
    announcements: Event<ZvEvt>,
    phrase: PhraseFunction,
    private readonly _sinkFunction: (phoneSpeaks: boolean) => Promise<void>,
    private readonly _speaker: SystemTtsSpeaker,
    options: TetherAnnouncerOptions = {},
  ) {
    this._phrase = phrase;
    this._clock = options.clock ?? systemClock;
    this._subscription = announcements((event) => this._onEvent(event));
    // browsers load their voices late: a setting switched on before that is checked again
    this._voicesSubscription = _speaker.onVoicesChanged(() => void this._recheckSpeech());
  }

  /** The pilot's setting as last applied. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** The phone speaks: the setting is on, the engine has voices and speech is guaranteed. */
  get speaking(): boolean {
    return this._speaking;
  }

  async setEnabled(on: boolean): Promise<void> {
    this._enabled = on;
    this._enableGeneration++;
    this._enabledChanges.fire(on);
    const available = on ? await this._speaker.available() : false;
    // the last call wins: a later one changed the setting while this one waited
    if (this._enabled !== on || this._disposed) return;
    this._speechAvailable = available;
    this._speaking = this._speechAvailable && this._guaranteed;
    await this._sink(this._speaking);
  }

  async setGuaranteed(guaranteed: boolean): Promise<void> {
    if (guaranteed === this._guaranteed) return;
    this._guaranteed = guaranteed;
    const speaking = this._enabled && this._speechAvailable ? guaranteed : false;
    if (speaking === this._speaking) return;
    this._speaking = speaking;
    await this._sink(speaking);
  }

  async setLanguage(tag: string, phrase: PhraseFunction): Promise<void> {
    this._phrase = phrase;
    await this._speaker.setLanguage(tag);
  }

  onStatus(connected: boolean, phase: TetherPhase, recState: RecState): void {
    if (!connected) {
      this._phase = TetherPhase.unknown;
      this._recState = RecState.unknown;
      this._pendingRefusal = null;
      this._lastRefusalSpoken = null;
      return;
    }
    if (phase !== TetherPhase.unknown) this._phase = phase;
    if (recState !== RecState.unknown) this._recState = recState;
    if (this._recState !== RecState.refused && this._recState !== RecState.fault)
      this._lastRefusalSpoken = null;
    if (this._phase === TetherPhase.inFlight) return;
    const pending = this._pendingRefusal;
    this._pendingRefusal = null;
    if (pending !== null && this._recState === refusalState(pending)) {
      this._speakRefusal(pending);
      return;
    }
    if (this._recState === RecState.refused) this._speakRefusal(REC_REFUSED);
    else if (this._recState === RecState.fault) this._speakRefusal(STORAGE_FAULT);
  }

  dispose(): void {
    this._disposed = true;
    this._subscription();
    this._voicesSubscription();
    this._shownEvents.dispose();
    this._enabledChanges.dispose();
    void this._speaker.stop();
  }

  private _onEvent(event: ZvEvt): void {
    if (!event.known) return;
    if (!this._deduper.accept(event, this._clock.nowMs())) return;
    this._shownEvents.fire(event);
    if (event.code === TAKEOFF) return;
    if (isRefusal(event.code)) {
      if (this._phase === TetherPhase.inFlight) this._pendingRefusal = event.code;
      else this._speakRefusal(event.code);
      return;
    }
    const safety = event.eventClass === ZvEvtClass.safety;
    if (this._phase === TetherPhase.inFlight && !safety) return;
    if (!this._speaking) return;
    const phrase = this._phrase(event.code);
    if (!phrase) return;
    void this._speaker.speak(phrase, safety);
  }

  /** Once per refusal while it lasts; remembered even while the phone is silent. */
  private _speakRefusal(code: RefusalCode): void {
    const state = refusalState(code);
    if (this._lastRefusalSpoken === state) return;
    this._lastRefusalSpoken = state;
    if (!this._speaking) return;
    const phrase = this._phrase(code);
    if (phrase) void this._speaker.speak(phrase, true);
  }

  private async _recheckSpeech(): Promise<void> {
    if (!this._enabled || this._disposed) return;
    const generation = this._enableGeneration;
    const available = await this._speaker.available();
    if (!this._enabled || this._disposed || generation !== this._enableGeneration) return;
    if (available === this._speechAvailable) return;
    this._speechAvailable = available;
    const speaking = available && this._guaranteed;
    if (speaking === this._speaking) return;
    this._speaking = speaking;
    await this._sink(speaking);
  }

  /** A claim is always sent; a withdrawal only after a claim. */
  private async _sink(phoneSpeaks: boolean): Promise<void> {
    if (!phoneSpeaks && !this._sinkClaimed) return;
    this._sinkClaimed = phoneSpeaks;
    await this._sinkFunction(phoneSpeaks);
  }
}
