/*
 * Turns the radio traffic of a tether recorder into typed events, status posts and bounded
 * in-memory histories. Values enter through the dispatcher callbacks and are routed by
 * characteristic either to the serial path or to the text path; both join chunks into lines before
 * parsing. Text lines then gather into a block, which is parsed on a dashed line, a new header,
 * the line cap or a quiet timer. Connection changes come from two sides, the dispatcher and
 * `connect`, which share `_linkedId` so that one connection need not be announced twice.
 */
import { errorMessage } from "../../core/error_text";
import { type TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { BleScanResult } from "../../platform/ble/ble_central";
import { latin1, sameDevice } from "../../platform/ble/ble_text";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { TimerSlot } from "../../platform/clock/timer_slot";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { Disposable, Emitter, type Event } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import type { BleDispatcher } from "../link/ble_dispatcher";
import { GpsFix } from "./gps_fix";
import { LiveSample } from "./live_sample";
import { parseTetherStatusBlock, type TetherStatus } from "./tether_status";
import { WingState } from "./wing_state";

/** Where the monitor posts the recorder's status, and asks whether the recorder is registered. */
export interface TelemetryPoster {
  /**
   * The id passed here comes from `statusPostId`, not from the linked device, and the monitor does
   * not wait for the promise.
   */
  postStatus(tetherId: string, status: TetherStatus): Promise<void>;
  isRegistered(tetherId: string): Promise<boolean>;
  /**
   * Asked only once `isRegistered` has answered yes; a yes here still brings up the registration
   * prompt.
   */
  needsRegistration(tetherId: string): boolean;
}

/** The monitor's view of the link. */
export const TetherConnectionState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  /** Connected, but the status characteristic is not subscribed. */
  connectedNoService: "connectedNoService",
} as const;
export type TetherConnectionState = (typeof TetherConnectionState)[keyof typeof TetherConnectionState];

/** A recorder seen in a scan. */
export interface TetherDeviceInfo {
  readonly id: string;
  readonly name: string;
}

/** One value change arrived; it carries nothing. */
export type TetherNotifyEvent = Record<string, never>;

/**
 * What the monitor uses of the one recorder link controller; the controller's
 * state holder has exactly these members.
 */
export interface TetherMonitorLink {
  readonly state: TetherLiveState;
  addListener(
    listener: (state: TetherLiveState) => void,
    options?: { fireImmediately?: boolean },
  ): () => void;
  /** Never fails; a failure ends in the live state's link `error` with a sentence. */
  connect(deviceId: string, name: string): Promise<void>;
  readonly negotiatedMtu: number | null;
  readonly discoveredServices: readonly string[];
  /**
   * Read after `connect` has resolved, to choose between the subscribed, unpaired and no-service
   * outcomes.
   */
  readonly statusSubscribed: boolean;
  dispose(): void;
}

export interface TetherMonitorOptions {
  readonly telemetry: TelemetryPoster;
  /** The serial the registration registered for the account, or null: status posts go only under it. */
  readonly statusPostId: () => string | null;
  /** The app's link controller; without one the monitor makes its own on first use and owns it. */
  readonly link?: TetherMonitorLink | null;
  /**
   * Called at most once, on the first `connect` that finds no link; the result is kept and
   * disposed with the monitor.
   */
  readonly makeLink?: () => TetherMonitorLink;
  /** Where the BLE callbacks reach the monitor; none leaves it deaf to the radio. */
  readonly dispatcher?: BleDispatcher | null;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Must stay lower case, because incoming characteristic ids are lowercased before they are
 * compared with it.
 */
const STATUS_CHAR = "6b3d91f4-0401-4e56-8c3a-c0de00000000";
const SERIAL_STREAM_CHAR = "0000ffe1-0000-1000-8000-00805f9b34fb";
/**
 * Matched case-sensitively against the start of the advertised name; a result without a name
 * counts as "" and is ignored.
 */
const SCAN_PREFIXES = ["ZV-Tether", "ZV-T", "ZV-Baton"];
/**
 * Lines that may open a block when its header was missed. A node line such as "li: ..." is not
 * among them, so without a header it is dropped until one of these arrives.
 */
const BODY_STARTS = [
  "Nodes:",
  "Connected nodes:",
  "Pressure:",
  "Vario:",
  "Flight:",
  "Alert:",
  "Batt:",
  "Battery:",
];
/**
 * How long an open block may stay silent before it is parsed without its closing line.
 */
const BLOCK_QUIET_MS = 3000;
/**
 * The three histories are capped by number of entries, not by age.
 */
const WING_HISTORY = 600;
const SAMPLE_HISTORY = 600;
const GPS_HISTORY = 7200;
/**
 * Fixes closer in time than this are merged into one entry: 699 ms apart merges, 700 ms apart
 * starts a new one.
 */
const GPS_MERGE_MS = 700;
// a peer that never ends a line or a block must not grow the phone's memory
const MAX_PENDING_TEXT = 4096;
/**
 * The block is parsed as it stands when its 256th line is stored, so nothing collected up to then
 * is lost.
 */
const MAX_BLOCK_LINES = 256;

function looksLikeBlockBody(line: string): boolean {
  const t = line.trim();
  return BODY_STARTS.some((start) => t.startsWith(start));
}

/**
 * Edits the list in place, which the readonly history fields need. With 601 entries and a maximum
 * of 600 it removes the one at the front.
 */
function trimOldest<T>(list: T[], max: number): void {
  if (list.length > max) list.splice(0, list.length - max);
}

/**
 * Watches a recorder that the older screens' generic BLE path hands over
 * (`connect`, the hand-over entry point): connects it through the link
 * controller, logs what it learns, reads the recorder's text status blocks into
 * `TetherStatus` records for the telemetry poster, and keeps short histories of
 * wing states, live samples and GPS fixes from the serial stream. It hears every
 * device's BLE traffic through the dispatcher, as every owner does, and resets
 * itself on any device's disconnection.
 */
export class TetherMonitorService extends Disposable {
  private readonly _o: TetherMonitorOptions;
  private readonly _clock: Clock;
  private readonly _quiet: TimerSlot;
  private _link: TetherMonitorLink | null;
  /**
   * Set only when `makeLink` produced the link; a link passed in the options belongs to the caller
   * and is not disposed here.
   */
  private _ownsLink = false;
  private _unfollow: (() => void) | null = null;

  private _linkedId: string | null = null;
  private _deviceName: string | null = null;
  private _mtu: number | null = null;
  private _services: string[] = [];
  private readonly _scan: TetherDeviceInfo[] = [];
  private _state: TetherConnectionState = TetherConnectionState.disconnected;
  private _needsPairing = false;

  /**
   * Each text source has its own unfinished-line buffer, so half a line from one characteristic is
   * not joined to the tail of another's.
   */
  private _serialBuffer = "";
  private _statusBuffer = "";
  private _uartBuffer = "";
  /**
   * True from a header or first body line until the block closes. It can be true with no lines
   * stored, right after a header.
   */
  private _inBlock = false;
  private _blockLines: string[] = [];

  private readonly _wingStates: WingState[] = [];
  private readonly _liveSamples: LiveSample[] = [];
  private readonly _gpsFixes: GpsFix[] = [];

  private readonly _devicesOut = this._register(new Emitter<readonly TetherDeviceInfo[]>());
  private readonly _connectionOut = this._register(new Emitter<TetherConnectionState>());
  private readonly _statusOut = this._register(new Emitter<TetherStatus>());
  private readonly _connectedFlagOut = this._register(new Emitter<boolean>());
  private readonly _logOut = this._register(new Emitter<string>());
  private readonly _notifyOut = this._register(new Emitter<TetherNotifyEvent>());
  private readonly _wingOut = this._register(new Emitter<WingState>());
  private readonly _sampleOut = this._register(new Emitter<LiveSample>());
  private readonly _gpsOut = this._register(new Emitter<GpsFix>());
  private readonly _promptOut = this._register(new Emitter<string | null>());
  private readonly _pairingOut = this._register(new Emitter<boolean>());

  readonly devices: Event<readonly TetherDeviceInfo[]> = this._devicesOut.event;
  readonly connectionStates: Event<TetherConnectionState> = this._connectionOut.event;
  readonly statuses: Event<TetherStatus> = this._statusOut.event;
  /** No when a connect begins. */
  readonly connectedFlags: Event<boolean> = this._connectedFlagOut.event;
  readonly logLines: Event<string> = this._logOut.event;
  readonly notifies: Event<TetherNotifyEvent> = this._notifyOut.event;
  readonly wingStateStream: Event<WingState> = this._wingOut.event;
  readonly liveSampleStream: Event<LiveSample> = this._sampleOut.event;
  readonly gpsFixStream: Event<GpsFix> = this._gpsOut.event;
  /** A recorder id to offer registration for, or null to clear the offer. */
  readonly registrationPrompts: Event<string | null> = this._promptOut.event;
  readonly pairingNeeded: Event<boolean> = this._pairingOut.event;

  constructor(options: TetherMonitorOptions) {
    super();
    this._o = options;
    this._clock = options.clock ?? systemClock;
    this._link = options.link ?? null;
    // released newest first: the quiet timer, the link's listener, an owned link, the radio
    this._registerFn(() => options.dispatcher?.unregister(this));
    // Ownership and link are looked up at disposal, not now, because `connect` may create the link
    // long after construction.
    this._registerFn(() => {
      if (this._ownsLink) this._link?.dispose();
    });
    this._registerFn(() => {
      this._unfollow?.();
      this._unfollow = null;
    });
    this._quiet = this._register(new TimerSlot(options.timers ?? systemTimers));
    // This reports the current pairing flag at once. Nobody can have subscribed to `pairingNeeded`
    // yet, so early callers learn the value from the `needsPairing` getter.
    if (this._link) this._followLink(this._link);
    options.dispatcher?.register(this, {
      onScanResult: (r) => this._onScanResult(r),
      onConnectionChange: (id, connected, error) => this._onConnectionChange(id, connected, error),
      onValueChange: (id, characteristic, value) => this._onValueChange(id, characteristic, value),
    });
  }

  get connectionState(): TetherConnectionState {
    return this._state;
  }

  get linkedDeviceId(): string | null {
    return this._linkedId;
  }

  get deviceName(): string | null {
    return this._deviceName;
  }

  get negotiatedMtu(): number | null {
    return this._mtu;
  }

  /**
   * The array is replaced as a whole on connect and disconnect, so a caller that keeps it holds an
   * old snapshot.
   */
  get discoveredServices(): readonly string[] {
    return this._services;
  }

  get scanList(): readonly TetherDeviceInfo[] {
    return [...this._scan];
  }

  get needsPairing(): boolean {
    return this._needsPairing;
  }

  /**
   * Hands out the working array itself, as do the two getters below: it grows, is trimmed and is
   * emptied under a caller that keeps it. Copy it to get a stable view.
   */
  get wingStates(): readonly WingState[] {
    return this._wingStates;
  }

  get liveSamples(): readonly LiveSample[] {
    return this._liveSamples;
  }

  get gpsFixes(): readonly GpsFix[] {
    return this._gpsFixes;
  }

  /**
   * The hand-over from the generic BLE path: connects the device through the link
   * controller and reports what came of it. A failed connect is a log line; a
   * failing token read of the registration check reaches the caller.
   */
  async connect(deviceId: string): Promise<void> {
    if (this.isDisposed) return;
    this._log(`Connecting to ${deviceId}...`);
    this._connectedFlagOut.fire(false);
    this._emit(TetherConnectionState.connecting);
    // The name comes from an earlier scan with exactly the same id. A device not scanned before
    // gets the fallback name, which is also what `deviceName` then shows.
    const seen = this._scan.find((d) => d.id === deviceId)?.name ?? "";
    const name = seen === "" ? "ZV-Tether" : seen;
    let link: TetherMonitorLink;
    // Covers both a missing factory and a factory that throws; either one ends as a log line and a
    // return to disconnected.
    try {
      link = this._tetherLink();
    } catch (err) {
      this._log(`Connect failed: ${errorMessage(err)}`);
      if (this._state === TetherConnectionState.connecting) this._emit(TetherConnectionState.disconnected);
      return;
    }
    await link.connect(deviceId, name);
    // The monitor may have been disposed during the wait, and nothing should be logged or emitted
    // after that.
    if (this.isDisposed) return;
    const live = link.state;
    // `connect` does not reject, so success has to be read from the live state.
    if (live.link !== TqLink.connected) {
      this._log(`Connect failed: ${live.error ?? live.link}`);
      // While the link is reconnecting the monitor stays in connecting. The second test avoids a
      // repeated disconnected event when the dispatcher already reported one during the wait.
      if (live.link !== TqLink.reconnecting && this._state === TetherConnectionState.connecting) {
        this._emit(TetherConnectionState.disconnected);
      }
      return;
    }
    // The dispatcher may have announced this connection during the wait. Calling the handler again
    // would log and emit connected twice, so it runs only if the linked id does not match yet.
    if (!sameDevice(this._linkedId, deviceId)) this._onConnectionChange(deviceId, true, null);
    // Set after the handler above, so the name used for connecting replaces one taken from the
    // live state.
    this._deviceName = name;
    this._mtu = link.negotiatedMtu;
    if (this._mtu !== null) this._log(`MTU negotiated: ${this._mtu}`);
    this._services = [...link.discoveredServices];
    this._log(`Discovered ${this._services.length} service(s).`);
    for (const id of this._services) this._log(`  svc=${id}`);
    // Being unpaired leaves the state at connected, and listeners hear of it through
    // `pairingNeeded`; only the unexplained case at the end emits `connectedNoService`.
    if (!link.statusSubscribed && live.pairingNeeded) {
      this._log("Status channel closed: this phone is not paired with the Tether yet.");
    } else if (link.statusSubscribed) {
      this._log("Subscribed. Waiting for status blocks...");
    } else {
      this._log(
        "WARNING: the status channel (0401) is not subscribed on this link - no status blocks, wing state or announcements.",
      );
      this._emit(TetherConnectionState.connectedNoService);
    }
    await this._checkRegistration(deviceId);
  }

  // ---- the link

  private _tetherLink(): TetherMonitorLink {
    // Repeated calls return the same link, so the listener is attached once.
    if (this._link) return this._link;
    if (!this._o.makeLink) throw new Error("no recorder link controller in this context");
    const link = this._o.makeLink();
    this._link = link;
    this._ownsLink = true;
    this._followLink(link);
    return link;
  }

  private _followLink(link: TetherMonitorLink): void {
    this._unfollow = link.addListener(
      (live) => {
        // The live state changes for many reasons; comparing first makes the event fire only when
        // the pairing flag flips.
        if (live.pairingNeeded !== this._needsPairing) this._setNeedsPairing(live.pairingNeeded);
      },
      { fireImmediately: true },
    );
  }

  private _setNeedsPairing(value: boolean): void {
    this._needsPairing = value;
    this._pairingOut.fire(value);
  }

  /**
   * The state is stored before the event fires, so a listener that reads `connectionState` sees
   * the new value.
   */
  private _emit(state: TetherConnectionState): void {
    this._state = state;
    this._connectionOut.fire(state);
  }

  private _log(line: string): void {
    debugLog(`[Tether] ${line}`);
    this._logOut.fire(line);
  }

  /**
   * Clears the prompt only if the recorder is registered and needs no new registration; otherwise
   * the device id is offered.
   */
  private async _checkRegistration(deviceId: string): Promise<void> {
    const registered = await this._o.telemetry.isRegistered(deviceId);
    if (registered && !this._o.telemetry.needsRegistration(deviceId)) {
      this._promptOut.fire(null);
      return;
    }
    this._log(`Tether ${deviceId} not registered — showing registration prompt.`);
    this._promptOut.fire(deviceId);
  }

  // ---- the radio

  private _onScanResult(result: BleScanResult): void {
    const name = result.name ?? "";
    if (!SCAN_PREFIXES.some((p) => name.startsWith(p))) return;
    const info: TetherDeviceInfo = { id: result.deviceId, name };
    // A known device is updated in its place, which keeps the list in order of first sighting, and
    // it is logged only the first time.
    const at = this._scan.findIndex((d) => d.id === info.id);
    if (at < 0) {
      this._scan.push(info);
      this._log(`Found: ${name} (${info.id}) RSSI=${result.rssi}`);
    } else {
      this._scan[at] = info;
    }
    // Listeners get a copy, since the internal list is changed by later results.
    this._devicesOut.fire([...this._scan]);
  }

  /**
   * Reached from the dispatcher and from `connect`. The disconnect branch clears its state before
   * it emits, so listeners do not see the old link's data.
   */
  private _onConnectionChange(deviceId: string, connected: boolean, error: string | null): void {
    if (connected) {
      this._linkedId = deviceId;
      const live = this._link?.state;
      // Fills the name only when none is known and the link's live state is about this same
      // device.
      if (live && sameDevice(live.deviceId, deviceId) && live.deviceName && this._deviceName === null) {
        this._deviceName = live.deviceName;
      }
      this._log(`Link established: ${deviceId}`);
      this._emit(TetherConnectionState.connected);
      return;
    }
    this._log(`Disconnected: ${deviceId} (error: ${error})`);
    this._linkedId = null;
    this._mtu = null;
    this._deviceName = null;
    this._services = [];
    this._statusBuffer = "";
    this._uartBuffer = "";
    // Drops an unfinished block without parsing it and stops the quiet timer, so a partial status
    // is not published after the link is gone.
    this._closeBlock();
    // Emptied through `length` because the field is readonly; arrays already handed out by the
    // getters become empty too.
    this._wingStates.length = 0;
    this._liveSamples.length = 0;
    this._gpsFixes.length = 0;
    this._promptOut.fire(null);
    this._emit(TetherConnectionState.disconnected);
  }

  private _onValueChange(_deviceId: string, characteristicId: string, value: Uint8Array): void {
    // Fires for every value change, before the characteristic is looked at, including ones that
    // nothing below reads.
    this._notifyOut.fire({});
    const c = characteristicId.toLowerCase();
    // Accepts the short and the long form of the id. No id can pass this test and also equal the
    // status id, which ends differently.
    if (c === SERIAL_STREAM_CHAR || c === "ffe1" || c.endsWith("ffe1")) this._ingestNmeaChunk(value);
    if (c === STATUS_CHAR) this._processTextChunk(latin1(value), true);
    else if (this._isNordicUartRx(c)) this._processTextChunk(latin1(value), false);
  }

  /**
   * Compares only the first eight characters, so either of the two UART characteristics is read as
   * text.
   */
  private _isNordicUartRx(characteristic: string): boolean {
    return characteristic.startsWith("6e400003") || characteristic.startsWith("6e400002");
  }

  // ---- status blocks

  private _processTextChunk(text: string, status: boolean): void {
    // A line may be cut anywhere between notifications: "Batt: 8" stays in the buffer, and "7%\n"
    // then completes it to "Batt: 87%".
    const pending = (status ? this._statusBuffer : this._uartBuffer) + text;
    const parts = pending.split("\n");
    // The last part is what follows the final line feed, and is "" when the chunk ends with one.
    let rest = parts.pop() ?? "";
    if (rest.length > MAX_PENDING_TEXT) {
      this._log(`Dropped ${rest.length} characters without a line end.`);
      rest = "";
    }
    if (status) this._statusBuffer = rest;
    else this._uartBuffer = rest;
    for (const part of parts) {
      const line = part.trimEnd();
      // On the status channel a "$" line is a wing sentence and must carry a valid checksum. One
      // that fails is dropped here, so it does not end up in a status block.
      if (status && line.startsWith("$")) {
        const wing = WingState.tryParse(line, { requireChecksum: true });
        if (wing) this._ingestWingState(wing);
        continue;
      }
      this._processLine(line);
    }
  }

  private _processLine(line: string): void {
    if (line === "") return;
    this._log(line);
    // A header while a block is open means the closing line was missed, so the lines gathered so
    // far are parsed before the new block starts.
    if (line.startsWith("--- Tether Status")) {
      if (this._inBlock && this._blockLines.length > 0) this._parseBlock(this._blockLines);
      this._inBlock = true;
      this._blockLines = [];
      this._armBlockQuietTimer();
      return;
    }
    if (!this._inBlock) {
      // Outside a block other text is only logged. This also swallows a stray dashed line, so the
      // test below runs only with a block open.
      if (!looksLikeBlockBody(line)) return;
      this._inBlock = true;
      this._blockLines = [];
    }
    // Five dashes close the block; the header has a space after its third dash and cannot match.
    if (line.startsWith("-----")) {
      // The lines are taken first because closing replaces the array, and closing comes before
      // parsing so that status listeners run with no block open.
      const lines = this._blockLines;
      this._closeBlock();
      if (lines.length > 0) this._parseBlock(lines);
      return;
    }
    this._blockLines.push(line);
    if (this._blockLines.length >= MAX_BLOCK_LINES) {
      const lines = this._blockLines;
      this._closeBlock();
      this._parseBlock(lines);
      return;
    }
    // Requested again after each stored line, for a recorder that falls silent without sending a
    // closing line.
    this._armBlockQuietTimer();
  }

  private _armBlockQuietTimer(): void {
    this._quiet.start(BLOCK_QUIET_MS, () => {
      // A header with no lines after it leaves the block open, so body lines arriving later still
      // join it.
      if (!this._inBlock || this._blockLines.length === 0) return;
      const lines = this._blockLines;
      this._closeBlock();
      this._parseBlock(lines);
    });
  }

  private _closeBlock(): void {
    this._inBlock = false;
    this._blockLines = [];
    this._quiet.cancel();
  }

  private _parseBlock(lines: readonly string[]): void {
    // The timestamp is the moment of parsing; after a quiet timeout that is about three seconds
    // later than the last line.
    const status = parseTetherStatusBlock(lines, this._clock.now());
    // A block without a nodes line or node line, for example one holding only "Pressure:", gives
    // null and is neither published nor posted.
    if (!status) return;
    this._statusOut.fire(status);
    // Local listeners have the status by now; posting also needs a linked device and a registered
    // serial.
    if (this._linkedId === null) return;
    const id = this._o.statusPostId();
    if (id !== null) void this._o.telemetry.postStatus(id, status);
  }

  // ---- the serial stream

  private _ingestNmeaChunk(bytes: Uint8Array): void {
    const parts = (this._serialBuffer + latin1(bytes)).split("\n");
    const rest = parts.pop() ?? "";
    // An overlong unfinished line is discarded here without a log line, unlike on the text path.
    this._serialBuffer = rest.length > MAX_PENDING_TEXT ? "" : rest;
    for (const part of parts) {
      const line = part.replaceAll("\r", "").trim();
      if (line === "") continue;
      // The checksum is optional on this stream. "$ZVSTA,1.0,2.0,,,," is accepted as a wing state
      // with both pressures and no attitude.
      const wing = WingState.tryParse(line);
      if (wing) {
        this._ingestWingState(wing);
        continue;
      }
      const sample = LiveSample.tryParseLk8ex1(line);
      if (sample) {
        this._liveSamples.push(sample);
        trimOldest(this._liveSamples, SAMPLE_HISTORY);
        this._sampleOut.fire(sample);
        continue;
      }
      // Tried last, after the wing and LK8EX1 parsers; a line that none of the three accepts is
      // ignored.
      const fix = GpsFix.tryParse(line, this._clock.now());
      if (fix) this._ingestGpsFix(fix);
    }
  }

  /**
   * Shared by the status channel and the serial stream, so both feed one history in order of
   * arrival.
   */
  private _ingestWingState(wing: WingState): void {
    this._wingStates.push(wing);
    trimOldest(this._wingStates, WING_HISTORY);
    this._wingOut.fire(wing);
  }

  private _ingestGpsFix(fix: GpsFix): void {
    const newest = this._gpsFixes.at(-1);
    let stored = fix;
    // Only the newest entry is compared, and the absolute difference lets a slightly older fix
    // merge as well.
    if (newest && Math.abs(fix.time.getTime() - newest.time.getTime()) < GPS_MERGE_MS) {
      stored = newest.mergeWith(fix);
      this._gpsFixes[this._gpsFixes.length - 1] = stored;
    } else {
      this._gpsFixes.push(fix);
      trimOldest(this._gpsFixes, GPS_HISTORY);
    }
    // After a merge this sends the combined fix, so listeners can receive an updated form of one
    // they already had.
    this._gpsOut.fire(stored);
  }
}
