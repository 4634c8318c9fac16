/*
 * Runs the BLE link to one recorder at a time and keeps what is known about it in one state
 * record. Scan results, link events, values and pairing errors enter through callbacks on a shared
 * dispatcher; values go by characteristic to the file service, the reply parser or the line
 * parser, and fresh readings arm expiry timers. Manual connects, reconnect tries and connection
 * events all meet in one shared establishment, which reads the identity before it subscribes.
 * Commands on 0403 are refused until the record says connected, and file requests first wait for a
 * running establishment.
 */
import {
  CalStatus,
  type NodeBattery,
  type NodeCell,
  type PairingCause,
  RecState,
  TetherLiveState,
  type TetherLiveStateChanges,
  TetherPhase,
  type TqScanHit,
  TqLink,
} from "../../models/tether_live_state";
import type { ZvEvt } from "../../models/zv_evt";
import type { BleCentral, BleScanResult } from "../../platform/ble/ble_central";
import { withTimeout } from "../../platform/ble/ble_timeout";
import { bleShortId } from "../../platform/ble/ble_uuid";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { Emitter, type Event } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import { StateNotifier } from "../../platform/state";
import type { EvPayload } from "../../services/evlog/ev_log";
import type { StorageService } from "../../services/storage_service";
import {
  BleFailure,
  classifyBleFailure,
  failureMeansPairing,
  needsExplicitPairing,
  unpairLocal,
} from "./ble_failure";
import { BleDispatcher } from "./ble_dispatcher";
import { deleteRecordPayload } from "./delete_outcome";
import { FileSyncEngine, type FileTurn } from "./file_sync_engine";
import type { GattChannel } from "./gatt_channel";
import { gpsValidityOf, isaAltitudeM, parseGps, parseLk8ex1, parseZvnba, parseZvnod } from "./nmea";
import {
  isPrivateService,
  isTetherScanName,
  marksBondingRequired,
  PRIVATE_SUBSCRIPTIONS,
  PUBLIC_SUBSCRIPTIONS,
  TETHER_NAME_PREFIXES,
  TetherGatt,
  type TetherSubscription,
} from "./tether_gatt";
import {
  FileServiceTexts,
  type RemoteFile,
  TetherNotReadyException,
  type TransferProgress,
} from "./remote_file";
import { parseTetherReply, REPLY_START } from "./tether_reply";
import { parseZvEvt } from "./zv_evt_parser";

/** The file characteristics, subscribed again when the file service was not found. */
const FILE_SUBSCRIPTIONS = PRIVATE_SUBSCRIPTIONS.filter((s) => s.service === TetherGatt.fileService);

/**
 * Only the radio and the store are required. The timers given here also drive the step timeouts
 * and the default file service, so a replacement moves all those waits together.
 */
export interface TetherBleControllerOptions {
  readonly central: BleCentral;
  /** Where the last recorder is remembered. */
  readonly storage: Pick<StorageService, "saveLastTether" | "lastTether">;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The host's GATT tuning; without it both hooks answer false. */
  readonly gatt?: GattChannel | null;
  /** Makes the file service that the file characteristics are routed to; a plain one when absent. */
  readonly fileService?: (controller: TetherBleController) => FileSyncEngine;
  /** Writes the file service's delete records. */
  readonly onDeleteRecord?: (payload: EvPayload) => Promise<void>;
}

/**
 * Groups of record fields that go stale together. A kind has at most one running timer, so a fresh
 * reading postpones the clearing of its own group and no other.
 */
type Expiry = "vario" | "baro" | "temp" | "gps" | "nodeBatt" | "statusBatt" | "statusBlock";

/**
 * Milliseconds a group stays in the record after its latest reading. Temperature is left out
 * because its two sources use different delays, 3000 after 2a6e and 1000 after a text sentence, so
 * temp must be armed with an explicit delay.
 */
const EXPIRY_MS: Record<Exclude<Expiry, "temp">, number> = {
  vario: 1000,
  baro: 1000,
  gps: 5000,
  nodeBatt: 16_000,
  statusBatt: 25_000,
  statusBlock: 25_000,
};

/**
 * The change applied when a timer runs out. Node pressures have no entry, so their last readings
 * stay until new ones replace them or the record starts over.
 */
const EXPIRY_CLEARS: Record<Expiry, TetherLiveStateChanges> = {
  vario: { clearVario: true },
  baro: { clearBaro: true },
  temp: { clearTemp: true },
  gps: { clearGps: true },
  nodeBatt: { clearNodeBattery: true },
  statusBatt: { clearStatusBattery: true },
  statusBlock: { clearStatusBlock: true },
};

/** The ones a drop or a disconnect cancels; the status block outlives them until dispose. */
const TELEMETRY_EXPIRIES: readonly Expiry[] = ["vario", "baro", "temp", "gps", "nodeBatt", "statusBatt"];

/**
 * The pilot's connect may take 25 s, an automatic try 10 s. With the recorder out of reach, five
 * tries of 10 s and waits of 2+4+8+16+32 s mean the controller gives up about 112 s after the
 * drop.
 */
const CONNECT_TIMEOUT_MS = 25_000;
const RECONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_TRIES = 5;
/**
 * The size asked for, not the size in use: the radio's answer is kept in negotiatedMtu, and a
 * failure or timeout is logged and passed over.
 */
const MTU = 517;
const MTU_TIMEOUT_MS = 3000;
const DISCOVER_TIMEOUT_MS = 10_000;
/**
 * Limit for one subscription, one identity read or one written command. Four identity reads
 * without an answer can therefore hold up an establishment for 24 s.
 */
const STEP_TIMEOUT_MS = 6000;
/**
 * Covers the whole answer to LIST. A download is given no such limit here, since its length
 * depends on the file.
 */
const LIST_LIMIT_MS = 90_000;
const GET_CAL_DELAY_MS = 400;
const FAST_LINK_RELEASE_MS = 5000;
const FAST_LINK_OFF_TIMEOUT_MS = 2000;
const VOICE_SINK_RETRY_MS = 3000;
const VOICE_SINK_TRIES = 3;
/**
 * The newest lines are kept; once a 201st arrives, the oldest one goes.
 */
const CONSOLE_LINES = 200;
/**
 * Limits for text that still waits for its line end, counted in characters. Without them a stream
 * that sends no line end would grow the buffers for as long as the link lasts.
 */
const TEXT_BUFFER_MAX = 512;
const REPLY_BUFFER_MAX = 256;

const ONE_CONNECTION_ADVICE =
  "Check it is switched on and nearby. It takes one connection at a time: if a vario app, another phone or a browser tab is linked to it, close that, then try again.";

/**
 * The sentences that end up in the record's error field. The name is filled in by the caller,
 * which falls back to "the Baton" when a lost link has no name.
 */
export const TetherLinkTexts = {
  permissionDeclined:
    "Bluetooth permission was declined. Grant it in the system settings for Zelvaron, then scan again.",
  chooserBlocked:
    "The browser blocked the device chooser. Tap Scan directly (the page must be served over HTTPS).",
  noWebBluetooth:
    "This browser has no Web Bluetooth. Use Chrome or Edge on desktop or Android (Safari and iOS are not supported).",
  scanPoweredOff: "Bluetooth is switched off on this computer.",
  connectPoweredOff: "Bluetooth is switched off on this device. Turn it on, then try again.",
  receivingNothing: "Connected but receiving nothing from the Baton — reconnecting.",
  couldNotConnect: (name: string) => `Could not connect to ${name}. ${ONE_CONNECTION_ADVICE}`,
  reconnecting: (name: string, attempt: number) =>
    `Lost connection to ${name} — reconnecting (attempt ${attempt}/${RECONNECT_TRIES})…`,
  gaveUp: (name: string) => `Lost ${name} and could not reconnect. ${ONE_CONNECTION_ADVICE}`,
} as const;

/**
 * Two absent ids do not match, so a cleared target or link id owns no event. Letter case is
 * ignored: "AA:0b" equals "aa:0B".
 */
function sameId(a: string | null | undefined, b: string | null | undefined): boolean {
  return a != null && b != null && a.toLowerCase() === b.toLowerCase();
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Works on anything that can be thrown, null included. A code that is not a string, such as a
 * number, counts as no code.
 */
function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/**
 * Used without the stream option, so each notification is decoded on its own and nothing is
 * carried into the next.
 */
const utf8 = new TextDecoder("utf-8");
const encoder = new TextEncoder();

/** UTF-8 with replacement characters; one character per byte should decoding fail anyway. */
function ascii(value: Uint8Array): string {
  try {
    return utf8.decode(value);
  } catch {
    return latin1(value);
  }
}

/**
 * Gives exactly one character per byte and cannot fail: the bytes 0x5A 0x56 become "ZV". The
 * identity strings are read this way too.
 */
function latin1(value: Uint8Array): string {
  let s = "";
  for (const b of value) s += String.fromCharCode(b);
  return s;
}

// one whole status line each, any letter case
const STATUS_REC_LINE = /^\s*Rec:\s*(\w+)\s*$/i;
const STATUS_REC_DATE_LINE = /^\s*RecDate:\s*(\S+)\s*$/i;
/**
 * Accepts a number of up to nine digits with KB, or the word unknown. With unknown the group
 * captures nothing, which the line parser turns into a cleared value. The battery pattern below
 * works the same way with three digits.
 */
const STATUS_FREE_LINE = /^\s*Free:\s*(?:(\d{1,9})\s*KB|unknown)\s*$/i;
const STATUS_FLIGHT_LINE = /^\s*Flight:\s*(\w+)\s*$/i;
const STATUS_BATT_LINE = /^\s*Batt:\s*(?:(\d{1,3})\s*%|unknown)\s*$/i;

/**
 * A word outside the list reads as unknown instead of failing, so an unexpected word replaces the
 * earlier state and does not leave it standing.
 */
export function parseRecState(word: string): RecState {
  switch (word.toLowerCase()) {
    case "on":
      return RecState.on;
    case "off":
      return RecState.off;
    case "refused":
      return RecState.refused;
    case "fault":
      return RecState.fault;
    default:
      return RecState.unknown;
  }
}

/**
 * Null means neither word was found. The caller clears the field then, which is different from
 * storing false for undated.
 */
export function parseRecDate(word: string): boolean | null {
  const w = word.toLowerCase();
  return w === "dated" ? true : w === "undated" ? false : null;
}

/**
 * Two spellings, IN_FLIGHT and FLYING, lead to the same phase; anything unlisted becomes unknown.
 */
export function parseTetherPhase(word: string): TetherPhase {
  switch (word.toUpperCase()) {
    case "IDLE":
      return TetherPhase.idle;
    case "IN_FLIGHT":
    case "FLYING":
      return TetherPhase.inFlight;
    case "LANDED":
      return TetherPhase.landed;
    default:
      return TetherPhase.unknown;
  }
}

/** Keeps an unfinished line within bounds: only a sentence start can still become a line. */
function capUnfinished(text: string): string {
  // With the limit at 512, a text of 600 characters whose last $ sits at 580 shrinks to its final
  // 20. If the last $ sits at 50, the tail of 550 is still too long and nothing is kept.
  if (text.length <= TEXT_BUFFER_MAX) return text;
  const dollar = text.lastIndexOf("$");
  const tail = dollar < 0 ? "" : text.substring(dollar);
  return tail.length <= TEXT_BUFFER_MAX ? tail : "";
}

/**
 * The events that change more than the announcement stream: 14 and 15 also set the recording
 * state, 26 and 27 make the controller ask for the audio settings again.
 */
const EVT_REC_REFUSED = 14;
const EVT_STORAGE_FAULT = 15;
const EVT_SOUND_OFF = 26;
const EVT_SOUND_ON = 27;

/**
 * The one owner of the BLE link to the recorder: scans, connects, establishes
 * the link (identity, MTU, discovery, subscriptions), routes what the recorder
 * notifies into the live-state record, reconnects after a drop, reads pairing
 * failures and sends the recorder's commands.
 *
 * Every establishment and every user disconnect moves the link generation on;
 * a step that resumes after waiting on the recorder stops when it moved, so a
 * stale step never writes into a newer link's record.
 */
export class TetherBleController extends StateNotifier<TetherLiveState> {
  /** MTU the last establishment negotiated. */
  negotiatedMtu: number | null = null;
  /** Lower-case service UUIDs of the last discovery. */
  discoveredServices: readonly string[] = Object.freeze([]);
  /** 0401 is subscribed on this link. */
  statusSubscribed = false;

  /** Drops the phone's cached GATT table of a device; replaceable as a whole. */
  refreshGattCache: (deviceId: string) => Promise<boolean>;
  /** Asks for the fast transfer link, or back to normal; replaceable as a whole. */
  setTransferLink: (deviceId: string, fast: boolean) => Promise<boolean>;
  /** Removes the phone's own bond with a device; replaceable as a whole. */
  unpairLocal: (deviceId: string) => Promise<void>;
  /** Whether the link asks the system to pair before it subscribes; replaceable as a whole. */
  needsExplicitPairing: () => boolean;
  /** Writes the file service's delete records. */
  onDeleteRecord: ((payload: EvPayload) => Promise<void>) | null;

  /** The recorder's file service: listing and download slots, their queues and checks. */
  readonly fileService: FileSyncEngine;

  private readonly _central: BleCentral;
  private readonly _storage: Pick<StorageService, "saveLastTether" | "lastTether">;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _dispatcher: BleDispatcher;
  private readonly _announcements = new Emitter<ZvEvt>();
  private _announcementsClosed = false;

  // the link
  private _targetId: string | null = null;
  private _targetName: string | null = null;
  /**
   * Kept apart from the target and from the record's device id. The target survives a drop so that
   * a reconnect knows where to go; this id is set while an establishment runs or stands, and
   * values are accepted only when it matches.
   */
  private _linkDeviceId: string | null = null;
  private _generation = 0;
  private _establishing: Promise<void> | null = null;
  private _userDisconnected = false;
  /**
   * Stops tryAutoReconnect, not the back-off after a drop. Set by disconnect, and lifted by
   * releaseLink, retryLastTether or retryPairing; a plain connect leaves it as it is.
   */
  private _autoReconnectBlocked = false;
  /**
   * Set when a back-off try begins and cleared by connect or retryPairing. It raises the number of
   * drops that point to a pairing problem from one to two.
   */
  private _viaReconnect = false;
  private _reconnectTries = 0;
  private _reconnectTimer: unknown = null;
  private _rateTimer: unknown = null;
  private _getCalTimer: unknown = null;
  /**
   * Packets since the last tick of the rate timer, whereas _rxCount adds up over the whole link.
   */
  private _packetsThisSecond = 0;
  private _rxCount = 0;
  private _subsOk = 0;
  private _subsTotal = 0;
  /** Moves on with every `connect` and `disconnect`, so a late failure of an abandoned one stays quiet. */
  private _connectSeq = 0;

  // fast transfer link
  private _fastLinkOn = false;
  private _fastLinkDevice: string | null = null;
  /**
   * Requests between _transferBegins and _transferEnds. The release of the fast link is armed only
   * once this is back at zero.
   */
  private _transfersActive = 0;
  private _fastLinkReleaseTimer: unknown = null;

  // file service
  /** The device whose GATT cache the recovery refreshed, and on which no request has worked since. */
  private _cacheRefreshedFor: string | null = null;

  // text streams
  private _console: string[] = [];
  private _textBuffer = "";
  /**
   * Separate from the text buffer, because replies on 0404 and ordinary text can arrive
   * interleaved and must not be joined into one line.
   */
  private _replyBuffer = "";
  /**
   * Set for the piece of text being handled, just before it is cut into lines. A $ZVEVT line is
   * announced only while it is true.
   */
  private _textFromOurTether = false;
  private readonly _expiry = new Map<Expiry, unknown>();

  // pairing
  private _pairOnNextEstablish = false;
  /**
   * True from the explicit pairing or the first private subscription until all private ones have
   * been tried. A drop in that window with no private success is taken as a possible pairing
   * refusal.
   */
  private _privateSubsUnderway = false;
  private _privateOk = 0;
  /**
   * This and the three counters below start at zero with each establishment and are weighed by
   * _pairingVerdict once the subscriptions are through.
   */
  private _authFailures = 0;
  private _linkLostFailures = 0;
  private _timeoutFailures = 0;
  private _notThereFailures = 0;
  /**
   * Unlike the counters above it lives on over establishments, since each drop ends one. A private
   * success, a settled pairing, a KEY_MISSING error, cleared bonds or the pilot's disconnect sets
   * it back to zero.
   */
  private _dropsWhilePairing = 0;
  private _staleBondSeen = false;

  // voice sink
  private _phoneSpeaks = false;
  /**
   * Starts over with each establishment and with each change of the setting, so a new link has its
   * full three tries.
   */
  private _voiceSinkTries = 0;
  private _voiceSinkTimer: unknown = null;

  constructor(options: TetherBleControllerOptions) {
    super(TetherLiveState.initial());
    this._central = options.central;
    this._storage = options.storage;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._dispatcher = BleDispatcher.forCentral(options.central);
    this.onDeleteRecord = options.onDeleteRecord ?? null;
    const gatt = options.gatt ?? null;
    // The four hooks below are plain fields, and the controller looks them up at the time of the
    // call. A replacement assigned later therefore takes effect at once.
    this.refreshGattCache = (id) => (gatt ? gatt.refreshCache(id) : Promise.resolve(false));
    this.setTransferLink = (id, fast) => (gatt ? gatt.transferLink(id, fast) : Promise.resolve(false));
    this.unpairLocal = (id) => unpairLocal(this._central, id);
    this.needsExplicitPairing = () => needsExplicitPairing(this._central);
    // A factory runs inside the constructor, when the radio, timers and hooks are set but this
    // field is not yet. It may keep the controller for later but cannot use its file service here.
    this.fileService = options.fileService?.(this) ?? new FileSyncEngine({ timers: this._timers });
    this.fileService.onDeleteLine = (line) => this._onStrayDeleteLine(line);
  }

  /** Announcements of the linked recorder, each as it arrives (repeats included). */
  get announcements(): Event<ZvEvt> {
    return this._announcements.event;
  }

  // ---------------------------------------------------------------- scan

  async startScan(): Promise<void> {
    // Otherwise a waiting reconnect try could start a connection in the middle of the scan.
    this._cancelReconnect();
    this._wireCallbacks();
    this._record({ link: TqLink.scanning, scanHits: [], clearError: true });
    let granted = true;
    try {
      // The request's own result is not used. The question is simply put a second time, so the
      // decision rests on what the platform says after the pilot has answered.
      granted = await this._central.hasPermissions();
      if (!granted) {
        await this._central.requestPermissions();
        granted = await this._central.hasPermissions();
      }
    } catch {
      // a platform that cannot say lets the scan itself find out
      granted = true;
    }
    if (!this.mounted) return;
    if (!granted) {
      this._record({ link: TqLink.error, error: TetherLinkTexts.permissionDeclined });
      return;
    }
    try {
      // The prefixes narrow the search on the radio's side; _onScan still tests each name itself
      // before it lists a hit.
      await this._central.startScan({ namePrefixes: TETHER_NAME_PREFIXES });
    } catch (err) {
      if (!this.mounted) return;
      const text = messageOf(err);
      // Closing the chooser is a choice and not a failure, so the link goes back to idle without a
      // sentence. The text is checked as well as the code, so an error without a code is
      // recognised too.
      if (
        codeOf(err) === "userCancelled" ||
        text.includes("User cancelled") ||
        text.includes("NotFoundError")
      ) {
        this._record({ link: TqLink.idle, clearError: true });
        return;
      }
      // Working out the sentence waits on the radio, so the controller may have been disposed by
      // the time it is ready.
      const sentence = await this._scanErrorMessage(err);
      if (this.mounted) this._record({ link: TqLink.error, error: sentence });
    }
  }

  private async _scanErrorMessage(err: unknown): Promise<string> {
    const text = messageOf(err);
    // Tested before the radio is queried, so a blocked chooser gets its own sentence whatever the
    // availability is. An error such as "boom" with the radio on falls through to "Scan failed:
    // boom".
    if (
      codeOf(err) === "permissionDenied" ||
      text.includes("SecurityError") ||
      text.includes("user gesture")
    ) {
      return TetherLinkTexts.chooserBlocked;
    }
    try {
      const availability = await this._central.availability();
      if (availability === "unsupported") return TetherLinkTexts.noWebBluetooth;
      if (availability === "poweredOff") return TetherLinkTexts.scanPoweredOff;
    } catch {
      // the scan's own error says more than a failing query
    }
    return `Scan failed: ${text}`;
  }

  async stopScan(): Promise<void> {
    try {
      await this._central.stopScan();
    } catch {
      // nothing to stop
    }
    // connect calls this in whatever state the link is, so only scanning may turn to idle here; an
    // error or a standing link keeps its state.
    if (this.state.link === TqLink.scanning) this._record({ link: TqLink.idle });
  }

  private _onScan(result: BleScanResult): void {
    const name = (result.name ?? "").trim();
    if (name === "" || !isTetherScanName(name)) return;
    const hit: TqScanHit = { deviceId: result.deviceId, name, rssi: result.rssi ?? 0 };
    // Works on a copy so that the list inside the current record stays as its readers saw it. A
    // recorder seen again is replaced in its place, which keeps the order of first sight; a
    // missing signal strength is listed as 0.
    const hits = [...this.state.scanHits];
    const at = hits.findIndex((h) => sameId(h.deviceId, hit.deviceId));
    if (at >= 0) hits[at] = hit;
    else hits.push(hit);
    this._record({ scanHits: hits });
  }

  // ---------------------------------------------------------------- connect

  /** Remembers the recorder, connects and establishes the link. Never fails: a failure ends in `error`. */
  async connect(deviceId: string, name: string): Promise<void> {
    // Taken before the first wait. If the number has moved by the time the attempt fails, a later
    // connect or disconnect has replaced it.
    const seq = ++this._connectSeq;
    this._userDisconnected = false;
    this._viaReconnect = false;
    this._cancelReconnect();
    // Set before anything waits, so a connection event that comes in early is already recognised
    // as belonging to this controller.
    this._targetId = deviceId;
    this._targetName = name;
    // Not waited for: a slow or failing store must not hold up the link, and its error is only
    // logged.
    this._storage.saveLastTether(deviceId, name).catch((err: unknown) => {
      debugLog(`[tether_ble] could not remember ${name}: ${String(err)}`);
    });
    this._wireCallbacks();
    await this.stopScan();
    if (!this.mounted) return;
    // Needed when the same recorder is connected again: with its id still here and nothing
    // running, _establish would take the link for finished and skip the subscriptions.
    this._linkDeviceId = null;
    const changes: TetherLiveStateChanges = {
      link: TqLink.connecting,
      deviceId,
      deviceName: name,
      nodesEverReported: [false, false, false, false],
      nodeLastLow: [false, false, false, false],
      clearNodeBattery: true,
      clearError: true,
    };
    // Compared before the record takes the new id. Pairing findings belong to one recorder, so
    // they survive another connect to the same one and are dropped for a different one.
    const otherDevice = !sameId(this.state.deviceId, deviceId);
    this._record(
      otherDevice
        ? { ...changes, pairingNeeded: false, pairingBusy: false, clearPairingCause: true, pairingTries: 0 }
        : changes,
    );
    try {
      await this._central.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
      if (!this.mounted) return;
      await this._establish(deviceId);
    } catch (err) {
      // Built ahead of the checks below, because it waits on the radio and the pilot may
      // disconnect during that time.
      const sentence = await this._connectErrorMessage(name, err);
      if (!this.mounted) return;
      // the pilot moved on (disconnected, or connected again): this attempt has nothing left to say
      if (seq !== this._connectSeq || this._userDisconnected) return;
      this._record({ link: TqLink.error, error: sentence });
    }
  }

  private async _connectErrorMessage(name: string, err: unknown): Promise<string> {
    debugLog(`[tether_ble] connect to ${name} failed: ${String(err)}`);
    try {
      if ((await this._central.availability()) === "poweredOff") return TetherLinkTexts.connectPoweredOff;
    } catch {
      // fall back to the general advice
    }
    return TetherLinkTexts.couldNotConnect(name);
  }

  /** Completes when the running establishment ends, at once when none runs; never fails. */
  whenEstablished(): Promise<void> {
    // Both outcomes are turned into plain completion; a caller has to look at the record to learn
    // how the establishment went.
    const running = this._establishing;
    return running ? running.then(noop, noop) : Promise.resolve();
  }

  /** One establishment per link, shared by the connect call and the connection event. */
  private _establish(deviceId: string): Promise<void> {
    // Same device with nothing running means the link is already set up, so a connection event
    // that arrives late does not subscribe everything a second time.
    if (sameId(this._linkDeviceId, deviceId) && this._establishing === null) return Promise.resolve();
    if (this._establishing !== null) return this._establishing;
    const running = this._doEstablish(deviceId);
    this._establishing = running;
    // Clears the field only while it still holds this promise. A drop or a pairing retry may have
    // let go of it, and a newer establishment may stand there by now.
    const clear = () => {
      if (this._establishing === running) this._establishing = null;
    };
    running.then(clear, clear);
    return running;
  }

  private _stale(g: number, deviceId: string): boolean {
    // A moved generation means a newer establishment or a disconnect. An ordinary drop leaves the
    // generation alone but clears the link id, so both have to be compared.
    return !this.mounted || this._generation !== g || !sameId(this._linkDeviceId, deviceId);
  }

  private async _doEstablish(deviceId: string): Promise<void> {
    // From here to the pairing step nothing waits, so the id, the generation, the counters and the
    // record change together before any value can be routed.
    this._linkDeviceId = deviceId;
    const g = ++this._generation;
    // Taken and cleared in one go: the request to pair holds for a single establishment and does
    // not carry over to later reconnects.
    const pair = this._pairOnNextEstablish;
    this._pairOnNextEstablish = false;
    this._rxCount = 0;
    this._subsOk = 0;
    this._subsTotal = 0;
    this._privateOk = 0;
    this._authFailures = 0;
    this._linkLostFailures = 0;
    this._timeoutFailures = 0;
    this._notThereFailures = 0;
    this._staleBondSeen = false;
    this.statusSubscribed = false;
    this._voiceSinkTries = 0;
    // The record says connected before anything is subscribed, so commands can already be sent.
    // How far the link has come shows in the subscription counts and in statusSubscribed.
    this._record({
      link: TqLink.connected,
      clearError: true,
      rxCount: 0,
      subsOk: 0,
      subsTotal: 0,
      clearVoiceSink: true,
    });

    if (pair && this.needsExplicitPairing()) {
      // Set before the system is asked, so a link that drops during the pairing dialog also counts
      // as a pairing drop.
      this._privateSubsUnderway = true;
      await this._explicitPair(deviceId);
      if (this._stale(g, deviceId)) return;
    }
    await this._subscribe(deviceId, g);
    if (this._stale(g, deviceId)) return;

    this._record({ subsOk: this._subsOk, subsTotal: this._subsTotal });
    // Null does not mean that all went well. It means pairing is not to blame: either a private
    // subscription worked, or the failures do not point that way.
    const verdict = this._pairingVerdict();
    if (verdict === null) {
      this._settlePairing();
      if (this._subsOk > 0) {
        this._startRateTimer();
        this._cancelTimer(this._getCalTimer);
        // The check on firing matters because a link can be replaced within the 400 ms; the
        // question then belongs to the newer establishment, which arms its own timer.
        this._getCalTimer = this._timers.setTimeout(() => {
          this._getCalTimer = null;
          if (!this._stale(g, deviceId)) void this.getCal();
        }, GET_CAL_DELAY_MS);
        if (this._phoneSpeaks) await this._declareVoiceSink("link established");
      } else {
        debugLog(`establish: 0/${this._subsTotal} subscriptions — dropping the link`);
        this._record({ error: TetherLinkTexts.receivingNothing, packetsPerSec: 0 });
        // _userDisconnected stays false, so the link event that follows is handled like a lost
        // link and leads to a reconnect.
        this._central.disconnect(deviceId).catch(noop);
      }
      return;
    }
    this._enterPairingNeeded(verdict);
    // If some values still arrive, the link stays up beneath the pairing card. With none it is
    // dropped, and since pairingNeeded is already set, _onConn ends in idle and does not try
    // again.
    if (this._subsOk > 0) this._startRateTimer();
    else this._central.disconnect(deviceId).catch(noop);
  }

  // ---------------------------------------------------------------- subscribe step

  private async _subscribe(deviceId: string, g: number): Promise<void> {
    // Emptied first, so a failed negotiation leaves null and not the size of the previous link.
    this.negotiatedMtu = null;
    try {
      const mtu = await withTimeout(
        () => this._central.requestMtu(deviceId, MTU),
        MTU_TIMEOUT_MS,
        "requestMtu",
        this._timers,
      );
      this.negotiatedMtu = mtu;
      debugLog(`MTU negotiated: ${mtu}`);
    } catch (err) {
      debugLog(`MTU negotiation skipped/failed: ${String(err)} (continuing)`);
    }
    if (this._stale(g, deviceId)) return;

    this.discoveredServices = Object.freeze([]);
    // A failed discovery does not end the establishment: the list stays empty and the
    // subscriptions are tried all the same, each reporting its own failure.
    try {
      const services = await withTimeout(
        () => this._central.discoverServices(deviceId),
        DISCOVER_TIMEOUT_MS,
        "discoverServices",
        this._timers,
      );
      this.discoveredServices = Object.freeze(services.map((s) => s.uuid.toLowerCase()));
    } catch (err) {
      debugLog(`discoverServices: ${String(err)} (continuing)`);
    }
    if (this._stale(g, deviceId)) return;

    // Has to come before the private subscriptions. It fills requiresBonding, which decides
    // whether a failed subscription or a drop counts as a pairing problem.
    await this._readIdentity(deviceId, g);
    if (this._stale(g, deviceId)) return;

    this._privateSubsUnderway = true;
    // The loop needs no exit of its own: once the link is stale, _sub returns false at once
    // without a radio call and without touching the counters.
    for (const sub of PRIVATE_SUBSCRIPTIONS) {
      const ok = await this._sub(deviceId, sub, g);
      if (sub.characteristic === TetherGatt.status && !this._stale(g, deviceId)) this.statusSubscribed = ok;
    }
    if (this._stale(g, deviceId)) return;
    this._privateSubsUnderway = false;
    // One private success shows that the recorder accepts this phone, so earlier drops no longer
    // speak for a pairing problem.
    if (this._privateOk > 0) this._dropsWhilePairing = 0;

    for (const sub of PUBLIC_SUBSCRIPTIONS) await this._sub(deviceId, sub, g);
  }

  private async _sub(deviceId: string, sub: TetherSubscription, g: number): Promise<boolean> {
    // Checked before the radio call and again after it, on success and on failure alike. The
    // counters are shared, and by then they may belong to a newer establishment.
    if (this._stale(g, deviceId)) return false;
    // Counted before the outcome is known, so eight failures read 0/8 and not 0/0.
    this._subsTotal++;
    const privateService = isPrivateService(sub.service);
    const label = bleShortId(sub.characteristic) ?? sub.characteristic;
    let ok: boolean;
    try {
      await withTimeout(
        () => this._central.subscribe(deviceId, sub.service, sub.characteristic),
        STEP_TIMEOUT_MS,
        `subscribe ${label}`,
        this._timers,
      );
      if (this._stale(g, deviceId)) return false;
      this._subsOk++;
      if (privateService) this._privateOk++;
      ok = true;
    } catch (err) {
      if (this._stale(g, deviceId)) return false;
      debugLog(`subscribe ${label} failed: ${String(err)}`);
      // Only private characteristics can say something about pairing; a failing public one is
      // logged and counted as missing, nothing more.
      if (privateService) this._countPrivateFailure(err);
      ok = false;
    }
    this._record({ subsOk: this._subsOk, subsTotal: this._subsTotal });
    return ok;
  }

  private async _readIdentity(deviceId: string, g: number): Promise<void> {
    const read = async (characteristic: string): Promise<string | null> => {
      try {
        const value = await withTimeout(
          () => this._central.read(deviceId, TetherGatt.deviceInfoService, characteristic),
          STEP_TIMEOUT_MS,
          `read ${bleShortId(characteristic)}`,
          this._timers,
        );
        // A reading made up of blanks counts as no reading, just like a failed one, and the
        // remaining characteristics are read regardless.
        const text = latin1(value).trim();
        return text === "" ? null : text;
      } catch (err) {
        debugLog(`DIS read ${bleShortId(characteristic)}: ${String(err)}`);
        return null;
      }
    };
    const values: (string | null)[] = [];
    for (const c of [
      TetherGatt.serialNumber,
      TetherGatt.modelNumber,
      TetherGatt.firmwareRevision,
      TetherGatt.softwareRevision,
    ]) {
      values.push(await read(c));
      if (this._stale(g, deviceId)) return;
    }
    const [serial, model, fw, sw] = values as [string | null, string | null, string | null, string | null];
    // With no answer at all the record is left alone, so an earlier requiresBonding keeps its
    // value. One answer out of four is enough to write all fields together.
    if (values.some((v) => v !== null)) {
      this._record({
        serial,
        model,
        firmwareRev: fw,
        protocolVersion: sw,
        requiresBonding: sw === null ? null : marksBondingRequired(sw),
      });
    }
    const q = (v: string | null) => `"${v ?? ""}"`;
    debugLog(`Tether identity: serial=${q(serial)} model=${q(model)} fw=${q(fw)} sw=${q(sw)}`);
  }

  // ---------------------------------------------------------------- connection events

  private _wireCallbacks(): void {
    // Repeated with every scan and every connect under the same owner, this; dispose takes the
    // registration back.
    this._dispatcher.register(this, {
      onScanResult: (r) => this._onScan(r),
      onConnectionChange: (id, connected, error) => this._onConn(id, connected, error),
      onValueChange: (id, characteristic, value) => this._onValue(id, characteristic, value),
      onPairingError: (id, error) => this._onPairingError(id, error),
    });
  }

  private _isOurs(deviceId: string): boolean {
    // One match is enough, as the ids cover different phases: the target while a reconnect is
    // waiting, the link id while a link stands, and the record's id after the controller gave up
    // and dropped the target. After a disconnect all three are empty.
    return (
      sameId(deviceId, this._targetId) ||
      sameId(deviceId, this._linkDeviceId) ||
      sameId(deviceId, this.state.deviceId)
    );
  }

  private async _onConn(deviceId: string, connected: boolean, error: string | null): Promise<void> {
    if (!this.mounted) return;
    if (!this._isOurs(deviceId)) {
      debugLog(
        `[ble] link event for ${deviceId} ignored: not this controller's Tether (${this.state.deviceId ?? "none"})`,
      );
      return;
    }
    if (connected) {
      // The link came up, possibly without a try of ours, so a waiting timer has nothing left to
      // do and the count starts again.
      this._cancelReconnect();
      try {
        await this._establish(deviceId);
      } catch (err) {
        debugLog(`[tether_ble] establishing ${deviceId} failed: ${String(err)}`);
      }
      return;
    }

    this._cancelTimer(this._rateTimer);
    this._rateTimer = null;
    this._cancelTelemetryExpiry();
    // The timers just cancelled can no longer clear these fields, so they are emptied here at
    // once.
    this._record({
      clearVario: true,
      clearBaro: true,
      clearTemp: true,
      clearStatusBattery: true,
      clearStatusBlock: true,
      clearGps: true,
      replaceBattery: true,
    });
    // This and the next line have to read their fields before the lines below reset them;
    // afterwards the drop could no longer be told from an idle event.
    const wasLinked = sameId(this._linkDeviceId, deviceId);
    const pairingDrop = wasLinked && this._privateSubsUnderway && this._privateOk === 0;
    this._privateSubsUnderway = false;
    this._endSession();
    this._linkDeviceId = null;

    if (pairingDrop) this._dropsWhilePairing++;
    // Counts only for a recorder that requires bonding. After the pilot's own connect a single
    // drop is enough (1 >= 1); after an automatic try the first is forgiven (1 >= 2 is false) and
    // the second one decides.
    const dropCounts =
      pairingDrop &&
      this.state.requiresBonding === true &&
      this._dropsWhilePairing >= (this._viaReconnect ? 2 : 1);
    const alreadyNeeded = this.state.pairingNeeded && sameId(this.state.deviceId, deviceId);
    // Stands before the reconnect on purpose: pairing needs the pilot, so the link rests in idle
    // with the card showing instead of running through the back-off.
    if (!this._userDisconnected && (dropCounts || alreadyNeeded)) {
      this._generation++;
      this._cancelReconnect();
      this._record({
        link: TqLink.idle,
        pairingNeeded: true,
        pairingBusy: false,
        pairingCause: dropCounts ? "linkDropped" : this.state.pairingCause,
        clearError: true,
        packetsPerSec: 0,
      });
      return;
    }
    // A failed attempt that never reached an establishment has wasLinked false. Its own caller
    // schedules the next try, so scheduling here as well would count it twice.
    if (!this._userDisconnected && wasLinked && sameId(deviceId, this._targetId)) {
      this._scheduleReconnect();
      return;
    }
    this._record(
      error ? { link: TqLink.error, error, packetsPerSec: 0 } : { link: TqLink.idle, packetsPerSec: 0 },
    );
  }

  /** What ends with a link: pending file requests, the fast link, buffers, the voice-sink retry. */
  private _endSession(): void {
    this.fileService.cancelAll();
    this._cancelTimer(this._fastLinkReleaseTimer);
    this._fastLinkReleaseTimer = null;
    // Only the flags are reset. The fast mode went with the link, so the host is not asked for the
    // normal one.
    this._fastLinkOn = false;
    this._fastLinkDevice = null;
    this._transfersActive = 0;
    this._console = [];
    this._textBuffer = "";
    this._replyBuffer = "";
    // Lets go of an establishment that may still be waiting. Its steps stop at their next stale
    // check, and a new link can start its own without joining the old one.
    this._establishing = null;
    this._cancelTimer(this._voiceSinkTimer);
    this._voiceSinkTimer = null;
    this._cancelTimer(this._getCalTimer);
    this._getCalTimer = null;
    this.statusSubscribed = false;
  }

  // ---------------------------------------------------------------- reconnect

  private _cancelReconnect(): void {
    // Also sets the count to zero, so this may be called only where the back-off should begin
    // again at 2 s. _scheduleReconnect therefore clears its timer directly.
    this._cancelTimer(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectTries = 0;
  }

  private _scheduleReconnect(): void {
    if (this._targetId === null) return;
    // The count of tries already made sets the wait: 0 gives 2 s, 1 gives 4 s and 4 gives 32 s. At
    // 5 the controller gives up without setting another timer.
    const n = this._reconnectTries;
    if (n >= RECONNECT_TRIES) {
      this._giveUpReconnect();
      return;
    }
    this._reconnectTries = n + 1;
    this._record({
      link: TqLink.reconnecting,
      deviceId: this._targetId,
      deviceName: this._targetName,
      packetsPerSec: 0,
      error: TetherLinkTexts.reconnecting(this._targetName || "the Baton", n + 1),
    });
    this._cancelTimer(this._reconnectTimer);
    // Captured now, so the timer goes to the recorder that was lost even if the target field
    // changes later.
    const target = this._targetId;
    this._reconnectTimer = this._timers.setTimeout(
      () => {
        this._reconnectTimer = null;
        if (this.mounted) void this._attemptReconnectOnce(target);
      },
      2000 * 2 ** n,
    );
  }

  private async _attemptReconnectOnce(deviceId: string): Promise<void> {
    if (this._userDisconnected) return;
    // Set before connecting, because a drop during this try is judged by it in _onConn.
    this._viaReconnect = true;
    try {
      await this._central.connect(deviceId, { timeoutMs: RECONNECT_TIMEOUT_MS });
      if (!this.mounted) return;
      await this._establish(deviceId);
      // a link that dropped again meanwhile has already scheduled its own next try
      if (sameId(this._linkDeviceId, deviceId)) this._cancelReconnect();
    } catch (err) {
      debugLog(`[tether_ble] reconnect to ${deviceId} failed: ${String(err)}`);
      // If the connection event has set up the link although the connect call failed, no further
      // try is wanted.
      if (!this.mounted || this._userDisconnected || sameId(this._linkDeviceId, deviceId)) return;
      this._scheduleReconnect();
    }
  }

  private _giveUpReconnect(): void {
    // Read before the target is cleared. The record keeps its device id and name, so
    // retryLastTether can still return to this recorder.
    const name = this._targetName || "the Baton";
    this._cancelReconnect();
    this._targetId = null;
    this._targetName = null;
    this._record({ link: TqLink.error, packetsPerSec: 0, error: TetherLinkTexts.gaveUp(name) });
  }

  // ---------------------------------------------------------------- disconnect and automatic reconnect

  /** The pilot's disconnect: nothing reconnects, and the record starts over. */
  async disconnect(): Promise<void> {
    // All of this happens before the first wait. The sequence number silences a connect that is
    // about to fail, the flag stops reconnect tries, and the generation stops the steps of a
    // running establishment.
    this._connectSeq++;
    this._userDisconnected = true;
    this._autoReconnectBlocked = true;
    this._cancelReconnect();
    this._targetId = null;
    this._targetName = null;
    this._linkDeviceId = null;
    this._privateSubsUnderway = false;
    this._dropsWhilePairing = 0;
    this._pairOnNextEstablish = false;
    this._generation++;
    this._cancelTimer(this._rateTimer);
    this._rateTimer = null;
    this._cancelTelemetryExpiry();
    this._endSession();
    // Taken before the reset below empties the record; the radio call still needs it.
    const deviceId = this.state.deviceId;
    // the record starts over before the radio reports the link down, so that report finds no owner
    if (this.mounted) this.state = TetherLiveState.initial();
    if (deviceId !== null) {
      try {
        await this._central.disconnect(deviceId);
      } catch {
        // gone already
      }
    }
  }

  /** A disconnect that leaves the automatic reconnect allowed (the app went to the background). */
  async releaseLink(): Promise<void> {
    // Skipped when there is nothing to release. The block is lifted afterwards, because disconnect
    // sets it; the other way round it would stay in force.
    if (this.state.link !== TqLink.idle || this.state.deviceId !== null) await this.disconnect();
    this._autoReconnectBlocked = false;
  }

  /** Connects to the remembered recorder when the link is idle and nothing stands against it. */
  async tryAutoReconnect(): Promise<void> {
    if (this._autoReconnectBlocked || this.state.link !== TqLink.idle || this.state.pairingNeeded) return;
    const last = await this._lastTether();
    // Asked again after the store has answered, since the pilot may have started a scan or a
    // connect in the meantime.
    if (!this.mounted || last === null || this.state.link !== TqLink.idle) return;
    await this.connect(last.id, last.name);
  }

  /** True when a link is busy or up, or once a connect to the current or remembered recorder ran. */
  async retryLastTether(): Promise<boolean> {
    if (this._linkBusy()) return true;
    const last = await this._lastTether();
    if (!this.mounted) return false;
    if (this._linkBusy()) return true;
    // The recorder in the record comes first, the remembered one only when the record names none.
    const deviceId = this.state.deviceId ?? last?.id ?? null;
    if (deviceId === null) return false;
    this._autoReconnectBlocked = false;
    const name = this.state.deviceName ?? last?.name ?? "Baton";
    // connect puts a failure into the record and does not throw, so the true below says that an
    // attempt was made, not that the link is up.
    await this.connect(deviceId, name);
    return true;
  }

  private _linkBusy(): boolean {
    // Scanning counts as busy too; idle and error do not, so a retry may start from either.
    const link = this.state.link;
    return (
      link === TqLink.scanning ||
      link === TqLink.connecting ||
      link === TqLink.reconnecting ||
      link === TqLink.connected
    );
  }

  private async _lastTether(): Promise<{ id: string; name: string } | null> {
    try {
      // A store that cannot be read is treated like one that remembers nothing.
      return await this._storage.lastTether();
    } catch (err) {
      debugLog(`[tether_ble] could not read the last Baton: ${String(err)}`);
      return null;
    }
  }

  // ---------------------------------------------------------------- packet rate

  private _startRateTimer(): void {
    this._cancelTimer(this._rateTimer);
    // Each tick sets its successor first and stores that handle, so cancelling _rateTimer stops
    // the chain at any point. The counter is read and then zeroed: 12 packets since the last tick
    // show as 12, a silent second as 0.
    const tick = () => {
      this._rateTimer = this._timers.setTimeout(tick, 1000);
      const rate = this._packetsThisSecond;
      this._packetsThisSecond = 0;
      if (!this.mounted) return;
      this._record({
        packetsPerSec: rate,
        rxCount: this._rxCount,
        subsOk: this._subsOk,
        subsTotal: this._subsTotal,
      });
    };
    this._rateTimer = this._timers.setTimeout(tick, 1000);
  }

  // ---------------------------------------------------------------- fast transfer link

  /** @internal the file service frames every request with this and `_transferEnds`. */
  _transferBegins(deviceId: string): void {
    // Each call needs one matching _transferEnds. A request that begins within the 5 s after
    // another cancels the release and finds the link still fast, so the host is not asked twice.
    this._transfersActive++;
    this._cancelTimer(this._fastLinkReleaseTimer);
    this._fastLinkReleaseTimer = null;
    if (this._fastLinkOn && sameId(this._fastLinkDevice, deviceId)) return;
    // Set without waiting for the host's answer and kept even if the host refuses, so a row of
    // requests does not repeat a refused question.
    this._fastLinkOn = true;
    this._fastLinkDevice = deviceId;
    this.setTransferLink(deviceId, true).then(
      (ok) => debugLog(`[ble] asked for HIGH + 2M: ${ok ? "accepted" : "refused"}`),
      (err: unknown) => debugLog(`[ble] asked for HIGH + 2M: ${String(err)}`),
    );
  }

  /** @internal */
  _transferEnds(): void {
    // A drop sets the count to zero while a request may still be open. The guard keeps its late
    // end from taking the count below zero.
    if (this._transfersActive > 0) this._transfersActive--;
    if (this._transfersActive > 0 || !this._fastLinkOn || !this.mounted) return;
    this._cancelTimer(this._fastLinkReleaseTimer);
    this._fastLinkReleaseTimer = this._timers.setTimeout(() => {
      this._fastLinkReleaseTimer = null;
      void this.releaseTransferLink();
    }, FAST_LINK_RELEASE_MS);
  }

  /** Ends the fast transfer link at once. */
  async releaseTransferLink(): Promise<void> {
    this._cancelTimer(this._fastLinkReleaseTimer);
    this._fastLinkReleaseTimer = null;
    if (!this._fastLinkOn) return;
    const device = this._fastLinkDevice;
    // Cleared before the wait, so a request that begins while the host is still answering asks for
    // the fast link anew.
    this._fastLinkOn = false;
    this._fastLinkDevice = null;
    if (device === null || !sameId(device, this.state.deviceId) || this.state.link !== TqLink.connected)
      return;
    try {
      await withTimeout(
        () => this.setTransferLink(device, false),
        FAST_LINK_OFF_TIMEOUT_MS,
        "transferLink",
        this._timers,
      );
    } catch {
      // the normal link comes back with the next link anyway
    }
  }

  // ---------------------------------------------------------------- value routing

  private _onValue(deviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!this.mounted) return;
    // every device's values reach every listener: only the linked recorder's may fill the record
    if (!sameId(deviceId, this._linkDeviceId)) return;
    // Counted after the id check and before the routing, so a value that is too short to decode
    // still counts as received.
    this._packetsThisSecond++;
    this._rxCount++;
    const short = bleShortId(characteristicId);
    // File answers, sensor values and replies to commands have their own handlers; whatever is
    // left is treated as text.
    switch (short) {
      case "0201":
        this.fileService.onListLine(value);
        return;
      case "0203":
        this.fileService.onData(value);
        return;
      case "0204":
        this.fileService.onStatus(value);
        return;
      case "2a6d":
        // The pressure is read as four bytes and the temperature below as two; a shorter value
        // would make the read throw, so it is ignored.
        if (value.length >= 4) this._onPressure(value);
        return;
      case "2a6e":
        if (value.length >= 2) this._onTemperature(value);
        return;
      case "0404":
        this._feedCal(ascii(value));
        return;
    }
    const text = ascii(value);
    if (text === "") return;
    this._textFromOurTether = this.state.link === TqLink.connected && sameId(deviceId, this.state.deviceId);
    this._feedText(text);
  }

  private _onPressure(value: Uint8Array): void {
    // Little-endian and unsigned, in steps of 0.1 Pa: 1013250 gives 1013.25 hPa. The offset is
    // passed along because the value may be a view into a larger buffer.
    const raw = new DataView(value.buffer, value.byteOffset, value.byteLength).getUint32(0, true);
    const hPa = (raw * 0.1) / 100;
    this._record({ pressureHpa: hPa, pressureAltM: isaAltitudeM(hPa), lastPacket: this._clock.now() });
    this._arm("baro");
  }

  private _onTemperature(value: Uint8Array): void {
    // Signed, in steps of 0.01 degrees: 2150 gives 21.5 and -250 gives -2.5.
    const raw = new DataView(value.buffer, value.byteOffset, value.byteLength).getInt16(0, true);
    this._record({ tempC: raw * 0.01, lastPacket: this._clock.now() });
    this._arm("temp", 3000);
  }

  /** Cuts the text streams into lines; an unfinished line waits for the next piece. */
  private _feedText(piece: string): void {
    // What was left over goes in front of the new piece. Of "A\r\nB", A is handled now and B
    // waits; if the next piece is "C\n", the line becomes BC.
    const text = this._textBuffer + piece;
    this._textBuffer = "";
    if (!/[\r\n]/.test(text)) {
      this._textBuffer = capUnfinished(text);
      return;
    }
    const parts = text.split(/[\r\n]+/);
    // When the text ends in a line break the last part is an empty string and nothing is
    // unfinished. Otherwise the last part is taken off the list, so that it is not parsed as a
    // complete line.
    const unfinished = /[\r\n]$/.test(text) ? "" : parts.pop()!;
    // complete lines go out first, so a long notification never costs whole sentences
    this._textBuffer = capUnfinished(unfinished);
    for (const part of parts) {
      let line = part.trim();
      if (line === "") continue;
      const dollar = line.indexOf("$");
      // Leftovers ahead of a sentence are cut: "xy$ZVEVT,..." becomes "$ZVEVT,...". Status lines
      // carry no $ and pass unchanged.
      if (dollar > 0) line = line.substring(dollar);
      this._parseLine(line);
      // A listener that hears an announcement may dispose the controller, and the remaining lines
      // then have nowhere to go.
      if (!this.mounted) return;
    }
  }

  private _parseLine(line: string): void {
    // Whatever the line turns out to be, it is kept for the console first. The record gets a copy,
    // so later lines do not alter a list that was already handed out.
    this._console.push(line);
    if (this._console.length > CONSOLE_LINES) this._console.splice(0, this._console.length - CONSOLE_LINES);
    const nmea = [...this._console];
    const now = () => this._clock.now();
    const s = this.state;

    if (line.startsWith("$ZVEVT,")) {
      const event = parseZvEvt(line);
      if (event === null || this._announcementsClosed) {
        this._record({ nmea });
        return;
      }
      if (!this._textFromOurTether) {
        this._record({ nmea });
        debugLog(
          `[voice] ${event.name} not announced: it did not come from the Tether this phone is connected to (${s.deviceId ?? "none"}, ${s.link})`,
        );
        return;
      }
      // An unknown event is given code 0, which matches none of the special cases, and it is still
      // announced below.
      const code = event.known ? event.code : 0;
      if (code === EVT_REC_REFUSED || code === EVT_STORAGE_FAULT) {
        this._record({ nmea, recState: code === EVT_REC_REFUSED ? RecState.refused : RecState.fault });
        this._arm("statusBlock");
      } else {
        this._record({ nmea });
      }
      // The false keeps a failed write out of the calibration state, since no calibration was
      // asked for here.
      if (code === EVT_SOUND_OFF || code === EVT_SOUND_ON) void this._calCommand("AUDIO_GET", false);
      // Fired after the record has changed, so a listener that looks at the state finds the
      // refusal or fault already there.
      this._announcements.fire(event);
      return;
    }

    if (line.startsWith("$ZVNBA,")) {
      const batteries = parseZvnba(line);
      if (batteries === null) {
        this._record({ nmea });
        return;
      }
      // The mark is set for flags 2 and not for flags 3, where bit 1 is set as well. A node
      // without a battery reading keeps the mark it had.
      const lastLow = batteries.map((b, i) =>
        b ? (b.flags & 2) !== 0 && (b.flags & 1) === 0 : (s.nodeLastLow[i] ?? false),
      );
      this._record({ nmea, nodeBattery: batteries as (NodeBattery | null)[], nodeLastLow: lastLow });
      this._arm("nodeBatt");
      return;
    }

    if (line.startsWith("$ZVNOD,")) {
      const reading = parseZvnod(line);
      if (reading === null) {
        this._record({ nmea });
        return;
      }
      const ever: boolean[] = [];
      const lastLow: boolean[] = [];
      for (let i = 0; i < 4; i++) {
        const cell: NodeCell | undefined = reading.nodes[i];
        const reports = cell?.pressurePa != null;
        const everBefore = s.nodesEverReported[i] ?? false;
        const silentBefore = s.nodes[i]?.pressurePa == null;
        // A node that reported earlier, fell silent and now has a pressure again loses its low
        // mark. On its very first report everBefore is still false, so the mark stays as it is.
        const cameBack = reports && everBefore && silentBefore;
        ever.push(everBefore || reports);
        lastLow.push((s.nodeLastLow[i] ?? false) && !cameBack);
      }
      this._record({
        nmea,
        nodes: reading.nodes,
        nodesEverReported: ever,
        nodeLastLow: lastLow,
        zeroState: reading.zeroState,
        lastPacket: now(),
      });
      return;
    }

    // The patterns match whole lines. Rec, RecDate, Free and Flight all arm the same timer, so any
    // one of them keeps the whole block in the record for another 25 s.
    let m = STATUS_REC_LINE.exec(line);
    if (m) {
      this._record({ nmea, recState: parseRecState(m[1]!) });
      this._arm("statusBlock");
      return;
    }
    m = STATUS_REC_DATE_LINE.exec(line);
    if (m) {
      const dated = parseRecDate(m[1]!);
      this._record(dated === null ? { nmea, clearRecordingDated: true } : { nmea, recordingDated: dated });
      this._arm("statusBlock");
      return;
    }
    m = STATUS_FREE_LINE.exec(line);
    if (m) {
      this._record(m[1] === undefined ? { nmea, clearFreeKb: true } : { nmea, freeKb: Number(m[1]) });
      this._arm("statusBlock");
      return;
    }
    m = STATUS_FLIGHT_LINE.exec(line);
    if (m) {
      this._record({ nmea, flightPhase: parseTetherPhase(m[1]!) });
      this._arm("statusBlock");
      return;
    }
    m = STATUS_BATT_LINE.exec(line);
    if (m) {
      if (m[1] === undefined) {
        this._record({ nmea, clearStatusBattery: true });
      } else {
        // The pattern lets through up to three digits, so 140 has to be brought down to 100.
        this._record({ nmea, statusBatteryPct: Math.min(100, Math.max(0, Number(m[1]))) });
        this._arm("statusBatt");
      }
      return;
    }

    const lk = parseLk8ex1(line);
    if (lk !== null) {
      const hPa = lk.pressurePa === null ? null : lk.pressurePa / 100;
      // The height worked out from the pressure is preferred; the sentence's own altitude serves
      // only when it carries no pressure.
      const altitude = hPa !== null ? isaAltitudeM(hPa) : lk.altitudeM;
      this._record({
        nmea,
        varioMs: lk.varioMs,
        clearVario: lk.varioMs === null,
        pressureHpa: hPa,
        pressureAltM: altitude,
        tempC: lk.tempC,
        clearTemp: lk.tempC === null,
        batteryPct: lk.batteryPct,
        batteryVolts: lk.batteryVolts,
        replaceBattery: true,
        lastPacket: now(),
      });
      // Timers are armed only for values that are present. This 1 s and the 3 s after a 2a6e value
      // share one timer, so the later arrival sets the delay.
      if (lk.tempC !== null) this._arm("temp", 1000);
      if (lk.varioMs !== null) this._arm("vario");
      if (hPa !== null || altitude !== null) this._arm("baro");
      return;
    }

    const fix = parseGps(line);
    if (fix !== null) {
      const prev = s.gps;
      // A sentence may bring only some of the fields, so the others are carried over until the 5 s
      // timer clears the whole fix. The double question mark lets a speed of 0 count as a reading.
      this._record({
        nmea,
        gps: {
          fix: gpsValidityOf(line) ?? prev?.fix ?? false,
          lat: fix.lat ?? prev?.lat ?? null,
          lon: fix.lon ?? prev?.lon ?? null,
          speedKmh: fix.speedKmh ?? prev?.speedKmh ?? null,
          satellites: fix.satellites ?? prev?.satellites ?? null,
          altitudeM: fix.altitudeM ?? prev?.altitudeM ?? null,
        },
        lastPacket: now(),
      });
      this._arm("gps");
      return;
    }

    // A line that no parser claims still shows up in the console.
    this._record({ nmea });
  }

  // ---------------------------------------------------------------- expiry timers

  private _arm(kind: Expiry, ms?: number): void {
    // Clearing the old timer first is what makes a steady stream keep its value: with readings
    // every 500 ms a 1000 ms limit is not reached.
    this._cancelTimer(this._expiry.get(kind));
    const delay = ms ?? EXPIRY_MS[kind as Exclude<Expiry, "temp">];
    const handle = this._timers.setTimeout(() => {
      // Removes the entry only if it still belongs to this timer, so a newer one stays
      // cancellable.
      if (this._expiry.get(kind) === handle) this._expiry.delete(kind);
      if (this.mounted) this._record(EXPIRY_CLEARS[kind]);
    }, delay);
    this._expiry.set(kind, handle);
  }

  private _cancelTelemetryExpiry(): void {
    for (const kind of TELEMETRY_EXPIRIES) {
      this._cancelTimer(this._expiry.get(kind));
      this._expiry.delete(kind);
    }
  }

  // ---------------------------------------------------------------- pairing

  private _countPrivateFailure(err: unknown): void {
    const failure = classifyBleFailure(err);
    // An error that looks like missing authentication is dropped unless failureMeansPairing
    // agrees, given what the identity said about bonding. The other kinds are counted as they
    // come.
    if (
      (failure === BleFailure.authRequired || failure === BleFailure.staleBond) &&
      !failureMeansPairing(err, this.state.requiresBonding)
    ) {
      return;
    }
    switch (failure) {
      case BleFailure.authRequired:
        this._authFailures++;
        break;
      case BleFailure.staleBond:
        // A stale bond is counted as an authentication failure too, so the verdict tests one
        // counter and then picks the cause.
        this._authFailures++;
        this._staleBondSeen = true;
        break;
      case BleFailure.linkLost:
        this._linkLostFailures++;
        break;
      case BleFailure.notThere:
        this._notThereFailures++;
        break;
      case BleFailure.timeout:
        this._timeoutFailures++;
        break;
      case BleFailure.other:
        break;
    }
  }

  private _pairingVerdict(): PairingCause | null {
    // The order ranks the evidence: a private success rules pairing out, then authentication
    // errors, then a lost link, then silence.
    if (this._privateOk >= 1) return null;
    if (this._authFailures > 0) return this._staleBondSeen ? "staleBond" : "authError";
    if (this.state.requiresBonding === true) {
      if (this._linkLostFailures > 0) return "linkDropped";
      // Timeouts point to pairing only if no characteristic was reported missing and something
      // public did subscribe. With 2 subscriptions made, none of them private, 2 - 0 > 0 shows
      // that the link itself works.
      if (this._timeoutFailures > 0 && this._notThereFailures === 0 && this._subsOk - this._privateOk > 0) {
        return "noAnswer";
      }
    }
    return null;
  }

  private _enterPairingNeeded(cause: PairingCause): void {
    this._cancelReconnect();
    this._record({ pairingNeeded: true, pairingBusy: false, pairingCause: cause });
  }

  private _settlePairing(): void {
    this._dropsWhilePairing = 0;
    this._staleBondSeen = false;
    const s = this.state;
    // Writes only when there is something to clear, so an ordinary reconnect causes no extra
    // change of the record.
    if (s.pairingNeeded || s.pairingBusy || s.pairingTries > 0) {
      this._record({ pairingNeeded: false, pairingBusy: false, clearPairingCause: true, pairingTries: 0 });
    }
  }

  /** @internal a command or file-service write failed: it may say that pairing is needed. */
  _noteAuthFailure(err: unknown): void {
    // While the card is already showing, the first cause found stays; a later failure does not
    // overwrite it.
    if (this.state.pairingNeeded || !failureMeansPairing(err, this.state.requiresBonding)) return;
    this._enterPairingNeeded(classifyBleFailure(err) === BleFailure.staleBond ? "staleBond" : "authError");
  }

  private _onPairingError(deviceId: string, error: string): void {
    if (!this.mounted) return;
    if (!sameId(deviceId, this.state.deviceId) && !sameId(deviceId, this._targetId)) return;
    // Other pairing errors are left to the subscriptions, whose failures are weighed in the
    // verdict.
    if (!error.toUpperCase().includes("KEY_MISSING")) return;
    debugLog(
      `[pairing] ${deviceId}: the Tether no longer holds this phone's key (${error}) - dropping the stale pairing`,
    );
    // Set apart from the card below so that, if an establishment is still counting failures, its
    // verdict also names the stale bond.
    this._staleBondSeen = true;
    this._dropsWhilePairing = 0;
    this._enterPairingNeeded("staleBond");
    this._unpair(deviceId);
  }

  private _unpair(deviceId: string): void {
    // The hook can be replaced, and a replacement may throw before it returns a promise. Both ways
    // of failing end in the same log line.
    let pending: Promise<void>;
    try {
      pending = this.unpairLocal(deviceId);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.catch((err: unknown) => debugLog(`unpair(${deviceId}): ${String(err)}`));
  }

  private async _explicitPair(deviceId: string): Promise<void> {
    debugLog(`pair(${deviceId}): asking the OS to pair`);
    // The outcome is only logged. Whether pairing worked shows in the private subscriptions that
    // come next.
    try {
      await this._central.pair(deviceId);
      debugLog(`pair(${deviceId}): the OS returned without an error`);
    } catch (err) {
      debugLog(`pair(${deviceId}): ${String(err)}`);
    }
  }

  /** The pilot's Retry on the pairing card: pairs (where the phone must be asked) and establishes again. */
  async retryPairing(): Promise<void> {
    const s = this.state;
    const deviceId = s.deviceId;
    // The busy flag keeps a second tap from starting another round while the first one is still
    // waiting.
    if (deviceId === null || s.pairingBusy) return;
    const name = s.deviceName ?? this._targetName;
    this._cancelReconnect();
    this._userDisconnected = false;
    this._autoReconnectBlocked = false;
    this._viaReconnect = false;
    this._record({ pairingBusy: true, pairingTries: s.pairingTries + 1 });
    // Must be set before the establishment starts, because _doEstablish picks it up at its very
    // beginning.
    this._pairOnNextEstablish = true;
    try {
      if (s.link === TqLink.connected) {
        // With the link still up, these two fields would make _establish return at once or join
        // the old run. Clearing them starts a complete round on the standing connection.
        this._linkDeviceId = null;
        this._establishing = null;
        await this._establish(deviceId);
      } else {
        await this.connect(deviceId, name ?? deviceId);
      }
    } finally {
      // Covers the ends where neither a verdict nor a settled pairing has reset the flag, such as
      // a failed connect.
      if (this.mounted && this.state.pairingBusy) this._record({ pairingBusy: false });
    }
  }

  private _afterBondsCleared(): void {
    this._dropsWhilePairing = 0;
    // The recorder no longer holds any keys, so the phone's own bond is removed as well and the
    // card asks for a new pairing, with the count of tries starting again.
    this._record({ pairingNeeded: true, pairingBusy: false, pairingCause: "authError", pairingTries: 0 });
    const deviceId = this.state.deviceId;
    if (deviceId !== null) this._unpair(deviceId);
  }

  // ---------------------------------------------------------------- commands

  /** Starts a ground zero on the recorder. */
  calibrateNow(): Promise<boolean> {
    return this._calCommand("CALIBRATE_NOW");
  }

  getCal(): Promise<boolean> {
    return this._calCommand("GET_CAL");
  }

  resetCal(): Promise<boolean> {
    return this._calCommand("RESET_CAL");
  }

  getAudio(): Promise<boolean> {
    return this._calCommand("AUDIO_GET");
  }

  setAudioVolume(level: number): Promise<boolean> {
    return this._calCommand(`AUDIO_VOL,${clampInt(level, 0, 3)}`);
  }

  setAudioPitchPct(pct: number): Promise<boolean> {
    return this._calCommand(`AUDIO_PITCH,${clampInt(pct, 0, 255)}`);
  }

  setAudioMute(mute: boolean): Promise<boolean> {
    return this._calCommand(`AUDIO_MUTE,${mute ? "1" : "0"}`);
  }

  setAudioGroundSilent(silent: boolean): Promise<boolean> {
    return this._calCommand(`AUDIO_GROUNDSILENT,${silent ? "1" : "0"}`);
  }

  playAudioDemo(): Promise<boolean> {
    return this._calCommand("AUDIO_DEMO");
  }

  clearAudioRefused(): void {
    if (this.state.audioRefused !== null) this._record({ clearAudioRefused: true });
  }

  getBonds(): Promise<boolean> {
    return this._calCommand("GET_BONDS", false);
  }

  clearBonds(): Promise<boolean> {
    // Takes away the outcome of an earlier request, so what shows up next belongs to this one.
    this._record({ clearBondRefused: true, bondsCleared: false });
    return this._calCommand("CLEAR_BONDS", false);
  }

  /**
   * Writes one command to 0403. True when written. A failed write shows as a
   * failed calibration unless `reportAsCal` is false, which only logs it.
   */
  private async _calCommand(command: string, reportAsCal = true): Promise<boolean> {
    if (!this.mounted) return false;
    const s = this.state;
    const deviceId = s.deviceId;
    if (deviceId === null || s.link !== TqLink.connected) {
      debugLog(
        `0403 ${command}: not sent - no Tether link (${s.link}${deviceId === null ? "" : `, ${deviceId}`})`,
      );
      return false;
    }
    // Set before the write, so the card shows progress while the recorder is still silent; a
    // failed write below turns it into fail.
    if (command === "CALIBRATE_NOW") this._record({ calStatus: CalStatus.running, clearCalDetail: true });
    try {
      await withTimeout(
        () =>
          this._central.writeWithResponse(
            deviceId,
            TetherGatt.recorderService,
            TetherGatt.command,
            encoder.encode(command),
          ),
        STEP_TIMEOUT_MS,
        `write ${command}`,
        this._timers,
      );
      // True says that the recorder took the command. Its answer comes separately, as a line on
      // 0404.
      return this.mounted;
    } catch (err) {
      if (!this.mounted) return false;
      // Worked out before _noteAuthFailure, which may put up the pairing card; the detail text
      // then uses the same finding.
      const pairing = failureMeansPairing(err, this.state.requiresBonding);
      this._noteAuthFailure(err);
      if (reportAsCal) {
        this._record({
          calStatus: CalStatus.fail,
          calDetail: pairing ? "not paired" : `write failed: ${String(err)}`,
        });
      } else {
        debugLog(`0403 ${command}: write failed: ${String(err)}`);
      }
      return false;
    }
  }

  /** Assembles reply lines from 0404; a new reply start drops an unfinished one. */
  private _feedCal(piece: string): void {
    if (this._replyBuffer !== "" && REPLY_START.test(piece.trimStart())) this._replyBuffer = "";
    const text = this._replyBuffer + piece;
    if (!text.includes("\n")) {
      // An overlong reply is dropped whole. The text streams keep their last sentence start
      // instead, but a reply has no such mark to search for here.
      this._replyBuffer = text.length > REPLY_BUFFER_MAX ? "" : text;
      return;
    }
    const parts = text.split("\n");
    // As with the text streams, a piece after the last line break waits for its rest: "A\nB"
    // handles A and keeps B.
    this._replyBuffer = text.endsWith("\n") ? "" : parts.pop()!;
    for (const part of parts) {
      const line = part.trim();
      if (line !== "") this._parseCal(line);
      if (!this.mounted) return;
    }
  }

  private _parseCal(line: string): void {
    const reply = parseTetherReply(line);
    if (reply === null) return;
    switch (reply.kind) {
      case "state":
        this._record(reply.changes);
        return;
      case "bondsCleared":
        // The reply's own changes go in first, so the pairing fields set by the next call have the
        // last word.
        this._record(reply.changes);
        this._afterBondsCleared();
        return;
      case "voiceSink":
        this._onVoiceSinkReply(reply.on);
        return;
    }
  }

  // ---------------------------------------------------------------- voice sink

  /** Tells the recorder whether the phone speaks its announcements (it then keeps its INFO cues quiet). */
  async setVoiceSink(phoneSpeaks: boolean): Promise<void> {
    // Remembered even without a link. _doEstablish sends it once a link is up, though only when
    // the phone does speak.
    this._phoneSpeaks = phoneSpeaks;
    this._voiceSinkTries = 0;
    await this._declareVoiceSink(phoneSpeaks ? "phone speaks: on" : "phone speaks: off");
  }

  private async _declareVoiceSink(reason: string): Promise<void> {
    if (!this.mounted) return;
    const v = this._phoneSpeaks ? "1" : "0";
    const link = this.state.link;
    // The command goes out on 0403, but it is held back unless 0401 is subscribed, the channel
    // through which this phone would hear the announcements.
    const why =
      link !== TqLink.connected
        ? `this phone has no Tether link (${link})`
        : !this.statusSubscribed
          ? "the phone channel 0401 is not subscribed on this link"
          : null;
    if (why !== null) {
      this._voiceLog(
        `VOICE_SINK,${v} not sent (${reason}): ${why}${v === "1" ? "; it is sent once a link is established" : ""}`,
      );
      return;
    }
    this._cancelTimer(this._voiceSinkTimer);
    this._voiceSinkTimer = null;
    const n = ++this._voiceSinkTries;
    this._voiceLog(`VOICE_SINK,${v} sent (${reason}, try ${n}/${VOICE_SINK_TRIES})`);
    // Noted before the write, so that no retry is armed for a link that was lost or replaced while
    // the write was pending.
    const linked = this._linkDeviceId;
    await this._calCommand(`VOICE_SINK,${v}`, false);
    if (!this.mounted || linked === null || !sameId(linked, this._linkDeviceId)) return;
    // Cleared a second time, because another declaration may have armed the timer during the
    // write.
    this._cancelTimer(this._voiceSinkTimer);
    this._voiceSinkTimer = this._timers.setTimeout(() => this._onVoiceSinkTimer(), VOICE_SINK_RETRY_MS);
  }

  private _onVoiceSinkTimer(): void {
    this._voiceSinkTimer = null;
    // If the answer came in before the write had returned, the timer was armed after it; this
    // check then ends the matter.
    if (!this.mounted || this.state.voiceSink === this._phoneSpeaks) return;
    // Without an answer the command goes out three times, with 3 s after each write, and 3 s after
    // the last one the controller gives up until the next link or setting.
    if (this._voiceSinkTries < VOICE_SINK_TRIES) {
      void this._declareVoiceSink("no answer from the Tether");
      return;
    }
    const v = this._phoneSpeaks ? "1" : "0";
    this._voiceLog(
      `VOICE_SINK,${v}: no answer from the Tether after ${this._voiceSinkTries} tries - giving up on this link.` +
        (v === "1" ? " The Tether keeps sounding INFO events itself." : ""),
    );
  }

  private _onVoiceSinkReply(on: boolean): void {
    this._record({ voiceSink: on });
    // An answer with the opposite value is recorded but does not stop the timer, so the wanted
    // value is sent again.
    if (on !== this._phoneSpeaks) return;
    this._cancelTimer(this._voiceSinkTimer);
    this._voiceSinkTimer = null;
    const v = on ? "1" : "0";
    this._voiceLog(
      `the Tether confirmed VOICE_SINK,${v}${on ? " (firmware from 2026-10-19 still sounds its own cues)" : ""}`,
    );
  }

  private _voiceLog(text: string): void {
    debugLog(`[voice] ${text}`);
  }

  // ---------------------------------------------------------------- file service

  /** The recorder's listing, in the order listed. */
  listRemoteFiles(): Promise<readonly RemoteFile[]> {
    return this.fileService.inTurn("list", (turn) =>
      this._fileRequest(turn, "LIST", () => this.fileService.beginList(), LIST_LIMIT_MS),
    );
  }

  /**
   * One file's bytes, handed out only once the recorder's size and CRC-32 agree
   * with what arrived. `onProgress` hears of every chunk.
   */
  fetchRemoteFile(name: string, onProgress?: (progress: TransferProgress) => void): Promise<Uint8Array> {
    return this.fileService.inTurn("get", (turn) =>
      this._fileRequest(turn, `GET ${name}`, () => this.fileService.beginGet(onProgress ?? null), null),
    );
  }

  /**
   * Asks the recorder to stop sending, then ends every pending and waiting file
   * request. A failing write reaches the caller and leaves the requests as they were.
   */
  async abortSync(): Promise<void> {
    const deviceId = this.state.deviceId;
    if (deviceId !== null) await this._writeFileCommand(deviceId, "ABORT");
    this.fileService.abortAll();
  }

  /**
   * One request on the file service, framed by the fast transfer link. A missing
   * file service is met by rediscovery, then one cache refresh with a fresh link.
   */
  private async _fileRequest<T>(
    turn: FileTurn,
    command: string,
    begin: () => Promise<T>,
    limitMs: number | null,
  ): Promise<T> {
    // The answers arrive on characteristics that the establishment subscribes; a request written
    // earlier could lose them.
    await this.whenEstablished();
    let attempt = 0;
    for (;;) {
      // Checked in every round, because the recovery further down can take long enough for an
      // abort or a dispose to come in between.
      if (turn.aborted || !this.mounted) throw new Error(FileServiceTexts.disconnected);
      const deviceId = this.state.deviceId;
      if (deviceId === null) throw new Error(FileServiceTexts.notConnected);
      this._transferBegins(deviceId);
      // The slot for the answer is opened before the command is written, so the first notification
      // already finds a receiver.
      const answer = begin();
      try {
        await this._writeFileCommand(deviceId, command);
      } catch (err) {
        // The command did not go through, so the slot is given up and the transfer count is
        // balanced before any recovery waits.
        this.fileService.abandonPending();
        this._transferEnds();
        // Only a missing characteristic is worth a recovery; a timeout or a pairing failure goes
        // straight to the caller.
        if (classifyBleFailure(err) !== BleFailure.notThere) throw err;
        if (await this._recoverFileService(deviceId, attempt)) {
          attempt++;
          continue;
        }
        throw new TetherNotReadyException(
          messageOf(err),
          attempt > 0 && sameId(this._cacheRefreshedFor, deviceId),
        );
      }
      let result: T;
      try {
        result = limitMs === null ? await answer : await this._within(answer, limitMs);
      } finally {
        this._transferEnds();
      }
      // A request that worked shows the table is good again, so this device may have another cache
      // refresh should the service vanish later.
      if (sameId(this._cacheRefreshedFor, deviceId)) this._cacheRefreshedFor = null;
      return result;
    }
  }

  /** The answer, or "did not answer" once `ms` pass; the slot itself stays taken until the answer ends. */
  private _within<T>(answer: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = this._timers.setTimeout(() => reject(new Error(FileServiceTexts.noAnswer)), ms);
      // The timer is cleared on both outcomes. An answer that comes after the limit finds the
      // promise already rejected and changes nothing.
      answer.then(
        (value) => {
          this._timers.clearTimeout(handle);
          resolve(value);
        },
        (err: unknown) => {
          this._timers.clearTimeout(handle);
          reject(err);
        },
      );
    });
  }

  /** One command on 0202, one byte per character; a pairing failure says so in a sentence. */
  private async _writeFileCommand(deviceId: string, command: string): Promise<void> {
    // One byte per character: "é", code 0xE9, goes out as the single byte E9, where UTF-8 would
    // send two.
    const bytes = Uint8Array.from(command, (ch) => ch.charCodeAt(0) & 0xff);
    try {
      await withTimeout(
        () =>
          this._central.writeWithResponse(deviceId, TetherGatt.fileService, TetherGatt.fileCommand, bytes),
        STEP_TIMEOUT_MS,
        `write ${command}`,
        this._timers,
      );
    } catch (err) {
      if (!this.mounted) throw err;
      const pairing = failureMeansPairing(err, this.state.requiresBonding);
      this._noteAuthFailure(err);
      // Only a pairing failure is replaced by a sentence. Other errors are passed on untouched,
      // because _fileRequest still has to classify them to recognise a missing service.
      if (pairing) throw new Error(FileServiceTexts.notPaired);
      throw err;
    }
  }

  /** True when the request should be written again. */
  private async _recoverFileService(deviceId: string, attempt: number): Promise<boolean> {
    // The cheap remedy comes first and the fresh link second. After both the answer is false, so a
    // command is written three times at most.
    if (attempt === 0) return this._rediscover(deviceId);
    if (attempt === 1) return this._refreshServicesOnce(deviceId);
    return false;
  }

  private _linkedTo(deviceId: string): boolean {
    return this.mounted && this.state.link === TqLink.connected && sameId(this.state.deviceId, deviceId);
  }

  /** Reads the table again and subscribes the file characteristics again on this link. */
  private async _rediscover(deviceId: string): Promise<boolean> {
    await this.whenEstablished();
    if (!this._linkedTo(deviceId)) return false;
    // A failure here is logged and the subscriptions are still tried, so the second write decides
    // whether the service is back.
    try {
      const services = await withTimeout(
        () => this._central.discoverServices(deviceId),
        DISCOVER_TIMEOUT_MS,
        "discoverServices",
        this._timers,
      );
      this.discoveredServices = Object.freeze(services.map((s) => s.uuid.toLowerCase()));
      debugLog(
        `[ble] file service not found on ${deviceId}: services discovered again (${services.length}); writing again`,
      );
    } catch (err) {
      debugLog(`[ble] rediscovery on ${deviceId}: ${String(err)}`);
    }
    // Read after the wait above, so it belongs to the establishment that has just ended; if the
    // link changes during the loop, _sub stops by itself.
    const g = this._generation;
    for (const sub of FILE_SUBSCRIPTIONS) await this._sub(deviceId, sub, g);
    return this._linkedTo(deviceId);
  }

  /** One GATT cache refresh per device and a fresh link; false when this device had its refresh. */
  private async _refreshServicesOnce(deviceId: string): Promise<boolean> {
    if (sameId(this._cacheRefreshedFor, deviceId)) return false;
    // Marked before the refresh begins, so another request that fails meanwhile does not start a
    // second one.
    this._cacheRefreshedFor = deviceId;
    let done = false;
    try {
      // A false or failed refresh does not stop the recovery; the link is released and set up anew
      // in either case.
      done = await this.refreshGattCache(deviceId);
    } catch (err) {
      debugLog(`[ble] GATT cache refresh: ${String(err)}`);
    }
    debugLog(
      `[ble] file service missing on ${deviceId}: GATT cache refresh ${done ? "done" : "not available"}; reconnecting`,
    );
    // the name goes with the link: taken before the release empties the record
    const name = this.state.deviceName ?? this._targetName ?? deviceId;
    // Used in place of a plain disconnect so that the automatic reconnect stays allowed if the
    // connect below does not succeed.
    await this.releaseLink();
    if (!this.mounted) return false;
    await this.connect(deviceId, name);
    await this.whenEstablished();
    return this._linkedTo(deviceId);
  }

  /** The recorder reports a delete another client made, or refused: it goes to the event log. */
  private _onStrayDeleteLine(line: string): void {
    const payload = deleteRecordPayload(line, this.state);
    void this._recordDelete(payload);
  }

  private async _recordDelete(payload: EvPayload): Promise<void> {
    // Read once into a local, so the null check holds for the very function that is called. A
    // failing write ends in the log and does not disturb the file service.
    const write = this.onDeleteRecord;
    if (write === null) return;
    try {
      await write(payload);
    } catch (err) {
      debugLog(`[fsync] DELETE record not written: ${String(err)}`);
    }
  }

  // ---------------------------------------------------------------- lifetime

  /** Ends every timer, the announcement stream and the link. */
  override dispose(): void {
    // A second call does nothing, so an owner and a test may both dispose.
    if (!this.mounted) return;
    // Moves both counters on, so a step or a failing connect that is still waiting finds itself
    // out of date when it resumes.
    this._generation++;
    this._connectSeq++;
    for (const handle of [
      this._rateTimer,
      this._fastLinkReleaseTimer,
      this._voiceSinkTimer,
      this._reconnectTimer,
      this._getCalTimer,
      ...this._expiry.values(),
    ]) {
      this._cancelTimer(handle);
    }
    this._rateTimer = null;
    this._fastLinkReleaseTimer = null;
    this._voiceSinkTimer = null;
    this._reconnectTimer = null;
    this._getCalTimer = null;
    this._expiry.clear();
    this._announcementsClosed = true;
    this._announcements.dispose();
    this.fileService.dispose();
    this._dispatcher.unregister(this);
    // Read while the notifier is still alive; super.dispose comes last. The hang-up is started but
    // not waited for, and its failure is ignored.
    const deviceId = this.state.deviceId;
    if (deviceId !== null) this._central.disconnect(deviceId).catch(noop);
    super.dispose();
  }

  private _record(changes: TetherLiveStateChanges): void {
    // Changes after dispose are dropped here, so a late callback cannot alter the record. Only
    // disconnect goes past this method, to replace the record as a whole.
    if (this.mounted) this.state = this.state.copyWith(changes);
  }

  private _cancelTimer(handle: unknown): void {
    // Takes null for a field that is unset and undefined for a kind missing from the expiry map,
    // so callers need no check of their own.
    if (handle !== null && handle !== undefined) this._timers.clearTimeout(handle);
  }
}

function clampInt(n: number, lo: number, hi: number): number {
  // Fractions are cut and not rounded, and a value that is not finite becomes the lower bound. For
  // the range 0 to 3, 2.9 gives 2, 7 gives 3, -1 gives 0 and NaN gives 0.
  const whole = Number.isFinite(n) ? Math.trunc(n) : lo;
  return Math.min(hi, Math.max(lo, whole));
}

function noop(): void {}
