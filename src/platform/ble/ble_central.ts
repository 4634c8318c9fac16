import type { Event } from "../events/emitter";

/**
 * The phone's BLE central role, as small as the link needs it. It knows nothing
 * of any particular device: it moves bytes to and from GATT characteristics and
 * reports what the radio sees.
 *
 * Conventions every adapter keeps:
 * - UUIDs are handed in and reported as lower-case 128-bit strings
 *   ("0000180a-0000-1000-8000-00805f9b34fb"); `normalizeBleUuid` in `ble_uuid.ts`
 *   turns any accepted form into that one. Adapters normalise what they are given.
 * - Values are `Uint8Array`. An adapter hands every event a fresh array and never
 *   touches it afterwards; receivers treat it as read-only because several
 *   listeners see the same array.
 * - Device ids are the platform's opaque ids; compare them without regard to case.
 * - Every failure of an operation is a rejected promise carrying a
 *   `BleException` (or, where a caller wraps a step in `withTimeout`, a
 *   `BleTimeoutException`). Nothing is thrown synchronously.
 * - Events arrive only through the four callback slots below. Each slot holds one
 *   handler; setting it replaces the previous one and `null` empties it. The
 *   process shares the slots, so the app lets one dispatcher own them. An
 *   adapter may refuse a handler by throwing from the slot's setter.
 * - A link that goes down for any reason (asked for, dropped, or the peer hung
 *   up) is reported once as `connected` false, with the platform's reason text
 *   when it has one. Its subscriptions end with it; a new link subscribes again.
 * - Events are delivered one at a time and never synchronously from inside a
 *   port call (an adapter queues them, at least to a microtask), so a caller's
 *   code after the call runs before the events the call caused.
 */
export interface BleCentral {
  /** What the adapter can do right now. */
  availability(): Promise<BleAvailability>;
  /** Fires on every change of `availability()`, with the new value. */
  readonly onAvailabilityChanged: Event<BleAvailability>;

  /** Whether the app may scan and connect. Never asks the pilot. */
  hasPermissions(): Promise<boolean>;
  /** Asks the pilot where the platform needs it; resolves to the resulting grant. */
  requestPermissions(): Promise<boolean>;

  /**
   * Starts a scan; results go to `onScanResult` until `stopScan`, another scan,
   * or the platform ends it. With name prefixes, only devices whose advertised
   * name starts with one of them (case as written) are reported; without, all.
   * Receivers filter again: a result may still arrive from another component's
   * scan or from a platform that ignores the filter.
   */
  startScan(filter?: BleScanFilter): Promise<void>;
  /** Stops the scan; resolves also when none runs. */
  stopScan(): Promise<void>;

  /**
   * Connects and resolves once the link is up. The adapter also reports the
   * link on `onConnectionChange`; callers must not rely on which comes first.
   * When `timeoutMs` passes first, the attempt is abandoned and the promise
   * rejects with code `connectionTimeout`.
   */
  connect(deviceId: string, options: BleConnectOptions): Promise<void>;
  /** Takes the link down (reported on `onConnectionChange`); resolves also when there is none. */
  disconnect(deviceId: string): Promise<void>;

  /** Asks for an ATT MTU and resolves to the one in force. Rejects where the platform has no such call. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Reads the device's GATT table, services in the order found. */
  discoverServices(deviceId: string): Promise<readonly BleService[]>;
  read(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array>;
  /** Writes one value and resolves when the device acknowledged it. */
  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void>;
  /**
   * Switches notifications on; resolves once the device accepted the
   * subscription. Values then arrive on `onValueChange` under the
   * characteristic's UUID until the link goes down.
   */
  subscribe(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void>;

  /** A system pairing call exists: `pair` and `unpair` do something. */
  readonly canPair: boolean;
  /**
   * The platform pairs by itself, with its own confirm-only prompt, as soon as a
   * secured characteristic is touched; calling `pair` first is then pointless.
   */
  readonly pairsOnItsOwn: boolean;
  /** Bonds with the device; rejects with `failed` where `canPair` is false. */
  pair(deviceId: string): Promise<void>;
  /** Removes the phone's bond with the device; rejects with `failed` where `canPair` is false. */
  unpair(deviceId: string): Promise<void>;

  /** Slot: one result of a running scan. */
  onScanResult: BleScanResultHandler | null;
  /** Slot: a link came up (`connected` true) or went down, with the platform's error text if any. */
  onConnectionChange: BleConnectionChangeHandler | null;
  /** Slot: a notified value of a subscribed characteristic. */
  onValueChange: BleValueChangeHandler | null;
  /**
   * Slot: the platform reports a pairing failure of its own, outside any call
   * (for example that the peer lost this phone's key, with "KEY_MISSING" in the text).
   */
  onPairingError: BlePairingErrorHandler | null;
}

/** `unauthorized`: the app may not use the radio; `unsupported`: there is none (or no API for it). */
export type BleAvailability =
  "unknown" | "resetting" | "unsupported" | "unauthorized" | "poweredOff" | "poweredOn";

export interface BleScanFilter {
  readonly namePrefixes?: readonly string[];
}

export interface BleConnectOptions {
  readonly timeoutMs: number;
}

export interface BleScanResult {
  readonly deviceId: string;
  /** The advertised name; null when the advertisement carried none. */
  readonly name: string | null;
  /** Signal strength in dBm; null when the platform gave none. */
  readonly rssi: number | null;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export type BleScanResultHandler = (result: BleScanResult) => void;
export type BleConnectionChangeHandler = (deviceId: string, connected: boolean, error: string | null) => void;
/** `timestampMs` is the platform's receive time in epoch milliseconds, null when it gives none. */
export type BleValueChangeHandler = (
  deviceId: string,
  characteristicId: string,
  value: Uint8Array,
  timestampMs: number | null,
) => void;
export type BlePairingErrorHandler = (deviceId: string, error: string) => void;

/**
 * Why an operation failed, by meaning. Adapters map their platform's errors onto
 * these and keep the platform's own text in `message` and any numeric status or
 * HRESULT (as text, for example "14" or "hr=-2140864507") in `details`.
 */
export const BleErrorCode = {
  // the link
  deviceDisconnected: "deviceDisconnected",
  connectionTimeout: "connectionTimeout",
  connectionTerminated: "connectionTerminated",
  connectionFailed: "connectionFailed",
  connectionRejected: "connectionRejected",
  deviceNotFound: "deviceNotFound",
  // the GATT table
  serviceNotFound: "serviceNotFound",
  characteristicNotFound: "characteristicNotFound",
  invalidServiceUuid: "invalidServiceUuid",
  invalidCharacteristicUuid: "invalidCharacteristicUuid",
  characteristicDoesNotSupportRead: "characteristicDoesNotSupportRead",
  characteristicDoesNotSupportWrite: "characteristicDoesNotSupportWrite",
  characteristicDoesNotSupportWriteWithoutResponse: "characteristicDoesNotSupportWriteWithoutResponse",
  characteristicDoesNotSupportNotify: "characteristicDoesNotSupportNotify",
  characteristicDoesNotSupportIndicate: "characteristicDoesNotSupportIndicate",
  // security
  notPaired: "notPaired",
  insufficientAuthentication: "insufficientAuthentication",
  insufficientEncryption: "insufficientEncryption",
  authenticationFailed: "authenticationFailed",
  pairingFailed: "pairingFailed",
  // the adapter and the pilot
  bluetoothUnavailable: "bluetoothUnavailable",
  permissionDenied: "permissionDenied",
  userCancelled: "userCancelled",
  // the platform reported a status it did not explain (see `details`)
  unknownError: "unknownError",
  // anything else
  failed: "failed",
} as const;
export type BleErrorCode = (typeof BleErrorCode)[keyof typeof BleErrorCode];

/** A failed BLE operation: what it means (`code`), the platform's words and its raw status. */
export class BleException extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = "BleException";
  }

  override toString(): string {
    const details = this.details === null ? "" : `, details: ${this.details}`;
    return `BleException(${this.code}: ${this.message}${details})`;
  }
}
