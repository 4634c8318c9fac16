/*
 * Exercises `WebBluetoothCentral` against an in-memory browser. `FakeBluetooth` hands out a
 * `FakeDevice`, whose service and characteristic calls pass through the device's `step`, which
 * journals them, counts overlaps and can hold one open. Each case gets a fresh central on fake
 * timers, and its slot handlers write what they receive to `events` as text. Most cases start with
 * `choose` or `linked` to reach a known state. Port events must arrive after the call that caused
 * them, so tests flush before they look at `events`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../log/debug_log";
import { type BleErrorCode, BleException } from "./ble_central";
import { BleTimeoutException } from "./ble_timeout";
import { bleStandardUuid, zvPrivateUuid } from "./ble_uuid";
import {
  type WebBluetooth,
  WebBluetoothCentral,
  type WebBluetoothRequestOptions,
} from "./web_bluetooth_central";

// A hand-written stand-in for `navigator.bluetooth`, shaped as Chromium behaves:
// disconnect() fires gattserverdisconnected from inside the call, blocklisted
// characteristics are left out of getCharacteristics() and refused by name,
// and every GATT call passes through `gate`, so a test can hold one open.

const DIS = bleStandardUuid(0x180a);
const SERIAL = bleStandardUuid(0x2a25);
const MODEL = bleStandardUuid(0x2a24);
/**
 * This and the next two UUIDs differ only in their second group: 0400, 0401 and 0403.
 */
const TETHER = zvPrivateUuid(0x0400);
const STATUS = zvPrivateUuid(0x0401);
const COMMAND = zvPrivateUuid(0x0403);
/**
 * The device still holds this characteristic, but asking for it by UUID throws and the listing
 * leaves it out.
 */
const BLOCKLISTED = new Set([SERIAL]);

/**
 * Takes the name first, whereas `DOMException` takes the message first.
 */
const dom = (name: string, message: string) => new DOMException(message, name);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}
/**
 * A promise that the test settles from outside. The executor runs synchronously, so both functions
 * are assigned before the return, which the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Props = { read?: boolean; write?: boolean; notify?: boolean };

/**
 * Holds the bytes a read answers with in `stored`, the result of the last read or notification in
 * `value`, and the bytes of each accepted write in `writes`.
 */
class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  stored = new Uint8Array();
  readonly writes: number[][] = [];
  /**
   * Looked up after the step, so a call that fails this way is still in the journal, and an error
   * set while the call is held takes effect on release.
   */
  failWith: Partial<Record<"read" | "write" | "notify", Error>> = {};
  readonly properties;

  constructor(
    readonly uuid: string,
    props: Props,
    private readonly _device: FakeDevice,
  ) {
    super();
    this.properties = {
      read: props.read ?? false,
      write: props.write ?? false,
      writeWithoutResponse: false,
      notify: props.notify ?? false,
      indicate: false,
    };
  }

  async readValue(): Promise<DataView> {
    await this._device.step(`read ${this.uuid}`);
    if (this.failWith.read) throw this.failWith.read;
    // `slice` gives the bytes a buffer of their own, so the view covers exactly them even when
    // `stored` is a window on a larger buffer.
    this.value = new DataView(this.stored.slice().buffer);
    return this.value;
  }
  async writeValueWithResponse(value: Uint8Array): Promise<void> {
    await this._device.step(`write ${this.uuid}`);
    if (this.failWith.write) throw this.failWith.write;
    this.writes.push([...value]);
  }
  async startNotifications(): Promise<this> {
    await this._device.step(`notify ${this.uuid}`);
    if (this.failWith.notify) throw this.failWith.notify;
    return this;
  }
  /** The peer notifies: the browser reuses one buffer, as it may. */
  notify(bytes: number[]): void {
    // The payload starts at offset 4 of the buffer, so a receiver that ignores the view's offset
    // reads zeros. [0x24, 0x5a] lands at 4 and 5 under a view of length 2; at most 12 bytes fit.
    const buffer = new Uint8Array(16);
    buffer.set(bytes, 4);
    this.value = new DataView(buffer.buffer, 4, bytes.length);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
    // `dispatchEvent` is synchronous, so the listeners have already run. One that kept the view
    // instead of copying its bytes would read 0xee from here on.
    buffer.fill(0xee);
  }
}

class FakeService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
    private readonly _device: FakeDevice,
  ) {}
  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    await this._device.step(`getCharacteristic ${uuid}`);
    // Tested after the step, so a refused lookup still takes its turn in the journal, and before
    // the search, so the answer is `SecurityError` rather than `NotFoundError`.
    if (BLOCKLISTED.has(uuid)) {
      throw dom("SecurityError", "getCharacteristic(s) called with blocklisted UUID. https://goo.gl/4NeimX");
    }
    const found = this.characteristics.find((c) => c.uuid === uuid);
    if (!found) throw dom("NotFoundError", `No Characteristics matching UUID ${uuid} found in Service.`);
    return found;
  }
  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    await this._device.step(`getCharacteristics ${this.uuid}`);
    return this.characteristics.filter((c) => !BLOCKLISTED.has(c.uuid));
  }
}

/**
 * Connecting does not go through `step`, so it shows in neither the journal nor the overlap count;
 * `pendingConnect`, `connectError` and the counters take their place.
 */
class FakeServer {
  connected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  /** Set to hold the next connects open until the test settles them. */
  pendingConnect: Deferred<void> | null = null;
  connectError: Error | null = null;

  constructor(private readonly _device: FakeDevice) {}

  async connect(): Promise<this> {
    this.connectCalls++;
    // A `disconnect()` during this wait does not cancel it: once released, the server still comes
    // up. That is the late link the central has to take down.
    if (this.pendingConnect) await this.pendingConnect.promise;
    if (this.connectError) throw this.connectError;
    this.connected = true;
    return this;
  }
  disconnect(): void {
    // Counted before the check, so calling off an attempt that has no link yet is visible to a
    // test although no event fires.
    this.disconnectCalls++;
    if (!this.connected) return;
    this.connected = false;
    this._device.dispatchEvent(new Event("gattserverdisconnected"));
  }
  /** The peer hangs up. */
  drop(): void {
    // Takes the same path as a local disconnect and so raises `disconnectCalls` as well.
    this.disconnect();
  }
  async getPrimaryService(uuid: string): Promise<FakeService> {
    await this._device.step(`getPrimaryService ${uuid}`);
    // Checked after the step, so a link that drops while the call is held fails it on release.
    if (!this.connected) throw dom("NetworkError", "GATT Server is disconnected. Cannot retrieve services.");
    const found = this._device.services.find((s) => s.uuid === uuid);
    if (!found) throw dom("NotFoundError", `No Services matching UUID ${uuid} found in Device.`);
    return found;
  }
  async getPrimaryServices(): Promise<FakeService[]> {
    await this._device.step("getPrimaryServices");
    return this._device.services;
  }
}

class FakeDevice extends EventTarget {
  readonly gatt = new FakeServer(this);
  readonly services: FakeService[] = [];
  readonly journal: string[] = [];
  /**
   * Steps under way now, and the highest number seen so far; a `maxActive` of 1 proves that no two
   * overlapped.
   */
  active = 0;
  maxActive = 0;
  /** Holds GATT calls whose label starts with a key until the test settles them. */
  readonly holds = new Map<string, Deferred<void>>();
  /**
   * Absent unless a test assigns it, so by default the device cannot be watched for
   * advertisements.
   */
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super();
    // The order of the pushes counts: discovery is expected to list services and characteristics
    // as they stand here.
    const dis = new FakeService(DIS, [], this);
    dis.characteristics.push(
      this.characteristic(SERIAL, { read: true }, "ZV2-AB12CD"),
      this.characteristic(MODEL, { read: true }, "Baton 2"),
    );
    const tether = new FakeService(TETHER, [], this);
    tether.characteristics.push(
      this.characteristic(STATUS, { notify: true }),
      this.characteristic(COMMAND, { write: true }),
    );
    this.services.push(dis, tether);
  }

  private characteristic(uuid: string, props: Props, text = ""): FakeCharacteristic {
    const c = new FakeCharacteristic(uuid, props, this);
    c.stored = new TextEncoder().encode(text);
    return c;
  }

  /**
   * The UUID must be one of the four built in the constructor; any other gives undefined behind
   * the `!`.
   */
  char(uuid: string): FakeCharacteristic {
    return this.services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!;
  }

  /**
   * The label is a prefix: "read" stops the next read of any characteristic, while "write " plus a
   * UUID stops a write to that one. Holding the same label again replaces the earlier hold.
   */
  hold(label: string): Deferred<void> {
    const d = deferred<void>();
    this.holds.set(label, d);
    return d;
  }

  async step(label: string): Promise<void> {
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    this.journal.push(label);
    try {
      const held = [...this.holds].find(([key]) => label.startsWith(key));
      if (held) {
        // Removed before the wait, so a hold stops one call only and the next with the same label
        // runs straight through.
        this.holds.delete(held[0]);
        await held[1].promise;
      }
    } finally {
      // In `finally`, so a hold that the test rejects lowers the count too.
      this.active--;
    }
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly requests: WebBluetoothRequestOptions[] = [];
  chooser: Deferred<FakeDevice> | null = null;
  /** What `getDevices` knows; set to undefined to take the call away. */
  allowed: FakeDevice[] = [];
  /**
   * Reads `allowed` at call time, so a test may replace the list after the central was built.
   */
  getDevices?: () => Promise<FakeDevice[]> = async () => this.allowed;

  async getAvailability(): Promise<boolean> {
    return this.available;
  }
  requestDevice(options: WebBluetoothRequestOptions): Promise<FakeDevice> {
    this.requests.push(options);
    // Each request gets a chooser of its own, left open until the test resolves it with a device
    // or rejects it.
    this.chooser = deferred<FakeDevice>();
    return this.chooser.promise;
  }
  setAvailable(value: boolean): void {
    this.available = value;
    // The new value travels on the event itself and is also what `getAvailability` answers from
    // now on.
    this.dispatchEvent(Object.assign(new Event("availabilitychanged"), { value }));
  }
}

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock, which is enough for queued events to arrive.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Turns an expected failure into a value. Its handlers are attached at once, so a rejection that
 * comes while the clock is being advanced is not reported as unhandled. A success throws from the
 * first handler, which the second does not catch. The cast checks nothing: a `BleTimeoutException`
 * comes through here as well.
 */
function rejection(p: Promise<unknown>): Promise<BleException> {
  return p.then(
    () => {
      throw new Error("expected a rejection");
    },
    (err: unknown) => err as BleException,
  );
}

describe("WebBluetoothCentral", () => {
  let bluetooth: FakeBluetooth;
  let central: WebBluetoothCentral;
  let device: FakeDevice;
  let events: string[];
  let log: ReturnType<typeof captureDebugLog>;

  // Fills three of the four slots and leaves `onPairingError` empty. The closures read `events`
  // when they fire, so they write to the current case's array.
  function listen(c: WebBluetoothCentral): void {
    c.onScanResult = (r) => events.push(`scan ${r.deviceId} ${r.name} ${r.rssi}`);
    c.onConnectionChange = (id, up, err) => events.push(`conn ${id} ${up} ${err}`);
    c.onValueChange = (id, ch, v) => events.push(`value ${id} ${ch} ${[...v].join(",")}`);
  }

  /** The pilot picks the device in the chooser. */
  async function choose(d: FakeDevice = device): Promise<void> {
    // Not awaited yet, because the scan settles only with the chooser. The next line needs
    // `startScan` to have called `requestDevice` before its first await; otherwise `chooser` is
    // still null.
    const scan = central.startScan({ namePrefixes: ["ZV-T"] });
    bluetooth.chooser!.resolve(d);
    await scan;
    await flush();
  }

  async function linked(): Promise<void> {
    await choose();
    await central.connect(device.id, { timeoutMs: 25_000 });
    await flush();
    // Drops the scan result and the link-up entry, so a case that starts here sees only its own
    // events.
    events.length = 0;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    setDebugLogConsole(false);
    log = captureDebugLog();
    bluetooth = new FakeBluetooth();
    // The services come in mixed spellings, and the chooser is expected to receive their
    // lower-case 128-bit forms. The 8000 ms limit is the one that the stuck write below runs into.
    central = new WebBluetoothCentral({
      bluetooth,
      optionalServices: ["180A", TETHER.toUpperCase(), "181a"],
      operationTimeoutMs: 8000,
    });
    // The id mixes letter cases: tests connect with "abc123==" or "ABC123==" and expect events
    // under the device's own spelling.
    device = new FakeDevice("AbC123==", "ZV-Tether-0042");
    events = [];
    listen(central);
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so a timer the central holds is cleared on
    // the clock that made it.
    central.dispose();
    log.stop();
    setDebugLogConsole(true);
    vi.useRealTimers();
  });

  describe("the device chooser stands for the scan", () => {
    it("asks with the name prefixes and every service, and reports the chosen device after the call returns", async () => {
      const order: string[] = [];
      central.onScanResult = (r) => order.push(`result ${r.deviceId} ${r.name} ${r.rssi}`);
      const scan = central.startScan({ namePrefixes: ["ZV-Tether", "ZV-T", "ZV-Baton", "Zelvaron"] });
      // Checked with no await since the call: the chooser must be requested synchronously, as a
      // browser ties it to the user's gesture.
      expect(bluetooth.requests).toEqual([
        {
          filters: [
            { namePrefix: "ZV-Tether" },
            { namePrefix: "ZV-T" },
            { namePrefix: "ZV-Baton" },
            { namePrefix: "Zelvaron" },
          ],
          optionalServices: [DIS, TETHER, bleStandardUuid(0x181a)],
        },
      ]);
      bluetooth.chooser!.resolve(device);
      await scan;
      order.push("after startScan");
      await flush();
      // The result may not overtake the caller's code after `startScan`. Its signal strength is
      // null, since a chooser gives none.
      expect(order).toEqual(["after startScan", "result AbC123== ZV-Tether-0042 null"]);
    });

    it("accepts every device without prefixes, and shares a chooser still open", async () => {
      const first = central.startScan();
      // Joins the chooser already open, so its own prefixes are not used; one pick settles both
      // calls and yields a single result.
      const second = central.startScan({ namePrefixes: ["ZV-T"] });
      expect(bluetooth.requests).toEqual([
        { acceptAllDevices: true, optionalServices: [DIS, TETHER, bleStandardUuid(0x181a)] },
      ]);
      bluetooth.chooser!.resolve(device);
      await Promise.all([first, second]);
      await flush();
      expect(events).toEqual(["scan AbC123== ZV-Tether-0042 null"]);
    });

    it("drops a pick made after stopScan, but the device can still be connected by id", async () => {
      const scan = central.startScan({ namePrefixes: ["ZV-T"] });
      await central.stopScan();
      // Stopping does not close the chooser, so the pick still settles the scan. It produces no
      // event, yet the central remembers the device for the connect below.
      bluetooth.chooser!.resolve(device);
      await scan;
      await flush();
      expect(events).toEqual([]);
      await central.connect("abc123==", { timeoutMs: 1000 });
      await flush();
      expect(events).toEqual(["conn AbC123== true null"]);
    });

    // `NotFoundError` leads to three different codes here, so the browser's message has to decide,
    // not the name alone. The expected text starts with the error's name except in the rows for no
    // radio and a denied scan permission.
    it.each<[string, Error, BleErrorCode, string]>([
      [
        "a dismissed chooser",
        dom("NotFoundError", "User cancelled the requestDevice() chooser."),
        "userCancelled",
        "NotFoundError: User cancelled the requestDevice() chooser.",
      ],
      [
        "no radio",
        dom("NotFoundError", "Bluetooth adapter not available."),
        "bluetoothUnavailable",
        "Bluetooth adapter not available.",
      ],
      [
        "no user gesture",
        dom("SecurityError", "Must be handling a user gesture to show a permission request."),
        "permissionDenied",
        "SecurityError: Must be handling a user gesture to show a permission request.",
      ],
      [
        "a permissions policy",
        dom("SecurityError", 'Access to the feature "bluetooth" is disallowed by permissions policy.'),
        "permissionDenied",
        'SecurityError: Access to the feature "bluetooth" is disallowed by permissions policy.',
      ],
      [
        "a denied scan permission",
        dom("NotFoundError", "User denied the browser permission to scan for Bluetooth devices."),
        "permissionDenied",
        "User denied the browser permission to scan for Bluetooth devices.",
      ],
    ])("%s rejects the scan with its code and the browser's words", async (_, err, code, message) => {
      const scan = rejection(central.startScan({ namePrefixes: ["ZV-T"] }));
      bluetooth.chooser!.reject(err);
      const failure = await scan;
      expect(failure).toBeInstanceOf(BleException);
      expect([failure.code, failure.message]).toEqual([code, message]);
      await flush();
      expect(events).toEqual([]);
    });

    it("turns a chooser that throws at once into a rejection", async () => {
      // Throws from the call itself instead of rejecting. The port promises that nothing is thrown
      // synchronously, so this must still come out as a rejection, with `failed` for an error of
      // no known meaning.
      bluetooth.requestDevice = () => {
        throw new TypeError("Failed to execute 'requestDevice' on 'Bluetooth': Invalid Service name.");
      };
      const failure = await rejection(central.startScan({ namePrefixes: ["ZV-T"] }));
      expect(failure.code).toBe("failed");
      expect(failure.message).toContain("Invalid Service name");
    });

    it("without Web Bluetooth: unsupported, the scan fails as such, and no permission is ever refused", async () => {
      const bare = new WebBluetoothCentral({ bluetooth: null, optionalServices: [DIS] });
      expect(await bare.availability()).toBe("unsupported");
      // Permission counts as granted even with no radio API; the lack shows in the availability
      // and in the failure codes instead.
      expect(await bare.hasPermissions()).toBe(true);
      expect((await rejection(bare.startScan({ namePrefixes: ["ZV-T"] }))).code).toBe("bluetoothUnavailable");
      expect((await rejection(bare.connect("AbC123==", { timeoutMs: 1000 }))).code).toBe(
        "bluetoothUnavailable",
      );
      bare.dispose();
    });

    it("refuses a malformed service at construction", () => {
      // Only surrounding blanks are trimmed, so the inner one makes this id malformed, and it is
      // refused before any chooser opens.
      expect(() => new WebBluetoothCentral({ bluetooth, optionalServices: ["18 0a"] })).toThrow(RangeError);
    });
  });

  describe("availability", () => {
    it("maps the browser's answer, and its changes only when they change", async () => {
      const seen: string[] = [];
      central.onAvailabilityChanged((a) => seen.push(a));
      expect(await central.availability()).toBe("poweredOn");
      // The state was just read as on, so this repeat must cause no event; the next call is the
      // first real change.
      bluetooth.setAvailable(true);
      bluetooth.setAvailable(false);
      // Still empty, because a change is queued rather than delivered from inside the browser's
      // event.
      expect(seen).toEqual([]);
      await flush();
      expect(seen).toEqual(["unsupported"]);
      // A repeat again: of these two calls only the return to true adds an entry.
      bluetooth.setAvailable(false);
      bluetooth.setAvailable(true);
      await flush();
      expect(seen).toEqual(["unsupported", "poweredOn"]);
      expect(await central.availability()).toBe("poweredOn");
    });

    it("is unknown where the browser cannot be asked", async () => {
      const old = new FakeBluetooth() as WebBluetooth;
      // An own property set to undefined hides the method of the prototype, as if the browser
      // lacked it.
      (old as { getAvailability?: unknown }).getAvailability = undefined;
      const c = new WebBluetoothCentral({ bluetooth: old, optionalServices: [] });
      expect(await c.availability()).toBe("unknown");
      c.dispose();
    });
  });

  describe("the link", () => {
    it("reports the link up after connect returns and down once, however it went", async () => {
      await choose();
      await central.connect(device.id, { timeoutMs: 25_000 });
      events.push("connect returned");
      await flush();
      device.gatt.drop();
      // The link is already down and reported, so this resolves without a second entry.
      await central.disconnect(device.id);
      await flush();
      expect(events).toEqual([
        "scan AbC123== ZV-Tether-0042 null",
        "connect returned",
        "conn AbC123== true null",
        "conn AbC123== false null",
      ]);
      await central.connect(device.id, { timeoutMs: 25_000 });
      // Connecting over a live link resolves without another event, and so does disconnecting a
      // device that was never met.
      await central.connect(device.id, { timeoutMs: 25_000 });
      await central.disconnect(device.id);
      await central.disconnect("nobody");
      await flush();
      expect(events.slice(4)).toEqual(["conn AbC123== true null", "conn AbC123== false null"]);
    });

    it("abandons a connect that runs over its limit and takes down a link it makes late", async () => {
      await choose();
      device.gatt.pendingConnect = deferred<void>();
      const failure = rejection(central.connect(device.id, { timeoutMs: 10_000 }));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(device.gatt.disconnectCalls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect((await failure).code).toBe("connectionTimeout");
      // The central calls `disconnect()` at the limit, although no link exists yet, to abandon the
      // attempt.
      expect(device.gatt.disconnectCalls).toBe(1);
      // The browser's connect now succeeds after all. The link must be taken down again and
      // neither its rise nor its fall reported.
      device.gatt.pendingConnect.resolve();
      await flush();
      expect(device.gatt.connected).toBe(false);
      expect(events).toEqual(["scan AbC123== ZV-Tether-0042 null"]);
    });

    it("lets a second connect join the first; the link stays while one caller still waits", async () => {
      await choose();
      device.gatt.pendingConnect = deferred<void>();
      const first = rejection(central.connect(device.id, { timeoutMs: 2_000 }));
      await vi.advanceTimersByTimeAsync(1_000);
      // Joins at 1,000 ms with a limit of its own. At 2,000 ms the first caller times out, but the
      // attempt goes on for this one, which could wait until 26,000 ms.
      const second = central.connect(device.id, { timeoutMs: 25_000 });
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await first).code).toBe("connectionTimeout");
      device.gatt.pendingConnect.resolve();
      await second;
      await flush();
      expect(device.gatt.connectCalls).toBe(1);
      expect(device.gatt.connected).toBe(true);
      expect(events.slice(1)).toEqual(["conn AbC123== true null"]);
    });

    it("a disconnect during a connect calls it off without a link left behind", async () => {
      await choose();
      device.gatt.pendingConnect = deferred<void>();
      const attempt = rejection(central.connect(device.id, { timeoutMs: 25_000 }));
      await flush();
      await central.disconnect(device.id);
      // The browser completes the connect after it was called off; the caller still gets
      // `connectionTerminated` and no link remains.
      device.gatt.pendingConnect.resolve();
      expect((await attempt).code).toBe("connectionTerminated");
      await flush();
      expect(device.gatt.connected).toBe(false);
      expect(events.slice(1)).toEqual([]);
    });

    // Three rows share the name `NetworkError`; only the message sets the failed pairing apart
    // from a plain connection failure.
    it.each<[string, Error, BleErrorCode]>([
      [
        "an unknown failure",
        dom("NetworkError", "Connection failed for unknown reason."),
        "connectionFailed",
      ],
      ["out of range", dom("NetworkError", "Bluetooth Device is no longer in range."), "connectionFailed"],
      ["a failed pairing", dom("NetworkError", "Authentication failed."), "authenticationFailed"],
      ["an abort", dom("AbortError", "Connection attempt was aborted."), "connectionTerminated"],
    ])("maps %s of the connect", async (_, err, code) => {
      await choose();
      device.gatt.connectError = err;
      const failure = await rejection(central.connect(device.id, { timeoutMs: 25_000 }));
      expect([failure.code, failure.message]).toEqual([code, `${err.name}: ${err.message}`]);
    });

    describe("after a reload, by id", () => {
      let reloaded: WebBluetoothCentral;
      beforeEach(() => {
        // The other device comes first, so picking by position instead of by id would connect the
        // wrong one.
        bluetooth.allowed = [new FakeDevice("zz9", "ZV-Baton-7"), device];
        // A new central has met no device through a chooser, so it can find one only by asking
        // `getDevices`.
        reloaded = new WebBluetoothCentral({ bluetooth, optionalServices: [DIS] });
        listen(reloaded);
      });
      afterEach(() => reloaded.dispose());

      it("finds the device among those the site may use, waiting for it to advertise first", async () => {
        let watching: AbortSignal | undefined;
        // Resolves at once, as watching has merely begun; the signal is kept to see whether the
        // central ends the watch.
        device.watchAdvertisements = async (options) => {
          watching = options?.signal;
        };
        const link = reloaded.connect("ABC123==", { timeoutMs: 10_000 });
        await vi.advanceTimersByTimeAsync(3_000);
        // Three seconds in, nothing has been advertised, so no connect may have been tried.
        expect(device.gatt.connectCalls).toBe(0);
        device.dispatchEvent(new Event("advertisementreceived"));
        await link;
        expect(watching?.aborted).toBe(true);
        await flush();
        expect(events).toEqual(["conn AbC123== true null"]);
      });

      it("connects straight away where the browser cannot watch", async () => {
        device.watchAdvertisements = () => Promise.reject(dom("NotSupportedError", "not available"));
        await reloaded.connect("abc123==", { timeoutMs: 10_000 });
        expect(device.gatt.connected).toBe(true);
      });

      it("gives up at the limit on a device that never advertises", async () => {
        let watching: AbortSignal | undefined;
        device.watchAdvertisements = async (options) => {
          watching = options?.signal;
        };
        const failure = rejection(reloaded.connect("abc123==", { timeoutMs: 10_000 }));
        // The wait for an advertisement counts against the connect's own limit, and running out
        // must also end the watch.
        await vi.advanceTimersByTimeAsync(10_000);
        expect((await failure).code).toBe("connectionTimeout");
        expect(watching?.aborted).toBe(true);
        expect(device.gatt.connectCalls).toBe(0);
      });

      it.each([
        ["a device the site may not use", () => (bluetooth.allowed = [])],
        ["a browser without getDevices", () => (bluetooth.getDevices = undefined)],
      ])("fails as not found for %s", async (_, setUp) => {
        // Run inside the case because `bluetooth` is rebuilt before each one; the arrows in the
        // table read the variable only now.
        setUp();
        const failure = await rejection(reloaded.connect("abc123==", { timeoutMs: 10_000 }));
        expect(failure.code).toBe("deviceNotFound");
      });
    });
  });

  describe("GATT", () => {
    it("runs one step at a time, in the order asked", async () => {
      await linked();
      // Stops the first read at its lookup. On release that lookup fails as blocklisted, which
      // also shows that a failed step lets the next one start.
      const held = device.hold(`getCharacteristic ${SERIAL}`);
      const serial = rejection(central.read(device.id, DIS, "2a25"));
      const model = central.read(device.id, "180a", "2A24");
      const written = central.writeWithResponse(device.id, TETHER, COMMAND, new Uint8Array([1]));
      const subscribed = central.subscribe(device.id, TETHER, STATUS);
      await flush();
      // only the first step has started; it holds the others back
      expect(device.journal).toEqual([`getPrimaryService ${DIS}`, `getCharacteristic ${SERIAL}`]);
      held.resolve();
      await Promise.all([serial, model, written, subscribed]);
      expect(device.maxActive).toBe(1);
      // There is no second `getPrimaryService` for the first service: the one found earlier serves
      // the next read although the read that found it failed. The write and the subscription share
      // theirs in the same way.
      expect(device.journal.slice(2)).toEqual([
        `getCharacteristic ${MODEL}`,
        `read ${MODEL}`,
        `getPrimaryService ${TETHER}`,
        `getCharacteristic ${COMMAND}`,
        `write ${COMMAND}`,
        `getCharacteristic ${STATUS}`,
        `notify ${STATUS}`,
      ]);
    });

    it("frees the queue from a step the browser never settles", async () => {
      await linked();
      // Never released, so only the 8000 ms limit can end this write.
      device.hold(`write ${COMMAND}`);
      const stuck = rejection(central.writeWithResponse(device.id, TETHER, COMMAND, new Uint8Array([1])));
      const next = central.read(device.id, DIS, MODEL);
      await vi.advanceTimersByTimeAsync(7_999);
      // One millisecond short of the limit, the read behind the write must not have run.
      expect(device.journal).not.toContain(`read ${MODEL}`);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await stuck;
      expect(failure).toBeInstanceOf(BleTimeoutException);
      expect(failure.message).toBe(`BLE operation timed out: write ${COMMAND}`);
      expect(new TextDecoder().decode(await next)).toBe("Baton 2");
    });

    it("reads the table without the blocklisted serial, and reading the serial fails", async () => {
      await linked();
      const table = await central.discoverServices(device.id);
      expect(table.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
        [DIS, [MODEL]],
        [TETHER, [STATUS, COMMAND]],
      ]);
      expect(table[1]!.characteristics[0]!.properties).toEqual({
        read: false,
        write: false,
        writeWithoutResponse: false,
        notify: true,
        indicate: false,
      });
      // Asking by name brings out the browser's refusal, where the listing just left the
      // characteristic out. The read that follows shows that the link and the queue survive it.
      const serial = await rejection(central.read(device.id, DIS, SERIAL));
      expect(serial.code).toBe("permissionDenied");
      expect(serial.message).toContain("blocklisted");
      expect(new TextDecoder().decode(await central.read(device.id, DIS, MODEL))).toBe("Baton 2");
    });

    it("hands out fresh arrays: a read, a notification, and a write's value are copies", async () => {
      await linked();
      const first = await central.read(device.id, DIS, MODEL);
      // Spoils the caller's copy; the next read must still return the device's bytes.
      first.fill(0);
      expect(new TextDecoder().decode(await central.read(device.id, DIS, MODEL))).toBe("Baton 2");

      const value = new Uint8Array([0x47, 0x45, 0x54]);
      const write = central.writeWithResponse(device.id, TETHER, COMMAND, value);
      // Overwritten before the write has reached the device, so the central must have copied the
      // value during the call itself.
      value.fill(0);
      await write;
      expect(device.char(COMMAND).writes).toEqual([[0x47, 0x45, 0x54]]);

      const got: Uint8Array[] = [];
      central.onValueChange = (_id, _c, v) => got.push(v);
      await central.subscribe(device.id, TETHER.toUpperCase(), "6B3D91F4-0401-4E56-8C3A-C0DE00000000");
      device.char(STATUS).notify([0x24, 0x5a]);
      // Both values are sent before any is delivered, and the fake wipes its buffer after each, so
      // the bytes have to be copied while the browser's event is being handled.
      device.char(STATUS).notify([0x0a]);
      await flush();
      expect(got.map((v) => [...v])).toEqual([[0x24, 0x5a], [0x0a]]);
      expect(got[0]!.buffer).not.toBe(got[1]!.buffer);
    });

    it("delivers notifications under the asked UUID until the link ends, and once per value after a resubscribe", async () => {
      await linked();
      await central.subscribe(device.id, TETHER, STATUS);
      // Subscribing twice must not add a second listener, or the single value below would be
      // delivered twice.
      await central.subscribe(device.id, TETHER, STATUS);
      device.char(STATUS).notify([1]);
      await flush();
      expect(events).toEqual([`value AbC123== ${STATUS} 1`]);

      // This value is still queued when the link drops on the next line, and it must be discarded
      // along with the one sent after the drop.
      device.char(STATUS).notify([2]);
      device.gatt.drop();
      device.char(STATUS).notify([3]);
      await flush();
      expect(events.slice(1)).toEqual(["conn AbC123== false null"]);

      await central.connect(device.id, { timeoutMs: 10_000 });
      // Needed because subscriptions end with their link; the value 4 arrives once, so nothing is
      // left of the old listener.
      await central.subscribe(device.id, TETHER, STATUS);
      device.char(STATUS).notify([4]);
      await flush();
      expect(events.slice(2)).toEqual(["conn AbC123== true null", `value AbC123== ${STATUS} 4`]);
    });

    it("stops listening on a characteristic whose subscription failed", async () => {
      await linked();
      device.char(STATUS).failWith.notify = dom("NotSupportedError", "GATT Error: Not supported.");
      expect((await rejection(central.subscribe(device.id, TETHER, STATUS))).code).toBe(
        "characteristicDoesNotSupportNotify",
      );
      // The characteristic can still raise events after the refusal, so the central must have
      // taken its listener off.
      device.char(STATUS).notify([1]);
      await flush();
      expect(events).toEqual([]);
    });

    it.each<[string, () => Promise<unknown>, BleErrorCode]>([
      ["a device never met", () => central.read("nobody", DIS, MODEL), "deviceNotFound"],
      ["a device not linked", () => central.read(device.id, DIS, MODEL), "deviceDisconnected"],
      ["a malformed service", () => central.subscribe(device.id, "04-00", STATUS), "invalidServiceUuid"],
      ["a malformed characteristic", () => central.read(device.id, DIS, "2a2"), "invalidCharacteristicUuid"],
    ])("refuses a step on %s", async (_, step, code) => {
      // Chosen but not linked. The rows with malformed UUIDs therefore also show that the spelling
      // is checked before the link, since they do not fail as `deviceDisconnected`.
      await choose();
      expect((await rejection(step())).code).toBe(code);
    });

    it("reports missing services and characteristics by their codes", async () => {
      await linked();
      // The service was named in the central's options, but this device does not have it.
      expect((await rejection(central.read(device.id, bleStandardUuid(0x181a), MODEL))).code).toBe(
        "serviceNotFound",
      );
      expect((await rejection(central.read(device.id, DIS, bleStandardUuid(0x2a26)))).code).toBe(
        "characteristicNotFound",
      );
    });

    it("passes a secured characteristic's refusal on as a pairing code", async () => {
      await linked();
      device.char(STATUS).failWith.notify = dom("NetworkError", "GATT Error: Not paired.");
      const failure = await rejection(central.subscribe(device.id, TETHER, STATUS));
      expect([failure.code, failure.message]).toEqual(["notPaired", "NetworkError: GATT Error: Not paired."]);
    });

    it("fails the steps waiting in the queue once the link drops", async () => {
      await linked();
      // Lookup labels start with "get", so this hold lets the first read find its characteristic
      // and stops it at the read itself.
      const held = device.hold("read");
      const first = central.read(device.id, DIS, MODEL);
      const second = rejection(central.read(device.id, DIS, MODEL));
      await flush();
      device.gatt.drop();
      held.resolve();
      // The first read was under way when the link fell, so either outcome is accepted; only the
      // one still waiting has a fixed code.
      await first.catch(() => {});
      expect((await second).code).toBe("deviceDisconnected");
    });

    it("has no MTU or pairing call: the browser does both on its own", async () => {
      expect(central.canPair).toBe(false);
      expect(central.pairsOnItsOwn).toBe(true);
      // No device needs to be known: the calls are refused as such, whatever the id.
      for (const call of [central.requestMtu("x", 517), central.pair("x"), central.unpair("x")]) {
        expect((await rejection(call)).code).toBe("failed");
      }
    });
  });

  it("after dispose, nothing fires and the link is let go", async () => {
    await linked();
    await central.subscribe(device.id, TETHER, STATUS);
    // Still queued when `dispose` runs, so disposing must drop waiting events as well as stop new
    // ones.
    device.char(STATUS).notify([1]);
    central.dispose();
    device.char(STATUS).notify([2]);
    bluetooth.setAvailable(false);
    await flush();
    expect(events).toEqual([]);
    expect(device.gatt.connected).toBe(false);
  });

  it("keeps delivering when a handler throws, and says so in the log", async () => {
    await linked();
    await central.subscribe(device.id, TETHER, STATUS);
    // Replaces the handler after the subscription was made: a value goes to whatever holds the
    // slot when it is delivered.
    central.onValueChange = (_id, _c, v) => {
      if (v[0] === 1) throw new Error("bad handler");
      events.push(`value ${v[0]}`);
    };
    device.char(STATUS).notify([1]);
    device.char(STATUS).notify([2]);
    // Both values are delivered in this flush, so the error thrown for the first must be caught
    // for the second to arrive.
    await flush();
    expect(events).toEqual(["value 2"]);
    expect(log.lines).toEqual(["[ble] event handler threw: Error: bad handler"]);
  });
});
