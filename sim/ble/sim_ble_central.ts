/*
 * Turns a phone's BLE calls into steps on one SimEventQueue, so scans, requests and value changes
 * take simulated time. A connect attempt waits until the air shows the device in range and
 * connectable; then a LinkState goes into the map of links and is attached to the peripheral as
 * its end. Requests travel out and back through `_op`, while values come the other way through
 * `send` as ValueSteps and end at `onValueChange`. Queued steps carry their link or scan as tag,
 * and unfinished requests register with their link, so `_linkDown` and `_endScan` can end what
 * belongs to them in one place.
 */
import {
  type BleAvailability,
  type BleCentral,
  type BleConnectionChangeHandler,
  type BleConnectOptions,
  BleException,
  type BlePairingErrorHandler,
  type BleScanFilter,
  type BleScanResultHandler,
  type BleService,
  type BleValueChangeHandler,
} from "../../src/platform/ble/ble_central";
import { normalizeBleUuid } from "../../src/platform/ble/ble_uuid";
import { type Clock, systemClock } from "../../src/platform/clock/clock";
import { systemTimers, type Timers } from "../../src/platform/clock/timers";
import { Emitter } from "../../src/platform/events/emitter";
import { SimAir, type SimAirEntry } from "./sim_air";
import { SimEventQueue, type SimStep } from "./sim_event_queue";
import { NO_DELAY, type SimLinkProfile } from "./sim_link_profile";
import type { SimLink, SimSentListener, SimServiceDef } from "./sim_peripheral";

export interface SimBleCentralOptions {
  /** The devices this phone can reach; a fresh, empty air when absent. */
  readonly air?: SimAir;
  readonly profile?: SimLinkProfile;
  /**
   * Timers and clock must advance together: the queue arms a timer from the clock's time and, when
   * it fires, runs only the steps the clock shows as due. A timer that fires while the clock
   * stands still just gets armed again.
   */
  readonly timers?: Timers;
  readonly clock?: Clock;
  /** How devices know this phone when they keep bonds. */
  readonly phoneId?: string;
  /** A system pairing call exists (Android-like); false for a browser. */
  readonly canPair?: boolean;
  /** The platform pairs by itself on the first secured access (a browser, iOS). */
  readonly pairsOnItsOwn?: boolean;
}

/**
 * A link starts at this MTU, and `requestMtu` never settles below it. With the three bytes `send`
 * takes off, a fresh link carries 20 bytes per value.
 */
const MIN_MTU = 23;
const MAX_MTU = 517;
/** The bytes of the blocks the link copies values into. */
const COPY_BLOCK = 16 * 1024;

/**
 * A connect call still waiting for its device. "retry" means look again and keep waiting if the
 * device still cannot be reached; an exception ends the attempt with that error.
 */
interface PendingConnect {
  readonly key: string;
  settle(outcome: "retry" | BleException): void;
}

/**
 * Counts across the whole process, so centrals created without a `phoneId` get different default
 * ids and do not share an identity at the devices.
 */
let nextPhone = 1;

/**
 * The phone's BLE central, in the same process as simulated devices. It keeps
 * the port's contract: events are queued, never delivered inside a call; a link
 * that goes down is reported once, and its subscriptions, queued values and
 * pending operations end with it; every value handed out is a fresh array.
 * Time passes on the injected timers, so tests run it under fake timers.
 */
export class SimBleCentral implements BleCentral {
  readonly air: SimAir;
  readonly phoneId: string;
  readonly canPair: boolean;
  readonly pairsOnItsOwn: boolean;
  /** Latency and throughput; may be changed between steps. */
  profile: SimLinkProfile;
  /** The platform offers an MTU request (a browser does not). */
  mtuSupported = true;
  permissionGranted = true;
  /** `requestPermissions` grants what was missing. */
  grantOnRequest = true;
  /** Bonds this phone keeps, by lower-case device id. */
  readonly bonds = new Set<string>();

  /**
   * The handlers are read when an event is delivered, not when it is queued, so one set or
   * replaced in between receives the events already on their way.
   */
  onScanResult: BleScanResultHandler | null = null;
  onConnectionChange: BleConnectionChangeHandler | null = null;
  onValueChange: BleValueChangeHandler | null = null;
  onPairingError: BlePairingErrorHandler | null = null;

  private readonly _timers: Timers;
  private readonly _queue: SimEventQueue;
  /**
   * Keyed by lower-case device id. A link is entered as soon as it opens, before it is announced,
   * so links still being set up are found here too.
   */
  private readonly _links = new Map<string, LinkState>();
  private readonly _connects = new Set<PendingConnect>();
  /**
   * Outlives the links: a reconnect sees the table of the earlier connection until
   * `refreshGattCache` drops it.
   */
  private readonly _gattCache = new Map<string, readonly SimServiceDef[]>();
  /**
   * Keys are never removed, so after one refresh each later fetch of that device's table asks for
   * "live" instead of "cached".
   */
  private readonly _cacheRefreshed = new Set<string>();
  private _availability: BleAvailability = "poweredOn";
  private readonly _availabilityChanges = new Emitter<BleAvailability>();
  readonly onAvailabilityChanged = this._availabilityChanges.event;
  /**
   * This object is the scan's identity as well as its state: a sweep compares it to notice that it
   * was replaced, and the queue uses it as the tag of undelivered results.
   */
  private _scan: { timer: unknown } | null = null;
  private readonly _unsubscribeRange: () => void;
  private _disposed = false;

  constructor(options: SimBleCentralOptions = {}) {
    this.air = options.air ?? new SimAir();
    this.profile = options.profile ?? NO_DELAY;
    this._timers = options.timers ?? systemTimers;
    this._queue = new SimEventQueue(this._timers, options.clock ?? systemClock);
    this.phoneId = options.phoneId ?? `sim-phone-${nextPhone++}`;
    this.canPair = options.canPair ?? true;
    this.pairsOnItsOwn = options.pairsOnItsOwn ?? false;
    this._unsubscribeRange = this.air.onRangeChange((entry) => this._onRange(entry));
  }

  // ---- knobs a test turns ----

  setAvailability(next: BleAvailability): void {
    if (next === this._availability) return;
    // Set before the teardown, because listeners told of unsent values run inside it, and a
    // connect they make must already find the radio off.
    this._availability = next;
    if (next !== "poweredOn") {
      this._endScan();
      for (const link of [...this._links.values()]) this._linkDown(link, "Bluetooth was turned off");
      const off = new BleException("bluetoothUnavailable", `Bluetooth is ${next}`);
      for (const attempt of [...this._connects]) attempt.settle(off);
    }
    // With a latency of 0 the disconnect events queued above come first, as ties keep their order.
    // With a latency of 20 ms this change is reported before them.
    this._queue.after(0, this, () => this._availabilityChanges.fire(next));
  }

  /**
   * Forgets the cached GATT table of a device, so the next discovery reads the
   * device itself. What the host's "refreshCache" does; false for an unknown device.
   */
  refreshGattCache(deviceId: string): boolean {
    if (!this.air.find(deviceId)) return false;
    const key = deviceId.toLowerCase();
    this._gattCache.delete(key);
    this._cacheRefreshed.add(key);
    return true;
  }

  /** Whether a link to the device is up. */
  isConnected(deviceId: string): boolean {
    return this._links.has(deviceId.toLowerCase());
  }

  /** Ends everything without reporting it; for a test's clean-up. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._endScan();
    for (const link of [...this._links.values()]) this._linkDown(link, null);
    for (const attempt of [...this._connects])
      attempt.settle(new BleException("failed", "the radio was disposed"));
    // The links must come down before this. `_linkDown` gets the unsent values back from the queue
    // to tell their listeners; an emptied queue would have none to return, and a sender waiting in
    // `notify` would never get its answer.
    this._queue.dispose();
    this._unsubscribeRange();
    this._availabilityChanges.dispose();
  }

  // ---- the port ----

  async availability(): Promise<BleAvailability> {
    return this._availability;
  }

  async hasPermissions(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestPermissions(): Promise<boolean> {
    if (!this.permissionGranted && this.grantOnRequest) this.permissionGranted = true;
    return this.permissionGranted;
  }

  /**
   * Both checks come before the running scan is ended, so a refused start leaves that scan going.
   * A successful start replaces it. A device is reported again on each sweep, not once per scan.
   */
  async startScan(filter?: BleScanFilter): Promise<void> {
    this._requirePower();
    if (!this.permissionGranted)
      throw new BleException("permissionDenied", "Bluetooth permission not granted");
    this._endScan();
    // An empty prefix list counts as no filter, not as a filter that nothing passes.
    const prefixes = filter?.namePrefixes && filter.namePrefixes.length > 0 ? filter.namePrefixes : null;
    const scan = { timer: null as unknown };
    this._scan = scan;
    const sweep = () => {
      if (this._scan !== scan) return;
      for (const entry of this.air.entries()) {
        const name = entry.peripheral.advertisedName;
        if (!entry.inRange || !entry.peripheral.connectable) continue;
        // A device without a name is left out only when there is a filter. With the prefix "Ab",
        // "Abc" passes and a null name does not; without prefixes both are reported.
        if (prefixes && (name === null || !prefixes.some((p) => name.startsWith(p)))) continue;
        // Name and signal strength are fixed at the sweep, so a result shows the device as it was
        // then, even if it changes during the latency.
        const result = { deviceId: entry.deviceId, name, rssi: entry.rssi };
        this._queue.after(this.profile.latencyMs, scan, () => this.onScanResult?.(result));
      }
      scan.timer = this._timers.setTimeout(sweep, this.profile.advertisingIntervalMs);
    };
    sweep();
  }

  async stopScan(): Promise<void> {
    this._endScan();
  }

  /**
   * The timeout covers the wait for a reachable device. Once one is found, `_endAttempt` clears
   * the timer and `_open` takes over the promise; from there it resolves when the link is
   * announced or rejects when the link goes down.
   */
  connect(deviceId: string, options: BleConnectOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this._availability !== "poweredOn") {
        reject(new BleException("bluetoothUnavailable", `Bluetooth is ${this._availability}`));
        return;
      }
      const key = deviceId.toLowerCase();
      const open = this._links.get(key);
      if (open) {
        // already linked, or linking: answer once the link is up
        if (open.announced) this._queue.after(this.profile.latencyMs, this, resolve);
        else {
          // Registered twice on purpose: `upWaiters` resolves the call when the link comes up, and
          // `pendingOps` lets `_linkDown` reject it if that never happens.
          open.upWaiters.push({ resolve, reject });
          open.pendingOps.add(reject);
        }
        return;
      }
      let done = false;
      let unsubscribe: () => void = () => {};
      const timer = this._timers.setTimeout(() => {
        attempt.settle(
          new BleException(
            "connectionTimeout",
            `Connection to ${deviceId} timed out after ${options.timeoutMs} ms`,
          ),
        );
      }, options.timeoutMs);
      const attempt: PendingConnect = {
        key,
        settle: (outcome) => {
          if (done) return;
          if (outcome === "retry") {
            const entry = this.air.find(deviceId);
            // Returns without setting `done`, so the attempt stays registered and waits for the
            // next range or connectable change, the timeout or a cancel.
            if (!entry?.inRange || !entry.peripheral.connectable) return;
            // Closed before `_open` attaches the peripheral, so a change raised from in there
            // cannot settle this attempt a second time.
            done = true;
            this._endAttempt(attempt, timer, unsubscribe);
            this._open(entry, resolve, reject);
            return;
          }
          done = true;
          this._endAttempt(attempt, timer, unsubscribe);
          reject(outcome);
        },
      };
      this._connects.add(attempt);
      const entry = this.air.find(deviceId);
      if (entry) unsubscribe = entry.peripheral.onConnectableChange(() => attempt.settle("retry"));
      attempt.settle("retry");
    });
  }

  /**
   * Cancels waiting attempts as well as an open link, and does nothing if there is neither. It
   * does not wait for the disconnect event, which an announced link reports one latency later with
   * a null reason.
   */
  async disconnect(deviceId: string): Promise<void> {
    const key = deviceId.toLowerCase();
    for (const attempt of [...this._connects]) {
      if (attempt.key === key) {
        attempt.settle(new BleException("connectionFailed", "The connection attempt was cancelled"));
      }
    }
    const link = this._links.get(key);
    if (link) this._linkDown(link, null);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    if (!this.mtuSupported) throw new BleException("failed", "This platform cannot request an MTU");
    const link = this._link(deviceId);
    return this._op(link, async () => {
      // The lower bound is applied last and so wins. If the device allows 247, a request for 512
      // gives 247, one for 185.9 gives 185 and one for 10 gives 23.
      link.mtu = Math.max(MIN_MTU, Math.min(Math.floor(mtu), link.entry.peripheral.maxMtu, MAX_MTU));
      return link.mtu;
    });
  }

  async discoverServices(deviceId: string): Promise<readonly BleService[]> {
    const link = this._link(deviceId);
    const table = await this._op(link, async () => this._table(link));
    // Builds new objects, so a caller that changes the result does not alter the cached table that
    // `_resolve` checks against.
    return table.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } })),
    }));
  }

  async read(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    const link = this._link(deviceId);
    // Checked on the phone's side before anything is queued, so a wrong UUID or a missing property
    // costs no latency. `_resolve` fetches the table itself when needed; a prior
    // `discoverServices` is not required.
    const [s, c] = this._resolve(link, serviceUuid, characteristicUuid, "read");
    const value = await this._op(link, () => link.entry.peripheral.read(link, s, c));
    return value.slice();
  }

  async writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const link = this._link(deviceId);
    const [s, c] = this._resolve(link, serviceUuid, characteristicUuid, "write");
    // Copied before the request waits out its latency, so the caller may reuse its buffer as soon
    // as the call returns its promise.
    const copy = value.slice();
    await this._op(link, () => link.entry.peripheral.write(link, s, c, copy));
  }

  async subscribe(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    const link = this._link(deviceId);
    const [s, c] = this._resolve(link, serviceUuid, characteristicUuid, "notify");
    await this._op(link, async () => {
      await link.entry.peripheral.subscribe(link, s, c);
      // The link can go down while the device handles the request, and `_linkDown` has then
      // already cleared the set. Because the entry is added only after the device accepts, values
      // it sends during its own `subscribe` are refused.
      if (link.up) link.subscribed.add(c);
    });
  }

  async pair(deviceId: string): Promise<void> {
    if (!this.canPair) throw new BleException("failed", "pairing is not offered on this platform");
    const entry = this.air.find(deviceId);
    if (!entry?.inRange) throw new BleException("deviceNotFound", `${deviceId} is not in range`);
    // Stands for the way there and back: 60 ms at a latency of 30 ms. Pairing needs the device in
    // range but no open link.
    await this._sleep(2 * this.profile.latencyMs);
    await entry.peripheral.pair(this.phoneId);
    this.bonds.add(deviceId.toLowerCase());
  }

  async unpair(deviceId: string): Promise<void> {
    if (!this.canPair) throw new BleException("failed", "pairing is not offered on this platform");
    // Forgets the phone's half only; the peripheral is not told.
    this.bonds.delete(deviceId.toLowerCase());
  }

  // ---- inside ----

  private _requirePower(): void {
    if (this._availability !== "poweredOn") {
      throw new BleException("bluetoothUnavailable", `Bluetooth is ${this._availability}`);
    }
  }

  private _link(deviceId: string): LinkState {
    const link = this._links.get(deviceId.toLowerCase());
    if (!link) throw new BleException("deviceDisconnected", `Not connected to ${deviceId}`);
    return link;
  }

  private _endAttempt(attempt: PendingConnect, timer: unknown, unsubscribe: () => void): void {
    this._connects.delete(attempt);
    this._timers.clearTimeout(timer);
    unsubscribe();
  }

  private _open(entry: SimAirEntry, resolve: () => void, reject: (e: unknown) => void): void {
    const link = new LinkState(this, entry, this._queue);
    this._links.set(entry.deviceId.toLowerCase(), link);
    entry.peripheral.attach(link);
    const announce = (err: BleException) => reject(err);
    link.pendingOps.add(announce);
    // Tagged with the link, so a link that goes down before this point is never announced as up.
    // The connection event goes out before the promises resolve, so the handler has run when a
    // caller continues after `connect`.
    this._queue.after(this.profile.connectMs + this.profile.latencyMs, link, () => {
      link.pendingOps.delete(announce);
      link.announced = true;
      this._emitConnection(entry.deviceId, true, null);
      resolve();
      for (const waiter of link.upWaiters) {
        link.pendingOps.delete(waiter.reject);
        waiter.resolve();
      }
      link.upWaiters.length = 0;
    });
  }

  /** @internal the link's end, whoever ended it. */
  _linkDown(link: LinkState, reason: string | null): void {
    // The first end wins. Listeners and the peripheral's `detach` run further down, and if they
    // drop the link again the call stops here.
    if (!link.up) return;
    link.up = false;
    this._links.delete(link.entry.deviceId.toLowerCase());
    link._endSends(this._queue.purge(link));
    // The steps that would have finished these flushes were just purged, so they are resolved
    // here. A flush ends without an error even when the link is lost.
    for (const done of link.flushWaiters) done();
    link.flushWaiters.clear();
    const gone = new BleException("deviceDisconnected", reason ?? "Disconnected");
    for (const abort of [...link.pendingOps]) abort(gone);
    link.pendingOps.clear();
    link.subscribed.clear();
    link.entry.peripheral.detach();
    // A link that never came up sends no disconnect event; its connect promise was rejected
    // through `pendingOps` instead.
    if (link.announced) {
      this._queue.after(this.profile.latencyMs, this, () =>
        this._emitConnection(link.entry.deviceId, false, reason),
      );
    }
  }

  /** @internal */
  _deliver(link: LinkState, characteristic: string, value: Uint8Array): void {
    if (this._disposed) return;
    // `value` is the link's own copy, handed out once
    this.onValueChange?.(link.entry.deviceId, characteristic, value, this._queue.stepTime());
  }

  /** @internal */
  _pairingError(link: LinkState, text: string): void {
    // Queued under the central, not the link, so the error still arrives when the device drops the
    // link right after reporting it.
    this._queue.after(this.profile.latencyMs, this, () => {
      if (!this._disposed) this.onPairingError?.(link.entry.deviceId, text);
    });
  }

  private _emitConnection(deviceId: string, connected: boolean, reason: string | null): void {
    if (!this._disposed) this.onConnectionChange?.(deviceId, connected, reason);
  }

  private _onRange(entry: SimAirEntry): void {
    const key = entry.deviceId.toLowerCase();
    if (!entry.inRange) {
      const link = this._links.get(key);
      if (link) this._linkDown(link, "Connection supervision timeout (status 8)");
      return;
    }
    for (const attempt of [...this._connects]) if (attempt.key === key) attempt.settle("retry");
  }

  private _endScan(): void {
    const scan = this._scan;
    if (!scan) return;
    this._scan = null;
    this._timers.clearTimeout(scan.timer);
    this._queue.purge(scan);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._queue.after(ms, this, resolve));
  }

  /**
   * One request and its answer: the step runs at the device after the one-way
   * latency, its outcome reaches the caller one latency later. A link that goes
   * down first fails it with `deviceDisconnected`, also when the device never answers.
   */
  private _op<T>(link: LinkState, atDevice: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Answer and link loss race, and the first one settles the promise. A device that finishes
      // after the link is gone still queues its answer, which then finds this set and does
      // nothing.
      let settled = false;
      const abort = (err: BleException) => {
        if (settled) return;
        settled = true;
        link.pendingOps.delete(abort);
        reject(err);
      };
      link.pendingOps.add(abort);
      const latency = this.profile.latencyMs;
      const answer = (fn: () => void) =>
        this._queue.after(latency, link, () => {
          if (settled) return;
          settled = true;
          link.pendingOps.delete(abort);
          fn();
        });
      this._queue.after(latency, link, () => {
        let step: Promise<T>;
        // A step that throws before it returns a promise becomes a rejection and takes the normal
        // way back. Otherwise the error would surface from the queue and the caller would wait
        // until the link ends.
        try {
          step = atDevice();
        } catch (err) {
          step = Promise.reject(err);
        }
        step.then(
          (value) => answer(() => resolve(value)),
          (err: unknown) => answer(() => reject(err)),
        );
      });
    });
  }

  private _table(link: LinkState): readonly SimServiceDef[] {
    const key = link.entry.deviceId.toLowerCase();
    let table = this._gattCache.get(key);
    if (!table) {
      table = link.entry.peripheral.gattTable(this._cacheRefreshed.has(key) ? "live" : "cached");
      this._gattCache.set(key, table);
    }
    return table;
  }

  /** The normalised UUIDs of a characteristic that the phone's table holds and that can do `need`. */
  private _resolve(
    link: LinkState,
    serviceUuid: string,
    characteristicUuid: string,
    need: "read" | "write" | "notify",
  ): [string, string] {
    const s = normalizeBleUuid(serviceUuid);
    if (s === null) throw new BleException("invalidServiceUuid", `Invalid service UUID ${serviceUuid}`);
    const c = normalizeBleUuid(characteristicUuid);
    if (c === null) {
      throw new BleException(
        "invalidCharacteristicUuid",
        `Invalid characteristic UUID ${characteristicUuid}`,
      );
    }
    // Compared exactly, so the device's definitions must hold their UUIDs in the normalised form.
    // The same form is returned and later used as the key in `subscribed`.
    const service = this._table(link).find((x) => x.uuid === s);
    if (!service) throw new BleException("serviceNotFound", `Service ${s} not found`);
    const ch = service.characteristics.find((x) => x.uuid === c);
    if (!ch) throw new BleException("characteristicNotFound", `Characteristic ${c} not found`);
    const p = ch.properties;
    if (need === "read" && !p.read) {
      throw new BleException("characteristicDoesNotSupportRead", `Characteristic ${c} cannot be read`);
    }
    if (need === "write" && !p.write) {
      throw new BleException("characteristicDoesNotSupportWrite", `Characteristic ${c} cannot be written`);
    }
    if (need === "notify" && !p.notify && !p.indicate) {
      throw new BleException("characteristicDoesNotSupportNotify", `Characteristic ${c} does not notify`);
    }
    return [s, c];
  }
}

/** One link: the phone's record of it and the device's end of it. */
class LinkState implements SimLink {
  up = true;
  announced = false;
  mtu = MIN_MTU;
  readonly subscribed = new Set<string>();
  readonly pendingOps = new Set<(err: BleException) => void>();
  readonly flushWaiters = new Set<() => void>();
  readonly upWaiters: Array<{ resolve: () => void; reject: (err: BleException) => void }> = [];
  private _block = new Uint8Array(0);
  private _blockAt = 0;
  private _txFreeAt = Number.NEGATIVE_INFINITY;
  /**
   * Never falls, which keeps deliveries in order. Minus infinity lets a `flush` with nothing sent
   * come due at once.
   */
  private _lastDue = Number.NEGATIVE_INFINITY;
  /** The value being delivered whose leaving the device is told after it. */
  private _sending: ValueStep | null = null;

  constructor(
    private readonly _central: SimBleCentral,
    readonly entry: SimAirEntry,
    private readonly _queue: SimEventQueue,
  ) {}

  get phoneId(): string {
    return this._central.phoneId;
  }

  get phoneBonded(): boolean {
    return this._central.bonds.has(this.entry.deviceId.toLowerCase());
  }

  get phonePairsOnItsOwn(): boolean {
    return this._central.pairsOnItsOwn;
  }

  isSubscribed(characteristicUuid: string): boolean {
    return this.subscribed.has(characteristicUuid);
  }

  /**
   * Resolves true when the value has left the device, not when the phone receives it, and false if
   * it was refused or the link went down first.
   */
  notify(characteristicUuid: string, value: Uint8Array): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      if (!this.send(characteristicUuid, value, 0, value.length, { sent: resolve })) resolve(false);
    });
  }

  send(
    characteristicUuid: string,
    source: Uint8Array,
    start: number,
    end: number,
    listener: SimSentListener,
  ): boolean {
    if (!this.up || !this.subscribed.has(characteristicUuid)) return false;
    // Cuts the value to what one notification holds: at an MTU of 23, a range of 50 bytes sends
    // the first 20. The rest is not queued, so the sender must offer it again itself.
    const bytes = this._copyOf(source, start, Math.min(end, start + Math.max(0, this.mtu - 3)));
    const profile = this._central.profile;
    const now = this._queue.now();
    // back to back while the pipe is busy; a pipe idle for a while starts now
    const txStart = this._txFreeAt >= now - 1 ? this._txFreeAt : now;
    const rate = profile.bytesPerSecond;
    // 20 bytes at 10000 bytes per second take 2 ms; an infinite rate takes none.
    const txEnd = txStart + (Number.isFinite(rate) ? (bytes.length * 1000) / rate : 0);
    this._txFreeAt = txEnd;
    // Stops a value from overtaking an earlier one when the latency is lowered in between. If the
    // last value is due at 150 and this one would arrive at 107, it waits until 150 too.
    const due = Math.max(txEnd + profile.latencyMs, this._lastDue);
    this._lastDue = due;
    if (due === txEnd) {
      // one step where both fall at once, in the order two steps would run
      this._queue.scheduleStep(new ValueStep(this, due, characteristicUuid, bytes, listener));
    } else {
      this._queue.scheduleStep(new ValueStep(this, due, characteristicUuid, bytes, null));
      this._queue.scheduleStep(new ValueStep(this, txEnd, characteristicUuid, null, listener));
    }
    return true;
  }

  /**
   * The link's own copy of the bytes, handed out once: a view of a block that is filled
   * front to back and never written again, as a buffer per value costs more than the
   * rest of a value's way together.
   */
  private _copyOf(source: Uint8Array, start: number, end: number): Uint8Array {
    const length = end - start;
    // A value is never split: if the rest of the block is too short, that rest is given up and a
    // new block begins. A value longer than `COPY_BLOCK` gets a block of its own length.
    if (this._block.length - this._blockAt < length) {
      this._block = new Uint8Array(Math.max(COPY_BLOCK, length));
      this._blockAt = 0;
    }
    const bytes = this._block.subarray(this._blockAt, this._blockAt + length);
    bytes.set(source.subarray(start, end));
    this._blockAt += length;
    return bytes;
  }

  /** @internal a value reaches the phone, or leaves the device, or both at once. */
  _fire(step: ValueStep): void {
    const bytes = step.bytes;
    if (bytes === null) {
      this._sent(step, true);
      return;
    }
    if (step.listener === null) {
      this._central._deliver(this, step.characteristic, bytes);
      return;
    }
    // The running step has left the queue, so a purge cannot find it. If the handler disconnects,
    // `_endSends` uses this field to tell its listener false, and the call after the handler then
    // has no effect.
    this._sending = step;
    try {
      this._central._deliver(this, step.characteristic, bytes);
    } finally {
      this._sending = null;
      this._sent(step, true);
    }
  }

  /** @internal the link went down: every value not yet sent hears so, oldest first. */
  _endSends(dropped: readonly SimStep[]): void {
    if (this._sending !== null) this._sent(this._sending, false);
    for (const step of dropped) if (step instanceof ValueStep) this._sent(step, false);
  }

  private _sent(step: ValueStep, ok: boolean): void {
    const listener = step.listener;
    if (listener === null) return;
    // Cleared before the call, so a listener hears its outcome once, even if it drops the link
    // from inside `sent`.
    step.listener = null;
    listener.sent(ok);
  }

  flush(): Promise<void> {
    if (!this.up) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.flushWaiters.add(resolve);
      // Scheduled behind the values already accepted, and ties keep their order, so it runs after
      // the last of them was delivered.
      this._queue.schedule(this._lastDue, this, () => {
        if (this.flushWaiters.delete(resolve)) resolve();
      });
    });
  }

  drop(reason: string): void {
    this._central._linkDown(this, reason);
  }

  reportPairingError(text: string): void {
    if (this.up) this._central._pairingError(this, text);
  }

  markPhoneBonded(): void {
    this._central.bonds.add(this.entry.deviceId.toLowerCase());
  }
}

/** One value on its way: delivered (`bytes`), told as sent (`listener`), or both in one step. */
class ValueStep implements SimStep {
  /**
   * The link is the tag, so purging it returns its values and `fire` knows where to go. `listener`
   * is the one mutable field because `_sent` clears it once told.
   */
  constructor(
    readonly tag: LinkState,
    readonly due: number,
    readonly characteristic: string,
    readonly bytes: Uint8Array | null,
    public listener: SimSentListener | null,
  ) {}

  fire(): void {
    this.tag._fire(this);
  }
}
