import { type BleErrorCode, BleException } from "../../src/platform/ble/ble_central";
import { type Clock, systemClock } from "../../src/platform/clock/clock";
import { systemTimers, type Timers } from "../../src/platform/clock/timers";
import { Emitter, type Unsubscribe } from "../../src/platform/events/emitter";
import type { GattView, SimLink, SimPeripheral, SimServiceDef } from "../ble/sim_peripheral";
import { FixturePrng, type FixtureSeed } from "../fixtures/fixture_prng";
import type { FlightFixture } from "../fixtures/flight_fixture";
import { FlightModel, type FlightSample, isaPressurePa, type LaunchSite } from "../fixtures/flight_model";
import { igcLongStem, noTimeStem } from "../fixtures/flight_stem";
import { igcBytes } from "../fixtures/igc_fixture";
import { ZVB_BYTES_PER_SECOND, zvbBytes } from "../fixtures/zvb_fixture";
import { type ZveEvent, zveBytes, zveEvent } from "../fixtures/zve_fixture";
import { type Calibration, RecorderCommandDesk, type VoiceSinkAnswer } from "./recorder_commands";
import {
  RecorderEvent,
  type RecorderEventClass,
  recorderEventClass,
  recorderEventName,
} from "./recorder_events";
import { type ListedFile, RecorderFileService, type TransferFault } from "./recorder_file_service";
import {
  COMMAND_CHAR,
  DEVICE_INFO_SERVICE,
  FILE_COMMAND_CHAR,
  FIRMWARE_REVISION_CHAR,
  isPrivateService,
  MODEL_NUMBER_CHAR,
  PRESSURE_CHAR,
  REPLY_CHAR,
  recorderGattTable,
  SERIAL_NUMBER_CHAR,
  SERIAL_STREAM_CHAR,
  SOFTWARE_REVISION_CHAR,
  STATUS_CHAR,
  TEMPERATURE_CHAR,
} from "./recorder_gatt";
import {
  type GpsReading,
  ggaSentence,
  lk8ex1Sentence,
  type NodeReading,
  type PhaseWord,
  type RecWord,
  rmcSentence,
  statusBlockLines,
  statusLines,
  type WingReading,
  zvevtSentence,
  zvnbaSentence,
  zvnodSentence,
  zvstaSentence,
} from "./recorder_sentences";

export type { TransferFault } from "./recorder_file_service";

/** Node slots: 0 left inside, 1 left outside, 2 right inside, 3 right outside. */
export type NodeSlot = 0 | 1 | 2 | 3;

export interface NodeState {
  /** Reporting; a silent node reads "X". */
  present: boolean;
  batteryPct: number;
  /** Bit value 1: charging; bit value 2: low. */
  batteryFlags: number;
  /** What the sensor reads in still air: the drift a ground zero takes out. */
  driftPa: number;
}

/**
 * How the recorder refuses a phone it holds no key for while it demands a
 * bonded link: an authentication error, hanging up, or never answering.
 */
export type PairingRefusal = "authError" | "hangUp" | "timeout";

/** "present": served and cached; "staleCache": served, but missing from a phone's cache until it refreshes; "absent". */
export type FileServiceFault = "present" | "staleCache" | "absent";

/** Faults a test switches on. All are off by default. */
export interface RecorderFaults {
  transfer: TransferFault | null;
  /** Entries a listing leaves out while "LISTEND" still counts them. */
  shortListing: number;
  /** A listing pauses for 25 s after this many entries; null for none. */
  listingStallAfter: number | null;
  fileService: FileServiceFault;
  pairingRefusal: PairingRefusal;
  /** The code an `authError` refusal carries. */
  authErrorCode: BleErrorCode;
  /** False: it advertises but never takes a connection, so connects time out. */
  acceptConnections: boolean;
  /** Cut every text value on 0401, FFE1 and 0404 into pieces of at most this many bytes. */
  textPieceMax: number | null;
}

export interface SimRecorderOptions {
  /** "ZV2-" and the stem part, e.g. "ZV2-AB12CD". */
  readonly serial?: string;
  /** Advertised as "ZV-Tether-" plus this; the serial's last four characters when absent. */
  readonly nameSuffix?: string;
  readonly model?: string;
  readonly firmware?: string;
  /** The 2A28 text; "proto=3", with ";bond=1" when bonding is demanded, when absent. */
  readonly softwareRevision?: string;
  /** The private services want a bonded, encrypted link. */
  readonly requireBonding?: boolean;
  readonly maxMtu?: number;
  readonly capacityKb?: number;
  readonly seed?: FixtureSeed;
  /** Where it sits on the ground until a flight moves it. */
  readonly site?: LaunchSite;
  /** False: its clock was never set (undated recordings, "NOTIME_" stems). */
  readonly hasClock?: boolean;
  readonly timers?: Timers;
  readonly clock?: Clock;
  /** The sentence clock; every sentence kind is a multiple of it. */
  readonly tickMs?: number;
}

interface Flight {
  readonly model: FlightModel;
  readonly startMs: number;
  readonly seed: string;
  /** Set while files are written. */
  recording: { readonly stem: string; readonly flightOfDay: number; readonly events: ZveEvent[] } | null;
}

const MIN_FREE_TO_RECORD_KB = 1024;
const IGC_BYTES_PER_SECOND = 37;
const DEFAULT_SITE: LaunchSite = { lat: 46.6863, lon: 7.8632, altM: 1620 };

/** Text ends on the recorder's streams. */
const LINE_END = "\r\n";

/**
 * A simulated recorder, written from what the recorder speaks over the air: its
 * advertisement and GATT table, the sentences and status lines on a schedule
 * that keeps the phone's expiry timers fed, the command replies, the file
 * service, and pairing as it demands it. Knobs fly, land, fill the storage,
 * lose nodes; `faults` makes it misbehave the ways a phone has to survive.
 */
export class SimRecorder implements SimPeripheral {
  readonly serial: string;
  readonly advertisedName: string;
  readonly model: string;
  readonly firmware: string;
  readonly maxMtu: number;
  readonly capacityKb: number;
  readonly hasClock: boolean;
  /** Demands a bonded link for the private services. */
  requireBonding: boolean;
  softwareRevision: string;
  /** Phones whose keys it keeps. */
  readonly bonds = new Set<string>();
  readonly faults: RecorderFaults = {
    transfer: null,
    shortListing: 0,
    listingStallAfter: null,
    fileService: "present",
    pairingRefusal: "authError",
    authErrorCode: "insufficientAuthentication",
    acceptConnections: true,
    textPieceMax: null,
  };
  /** Flight files by name, in the order the recorder lists them. */
  readonly files = new Map<string, Uint8Array>();
  /** Every command written to it, as "0403 TEXT" or "0202 TEXT". */
  readonly received: string[] = [];
  readonly nodes: NodeState[] = [
    { present: true, batteryPct: 88, batteryFlags: 0, driftPa: 1.2 },
    { present: true, batteryPct: 91, batteryFlags: 0, driftPa: -0.8 },
    { present: true, batteryPct: 86, batteryFlags: 0, driftPa: 2.5 },
    { present: true, batteryPct: 90, batteryFlags: 0, driftPa: -1.9 },
  ];
  batteryPct: number | null = 87;
  gpsFix = true;
  recState: RecWord = "off";
  phase: PhaseWord = "IDLE";
  /** The next recording is refused with REC_REFUSED. */
  refuseRecording = false;
  /** Also writes the text status block on 0401 this often; never when null. */
  statusBlockEveryMs: number | null = null;

  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _tickMs: number;
  private readonly _seed: FixtureSeed;
  private readonly _noise: FixturePrng;
  private readonly _desk: RecorderCommandDesk;
  private readonly _fileService: RecorderFileService;
  private readonly _connectableChanges = new Emitter<void>();
  private readonly _linkTimers = new Set<unknown>();
  private readonly _timersHeld = new Set<unknown>();
  private readonly _sleepers = new Set<() => void>();
  private _link: SimLink | null = null;
  private _linkSecure = false;
  private _staleKeyReported = false;
  private _tick = 0;
  private _blockCount = 0;
  private _statusDue = false;
  private _powered = true;
  private _eventSeq: number;
  private _ground: LaunchSite;
  private _flight: Flight | null = null;
  private _filledKb = 0;
  private _bondingWindowUntil = 0;
  private _poweredAtMs: number;

  constructor(options: SimRecorderOptions = {}) {
    this.serial = options.serial ?? "ZV2-AB12CD";
    this.advertisedName = `ZV-Tether-${options.nameSuffix ?? this.serial.replace(/^ZV2-/, "").slice(-4)}`;
    this.model = options.model ?? "ZV-Tether 2";
    this.firmware = options.firmware ?? "2.4.1";
    this.requireBonding = options.requireBonding ?? false;
    this.softwareRevision = options.softwareRevision ?? `proto=3${this.requireBonding ? ";bond=1" : ""}`;
    this.maxMtu = options.maxMtu ?? 247;
    this.capacityKb = options.capacityKb ?? 3_906_250;
    this.hasClock = options.hasClock ?? true;
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
    this._tickMs = options.tickMs ?? 250;
    this._seed = options.seed ?? this.serial;
    this._noise = new FixturePrng(this._seed).fork("live");
    this._eventSeq = new FixturePrng(this._seed).fork("seq").int(256);
    this._ground = options.site ?? DEFAULT_SITE;
    this._poweredAtMs = this._clock.nowMs();
    this._desk = new RecorderCommandDesk({
      reply: (line) => this._sendText(REPLY_CHAR, `${line}\n`),
      isRecording: () => this.isRecording,
      nodeReadings: () => this._rawNodeReadings(this._sample()),
      clockSeconds: () => Math.floor(this._recorderTimeMs() / 1000),
      bondCount: () => this.bonds.size,
      bondingWindowLeftS: () => this.bondingWindowLeftS,
      clearBonds: () => this.bonds.clear(),
      later: (ms, fn) => this._later(this._timersHeld, ms, fn),
    });
    this._fileService = new RecorderFileService({
      link: () => this._link,
      listing: () => this.listing(),
      fileBytes: (name) => this.files.get(name) ?? null,
      isRecording: () => this.isRecording,
      shortListing: () => this.faults.shortListing,
      listingStallAfter: () => this.faults.listingStallAfter,
      takeTransferFault: (name) => this._takeTransferFault(name),
      sleep: (ms) => this._sleep(ms),
    });
  }

  /** A MAC-like id made from the serial, so a recorder keeps its id from run to run. */
  get suggestedDeviceId(): string {
    const rng = new FixturePrng(`mac:${this.serial}`);
    const tail = Array.from({ length: 4 }, () => rng.int(256).toString(16).padStart(2, "0"));
    return ["C4", "DE", ...tail].join(":").toUpperCase();
  }

  get linked(): boolean {
    return this._link !== null;
  }

  get isRecording(): boolean {
    return this._flight?.recording != null;
  }

  get airborne(): boolean {
    return this._flight !== null;
  }

  get calibration(): Calibration {
    return this._desk.calibration;
  }

  set calibration(value: Calibration) {
    this._desk.calibration = value;
  }

  /** The sound settings, as AUDIO replies report them. */
  get audio() {
    return this._desk.audio;
  }

  /** Keys its AUDIO lines leave out. */
  get audioOmits() {
    return this._desk.audioOmits;
  }

  /** The highest tone pitch it takes, in percent; null for no limit below 255. */
  get pitchLimitPct(): number | null {
    return this._desk.pitchLimitPct;
  }

  set pitchLimitPct(limit: number | null) {
    this._desk.pitchLimitPct = limit;
  }

  /** What the phone last declared on VOICE_SINK. */
  get voiceSink(): boolean | null {
    return this._desk.voiceSink;
  }

  /** How it answers VOICE_SINK: echo the value, stay silent, or always say 0 or 1. */
  get voiceSinkAnswer(): VoiceSinkAnswer {
    return this._desk.voiceSinkAnswer;
  }

  set voiceSinkAnswer(answer: VoiceSinkAnswer) {
    this._desk.voiceSinkAnswer = answer;
  }

  /** The next ground zero fails with this reason. */
  failNextCalibration(reason: string): void {
    this._desk.calibrationFailure = reason;
  }

  get freeKb(): number {
    let used = this._filledKb;
    for (const f of this.listing()) used += f.size / 1024;
    return Math.max(0, Math.floor(this.capacityKb - used));
  }

  get bondingWindowLeftS(): number {
    return Math.max(0, Math.ceil((this._bondingWindowUntil - this._clock.nowMs()) / 1000));
  }

  // ---- files ----

  addFile(name: string, bytes: Uint8Array): void {
    this.files.set(name, bytes);
  }

  addFlight(flight: FlightFixture): void {
    for (const [name, bytes] of flight.files) this.addFile(name, bytes);
  }

  /** What "LIST" reports: the stored files, then those of a flight being recorded, growing. */
  listing(): ListedFile[] {
    const out: ListedFile[] = [...this.files].map(([name, bytes]) => ({ name, size: bytes.length }));
    const rec = this._flight?.recording;
    if (rec && this._flight) {
      const s = this._elapsedS(this._flight);
      out.push(
        { name: `${rec.stem}.igc`, size: 420 + IGC_BYTES_PER_SECOND * (s + 1) },
        { name: `${rec.stem}.zvb`, size: ZVB_BYTES_PER_SECOND * s },
        { name: `${rec.stem}.zve`, size: 60 + 48 * rec.events.length },
      );
    }
    return out;
  }

  /** Another client deleted a file: it goes, and a "DELETED" report follows on 0204. */
  deleteFile(name: string, leakClusters = 0): string {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`no file ${name}`);
    this.files.delete(name);
    return this._fileService.reportDeleted(name, bytes, leakClusters);
  }

  /** Reports a refused delete of another client on 0204. */
  refuseDelete(code: string, path?: string): string {
    return this._fileService.reportDeleteRefused(code, path);
  }

  // ---- what happens to the recorder ----

  /**
   * Take-off: records a flight planned to last about `plannedS` seconds, unless
   * recording is refused or the storage is full. False when nothing records.
   */
  startFlight(plannedS = 1800): boolean {
    if (this._flight) return this.isRecording;
    const startMs = Math.floor(this._clock.nowMs() / 1000) * 1000;
    const seed = `${String(this._seed)}:${startMs}`;
    const model = FlightModel.generate({ seed, durationS: plannedS, launch: this._ground });
    const flight: Flight = { model, startMs, seed, recording: null };
    this._flight = flight;
    this.phase = "IN_FLIGHT";
    if (this.refuseRecording) {
      this.refuseRecording = false;
      this.recState = "refused";
      this.announce(RecorderEvent.recRefused);
    } else if (this.freeKb < MIN_FREE_TO_RECORD_KB) {
      this.recState = "refused";
      this.announce(RecorderEvent.recFull);
    } else {
      const flightOfDay = this._nextFlightOfDay(startMs);
      flight.recording = {
        stem: this.hasClock ? igcLongStem(startMs, this.serial, flightOfDay) : noTimeStem(flightOfDay),
        flightOfDay,
        events: [],
      };
      this.recState = "on";
      this.announce(RecorderEvent.recording);
    }
    this.announce(RecorderEvent.takeoff);
    return this.isRecording;
  }

  /** Landing: the recording closes and its files appear in the listing whole. Gives their stem. */
  land(): string | null {
    const flight = this._flight;
    if (!flight) return null;
    this.announce(RecorderEvent.landing);
    const stem = this._stopRecording(flight);
    const s = flight.model.sampleAt(this._elapsedS(flight));
    this._ground = { lat: s.lat, lon: s.lon, altM: Math.round(s.gpsAltM) };
    this._flight = null;
    this.phase = "LANDED";
    return stem;
  }

  /** The storage fills up; a running recording stops with REC_FULL. */
  fillStorage(): void {
    this._filledKb = this.capacityKb;
    const flight = this._flight;
    if (flight?.recording) {
      this.announce(RecorderEvent.recFull);
      this._stopRecording(flight);
      this.recState = "refused";
    }
  }

  /** The storage fails; a running recording stops with STORAGE_FAULT. */
  failStorage(): void {
    this.announce(RecorderEvent.storageFault);
    if (this._flight?.recording) this._stopRecording(this._flight);
    this.recState = "fault";
  }

  freeStorage(): void {
    this._filledKb = 0;
    if (this.recState !== "on") this.recState = "off";
  }

  loseNode(slot: NodeSlot): void {
    const node = this.nodes[slot]!;
    if (!node.present) return;
    node.present = false;
    this.announce(slot < 2 ? RecorderEvent.nodeLostLeft : RecorderEvent.nodeLostRight);
  }

  restoreNode(slot: NodeSlot): void {
    const node = this.nodes[slot]!;
    if (node.present) return;
    node.present = true;
    if (this.nodes.every((n) => n.present)) this.announce(RecorderEvent.nodesBack);
  }

  setGpsFix(fix: boolean): void {
    if (fix === this.gpsFix) return;
    this.gpsFix = fix;
    this.announce(fix ? RecorderEvent.gpsFix : RecorderEvent.noGps);
  }

  setBattery(pct: number | null): void {
    const was = this.batteryPct;
    this.batteryPct = pct;
    if (pct !== null && pct < 15 && (was === null || was >= 15)) this.announce(RecorderEvent.lowBattery);
  }

  /** The pilot's sound button: mutes or unmutes, and says so. */
  pressSoundButton(): void {
    this._desk.audio.mute = !this._desk.audio.mute;
    this.announce(this._desk.audio.mute ? RecorderEvent.soundOff : RecorderEvent.soundOn);
  }

  /** The double press: new phones may bond for `ms`. */
  openBondingWindow(ms = 60_000): void {
    this._bondingWindowUntil = this._clock.nowMs() + ms;
    this.announce(RecorderEvent.pairing);
  }

  /** A firmware update notice on 0404. */
  announceDfu(refusedReason?: string): void {
    this._sendText(
      REPLY_CHAR,
      refusedReason === undefined ? "DFU_STARTING\n" : `DFU_REFUSED,${refusedReason}\n`,
    );
  }

  /**
   * Sends an announcement "$ZVEVT" on 0401 (`times` over, as the recorder repeats
   * important ones) and logs it with a flight being recorded.
   */
  announce(code: number, times = 1): ZveEvent {
    const event = zveEvent(this._recorderTimeMs(), this._eventSeq, code);
    this._eventSeq = (this._eventSeq + 1) & 0xff;
    this._flight?.recording?.events.push(event);
    const line = zvevtSentence(event.seq, code, recorderEventClass(code), recorderEventName(code));
    for (let i = 0; i < times; i++) this._sendText(STATUS_CHAR, line + LINE_END);
    return event;
  }

  /**
   * An announcement sentence exactly as given, for what `announce` never makes: an
   * earlier event resent with its own sequence number, or a firmware that names
   * a code its own way. The class and name default to the code's own.
   */
  sendAnnouncement(
    seq: number,
    code: number,
    options: { readonly eventClass?: RecorderEventClass; readonly name?: string } = {},
  ): void {
    const line = zvevtSentence(
      seq,
      code,
      options.eventClass ?? recorderEventClass(code),
      options.name ?? recorderEventName(code),
    );
    this._sendText(STATUS_CHAR, line + LINE_END);
  }

  /** The status lines on 0401 now, instead of at the next five-second beat. */
  reportStatus(): void {
    this._sendText(STATUS_CHAR, this._statusText());
  }

  private _statusText(): string {
    const status = statusLines({
      rec: this.recState,
      dated: this.hasClock,
      freeKb: this.freeKb,
      phase: this.phase,
      batteryPct: this.batteryPct,
    });
    return status.map((l) => l + LINE_END).join("");
  }

  /** Switches off: a linked phone loses the link, and nothing is advertised. */
  powerOff(): void {
    if (!this._powered) return;
    this._powered = false;
    this._link?.drop("Connection supervision timeout (status 8)");
    this._connectableChanges.fire();
  }

  powerOn(): void {
    if (this._powered) return;
    this._powered = true;
    this._poweredAtMs = this._clock.nowMs();
    this._connectableChanges.fire();
  }

  /** Hangs up on the linked phone. */
  hangUp(reason = "The Baton ended the connection (status 19)"): void {
    this._link?.drop(reason);
  }

  /** Stops every timer it started; for a test's clean-up. */
  dispose(): void {
    this._stopTick();
    for (const h of this._timersHeld) this._timers.clearTimeout(h);
    this._timersHeld.clear();
    this._wakeSleepers();
    this._connectableChanges.dispose();
  }

  // ---- the peripheral ----

  get connectable(): boolean {
    return this._powered && this.faults.acceptConnections && this._link === null;
  }

  onConnectableChange(listener: () => void): Unsubscribe {
    return this._connectableChanges.event(listener);
  }

  gattTable(view: GattView): readonly SimServiceDef[] {
    const f = this.faults.fileService;
    return recorderGattTable(f === "present" || (f === "staleCache" && view === "live"));
  }

  attach(link: SimLink): void {
    this._link = link;
    this._linkSecure = false;
    this._staleKeyReported = false;
    this._statusDue = false;
    this._tick = 0;
    this._scheduleTick();
    this._connectableChanges.fire();
  }

  detach(): void {
    this._link = null;
    this._stopTick();
    this._fileService.onLinkDown();
    this._wakeSleepers();
    this._connectableChanges.fire();
  }

  async read(_link: SimLink, service: string, characteristic: string): Promise<Uint8Array> {
    this._requireLive(service, characteristic);
    if (service !== DEVICE_INFO_SERVICE) {
      throw new BleException("characteristicDoesNotSupportRead", `${characteristic} cannot be read`);
    }
    const text =
      characteristic === SERIAL_NUMBER_CHAR
        ? this.serial
        : characteristic === MODEL_NUMBER_CHAR
          ? this.model
          : characteristic === FIRMWARE_REVISION_CHAR
            ? this.firmware
            : characteristic === SOFTWARE_REVISION_CHAR
              ? this.softwareRevision
              : null;
    if (text === null) throw new BleException("characteristicNotFound", `${characteristic} not found`);
    return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
  }

  async write(link: SimLink, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this._requireLive(service, characteristic);
    if (isPrivateService(service)) await this._secure(link);
    if (characteristic === COMMAND_CHAR) {
      const text = new TextDecoder().decode(value);
      this.received.push(`0403 ${text}`);
      this._desk.onCommand(text);
      return;
    }
    if (characteristic === FILE_COMMAND_CHAR) {
      const text = String.fromCharCode(...value);
      this.received.push(`0202 ${text}`);
      this._fileService.onCommand(text);
      return;
    }
    throw new BleException("characteristicDoesNotSupportWrite", `${characteristic} cannot be written`);
  }

  async subscribe(link: SimLink, service: string, characteristic: string): Promise<void> {
    this._requireLive(service, characteristic);
    if (isPrivateService(service)) await this._secure(link);
    if (characteristic === STATUS_CHAR) this._statusDue = true;
  }

  async pair(phoneId: string): Promise<void> {
    if (this.bonds.has(phoneId)) return;
    if (this._clock.nowMs() >= this._bondingWindowUntil) {
      throw new BleException(
        "pairingFailed",
        "Pairing rejected: the Baton takes a new phone only after a double press",
      );
    }
    this.bonds.add(phoneId);
  }

  // ---- inside ----

  private _requireLive(service: string, characteristic: string): void {
    const s = this.gattTable("live").find((x) => x.uuid === service);
    if (!s) throw new BleException("serviceNotFound", `Service ${service} not found`);
    if (!s.characteristics.some((c) => c.uuid === characteristic)) {
      throw new BleException("characteristicNotFound", `Characteristic ${characteristic} not found`);
    }
  }

  /** Whether a private service may be used on this link, as the recorder enforces it. */
  private _secure(link: SimLink): Promise<void> {
    if (!this.requireBonding || this._linkSecure) return Promise.resolve();
    const held = this.bonds.has(link.phoneId);
    if (link.phoneBonded && held) {
      this._linkSecure = true;
      return Promise.resolve();
    }
    if (link.phoneBonded) {
      // the phone tries to encrypt with a key the recorder no longer has
      if (!this._staleKeyReported) {
        this._staleKeyReported = true;
        link.reportPairingError("Pairing failed: KEY_MISSING (the remote device lost the bond)");
      }
      return Promise.reject(new BleException("unknownError", "GATT error 14", "14"));
    }
    if (link.phonePairsOnItsOwn && this._clock.nowMs() < this._bondingWindowUntil) {
      this.bonds.add(link.phoneId);
      link.markPhoneBonded();
      this._linkSecure = true;
      return Promise.resolve();
    }
    switch (this.faults.pairingRefusal) {
      case "authError":
        return Promise.reject(
          new BleException(this.faults.authErrorCode, "GATT insufficient authentication", "5"),
        );
      case "hangUp":
        link.drop("The Baton ended the connection (status 19)");
        return Promise.reject(new BleException("deviceDisconnected", "The device disconnected"));
      case "timeout":
        return new Promise<void>(() => {});
    }
  }

  private _takeTransferFault(name: string): TransferFault | null {
    const fault = this.faults.transfer;
    if (!fault || (fault.file !== undefined && fault.file !== name)) return null;
    if (!fault.persistent) this.faults.transfer = null;
    return fault;
  }

  private _stopRecording(flight: Flight): string | null {
    const rec = flight.recording;
    if (!rec) return null;
    this.announce(RecorderEvent.recStopped);
    const s = this._elapsedS(flight);
    const stem = rec.stem;
    this.addFile(
      `${stem}.igc`,
      igcBytes(
        flight.model,
        { startMs: flight.startMs, serial: this.serial, flightOfDay: rec.flightOfDay },
        s,
      ),
    );
    this.addFile(`${stem}.zvb`, zvbBytes(flight.seed, s));
    this.addFile(`${stem}.zve`, zveBytes(rec.events, this.serial, flight.startMs));
    flight.recording = null;
    this.recState = "off";
    return stem;
  }

  private _nextFlightOfDay(startMs: number): number {
    const prefix = this.hasClock ? igcLongStem(startMs, this.serial, 1).slice(0, -2) : "NOTIME_";
    let last = 0;
    for (const name of this.files.keys()) {
      if (!name.startsWith(prefix)) continue;
      const n = /^(\d+)\./.exec(name.slice(prefix.length));
      if (n) last = Math.max(last, Number(n[1]));
    }
    return last + 1;
  }

  private _elapsedS(flight: Flight): number {
    return Math.max(0, Math.floor((this._clock.nowMs() - flight.startMs) / 1000));
  }

  /** Epoch milliseconds, or time since power-on for a recorder without a clock. */
  private _recorderTimeMs(): number {
    return this.hasClock ? this._clock.nowMs() : this._clock.nowMs() - this._poweredAtMs;
  }

  private _sample(): FlightSample {
    const f = this._flight;
    if (f) return f.model.sampleAt((this._clock.nowMs() - f.startMs) / 1000);
    const g = this._ground;
    return {
      lat: g.lat,
      lon: g.lon,
      gpsAltM: g.altM,
      pressureAltM: g.altM,
      varioMs: 0,
      speedKmh: 0,
      airspeedKmh: 0,
      courseDeg: 0,
    };
  }

  /** What the sensors read, drift included: what a ground zero measures. */
  private _rawNodeReadings(s: FlightSample): (NodeReading | null)[] {
    const rho = isaPressurePa(s.pressureAltM) / (287.05 * (288.15 - 0.0065 * s.pressureAltM));
    const v = s.airspeedKmh / 3.6;
    const q = 0.5 * rho * v * v;
    const noise = q > 1 ? 0.5 : 0.05;
    return this.nodes.map((node, slot) => {
      if (!node.present) return null;
      const share = slot === 0 || slot === 2 ? 0.85 : 0.72;
      return {
        pressurePa: node.driftPa + q * share + noise * this._noise.gauss(),
        cavitySumPa: q * 1.1 + noise * this._noise.gauss(),
      };
    });
  }

  /** What the node sentence reports: after a ground zero, with the zero taken out. */
  private _nodeReadings(s: FlightSample): (NodeReading | null)[] {
    const cal = this._desk.calibration;
    return this._rawNodeReadings(s).map((r, slot) =>
      r && cal.kind === "ok" ? { ...r, pressurePa: r.pressurePa - (cal.offsets[slot] ?? 0) } : r,
    );
  }

  private _scheduleTick(): void {
    this._later(this._linkTimers, this._tickMs, () => {
      this._onTick();
      if (this._link) this._scheduleTick();
    });
  }

  private _stopTick(): void {
    for (const h of this._linkTimers) this._timers.clearTimeout(h);
    this._linkTimers.clear();
  }

  /** One beat of the sentence clock: each kind at its own multiple of it. */
  private _onTick(): void {
    const link = this._link;
    if (!link) return;
    const k = this._tick++;
    const s = this._sample();
    const pressurePa = isaPressurePa(s.pressureAltM) + 1.5 * this._noise.gauss();
    const tempC = 15 - 0.0065 * s.gpsAltM + 0.1 * this._noise.gauss();
    const every = (ms: number) => k % Math.max(1, Math.round(ms / this._tickMs)) === 0;
    let text = "";
    const calibrated = this._desk.calibration.kind === "ok" ? 1 : 0;
    text += zvnodSentence(this._nodeReadings(s), calibrated) + LINE_END;
    this._sendText(
      SERIAL_STREAM_CHAR,
      lk8ex1Sentence({
        pressurePa,
        varioMs: s.varioMs + 0.05 * this._noise.gauss(),
        tempC,
        batteryPct: this.batteryPct,
      }) + LINE_END,
    );
    if (every(500)) {
      const p = new Uint8Array(4);
      new DataView(p.buffer).setUint32(0, Math.round(pressurePa * 10), true);
      void link.notify(PRESSURE_CHAR, p);
      const t = new Uint8Array(2);
      new DataView(t.buffer).setInt16(0, Math.round(tempC * 100), true);
      void link.notify(TEMPERATURE_CHAR, t);
    }
    if (every(1000)) {
      const g: GpsReading = {
        timeMs: this._clock.nowMs(),
        fix: this.gpsFix,
        lat: s.lat,
        lon: s.lon,
        altM: s.gpsAltM,
        speedKmh: s.speedKmh,
        courseDeg: s.courseDeg,
        satellites: 11,
        hdop: 0.8,
      };
      text += rmcSentence(g) + LINE_END + ggaSentence(g) + LINE_END;
    }
    if (every(5000) || this._statusDue) {
      this._statusDue = false;
      text += zvnbaSentence(this.nodes.map((n) => ({ pct: n.batteryPct, flags: n.batteryFlags }))) + LINE_END;
      text += this._statusText();
    }
    if (this.statusBlockEveryMs !== null && every(this.statusBlockEveryMs))
      text += this._statusBlock() + LINE_END;
    this._sendText(STATUS_CHAR, text);
  }

  /** Text on a stream characteristic, cut into pieces that fit a notification. */
  private _sendText(characteristic: string, text: string): void {
    const link = this._link;
    if (!link?.isSubscribed(characteristic)) return;
    const bytes = new TextEncoder().encode(text);
    const piece = Math.max(1, Math.min(link.mtu - 3, this.faults.textPieceMax ?? Number.POSITIVE_INFINITY));
    for (let i = 0; i < bytes.length; i += piece) void link.notify(characteristic, bytes.slice(i, i + piece));
  }

  /** The text status block on 0401, now. */
  sendStatusBlock(): void {
    this._sendText(STATUS_CHAR, this._statusBlock() + LINE_END);
  }

  /** A wing-state sentence on 0401 (with its checksum) or on the serial stream FFE1 (without). */
  sendWingState(w: WingReading, on: "0401" | "ffe1" = "0401"): void {
    if (on === "0401") this._sendText(STATUS_CHAR, zvstaSentence(w) + LINE_END);
    else this._sendText(SERIAL_STREAM_CHAR, zvstaSentence(w, false) + LINE_END);
  }

  private _statusBlock(): string {
    const s = this._sample();
    const readings = this._nodeReadings(s);
    const tags = ["li", "lo", "ri", "ro"];
    this._blockCount++;
    const nodes = this.nodes.map((node, slot) => ({
      tag: tags[slot]!,
      pressurePa: readings[slot]?.pressurePa ?? 0,
      packets: node.present ? this._blockCount * 40 : 0,
      dropouts: node.present ? 0 : this._blockCount,
      timedOut: !node.present,
    }));
    return statusBlockLines({
      connected: this.nodes.filter((n) => n.present).length,
      nodes,
      pressurePa: isaPressurePa(s.pressureAltM),
      varioMs: s.varioMs,
      phase: this.phase,
      alert: "NORMAL",
      batteryPct: this.batteryPct,
    }).join(LINE_END);
  }

  private _later(set: Set<unknown>, ms: number, fn: () => void): void {
    const handle = this._timers.setTimeout(() => {
      set.delete(handle);
      fn();
    }, ms);
    set.add(handle);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this._sleepers.delete(wake);
        resolve();
      };
      this._sleepers.add(wake);
      this._later(this._linkTimers, ms, wake);
    });
  }

  private _wakeSleepers(): void {
    for (const wake of [...this._sleepers]) wake();
  }
}
