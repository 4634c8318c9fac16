import { BleException } from "../../src/platform/ble/ble_central";
import { type Clock, systemClock } from "../../src/platform/clock/clock";
import { systemTimers, type Timers } from "../../src/platform/clock/timers";
import { Emitter, type Unsubscribe } from "../../src/platform/events/emitter";
import type { GattView, SimLink, SimPeripheral, SimServiceDef } from "../ble/sim_peripheral";
import {
  CALIBRATION_CHAR,
  DEVICE_INFO_CHAR,
  RECEIVER_GATT_TABLE,
  RECEIVER_SERVICE,
  receiverShortId,
  SAMPLING_CHAR,
  THRESHOLDS_CHAR,
  TIME_CHAR,
  VARIO_PROFILE_CHAR,
} from "./receiver_gatt";

/** Faults a test switches on. All are off by default. */
export interface ReceiverFaults {
  /** This many of the next device-info reads answer only after `deviceInfoDelayMs`. */
  slowDeviceInfoReads: number;
  deviceInfoDelayMs: number;
  /**
   * Hangs up during the profile write that would take the upload past this many
   * bytes; the write is not acknowledged. Fires once, then clears itself.
   */
  dropAfterProfileBytes: number | null;
  /** Hangs up this long after every link came up: a receiver stuck in a reset loop. */
  dropLinkAfterMs: number | null;
  /** False: it advertises but never takes a connection, so connects time out. */
  acceptConnections: boolean;
}

export interface SimReceiverOptions {
  /** Advertised as "Zelvaron-" plus this. */
  readonly nameSuffix?: string;
  readonly deviceId?: string;
  readonly firmware?: string;
  readonly batteryPct?: number | null;
  readonly timers?: Timers;
  readonly clock?: Clock;
}

/** One write the receiver acknowledged, by the characteristic's short number. */
export interface ReceiverWrite {
  readonly characteristic: string;
  readonly value: Uint8Array;
}

/** The largest profile piece it takes in one write. */
const PROFILE_CHUNK_MAX = 200;
/** A profile whose last piece was a full one is complete once nothing follows for this long. */
const PROFILE_QUIET_MS = 1000;
const CALIBRATION_MS = 10_000;

function invalidLength(characteristic: string, length: number): BleException {
  return new BleException(
    "failed",
    `Invalid attribute value length ${length} for ${receiverShortId(characteristic)}`,
    "13",
  );
}

/**
 * A simulated older receiver (the model with a screen), written from what it
 * speaks over the air: one private service 0001 with its clock, device
 * information, vario profile upload, sampling and threshold settings and a
 * calibration trigger. It stores what it receives as bytes; `faults` makes it
 * slow or makes it hang up the ways a phone has to survive.
 */
export class SimReceiver implements SimPeripheral {
  readonly advertisedName: string;
  readonly suggestedDeviceId: string;
  readonly maxMtu = 247;
  /** The first part of its device-information text. */
  name: string;
  firmware: string;
  batteryPct: number | null;
  /** Served instead of the three parts when set, for odd firmware answers. */
  deviceInfoOverride: string | null = null;
  /** [rate in Hz, recording mode]; a test may set fewer bytes, as an older firmware serves. */
  sampling: Uint8Array = Uint8Array.of(10, 0);
  /** [EN class index, critical, warning, caution]. */
  thresholds: Uint8Array = Uint8Array.of(1, 25, 35, 45);
  /** The epoch seconds last written to its clock, null while never set. */
  clockEpochS: number | null = null;
  calibrationsStarted = 0;
  /** The last complete profile upload, as received. */
  profileBytes: Uint8Array | null = null;
  readonly faults: ReceiverFaults = {
    slowDeviceInfoReads: 0,
    deviceInfoDelayMs: 8000,
    dropAfterProfileBytes: null,
    dropLinkAfterMs: null,
    acceptConnections: true,
  };
  /** Every acknowledged write, in order. */
  readonly writes: ReceiverWrite[] = [];
  /** Device-information reads it was asked for, slow ones included. */
  deviceInfoReads = 0;

  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private readonly _connectableChanges = new Emitter<void>();
  private readonly _linkTimers = new Set<unknown>();
  private readonly _sleepers = new Set<() => void>();
  private _link: SimLink | null = null;
  private _pendingProfile: Uint8Array[] = [];
  private _profileQuiet: unknown = null;
  private _calibratingUntil = 0;

  constructor(options: SimReceiverOptions = {}) {
    const suffix = options.nameSuffix ?? "0317";
    this.advertisedName = `Zelvaron-${suffix}`;
    this.suggestedDeviceId = options.deviceId ?? "EC:62:60:1A:03:17";
    this.name = this.advertisedName;
    this.firmware = options.firmware ?? "1.8.2";
    this.batteryPct = options.batteryPct === undefined ? 76 : options.batteryPct;
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
  }

  get linked(): boolean {
    return this._link !== null;
  }

  /** The stored profile as text. */
  get profileText(): string | null {
    return this.profileBytes === null ? null : new TextDecoder().decode(this.profileBytes);
  }

  /** Bytes of an upload under way (not yet a stored profile). */
  get pendingProfileBytes(): number {
    return this._pendingProfile.reduce((n, chunk) => n + chunk.length, 0);
  }

  get calibrating(): boolean {
    return this._clock.nowMs() < this._calibratingUntil;
  }

  /** What a read of the device-information characteristic gives. */
  get deviceInfoText(): string {
    return this.deviceInfoOverride ?? `${this.name}|${this.batteryPct ?? ""}|${this.firmware}`;
  }

  /** Writes to one characteristic, by short number ("0104"). */
  writesTo(short: string): Uint8Array[] {
    return this.writes.filter((w) => w.characteristic === short).map((w) => w.value);
  }

  hangUp(reason = "The receiver ended the connection (status 19)"): void {
    this._link?.drop(reason);
  }

  /** Stops every timer it started; for a test's clean-up. */
  dispose(): void {
    this._clearLinkTimers();
    this._wakeSleepers();
    this._connectableChanges.dispose();
  }

  // ---- the peripheral ----

  get connectable(): boolean {
    return this.faults.acceptConnections && this._link === null;
  }

  onConnectableChange(listener: () => void): Unsubscribe {
    return this._connectableChanges.event(listener);
  }

  gattTable(_view: GattView): readonly SimServiceDef[] {
    return RECEIVER_GATT_TABLE;
  }

  attach(link: SimLink): void {
    this._link = link;
    this._pendingProfile = [];
    const dropAfter = this.faults.dropLinkAfterMs;
    if (dropAfter !== null) {
      this._later(dropAfter, () => {
        if (this._link === link) link.drop("The receiver restarted (status 8)");
      });
    }
    this._connectableChanges.fire();
  }

  detach(): void {
    this._link = null;
    // a half-received profile never becomes the stored one
    this._pendingProfile = [];
    this._clearLinkTimers();
    this._wakeSleepers();
    this._connectableChanges.fire();
  }

  async read(link: SimLink, service: string, characteristic: string): Promise<Uint8Array> {
    this._requireService(service);
    if (characteristic === DEVICE_INFO_CHAR) {
      this.deviceInfoReads++;
      if (this.faults.slowDeviceInfoReads > 0) {
        this.faults.slowDeviceInfoReads--;
        await this._sleep(this.faults.deviceInfoDelayMs);
        if (this._link !== link) throw new BleException("deviceDisconnected", "Disconnected");
      }
      return Uint8Array.from(this.deviceInfoText, (ch) => ch.charCodeAt(0) & 0xff);
    }
    if (characteristic === SAMPLING_CHAR) return this.sampling.slice();
    if (characteristic === THRESHOLDS_CHAR) return this.thresholds.slice();
    throw new BleException("characteristicDoesNotSupportRead", `${characteristic} cannot be read`);
  }

  async write(link: SimLink, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this._requireService(service);
    switch (characteristic) {
      case TIME_CHAR:
        if (value.length !== 4) throw invalidLength(characteristic, value.length);
        this.clockEpochS = new DataView(value.buffer, value.byteOffset, 4).getUint32(0, true);
        break;
      case VARIO_PROFILE_CHAR:
        this._takeProfileChunk(link, value);
        break;
      case SAMPLING_CHAR:
        if (value.length !== 2) throw invalidLength(characteristic, value.length);
        this.sampling = value.slice();
        break;
      case THRESHOLDS_CHAR:
        if (value.length !== 4) throw invalidLength(characteristic, value.length);
        this.thresholds = value.slice();
        break;
      case CALIBRATION_CHAR:
        if (value.length !== 1) throw invalidLength(characteristic, value.length);
        if (value[0] !== 1) throw new BleException("failed", `Value ${value[0]} not allowed for 0303`, "128");
        this.calibrationsStarted++;
        this._calibratingUntil = this._clock.nowMs() + CALIBRATION_MS;
        break;
      default:
        throw new BleException("characteristicDoesNotSupportWrite", `${characteristic} cannot be written`);
    }
    this.writes.push({ characteristic: receiverShortId(characteristic), value: value.slice() });
  }

  async subscribe(_link: SimLink, _service: string, characteristic: string): Promise<void> {
    throw new BleException("characteristicDoesNotSupportNotify", `${characteristic} does not notify`);
  }

  async pair(): Promise<void> {}

  // ---- inside ----

  private _requireService(service: string): void {
    if (service !== RECEIVER_SERVICE)
      throw new BleException("serviceNotFound", `Service ${service} not found`);
  }

  /**
   * The protocol has no framing: a piece shorter than the largest ends the
   * profile, and after a full piece a quiet second does.
   */
  private _takeProfileChunk(link: SimLink, value: Uint8Array): void {
    if (value.length === 0 || value.length > PROFILE_CHUNK_MAX) {
      throw invalidLength(VARIO_PROFILE_CHAR, value.length);
    }
    const limit = this.faults.dropAfterProfileBytes;
    if (limit !== null && this.pendingProfileBytes + value.length > limit) {
      this.faults.dropAfterProfileBytes = null;
      link.drop("The receiver ended the connection during a write (status 19)");
      throw new BleException("deviceDisconnected", "Disconnected during write");
    }
    this._pendingProfile.push(value.slice());
    this._cancelProfileQuiet();
    if (value.length < PROFILE_CHUNK_MAX) {
      this._commitProfile();
      return;
    }
    this._profileQuiet = this._later(PROFILE_QUIET_MS, () => {
      this._profileQuiet = null;
      if (this._link === link) this._commitProfile();
    });
  }

  private _commitProfile(): void {
    const bytes = new Uint8Array(this.pendingProfileBytes);
    let at = 0;
    for (const chunk of this._pendingProfile) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this._pendingProfile = [];
    this.profileBytes = bytes;
  }

  private _cancelProfileQuiet(): void {
    if (this._profileQuiet === null) return;
    this._timers.clearTimeout(this._profileQuiet);
    this._linkTimers.delete(this._profileQuiet);
    this._profileQuiet = null;
  }

  private _later(ms: number, fn: () => void): unknown {
    const handle = this._timers.setTimeout(() => {
      this._linkTimers.delete(handle);
      fn();
    }, ms);
    this._linkTimers.add(handle);
    return handle;
  }

  private _clearLinkTimers(): void {
    for (const handle of this._linkTimers) this._timers.clearTimeout(handle);
    this._linkTimers.clear();
    this._profileQuiet = null;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this._sleepers.delete(wake);
        resolve();
      };
      this._sleepers.add(wake);
      this._later(ms, wake);
    });
  }

  private _wakeSleepers(): void {
    for (const wake of [...this._sleepers]) wake();
  }
}
