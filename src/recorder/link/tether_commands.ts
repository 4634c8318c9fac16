/*
 * Writes the phone's commands to characteristic 0403 and turns the text that comes back on 0404
 * into changes of the shared live record. A written command is not yet an outcome: send() only
 * tells whether the write went through, while the result arrives later through feedReply(), which
 * joins pieces into lines for the parser. The voice-sink declaration adds a retry loop, ended by a
 * matching reply, by endLink() or by running out of tries. beginLink() belongs before
 * linkEstablished(), and endLink() after the link; the wish whether the phone speaks outlives a
 * link, while the reply buffer and timers are cleared with it.
 */
import { CalStatus, TqLink } from "../../models/tether_live_state";
import type { BleCentral } from "../../platform/ble/ble_central";
import { withTimeout } from "../../platform/ble/ble_timeout";
import { sameDevice } from "../../platform/ble/ble_text";
import { TimerSlot } from "../../platform/clock/timer_slot";
import type { Timers } from "../../platform/clock/timers";
import { Disposable } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import { failureMeansPairing } from "./ble_failure";
import { TetherGatt } from "./tether_gatt";
import { type LiveRecord, STEP_TIMEOUT_MS } from "./tether_link_context";
import type { TetherPairing } from "./tether_pairing";
import { parseTetherReply, REPLY_START } from "./tether_reply";

const GET_CAL_DELAY_MS = 400;
const VOICE_SINK_RETRY_MS = 3000;
/**
 * The first declaration is included, so at most two repeats follow it.
 */
const VOICE_SINK_TRIES = 3;
const REPLY_BUFFER_MAX = 256;

const encoder = new TextEncoder();

/**
 * The fraction is cut toward zero before the limits apply, so 2.9 gives 2. NaN and both infinities
 * become `lo`, which means that +Infinity does not end up at `hi`.
 */
function clampInt(n: number, lo: number, hi: number): number {
  const whole = Number.isFinite(n) ? Math.trunc(n) : lo;
  return Math.min(hi, Math.max(lo, whole));
}

/** The words written to the command characteristic 0403. */
export const TetherCommand = {
  calibrateNow: "CALIBRATE_NOW",
  getCal: "GET_CAL",
  resetCal: "RESET_CAL",
  audioGet: "AUDIO_GET",
  audioVolume: (level: number) => `AUDIO_VOL,${clampInt(level, 0, 3)}`,
  audioPitchPct: (pct: number) => `AUDIO_PITCH,${clampInt(pct, 0, 255)}`,
  audioMute: (mute: boolean) => `AUDIO_MUTE,${mute ? "1" : "0"}`,
  audioGroundSilent: (silent: boolean) => `AUDIO_GROUNDSILENT,${silent ? "1" : "0"}`,
  audioDemo: "AUDIO_DEMO",
  getBonds: "GET_BONDS",
  clearBonds: "CLEAR_BONDS",
  voiceSink: (on: boolean) => `VOICE_SINK,${on ? "1" : "0"}`,
} as const;

/**
 * The link's device and its subscription are passed as functions because both change over time and
 * have to be asked for at the moment of use.
 */
export interface TetherCommandsOptions {
  readonly live: LiveRecord;
  readonly central: BleCentral;
  readonly timers: Timers;
  readonly pairing: Pick<TetherPairing, "noteAuthFailure" | "afterBondsCleared">;
  /** The device the link is established with, or null. */
  readonly linkedDevice: () => string | null;
  /** Whether 0401 is subscribed on this link. */
  readonly statusSubscribed: () => boolean;
}

/**
 * The recorder's commands on 0403 and its replies on 0404: calibration,
 * sound, bonds, and the voice-sink declaration with its retries.
 */
export class TetherCommands extends Disposable {
  private readonly _o: TetherCommandsOptions;
  private readonly _getCal: TimerSlot;
  private readonly _voiceSinkRetry: TimerSlot;
  /**
   * Text of a reply whose line end has not arrived yet; it never contains a line break.
   */
  private _replyBuffer = "";
  /**
   * What the phone wants, as opposed to `voiceSink` in the live record, which takes the recorder's
   * answer.
   */
  private _phoneSpeaks = false;
  private _voiceSinkTries = 0;

  constructor(options: TetherCommandsOptions) {
    super();
    this._o = options;
    this._getCal = this._register(new TimerSlot(options.timers));
    this._voiceSinkRetry = this._register(new TimerSlot(options.timers));
  }

  /**
   * Writes one command to 0403. True when written. A failed write shows as a
   * failed calibration unless `reportAsCal` is false, which only logs it.
   */
  async send(command: string, reportAsCal = true): Promise<boolean> {
    const live = this._o.live;
    if (!live.mounted) return false;
    const s = live.state;
    const deviceId = s.deviceId;
    if (deviceId === null || s.link !== TqLink.connected) {
      debugLog(
        `0403 ${command}: not sent - no Tether link (${s.link}${deviceId === null ? "" : `, ${deviceId}`})`,
      );
      return false;
    }
    // Recorded before the write so that the state shows the run at once, and after the link check
    // so that an unsent command does not. Clearing the detail keeps the reason of an earlier
    // failure from standing beside the new run.
    if (command === TetherCommand.calibrateNow) {
      live.record({ calStatus: CalStatus.running, clearCalDetail: true });
    }
    try {
      await withTimeout(
        () =>
          this._o.central.writeWithResponse(
            deviceId,
            TetherGatt.recorderService,
            TetherGatt.command,
            encoder.encode(command),
          ),
        STEP_TIMEOUT_MS,
        `write ${command}`,
        this._o.timers,
      );
      return live.mounted;
    } catch (err) {
      if (!live.mounted) return false;
      // The record is read again here, since it may have changed while the write was pending.
      const pairing = failureMeansPairing(err, live.state.requiresBonding);
      this._o.pairing.noteAuthFailure(err);
      if (reportAsCal) {
        live.record({
          calStatus: CalStatus.fail,
          calDetail: pairing ? "not paired" : `write failed: ${String(err)}`,
        });
      } else {
        debugLog(`0403 ${command}: write failed: ${String(err)}`);
      }
      return false;
    }
  }

  clearBonds(): Promise<boolean> {
    // The earlier outcome is removed first, so whatever shows afterwards belongs to this request.
    // The returned boolean only covers the write.
    this._o.live.record({ clearBondRefused: true, bondsCleared: false });
    return this.send(TetherCommand.clearBonds, false);
  }

  /** Assembles reply lines from 0404; a new reply start drops an unfinished one. */
  feedReply(piece: string): void {
    // The test looks at the new piece alone. Joined to a kept "CAL_OK,1.0,2", a piece
    // "BONDS,3,45\n" would otherwise become one garbled line and both replies would be lost.
    if (this._replyBuffer !== "" && REPLY_START.test(piece.trimStart())) this._replyBuffer = "";
    const text = this._replyBuffer + piece;
    if (!text.includes("\n")) {
      // Limits what pieces without a line end can pile up: 256 characters are still kept, 257 are
      // dropped as a whole.
      this._replyBuffer = text.length > REPLY_BUFFER_MAX ? "" : text;
      return;
    }
    const parts = text.split("\n");
    // The text after the last line end goes back into the buffer: "A\nB" keeps "B", while "A\n"
    // keeps nothing. pop() has a value because a text with a line end splits into at least two
    // parts. Setting the buffer before the loop means that an endLink() caused by one of the lines
    // is not overwritten.
    this._replyBuffer = text.endsWith("\n") ? "" : parts.pop()!;
    for (const part of parts) {
      const line = part.trim();
      if (line !== "") this._onReply(line);
      // Handling a line can lead to the controller being disposed; the remaining lines are then
      // dropped.
      if (!this._o.live.mounted) return;
    }
  }

  private _onReply(line: string): void {
    const reply = parseTetherReply(line);
    if (reply === null) return;
    switch (reply.kind) {
      case "state":
        this._o.live.record(reply.changes);
        return;
      case "bondsCleared":
        // The record is changed first, so the pairing part already finds the new values.
        this._o.live.record(reply.changes);
        this._o.pairing.afterBondsCleared();
        return;
      case "voiceSink":
        this._onVoiceSinkReply(reply.on);
        return;
    }
  }

  // ---------------------------------------------------------------- a link's start and end

  /** A new link: the voice-sink declaration counts its tries afresh. */
  beginLink(): void {
    // Without this, a link that follows three unanswered tries would declare once as try 4/3 and
    // not retry.
    this._voiceSinkTries = 0;
  }

  /**
   * The link is up: the zero's status is asked for shortly, and a phone that
   * speaks declares it (the declaration to wait for, or null).
   */
  linkEstablished(stillLinked: () => boolean): Promise<void> | null {
    this._getCal.start(GET_CAL_DELAY_MS, () => {
      // The link may have ended or been replaced during the delay, so the caller's check runs when
      // the timer fires, not when it starts.
      if (stillLinked()) void this.send(TetherCommand.getCal);
    });
    return this._phoneSpeaks ? this._declareVoiceSink("link established") : null;
  }

  endLink(): void {
    // Half a reply from this link must not be joined to the first piece of the next one.
    this._replyBuffer = "";
    this._voiceSinkRetry.cancel();
    this._getCal.cancel();
  }

  // ---------------------------------------------------------------- voice sink

  /** Tells the recorder whether the phone speaks its announcements (it then keeps its INFO cues quiet). */
  async setVoiceSink(phoneSpeaks: boolean): Promise<void> {
    // Stored before any link check, so that a wish made without a link is kept for the next
    // establishment.
    this._phoneSpeaks = phoneSpeaks;
    this._voiceSinkTries = 0;
    await this._declareVoiceSink(phoneSpeaks ? "phone speaks: on" : "phone speaks: off");
  }

  private async _declareVoiceSink(reason: string): Promise<void> {
    const live = this._o.live;
    if (!live.mounted) return;
    const v = this._phoneSpeaks ? "1" : "0";
    const link = live.state.link;
    const why =
      link !== TqLink.connected
        ? `this phone has no Tether link (${link})`
        : !this._o.statusSubscribed()
          ? "the phone channel 0401 is not subscribed on this link"
          : null;
    // Leaving here uses up no try and starts no timer.
    if (why !== null) {
      voiceLog(
        `VOICE_SINK,${v} not sent (${reason}): ${why}${v === "1" ? "; it is sent once a link is established" : ""}`,
      );
      return;
    }
    // A timer from an earlier declaration would otherwise run beside the new one and use up its
    // tries.
    this._voiceSinkRetry.cancel();
    const n = ++this._voiceSinkTries;
    voiceLog(`VOICE_SINK,${v} sent (${reason}, try ${n}/${VOICE_SINK_TRIES})`);
    // Taken before the write and compared after it. If the link ended meanwhile, endLink() has
    // already cancelled the timers, and one started now would escape it. The result of send() is
    // not looked at, so a failed write is retried like a missing answer.
    const linked = this._o.linkedDevice();
    await this.send(TetherCommand.voiceSink(this._phoneSpeaks), false);
    if (!live.mounted || linked === null || !sameDevice(linked, this._o.linkedDevice())) return;
    this._voiceSinkRetry.start(VOICE_SINK_RETRY_MS, () => this._onVoiceSinkTimer());
  }

  private _onVoiceSinkTimer(): void {
    // A confirmation can arrive before the write's promise settles. Its cancel then comes too
    // early and the timer starts all the same; this comparison ends the round quietly.
    if (!this._o.live.mounted || this._o.live.state.voiceSink === this._phoneSpeaks) return;
    if (this._voiceSinkTries < VOICE_SINK_TRIES) {
      void this._declareVoiceSink("no answer from the Tether");
      return;
    }
    const v = this._phoneSpeaks ? "1" : "0";
    voiceLog(
      `VOICE_SINK,${v}: no answer from the Tether after ${this._voiceSinkTries} tries - giving up on this link.` +
        (v === "1" ? " The Tether keeps sounding INFO events itself." : ""),
    );
  }

  private _onVoiceSinkReply(on: boolean): void {
    this._o.live.record({ voiceSink: on });
    // A differing answer leaves the retry timer running, so the wish is declared again until the
    // tries run out.
    if (on !== this._phoneSpeaks) return;
    this._voiceSinkRetry.cancel();
    const v = on ? "1" : "0";
    voiceLog(
      `the Tether confirmed VOICE_SINK,${v}${on ? " (firmware from 2026-10-19 still sounds its own cues)" : ""}`,
    );
  }
}

function voiceLog(text: string): void {
  debugLog(`[voice] ${text}`);
}
