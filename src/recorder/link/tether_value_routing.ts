import { TqLink } from "../../models/tether_live_state";
import type { ZvEvt } from "../../models/zv_evt";
import { latin1, sameDevice } from "../../platform/ble/ble_text";
import { bleShortId } from "../../platform/ble/ble_uuid";
import type { Clock } from "../../platform/clock/clock";
import { TimerSlot } from "../../platform/clock/timer_slot";
import type { Timers } from "../../platform/clock/timers";
import { Disposable, Emitter, type Event } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import type { FileSyncEngine } from "../files/file_sync_engine";
import {
  announcementStep,
  EXPIRY_CLEARS,
  type Expiry,
  type LineStep,
  pressureStep,
  statusLineStep,
  TELEMETRY_EXPIRIES,
  temperatureStep,
} from "../live/status_line_step";
import { TetherCommand, type TetherCommands } from "./tether_commands";
import type { LiveRecord } from "./tether_link_context";
import { parseZvEvt } from "../live/zv_evt_parser";

const CONSOLE_LINES = 200;
const TEXT_BUFFER_MAX = 512;

const EVT_SOUND_OFF = 26;
const EVT_SOUND_ON = 27;

const utf8 = new TextDecoder("utf-8");

/** UTF-8 with replacement characters; one character per byte should decoding fail anyway. */
function textOf(value: Uint8Array): string {
  try {
    return utf8.decode(value);
  } catch {
    return latin1(value);
  }
}

/** Keeps an unfinished line within bounds: only a sentence start can still become a line. */
function capUnfinished(text: string): string {
  if (text.length <= TEXT_BUFFER_MAX) return text;
  const dollar = text.lastIndexOf("$");
  const tail = dollar < 0 ? "" : text.substring(dollar);
  return tail.length <= TEXT_BUFFER_MAX ? tail : "";
}

export interface TetherValueRoutingOptions {
  readonly live: LiveRecord;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly fileService: FileSyncEngine;
  readonly commands: Pick<TetherCommands, "feedReply" | "send">;
}

/**
 * Routes what the linked recorder notifies: the file characteristics to the
 * file service, the replies to the commands, the environmental values and the
 * text streams into the live record, where each telemetry kind expires on its
 * own timer; announcements go out as events.
 */
export class TetherValueRouting extends Disposable {
  private readonly _o: TetherValueRoutingOptions;
  private readonly _expiry = new Map<Expiry, TimerSlot>();
  private readonly _announcements = this._register(new Emitter<ZvEvt>());
  private _announcementsClosed = false;
  private _console: string[] = [];
  private _textBuffer = "";
  private _textFromOurTether = false;

  constructor(options: TetherValueRoutingOptions) {
    super();
    this._o = options;
    this._registerFn(() => {
      this._announcementsClosed = true;
    });
  }

  /** Announcements of the linked recorder, each as it arrives (repeats included). */
  get announcements(): Event<ZvEvt> {
    return this._announcements.event;
  }

  /** One value of the linked recorder. */
  route(deviceId: string, characteristicId: string, value: Uint8Array): void {
    const files = this._o.fileService;
    switch (bleShortId(characteristicId)) {
      case "0201":
        files.onListLine(value);
        return;
      case "0203":
        files.onData(value);
        return;
      case "0204":
        files.onStatus(value);
        return;
      case "2a6d":
        if (value.length >= 4) this._apply(pressureStep(value, this._o.clock.now()));
        return;
      case "2a6e":
        if (value.length >= 2) this._apply(temperatureStep(value, this._o.clock.now()));
        return;
      case "0404":
        this._o.commands.feedReply(textOf(value));
        return;
    }
    const text = textOf(value);
    if (text === "") return;
    const s = this._o.live.state;
    this._textFromOurTether = s.link === TqLink.connected && sameDevice(deviceId, s.deviceId);
    this._feedText(text);
  }

  /** The link ended: its console and unfinished text go, and so do its telemetry timers. */
  endLink(): void {
    this._console = [];
    this._textBuffer = "";
  }

  cancelTelemetryExpiry(): void {
    for (const kind of TELEMETRY_EXPIRIES) this._expiry.get(kind)?.cancel();
  }

  /** Cuts the text streams into lines; an unfinished line waits for the next piece. */
  private _feedText(piece: string): void {
    const text = this._textBuffer + piece;
    this._textBuffer = "";
    if (!/[\r\n]/.test(text)) {
      this._textBuffer = capUnfinished(text);
      return;
    }
    const parts = text.split(/[\r\n]+/);
    const unfinished = /[\r\n]$/.test(text) ? "" : parts.pop()!;
    // complete lines go out first, so a long notification never costs whole sentences
    this._textBuffer = capUnfinished(unfinished);
    for (const part of parts) {
      let line = part.trim();
      if (line === "") continue;
      const dollar = line.indexOf("$");
      if (dollar > 0) line = line.substring(dollar);
      this._onLine(line);
      if (!this._o.live.mounted) return;
    }
  }

  private _onLine(line: string): void {
    this._console.push(line);
    if (this._console.length > CONSOLE_LINES) this._console.splice(0, this._console.length - CONSOLE_LINES);
    const nmea = [...this._console];
    const live = this._o.live;
    if (!line.startsWith("$ZVEVT,")) {
      this._apply(statusLineStep(live.state, line, this._o.clock.now()), nmea);
      return;
    }
    const event = parseZvEvt(line);
    if (event === null || this._announcementsClosed) {
      live.record({ nmea });
      return;
    }
    if (!this._textFromOurTether) {
      const s = live.state;
      live.record({ nmea });
      debugLog(
        `[voice] ${event.name} not announced: it did not come from the Tether this phone is connected to (${s.deviceId ?? "none"}, ${s.link})`,
      );
      return;
    }
    const code = event.known ? event.code : 0;
    this._apply(announcementStep(code), nmea);
    if (code === EVT_SOUND_OFF || code === EVT_SOUND_ON)
      void this._o.commands.send(TetherCommand.audioGet, false);
    this._announcements.fire(event);
  }

  private _apply(step: LineStep, nmea?: readonly string[]): void {
    this._o.live.record(nmea === undefined ? step.changes : { ...step.changes, nmea });
    for (const { kind, ms } of step.timers) this._arm(kind, ms);
  }

  private _arm(kind: Expiry, ms: number): void {
    let slot = this._expiry.get(kind);
    if (slot === undefined) {
      slot = this._register(new TimerSlot(this._o.timers));
      this._expiry.set(kind, slot);
    }
    slot.start(ms, () => {
      if (this._o.live.mounted) this._o.live.record(EXPIRY_CLEARS[kind]);
    });
  }
}
