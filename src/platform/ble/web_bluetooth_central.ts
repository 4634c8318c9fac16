import { systemTimers, type Timers } from "../clock/timers";
import { Disposable, Emitter } from "../events/emitter";
import { debugLog } from "../log/debug_log";
import {
  type BleAvailability,
  type BleCentral,
  type BleConnectOptions,
  type BleConnectionChangeHandler,
  BleErrorCode,
  BleException,
  type BlePairingErrorHandler,
  type BleScanFilter,
  type BleScanResultHandler,
  type BleService,
  type BleValueChangeHandler,
} from "./ble_central";
import { deviceKey, sameDevice } from "./ble_text";
import { withTimeout } from "./ble_timeout";
import { normalizeBleUuid } from "./ble_uuid";
import {
  pageBluetooth,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothRequestOptions,
} from "./web_bluetooth_api";
import { attempt, droppedAttempt, noWebBluetooth, webBluetoothError } from "./web_bluetooth_error";
import {
  bytesOf,
  type DeviceEntry,
  type PendingConnect,
  characteristicOn,
  gattIds,
  type Link,
  readServiceTable,
  receiveTime,
} from "./web_bluetooth_gatt";

export type { WebBluetooth, WebBluetoothRequestOptions } from "./web_bluetooth_api";

export interface WebBluetoothCentralOptions {
  /**
   * Every service the app will touch. The browser hides from the page any
   * service not named when the device is chosen, so this must be complete.
   */
  readonly optionalServices: readonly string[];
  /** `navigator.bluetooth` by default; null for a browser without it. */
  readonly bluetooth?: WebBluetooth | null;
  readonly timers?: Timers;
  /**
   * How long one GATT step may hold the device's queue. The browser may never
   * settle a step (a pairing prompt left open, a peer gone silent); past this
   * the step fails with `BleTimeoutException` and the next one runs.
   */
  readonly operationTimeoutMs?: number;
}

const DEFAULT_OPERATION_TIMEOUT_MS = 10_000;

/**
 * `BleCentral` on the browser's Web Bluetooth.
 *
 * Scanning: a page cannot scan in the background; the only way to meet a new
 * device is the browser's device chooser, which the pilot works. `startScan`
 * therefore opens the chooser with the name prefixes as filters and settles
 * when it closes: a chosen device is reported as the one scan result and the
 * call resolves; a dismissed chooser rejects with `userCancelled`. The chooser
 * must open inside the pilot's tap, so `startScan` asks for it before it
 * returns. It cannot be closed from the page: `stopScan` only drops the result
 * of a chooser still open.
 *
 * Reconnecting: a device chosen in this page is connected by its id; after a
 * reload, the browser's `getDevices` finds the devices the site was allowed
 * before, where the browser has it. Such a device is first waited for until it
 * advertises, where the browser can watch for that.
 *
 * GATT steps of one device run one at a time: some platforms fail a step
 * started while another runs. The browser pairs by itself, with its own prompt,
 * when a secured characteristic is touched; there is no pairing call, no MTU
 * call, and no pairing error outside a call.
 */
export class WebBluetoothCentral extends Disposable implements BleCentral {
  readonly canPair = false;
  readonly pairsOnItsOwn = true;

  onScanResult: BleScanResultHandler | null = null;
  onConnectionChange: BleConnectionChangeHandler | null = null;
  onValueChange: BleValueChangeHandler | null = null;
  onPairingError: BlePairingErrorHandler | null = null;

  private readonly _bluetooth: WebBluetooth | null;
  private readonly _optionalServices: string[];
  private readonly _timers: Timers;
  private readonly _operationTimeoutMs: number;
  private readonly _availabilityChanges = this._register(new Emitter<BleAvailability>());
  readonly onAvailabilityChanged = this._availabilityChanges.event;
  private _lastAvailability: BleAvailability | null = null;

  private readonly _devices = new Map<string, DeviceEntry>();
  private _chooser: Promise<void> | null = null;
  private _scanWanted = false;

  private readonly _events: Array<() => void> = [];
  private _drainHandle: unknown = null;

  constructor(options: WebBluetoothCentralOptions) {
    super();
    this._bluetooth = options.bluetooth === undefined ? pageBluetooth() : options.bluetooth;
    this._timers = options.timers ?? systemTimers;
    this._operationTimeoutMs = options.operationTimeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS;
    this._optionalServices = options.optionalServices.map((uuid) => {
      const normal = normalizeBleUuid(uuid);
      if (normal === null) throw new RangeError(`not a service UUID: ${JSON.stringify(uuid)}`);
      return normal;
    });
    const bluetooth = this._bluetooth;
    if (bluetooth) {
      const onChange = (event: globalThis.Event) => {
        const value = (event as globalThis.Event & { value?: unknown }).value;
        if (typeof value === "boolean") this._noteAvailability(value ? "poweredOn" : "unsupported");
      };
      bluetooth.addEventListener("availabilitychanged", onChange);
      this._registerFn(() => bluetooth.removeEventListener("availabilitychanged", onChange));
    }
    this._registerFn(() => this._shutDown());
  }

  // -- availability and permission

  /**
   * The browser says only whether a radio is there and the page may use it:
   * true is `poweredOn` (a radio switched off shows in the chooser), false is
   * `unsupported`, no API at all is `unsupported`, and no way to ask is `unknown`.
   */
  async availability(): Promise<BleAvailability> {
    const bluetooth = this._bluetooth;
    if (!bluetooth) return "unsupported";
    if (typeof bluetooth.getAvailability !== "function") return "unknown";
    const present = await attempt("availability", () => bluetooth.getAvailability!());
    const state: BleAvailability = present ? "poweredOn" : "unsupported";
    this._lastAvailability = state;
    return state;
  }

  // The chooser is the browser's permission prompt: there is nothing to hold or ask before it.
  async hasPermissions(): Promise<boolean> {
    return true;
  }
  async requestPermissions(): Promise<boolean> {
    return true;
  }

  // -- scan: the device chooser

  startScan(filter?: BleScanFilter): Promise<void> {
    const bluetooth = this._bluetooth;
    if (!bluetooth) return Promise.reject(noWebBluetooth());
    this._scanWanted = true;
    // the browser shows one chooser at a time; a second scan shares it
    if (this._chooser) return this._chooser;
    const prefixes = filter?.namePrefixes ?? [];
    const request: WebBluetoothRequestOptions =
      prefixes.length > 0 && prefixes.every((p) => p.length > 0)
        ? {
            filters: prefixes.map((namePrefix) => ({ namePrefix })),
            optionalServices: [...this._optionalServices],
          }
        : { acceptAllDevices: true, optionalServices: [...this._optionalServices] };
    let chosen: Promise<WebBluetoothDevice>;
    try {
      chosen = bluetooth.requestDevice(request);
    } catch (err) {
      return Promise.reject(webBluetoothError(err, "chooser"));
    }
    const chooser = chosen.then(
      (device) => {
        this._remember(device, false);
        if (!this._scanWanted || this.isDisposed) return;
        this._scanWanted = false;
        const result = { deviceId: device.id, name: device.name ?? null, rssi: null };
        this._post(() => this.onScanResult?.(result));
      },
      (err: unknown) => {
        this._scanWanted = false;
        throw webBluetoothError(err, "chooser");
      },
    );
    this._chooser = chooser;
    const clear = () => {
      if (this._chooser === chooser) this._chooser = null;
    };
    chooser.then(clear, clear);
    return chooser;
  }

  async stopScan(): Promise<void> {
    this._scanWanted = false;
  }

  // -- the link

  /**
   * Calls for a device whose connect is under way join it, each with its own
   * limit; the attempt is abandoned (and a link it made late is taken down)
   * once every caller gave up on it or `disconnect` was called.
   */
  connect(deviceId: string, options: BleConnectOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let joined: PendingConnect | null = null;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        this._timers.clearTimeout(handle);
        reject(webBluetoothError(err, "connect"));
      };
      const handle = this._timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        if (joined) this._leave(joined);
        reject(
          new BleException(
            BleErrorCode.connectionTimeout,
            `connect(${deviceId}) gave up after ${options.timeoutMs} ms`,
          ),
        );
      }, options.timeoutMs);
      this._findDevice(deviceId).then((entry) => {
        if (settled) return;
        if (this.isDisposed) return fail(droppedAttempt(deviceId));
        joined = this._join(entry);
        joined.done.then(() => {
          if (settled) return;
          settled = true;
          this._timers.clearTimeout(handle);
          resolve();
        }, fail);
      }, fail);
    });
  }

  private _join(entry: DeviceEntry): PendingConnect {
    const running = entry.pending;
    if (running) {
      running.waiters++;
      return running;
    }
    const pending: PendingConnect = {
      entry,
      number: ++entry.attempt,
      waiters: 1,
      abandoned: false,
      connecting: false,
      onAbandon: [],
      done: Promise.resolve(),
    };
    entry.pending = pending;
    pending.done = this._runConnect(pending);
    const clear = () => {
      if (entry.pending === pending) entry.pending = null;
    };
    pending.done.then(clear, clear);
    return pending;
  }

  private async _runConnect(pending: PendingConnect): Promise<void> {
    const entry = pending.entry;
    const id = entry.device.id;
    const server = entry.device.gatt;
    if (!server) {
      throw new BleException(BleErrorCode.connectionFailed, `the browser gives no GATT server for ${id}`);
    }
    if (entry.link?.up && server.connected) return;
    if (entry.restored) await this._awaitAdvertisement(entry.device, pending);
    if (this._stale(pending)) throw droppedAttempt(id);
    pending.connecting = true;
    await server.connect();
    if (this._stale(pending)) {
      // given up on meanwhile: leave no link that nobody knows of
      if (entry.attempt === pending.number && !entry.link?.up) server.disconnect();
      throw droppedAttempt(id);
    }
    if (entry.link?.up) return;
    entry.restored = false;
    entry.link = {
      up: true,
      server,
      services: new Map(),
      characteristics: new Map(),
      subscribed: new Set(),
      offs: [],
    };
    this._post(() => this.onConnectionChange?.(id, true, null));
  }

  private _stale(pending: PendingConnect): boolean {
    return pending.abandoned || this.isDisposed || pending.entry.attempt !== pending.number;
  }

  /** A caller's limit passed: the attempt goes on only while someone still waits for it. */
  private _leave(pending: PendingConnect): void {
    pending.waiters--;
    if (pending.waiters <= 0) this._abandon(pending);
  }

  private _abandon(pending: PendingConnect): void {
    if (pending.abandoned) return;
    pending.abandoned = true;
    const entry = pending.entry;
    if (entry.pending === pending) entry.pending = null;
    for (const fn of pending.onAbandon) fn();
    if (pending.connecting && entry.attempt === pending.number && !entry.link?.up) {
      try {
        entry.device.gatt?.disconnect();
      } catch (err) {
        debugLog(`[ble] abandoning the connect to ${entry.device.id}: ${err}`);
      }
    }
  }

  /** Waits until the device advertises, or not at all where the browser cannot watch; ends with the attempt. */
  private _awaitAdvertisement(device: WebBluetoothDevice, pending: PendingConnect): Promise<void> {
    if (typeof device.watchAdvertisements !== "function") return Promise.resolve();
    return new Promise<void>((resolve) => {
      const stop = new AbortController();
      const done = () => {
        device.removeEventListener("advertisementreceived", done);
        stop.abort();
        resolve();
      };
      pending.onAbandon.push(done);
      device.addEventListener("advertisementreceived", done);
      try {
        device.watchAdvertisements!({ signal: stop.signal }).catch(done);
      } catch {
        done();
      }
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const entry = this._devices.get(deviceKey(deviceId));
    if (!entry) return;
    if (entry.pending) this._abandon(entry.pending);
    try {
      entry.device.gatt?.disconnect();
    } catch (err) {
      debugLog(`[ble] disconnect(${entry.device.id}): ${err}`);
    }
    // reported here when the browser did not report it from inside disconnect()
    this._linkDown(entry);
  }

  private _linkDown(entry: DeviceEntry): void {
    const link = entry.link;
    if (!link?.up) return;
    link.up = false;
    entry.link = null;
    for (const off of link.offs) off();
    const id = entry.device.id;
    this._post(() => this.onConnectionChange?.(id, false, null));
  }

  private async _findDevice(deviceId: string): Promise<DeviceEntry> {
    const known = this._devices.get(deviceKey(deviceId));
    if (known) return known;
    const bluetooth = this._bluetooth;
    if (!bluetooth) throw noWebBluetooth();
    if (typeof bluetooth.getDevices !== "function") {
      throw new BleException(
        BleErrorCode.deviceNotFound,
        `${deviceId} was not chosen in this page, and this browser cannot reach a device chosen before: choose it again`,
      );
    }
    const devices = await attempt("devices", () => bluetooth.getDevices!());
    const device = devices.find((d) => sameDevice(d.id, deviceId));
    if (!device) {
      throw new BleException(
        BleErrorCode.deviceNotFound,
        `${deviceId} is not among the devices this site may use: choose it again`,
      );
    }
    return this._remember(device, true);
  }

  private _remember(device: WebBluetoothDevice, restored: boolean): DeviceEntry {
    const key = deviceKey(device.id);
    let entry = this._devices.get(key);
    if (entry) {
      if (entry.device === device || entry.link?.up || entry.pending) return entry;
      entry.device = device;
      entry.restored = restored;
    } else {
      entry = { device, restored, link: null, attempt: 0, pending: null, queue: Promise.resolve() };
      this._devices.set(key, entry);
    }
    const owner = entry;
    const onDown = () => {
      if (owner.device === device) this._linkDown(owner);
    };
    device.addEventListener("gattserverdisconnected", onDown);
    this._registerFn(() => device.removeEventListener("gattserverdisconnected", onDown));
    return entry;
  }

  // -- GATT

  async requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    throw new BleException(BleErrorCode.failed, "Web Bluetooth has no MTU request; the browser sets the MTU");
  }

  discoverServices(deviceId: string): Promise<readonly BleService[]> {
    return this._gatt(deviceId, `discoverServices(${deviceId})`, readServiceTable);
  }

  read(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    return this._onCharacteristic(deviceId, "read", serviceUuid, characteristicUuid, async (c) =>
      bytesOf(await attempt("read", () => c.readValue())),
    );
  }

  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    // the caller may reuse its array while the step waits in the queue
    const bytes = value.slice();
    return this._onCharacteristic(deviceId, "write", serviceUuid, characteristicUuid, (c) =>
      attempt("write", async () => {
        if (typeof c.writeValueWithResponse === "function") await c.writeValueWithResponse(bytes);
        else if (typeof c.writeValue === "function") await c.writeValue(bytes);
        else
          throw new BleException(
            BleErrorCode.characteristicDoesNotSupportWrite,
            "the browser offers no write",
          );
      }),
    );
  }

  subscribe(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    return this._onCharacteristic(
      deviceId,
      "subscribe",
      serviceUuid,
      characteristicUuid,
      async (c, link, ids) => {
        const key = `${ids.service}|${ids.characteristic}`;
        if (link.subscribed.has(key)) {
          await attempt("notify", () => c.startNotifications());
          return;
        }
        const id = this._entryOf(deviceId)?.device.id ?? deviceId;
        const onValue = (event: globalThis.Event) => {
          if (!link.up) return;
          const view = (event.target as WebBluetoothCharacteristic | null)?.value ?? c.value;
          if (!view) return;
          const bytes = bytesOf(view);
          const at = receiveTime(event);
          this._post(() => {
            if (link.up) this.onValueChange?.(id, ids.characteristic, bytes, at);
          });
        };
        // listening first, so a value notified as soon as the peer accepts is not missed
        c.addEventListener("characteristicvaluechanged", onValue);
        const off = () => c.removeEventListener("characteristicvaluechanged", onValue);
        try {
          await attempt("notify", () => c.startNotifications());
        } catch (err) {
          off();
          throw err;
        }
        link.subscribed.add(key);
        link.offs.push(off);
      },
    );
  }

  async pair(_deviceId: string): Promise<void> {
    throw new BleException(
      BleErrorCode.failed,
      "Web Bluetooth has no pairing call; the browser pairs on its own prompt",
    );
  }

  async unpair(_deviceId: string): Promise<void> {
    throw new BleException(
      BleErrorCode.failed,
      "Web Bluetooth cannot remove a pairing; the system settings can",
    );
  }

  private _entryOf(deviceId: string): DeviceEntry | undefined {
    return this._devices.get(deviceKey(deviceId));
  }

  private _onCharacteristic<T>(
    deviceId: string,
    verb: string,
    serviceUuid: string,
    characteristicUuid: string,
    step: (
      c: WebBluetoothCharacteristic,
      link: Link,
      ids: { service: string; characteristic: string },
    ) => Promise<T>,
  ): Promise<T> {
    const ids = gattIds(serviceUuid, characteristicUuid);
    if (ids instanceof BleException) return Promise.reject(ids);
    const { service, characteristic } = ids;
    return this._gatt(deviceId, `${verb} ${characteristic}`, async (link) =>
      step(await characteristicOn(link, service, characteristic), link, ids),
    );
  }

  /** Runs a step on the device's queue, once the steps before it settled, on the link then up. */
  private _gatt<T>(deviceId: string, label: string, step: (link: Link) => Promise<T>): Promise<T> {
    const entry = this._entryOf(deviceId);
    if (!entry) {
      return Promise.reject(
        new BleException(BleErrorCode.deviceNotFound, `${label}: ${deviceId} is not known`),
      );
    }
    const run = async (): Promise<T> => {
      const link = entry.link;
      if (!link?.up || !link.server.connected) {
        throw new BleException(
          BleErrorCode.deviceDisconnected,
          `${label}: ${entry.device.id} is not connected`,
        );
      }
      return step(link);
    };
    const result = entry.queue.then(() => withTimeout(run, this._operationTimeoutMs, label, this._timers));
    entry.queue = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  // -- events

  private _noteAvailability(state: BleAvailability): void {
    if (state === this._lastAvailability) return;
    this._lastAvailability = state;
    this._post(() => this._availabilityChanges.fire(state));
  }

  /** Events go out one at a time from a task of their own, never from inside the call that caused them. */
  private _post(deliver: () => void): void {
    if (this.isDisposed) return;
    this._events.push(deliver);
    if (this._drainHandle === null) this._drainHandle = this._timers.setTimeout(() => this._drain(), 0);
  }

  private _drain(): void {
    this._drainHandle = null;
    while (this._events.length > 0 && !this.isDisposed) {
      const deliver = this._events.shift()!;
      try {
        deliver();
      } catch (err) {
        debugLog(`[ble] event handler threw: ${err}`);
      }
    }
  }

  private _shutDown(): void {
    if (this._drainHandle !== null) this._timers.clearTimeout(this._drainHandle);
    this._drainHandle = null;
    this._events.length = 0;
    for (const entry of this._devices.values()) {
      if (entry.pending) this._abandon(entry.pending);
      const link = entry.link;
      if (!link) continue;
      link.up = false;
      entry.link = null;
      for (const off of link.offs) off();
      try {
        link.server.disconnect();
      } catch {
        // the page is done with the radio either way
      }
    }
  }
}
