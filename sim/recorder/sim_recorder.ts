import { BleException } from "../../src/platform/ble/ble_central";
import { type Clock, systemClock } from "../../src/platform/clock/clock";
import { systemTimers } from "../../src/platform/clock/timers";
import { Emitter, type Unsubscribe } from "../../src/platform/events/emitter";
import type { GattView, SimLink, SimPeripheral, SimServiceDef } from "../ble/sim_peripheral";
import { FixturePrng, type FixtureSeed } from "../fixtures/fixture_prng";
import type { FlightFixture } from "../fixtures/flight_fixture";
import { FlightModel, type FlightSample, type LaunchSite } from "../fixtures/flight_model";
import { igcLongStem, noTimeStem } from "../fixtures/flight_stem";
import { type ZveEvent, zveEvent } from "../fixtures/zve_fixture";
import { HeldTimers, Sleepers } from "./held_timers";
import { type Calibration, RecorderCommandDesk, type VoiceSinkAnswer } from "./recorder_commands";
import {
  RecorderEvent,
  type RecorderEventClass,
  recorderEventClass,
  recorderEventName,
} from "./recorder_events";
import { type ListedFile, RecorderFileService } from "./recorder_file_service";
import { closedFiles, type Flight, groundSample, growingFiles, nextFlightOfDay } from "./recorder_flight";
import {
  COMMAND_CHAR,
  deviceInfoBytes,
  FILE_COMMAND_CHAR,
  isPrivateService,
  REPLY_CHAR,
  recorderGattTable,
  requireInTable,
  SERIAL_STREAM_CHAR,
  STATUS_CHAR,
} from "./recorder_gatt";
import { LINE_END, RecorderLiveStream } from "./recorder_live_stream";
import {
  type NodeSlot,
  type NodeState,
  noFaults,
  type RecorderFaults,
  type SimRecorderOptions,
  takeTransferFault,
} from "./recorder_options";
import { RecorderPairing } from "./recorder_pairing";
import {
  type PhaseWord,
  type RecWord,
  type WingReading,
  zvevtSentence,
  zvstaSentence,
} from "./recorder_sentences";

export type { TransferFault } from "./recorder_file_service";
export type {
  FileServiceFault,
  NodeSlot,
  NodeState,
  PairingRefusal,
  RecorderFaults,
  SimRecorderOptions,
} from "./recorder_options";

const MIN_FREE_TO_RECORD_KB = 1024;
const DEFAULT_SITE: LaunchSite = { lat: 46.6863, lon: 7.8632, altM: 1620 };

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
  readonly faults: RecorderFaults = noFaults();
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
  /** The next recording is refused with REC_REFUSED, its storage full. */
  refuseRecording = false;
  /** Also writes the text status block on 0401 this often; never when null. */
  statusBlockEveryMs: number | null = null;

  private readonly _clock: Clock;
  private readonly _seed: FixtureSeed;
  private readonly _desk: RecorderCommandDesk;
  private readonly _fileService: RecorderFileService;
  private readonly _pairing: RecorderPairing;
  private readonly _stream: RecorderLiveStream;
  private readonly _connectableChanges = new Emitter<void>();
  private readonly _linkTimers: HeldTimers;
  private readonly _timersHeld: HeldTimers;
  private readonly _sleepers: Sleepers;
  private _link: SimLink | null = null;
  private _powered = true;
  private _eventSeq: number;
  private _ground: LaunchSite;
  private _flight: Flight | null = null;
  private _filledKb = 0;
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
    const timers = options.timers ?? systemTimers;
    this._linkTimers = new HeldTimers(timers);
    this._timersHeld = new HeldTimers(timers);
    this._sleepers = new Sleepers(this._linkTimers);
    this._clock = options.clock ?? systemClock;
    this._seed = options.seed ?? this.serial;
    this._eventSeq = new FixturePrng(this._seed).fork("seq").int(256);
    this._ground = options.site ?? DEFAULT_SITE;
    this._poweredAtMs = this._clock.nowMs();
    this._pairing = new RecorderPairing(this._clock, this.faults);
    this._stream = new RecorderLiveStream(
      {
        link: () => this._link,
        sample: () => this._sample(),
        nodes: this.nodes,
        calibration: () => this._desk.calibration,
        batteryPct: () => this.batteryPct,
        gpsFix: () => this.gpsFix,
        phase: () => this.phase,
        status: () => ({
          rec: this.recState,
          dated: this.hasClock,
          freeKb: this.freeKb,
          phase: this.phase,
          batteryPct: this.batteryPct,
        }),
        statusBlockEveryMs: () => this.statusBlockEveryMs,
        textPieceMax: () => this.faults.textPieceMax,
        nowMs: () => this._clock.nowMs(),
      },
      this._linkTimers,
      options.tickMs ?? 250,
      new FixturePrng(this._seed).fork("live"),
    );
    this._desk = new RecorderCommandDesk({
      reply: (line) => this._stream.sendText(REPLY_CHAR, `${line}\n`),
      isRecording: () => this.isRecording,
      nodeReadings: () => this._stream.rawNodeReadings(this._sample()),
      clockSeconds: () => Math.floor(this._recorderTimeMs() / 1000),
      bondCount: () => this._pairing.bonds.size,
      bondingWindowLeftS: () => this.bondingWindowLeftS,
      clearBonds: () => this._pairing.bonds.clear(),
      later: (ms, fn) => this._timersHeld.later(ms, fn),
    });
    this._fileService = new RecorderFileService({
      link: () => this._link,
      listing: () => this.listing(),
      fileBytes: (name) => this.files.get(name) ?? null,
      isRecording: () => this.isRecording,
      shortListing: () => this.faults.shortListing,
      listingStallAfter: () => this.faults.listingStallAfter,
      takeTransferFault: (name) => takeTransferFault(this.faults, name),
      sleep: (ms) => this._sleepers.sleep(ms),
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
    return Math.max(0, Math.floor(this.capacityKb - this._filledKb - this._listedKb()));
  }

  get bondingWindowLeftS(): number {
    return this._pairing.windowLeftS;
  }

  /** Phones whose keys it keeps. */
  get bonds(): Set<string> {
    return this._pairing.bonds;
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
    if (rec && this._flight) out.push(...growingFiles(rec.stem, rec.events, this._elapsedS(this._flight)));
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
      this._refuse();
    } else if (this.freeKb < MIN_FREE_TO_RECORD_KB) {
      this.recState = "refused";
      this.announce(RecorderEvent.recFull);
    } else {
      const flightOfDay = nextFlightOfDay(this.files.keys(), startMs, this.serial, this.hasClock);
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

  /** It finds no room to record and says so now, with REC_REFUSED, as it does at a take-off. */
  refuseForWantOfRoom(): void {
    if (this._flight?.recording) this._stopRecording(this._flight);
    this._refuse();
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
    this._pairing.openWindow(ms);
    this.announce(RecorderEvent.pairing);
  }

  /** A firmware update notice on 0404. */
  announceDfu(refusedReason?: string): void {
    this._stream.sendText(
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
    for (let i = 0; i < times; i++) this._stream.sendText(STATUS_CHAR, line + LINE_END);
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
    this._stream.sendText(STATUS_CHAR, line + LINE_END);
  }

  /** The status lines on 0401 now, instead of at the next five-second beat. */
  reportStatus(): void {
    this._stream.sendText(STATUS_CHAR, this._stream.statusText());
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
    this._linkTimers.clear();
    this._timersHeld.clear();
    this._sleepers.wakeAll();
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
    this._pairing.onAttach();
    this._stream.start();
    this._connectableChanges.fire();
  }

  detach(): void {
    this._link = null;
    this._linkTimers.clear();
    this._fileService.onLinkDown();
    this._sleepers.wakeAll();
    this._connectableChanges.fire();
  }

  async read(_link: SimLink, service: string, characteristic: string): Promise<Uint8Array> {
    this._requireLive(service, characteristic);
    return deviceInfoBytes(this, service, characteristic);
  }

  async write(link: SimLink, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this._requireLive(service, characteristic);
    if (isPrivateService(service)) await this._pairing.secure(link, this.requireBonding);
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
    if (isPrivateService(service)) await this._pairing.secure(link, this.requireBonding);
    if (characteristic === STATUS_CHAR) this._stream.markStatusDue();
  }

  pair(phoneId: string): Promise<void> {
    return this._pairing.pair(phoneId);
  }

  // ---- inside ----

  private _requireLive(service: string, characteristic: string): void {
    requireInTable(this.gattTable("live"), service, characteristic);
  }

  private _stopRecording(flight: Flight): string | null {
    const rec = flight.recording;
    if (!rec) return null;
    this.announce(RecorderEvent.recStopped);
    const s = this._elapsedS(flight);
    for (const [name, bytes] of closedFiles(flight, this.serial, s)) this.addFile(name, bytes);
    flight.recording = null;
    this.recState = "off";
    return rec.stem;
  }

  /** A refusal means no room: the storage says so too, full with what it holds. */
  private _refuse(): void {
    this._filledKb = Math.max(this._filledKb, this.capacityKb - this._listedKb());
    this.recState = "refused";
    this.announce(RecorderEvent.recRefused);
  }

  private _listedKb(): number {
    return this.listing().reduce((kb, f) => kb + f.size / 1024, 0);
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
    return groundSample(this._ground);
  }

  /** The text status block on 0401, now. */
  sendStatusBlock(): void {
    this._stream.sendText(STATUS_CHAR, this._stream.statusBlock() + LINE_END);
  }

  /** A wing-state sentence on 0401 (with its checksum) or on the serial stream FFE1 (without). */
  sendWingState(w: WingReading, on: "0401" | "ffe1" = "0401"): void {
    if (on === "0401") this._stream.sendText(STATUS_CHAR, zvstaSentence(w) + LINE_END);
    else this._stream.sendText(SERIAL_STREAM_CHAR, zvstaSentence(w, false) + LINE_END);
  }
}
