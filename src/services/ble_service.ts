/*
 * Turns the phone's radio callbacks into device lists, scanning flags and connection states, and
 * carries the receiver's reads and writes. Requests go out through the central, but the link
 * counts as up only when the connection report comes back through the dispatcher; that report sets
 * the connected id which each later read or write requires. A drop arrives the same way and may
 * start a delayed reconnect, unless disconnect, disposal or a run of quick drops has switched that
 * off. Delays go through one helper that remembers their timers, so disposal can cancel them, and
 * the longer operations check for disposal again after each wait.
 */
import { isTetherAdvertisedName } from "../core/tether_names";
import { BleConnectionState, BleDeviceInfo, ConnectedDeviceInfo } from "../models/ble_device_info";
import type {
  BleAvailability,
  BleCentral,
  BleScanResult,
  BleService as GattService,
} from "../platform/ble/ble_central";
import { latin1, sameDevice } from "../platform/ble/ble_text";
import { withTimeout } from "../platform/ble/ble_timeout";
import { zvPrivateUuid } from "../platform/ble/ble_uuid";
import { type Clock, systemClock } from "../platform/clock/clock";
import { systemTimers, type Timers } from "../platform/clock/timers";
import { Disposable, Emitter, type Event } from "../platform/events/emitter";
import { debugLog } from "../platform/log/debug_log";
import { BleDispatcher } from "../recorder/link/ble_dispatcher";

/** An operation was asked of the service in a state that cannot serve it. */
export class StateError extends Error {
  /**
   * Makes the class recognisable in logs, where String(err) prints the name before the message; an
   * Error subclass would otherwise print as plain Error.
   */
  override readonly name = "StateError";
}

export const NOT_CONNECTED = "Not connected to a Zelvaron device";

/** The older receiver's GATT service 0001 and its characteristics. */
export const ZelvaronGatt = {
  service: zvPrivateUuid(0x0001),
  time: zvPrivateUuid(0x0102),
  deviceInfo: zvPrivateUuid(0x0103),
  varioProfile: zvPrivateUuid(0x0104),
  sampling: zvPrivateUuid(0x0301),
  thresholds: zvPrivateUuid(0x0302),
  calibration: zvPrivateUuid(0x0303),
} as const;

/**
 * Travels as two bytes, the rate first and the mode second. Both are cut to 8 bits when written,
 * so only 0 to 255 survive a round trip.
 */
export interface SamplingConfig {
  readonly rateHz: number;
  readonly recordingMode: number;
}

/**
 * The field order here is not the order on the air. The four bytes are enClass, critical, warning,
 * caution, so build and read them by name, never by position in this type.
 */
export interface ThresholdConfig {
  readonly caution: number;
  readonly critical: number;
  readonly enClass: number;
  readonly warning: number;
}

export interface BleServiceOptions {
  readonly central: BleCentral;
  /** Takes a recorder picked on the older screens to the status monitor. */
  readonly handOver: (deviceId: string) => Promise<void>;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Must stay in lower case, because the advertised name is lowered before the comparison.
 */
const SCAN_NAME_PREFIXES = ["zelvaron", "zv-tether", "zv-t", "zv-baton"];
const SCAN_MS = 20_000;
const POWER_WAIT_MS = 5000;
/**
 * Given to the platform as its own limit and also enforced from outside, so the step ends even if
 * the platform does not honour it.
 */
const CONNECT_MS = 15_000;
const CALLBACK_WAIT_MS = 10_000;
const DISCOVER_MS = 10_000;
/**
 * Applies to one read or write, not to a whole operation: a profile sent in three pieces may take
 * up to 15 s.
 */
const STEP_MS = 5000;
const SETTLE_BEFORE_CONNECT_MS = 500;
const RAPID_WINDOW_MS = 5000;
/**
 * The number of quick drops tolerated. The check is "greater than", so the third one ends
 * auto-reconnect.
 */
const RAPID_LIMIT = 2;
/**
 * Waits double from 2 s, so five attempts in a row wait 2, 4, 8, 16 and 32 s.
 */
const RECONNECT_TRIES = 5;
/**
 * Counts the first try too, so there are at most three retries.
 */
const DEVICE_INFO_TRIES = 4;
const PROFILE_CHUNK = 200;

/** The low 8 bits of each value, as the receiver keeps one byte per setting. */
function bytesOf(...values: number[]): Uint8Array {
  // Values outside a byte wrap and are not clamped: 300 becomes 44 and -1 becomes 255. Ranges must
  // be checked by the caller.
  return Uint8Array.from(values, (v) => v & 0xff);
}

/**
 * A promise that another method can resolve: the connect step waits on it and the connection
 * report resolves it. The done flag lets the report skip one that is already resolved.
 */
class Completer {
  done = false;
  resolve!: () => void;
  /**
   * Must stay below the resolve field. The promise runs its callback immediately and assigns
   * resolve there; a field declared later could be initialised afterwards and overwrite it with
   * undefined.
   */
  readonly promise = new Promise<void>((resolve) => {
    this.resolve = () => {
      this.done = true;
      resolve();
    };
  });
}

/**
 * The BLE path of the older receiver with a screen: scanning, connecting (or
 * handing a recorder to the status monitor), keeping the link with a few
 * automatic reconnects, and the receiver's service 0001. It shares the
 * phone's BLE callbacks with the recorder link through the dispatcher, so it
 * hears every device's connection events and follows only those of the device
 * it is connecting or connected to.
 */
export class BleService extends Disposable {
  private readonly _central: BleCentral;
  private readonly _dispatcher: BleDispatcher;
  private readonly _handOver: (deviceId: string) => Promise<void>;
  private readonly _clock: Clock;
  private readonly _timers: Timers;

  private readonly _scanResultsOut = this._register(new Emitter<readonly BleDeviceInfo[]>());
  private readonly _connectionStateOut = this._register(new Emitter<BleConnectionState>());
  private readonly _isScanningOut = this._register(new Emitter<boolean>());
  readonly scanResults: Event<readonly BleDeviceInfo[]> = this._scanResultsOut.event;
  readonly connectionState: Event<BleConnectionState> = this._connectionStateOut.event;
  readonly isScanning: Event<boolean> = this._isScanningOut.event;

  /**
   * Set only by a connection report and cleared by a drop or by disconnect. Each read and write
   * takes its device from here.
   */
  private _connectedDeviceId: string | null = null;
  /**
   * The device last asked for through connect. It is kept after a drop, so that a reconnect knows
   * where to go and late reports for the device are still followed.
   */
  private _targetDeviceId: string | null = null;
  /**
   * Only connect switches this back on after disconnect or a rapid loop has switched it off.
   */
  private _autoReconnect = true;
  private _reconnectAttempts = 0;
  /**
   * When the previous drop was reported; null until the first. Unlike the counters, connect leaves
   * it alone, which does no harm because the count it is used with restarts from zero.
   */
  private _lastDisconnectAt: number | null = null;
  private _rapidDisconnects = 0;
  private _scanning = false;
  private readonly _results: BleDeviceInfo[] = [];
  private _connectCompleter: Completer | null = null;
  private readonly _timersHeld = new Set<unknown>();
  private readonly _powerWaits = new Set<() => void>();

  constructor(options: BleServiceOptions) {
    super();
    this._central = options.central;
    this._handOver = options.handOver;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._dispatcher = BleDispatcher.forCentral(options.central);
    // Clearing the timers leaves sleeping operations pending for good, so their remaining steps
    // never run. Waits for Bluetooth are woken instead, so that startScan can resume, notice the
    // disposal and return. The set is copied first because each wake removes itself from it.
    this._registerFn(() => {
      this._autoReconnect = false;
      for (const handle of this._timersHeld) this._timers.clearTimeout(handle);
      this._timersHeld.clear();
      for (const wake of [...this._powerWaits]) wake();
      this._dispatcher.unregister(this);
    });
    // Registered from the start and not only on the first scan, so results from another
    // component's scan reach the list too.
    this._listen();
  }

  /** The generic device linked now, or null. */
  get connectedDeviceId(): string | null {
    return this._connectedDeviceId;
  }

  get scanning(): boolean {
    return this._scanning;
  }

  get autoReconnect(): boolean {
    return this._autoReconnect;
  }

  /** The devices found so far, one per id, in the order first seen. */
  get results(): readonly BleDeviceInfo[] {
    return [...this._results];
  }

  // ---- scanning

  async startScan(): Promise<void> {
    if (this.isDisposed) return;
    // nothing is published for the clearing: the last list stays until a device is found
    this._results.length = 0;
    // Raised before the wait for Bluetooth, so the screens react at once and the name filter
    // already holds when the first result arrives.
    this._setScanning(true);
    this._listen();
    // Returns after a time-out as well. The scan is then tried anyway, and the platform's own
    // refusal becomes the error the caller sees.
    await this._waitForPoweredOn();
    if (this.isDisposed) return;
    try {
      await this._central.startScan();
    } catch (err) {
      // a refused scan must not leave the scan button spinning
      if (!this.isDisposed) this._setScanning(false);
      throw err;
    }
    if (this.isDisposed) return;
    // Not cancelled by a later scan: it also ends a scan restarted in between.
    this._later(SCAN_MS, () => {
      this.stopScan().catch((err: unknown) => debugLog(`[BLE] stopScan failed: ${String(err)}`));
    });
  }

  /**
   * The flag falls even if the platform refuses to stop, while the error still reaches the caller.
   * From then on results are no longer filtered by name.
   */
  async stopScan(): Promise<void> {
    try {
      await this._central.stopScan();
    } finally {
      if (!this.isDisposed) this._setScanning(false);
    }
  }

  private _setScanning(on: boolean): void {
    // Stored before the event fires, so a listener that reads the getter sees the same value. The
    // event fires even when the value has not changed.
    this._scanning = on;
    this._isScanningOut.fire(on);
  }

  private async _waitForPoweredOn(): Promise<void> {
    let state: BleAvailability;
    try {
      state = await this._central.availability();
    } catch (err) {
      debugLog(`[BLE] availability unknown: ${String(err)}`);
      // A failed query is treated like a radio that is off: wait for a change to poweredOn, and go
      // on after 5 s at the latest.
      state = "unknown";
    }
    if (state === "poweredOn" || this.isDisposed) return;
    debugLog(`[BLE] state=${state}, waiting for poweredOn...`);
    const reached = await new Promise<boolean>((resolve) => {
      let off: () => void = () => {};
      let handle: unknown = null;
      // The common end of three paths: the radio came on, the time ran out, or the service was
      // disposed. Each of them drops the subscription, the timer and the wake entry, so nothing of
      // the wait remains.
      const finish = (value: boolean) => {
        off();
        if (handle !== null) this._clearTimer(handle);
        handle = null;
        this._powerWaits.delete(wake);
        resolve(value);
      };
      const wake = () => finish(false);
      this._powerWaits.add(wake);
      off = this._central.onAvailabilityChanged((next) => {
        if (next === "poweredOn") finish(true);
      });
      handle = this._later(POWER_WAIT_MS, () => finish(false));
    });
    if (this.isDisposed) return;
    debugLog(
      reached ? "[BLE] poweredOn reached." : "[BLE] Timed out waiting for poweredOn — scanning anyway.",
    );
  }

  private _onScanResult(result: BleScanResult): void {
    if (this.isDisposed) return;
    const name = result.name ?? "";
    // The filter applies only to the service's own scan. "ZV-Tether-12CD" is lowered and matches a
    // prefix; a device without a name matches none and is left out, whereas outside the own scan
    // it is listed as "Unknown".
    if (this._scanning) {
      const lower = name.toLowerCase();
      if (!SCAN_NAME_PREFIXES.some((p) => lower.startsWith(p))) return;
    }
    const info = new BleDeviceInfo(result.deviceId, name === "" ? "Unknown" : name, result.rssi ?? 0);
    const at = this._results.findIndex((d) => sameDevice(d.id, info.id));
    // Replaced in place, so a device keeps its position in the list while its signal strength
    // changes.
    if (at >= 0) this._results[at] = info;
    else this._results.push(info);
    // Sends a copy, so lists handed out earlier do not change when the next result comes in.
    this._scanResultsOut.fire([...this._results]);
  }

  // ---- connecting

  /** Links to the device, or hands a recorder to the status monitor; fails when the connection step fails. */
  async connect(deviceId: string): Promise<void> {
    if (this.isDisposed) throw new StateError("The BLE service was disposed");
    // The hand-over depends on a scan result with this id being in the list. A recorder that has
    // not been seen there is treated like a receiver.
    const seen = this._results.find((d) => sameDevice(d.id, deviceId));
    if (seen && isTetherAdvertisedName(seen.name)) {
      debugLog(`BLE: ${deviceId} is a Tether - handing it to the Tether link`);
      await this._handOver(deviceId);
      return;
    }
    // Must be set before the connection step, since reports for a device that is neither target
    // nor connected are ignored, and the first report would be lost.
    this._targetDeviceId = deviceId;
    this._autoReconnect = true;
    this._reconnectAttempts = 0;
    this._rapidDisconnects = 0;
    await this._connectInternal(deviceId);
  }

  /** Switches auto-reconnect off and takes the link down; the disconnected state comes with the platform's report. */
  async disconnect(): Promise<void> {
    // Switched off before the link goes down. The platform may report the drop while the call
    // below is still running, and that report would otherwise start a reconnect. A reconnect
    // already waiting checks this flag when it wakes, so the early return below still stops it.
    this._autoReconnect = false;
    this._reconnectAttempts = 0;
    this._rapidDisconnects = 0;
    const id = this._connectedDeviceId;
    if (id === null) return;
    await this._central.disconnect(id);
    // Makes later operations fail at once even if the report has not come yet. The late report
    // still gets through, because the target id is unchanged.
    this._connectedDeviceId = null;
  }

  /**
   * Used by connect and by the automatic reconnect. Only a failure of the connect call itself
   * rejects; a missing report or a failed discovery is logged and the method completes normally.
   */
  private async _connectInternal(deviceId: string): Promise<void> {
    this._emitState(BleConnectionState.connecting);
    try {
      await this._central.disconnect(deviceId);
    } catch {
      // there may be no old link to drop
    }
    await this._sleep(SETTLE_BEFORE_CONNECT_MS);
    if (this.isDisposed) return;
    // Created before the connect call, because the report may arrive before that call returns. In
    // that case the wait further down ends immediately.
    const completer = new Completer();
    this._connectCompleter = completer;
    try {
      await withTimeout(
        () => this._central.connect(deviceId, { timeoutMs: CONNECT_MS }),
        CONNECT_MS,
        `connect(${deviceId})`,
        this._timers,
      );
    } catch (err) {
      // Compared by identity, so an attempt that ends late does not remove the completer of a
      // newer one.
      if (this._connectCompleter === completer) this._connectCompleter = null;
      // the screens would otherwise show "connecting" for a step that is over
      if (!this.isDisposed && this._connectedDeviceId === null) {
        this._emitState(BleConnectionState.disconnected);
      }
      throw err;
    }
    if (this.isDisposed) return;
    try {
      await withTimeout(
        completer.promise,
        CALLBACK_WAIT_MS,
        "waiting for onConnectionChange callback",
        this._timers,
      );
    } catch {
      // Until the report does arrive the connected id stays null, and reads and writes keep
      // failing with the state error.
      debugLog("Connection callback did not arrive in time, proceeding anyway");
    }
    if (this._connectCompleter === completer) this._connectCompleter = null;
    if (this.isDisposed) return;
    try {
      const services = await this._discover(deviceId);
      debugLog(`BLE discovered ${services.length} services for ${deviceId}`);
      for (const s of services) debugLog(`  Service: ${s.uuid} (${s.characteristics.length} chars)`);
    } catch (err) {
      debugLog(`discoverServices failed (will retry on read): ${String(err)}`);
    }
    if (this.isDisposed) return;
    debugLog(`BLE connect complete for ${deviceId}`);
  }

  private _discover(deviceId: string): Promise<readonly GattService[]> {
    return withTimeout(
      () => this._central.discoverServices(deviceId),
      DISCOVER_MS,
      `discoverServices(${deviceId})`,
      this._timers,
    );
  }

  /** The device this service is linking or linked to; the recorder's link and other devices are not its business. */
  private _follows(deviceId: string): boolean {
    // The target covers the time before the first report, when no connected id exists yet. The
    // connected id covers a link that is still up after another target has been chosen.
    return sameDevice(this._targetDeviceId, deviceId) || sameDevice(this._connectedDeviceId, deviceId);
  }

  private _onConnectionChange(deviceId: string, connected: boolean): void {
    if (this.isDisposed || !this._follows(deviceId)) return;
    if (connected) {
      // The id is stored before the state is published, so listeners can start reading from the
      // device straight away.
      this._connectedDeviceId = deviceId;
      // the rapid-disconnect count stays: a link that comes up and drops again is the loop it looks for
      this._reconnectAttempts = 0;
      this._emitState(BleConnectionState.connected);
      const completer = this._connectCompleter;
      if (completer && !completer.done) completer.resolve();
      return;
    }
    this._connectedDeviceId = null;
    this._emitState(BleConnectionState.disconnected);
    const now = this._clock.nowMs();
    // Each drop is measured against the one before it, not against the first of the series. Drops
    // at 0, 2.8 and 5.6 s count 1, 2 and 3, while a gap of 5000 ms or more starts again at 1.
    if (this._lastDisconnectAt === null || now - this._lastDisconnectAt >= RAPID_WINDOW_MS) {
      this._rapidDisconnects = 1;
    } else {
      this._rapidDisconnects++;
      if (this._rapidDisconnects > RAPID_LIMIT) {
        debugLog(
          `BLE: Rapid disconnect loop detected (${this._rapidDisconnects} disconnects in <${RAPID_WINDOW_MS}ms). Disabling auto-reconnect to break loop.`,
        );
        this._autoReconnect = false;
        this._lastDisconnectAt = now;
        // Leaves before the reconnect check, with disconnected as the last published state.
        return;
      }
    }
    this._lastDisconnectAt = now;
    if (
      this._autoReconnect &&
      sameDevice(this._targetDeviceId, deviceId) &&
      this._reconnectAttempts < RECONNECT_TRIES
    ) {
      // Not awaited, because the report handler must return at once; a failed connection is caught
      // and logged inside.
      void this._reconnect();
    }
  }

  /**
   * Makes one attempt and plans no other. After a failure the next attempt starts only when the
   * platform reports another disconnect, and the counter carries the longer wait over to it.
   */
  private async _reconnect(): Promise<void> {
    const n = ++this._reconnectAttempts;
    this._emitState(BleConnectionState.connecting);
    // Attempt 1 waits 2 s, attempt 3 waits 8 s and attempt 5 waits 32 s.
    const seconds = 2 ** n;
    debugLog(`BLE: Auto-reconnect attempt ${n}/${RECONNECT_TRIES} in ${seconds}s`);
    await this._sleep(seconds * 1000);
    if (this.isDisposed) return;
    const target = this._targetDeviceId;
    // Looked at again after the wait, since by now disconnect may have been called or the link may
    // have come up by another route.
    if (!this._autoReconnect || this._connectedDeviceId !== null || target === null) {
      // an attempt given up leaves nothing connecting
      if (this._connectedDeviceId === null) this._emitState(BleConnectionState.disconnected);
      return;
    }
    try {
      await this._connectInternal(target);
    } catch (err) {
      debugLog(`BLE: Auto-reconnect attempt ${n} failed: ${String(err)}`);
    }
  }

  private _emitState(state: BleConnectionState): void {
    this._connectionStateOut.fire(state);
  }

  // ---- the receiver's service 0001

  private _requireConnected(): string {
    const id = this._connectedDeviceId;
    if (id === null || this.isDisposed) throw new StateError(NOT_CONNECTED);
    return id;
  }

  /**
   * Turns the state error into a rejected promise, so callers deal with one kind of failure. The
   * id is taken once at the start, and the step stays with that device even if the link changes
   * meanwhile.
   */
  private _step<T>(label: string, run: (deviceId: string) => Promise<T>): Promise<T> {
    let id: string;
    try {
      id = this._requireConnected();
    } catch (err) {
      return Promise.reject(err);
    }
    return withTimeout(() => run(id), STEP_MS, label, this._timers);
  }

  private _write(label: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this._step(label, (id) =>
      this._central.writeWithResponse(id, ZelvaronGatt.service, characteristic, value),
    );
  }

  private _read(label: string, characteristic: string): Promise<Uint8Array> {
    return this._step(label, (id) => this._central.read(id, ZelvaronGatt.service, characteristic));
  }

  /** Sets the receiver's clock to the phone's, in whole UTC seconds. */
  async syncTime(): Promise<void> {
    // Drops the milliseconds and keeps an unsigned 32-bit number. 1,735,689,600 is 0x67748580 and
    // goes out as 80 85 74 67, because the last argument below asks for the low byte first.
    const seconds = Math.floor(this._clock.nowMs() / 1000) >>> 0;
    const value = new Uint8Array(4);
    new DataView(value.buffer).setUint32(0, seconds, true);
    await this._write("syncTime", ZelvaronGatt.time, value);
  }

  async readDeviceInfo(): Promise<ConnectedDeviceInfo> {
    // Fails immediately without a link. Inside the loop the same error would be caught as a failed
    // attempt and repeated through 9 s of waits.
    this._requireConnected();
    for (let n = 1; ; n++) {
      try {
        const bytes = await this._read(`readDeviceInfo (attempt ${n})`, ZelvaronGatt.deviceInfo);
        // Stands inside the try block, so an exception while interpreting the bytes also leads to
        // another attempt.
        return ConnectedDeviceInfo.fromBleString(latin1(bytes));
      } catch (err) {
        if (n >= DEVICE_INFO_TRIES) throw err;
        debugLog(`readDeviceInfo attempt ${n} failed: ${String(err)} — retrying in ${n + 1}s`);
        await this._sleep((n + 1) * 1000);
        // Read again because the link may have dropped or come back during the wait. Without a
        // link the rediscovery is skipped, and the next read fails with the state error, which
        // uses up an attempt.
        const id = this._connectedDeviceId;
        if (id !== null && !this.isDisposed) {
          try {
            const services = await withTimeout(
              () => this._central.discoverServices(id),
              DISCOVER_MS,
              "rediscovery",
              this._timers,
            );
            debugLog(`Re-discovery found ${services.length} services`);
          } catch {
            // the next read says whether the link still serves
          }
        }
      }
    }
  }

  async readSamplingConfig(): Promise<SamplingConfig> {
    const v = await this._read("readSamplingConfig", ZelvaronGatt.sampling);
    // A default replaces only a byte that is absent; a byte of 0 is kept as 0. One byte of 20
    // gives a rate of 20 and mode 0.
    return { rateHz: v[0] ?? 10, recordingMode: v[1] ?? 0 };
  }

  async readThresholdConfig(): Promise<ThresholdConfig> {
    const v = await this._read("readThresholdConfig", ZelvaronGatt.thresholds);
    // The bytes 2 and 20 alone give class 2 and critical 20, with warning 35 and caution 45 filled
    // in.
    return { enClass: v[0] ?? 1, critical: v[1] ?? 25, warning: v[2] ?? 35, caution: v[3] ?? 45 };
  }

  async writeSamplingConfig(rateHz: number, recordingMode: number): Promise<void> {
    await this._write("writeSamplingConfig", ZelvaronGatt.sampling, bytesOf(rateHz, recordingMode));
  }

  async writeThresholdConfig(
    enClass: number,
    critical: number,
    warning: number,
    caution: number,
  ): Promise<void> {
    await this._write(
      "writeThresholdConfig",
      ZelvaronGatt.thresholds,
      bytesOf(enClass, critical, warning, caution),
    );
  }

  /**
   * Completes when the one-byte write is done; it does not wait for the calibration that the write
   * starts.
   */
  async triggerCalibration(): Promise<void> {
    await this._write("triggerCalibration", ZelvaronGatt.calibration, bytesOf(1));
  }

  /** Writes the profile's text in pieces of 200 bytes, each acknowledged before the next; a failed piece ends it. */
  async writeVarioProfileText(text: string): Promise<void> {
    // Needed for an empty text: the loop below would have no pieces to send, and the call would
    // succeed without any link.
    this._requireConnected();
    const bytes = new TextEncoder().encode(text);
    // Counts encoded bytes, so a character of several bytes may be split between two pieces; the
    // receiver has to join them before decoding. 450 bytes go out from offsets 0, 200 and 400, the
    // last piece being 50 long.
    for (let offset = 0; offset < bytes.length; offset += PROFILE_CHUNK) {
      const chunk = bytes.subarray(offset, Math.min(offset + PROFILE_CHUNK, bytes.length));
      // Each piece checks the link again and has its own 5 s limit. Pieces already written are not
      // taken back when a later one fails.
      await this._write(`writeVarioProfile chunk @${offset}`, ZelvaronGatt.varioProfile, chunk);
    }
  }

  // ---- the radio's callbacks

  private _listen(): void {
    // Registered under this instance as the key, the same one disposal uses to unregister. Value
    // changes are ignored, since everything here is fetched by explicit reads.
    this._dispatcher.register(this, {
      onScanResult: (result) => this._onScanResult(result),
      onConnectionChange: (deviceId, connected) => this._onConnectionChange(deviceId, connected),
      onValueChange: () => {},
    });
  }

  private _later(ms: number, fn: () => void): unknown {
    // After disposal nothing is scheduled and the callback never runs, so no new timer can escape
    // the cleanup.
    if (this.isDisposed) return null;
    const handle = this._timers.setTimeout(() => {
      // Forgotten before the callback runs, so the set holds only timers that are still pending.
      this._timersHeld.delete(handle);
      fn();
    }, ms);
    this._timersHeld.add(handle);
    return handle;
  }

  private _clearTimer(handle: unknown): void {
    this._timers.clearTimeout(handle);
    this._timersHeld.delete(handle);
  }

  /** Resolves after `ms`; never resolves once the service is disposed, whose callers then stop. */
  private _sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this._later(ms, resolve);
    });
  }
}
