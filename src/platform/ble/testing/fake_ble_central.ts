/*
 * Stands in for a BLE central in tests. Calls from the code under test are written to `calls` as
 * text and answered from public fields that the test sets beforehand. Events run the other way:
 * the test calls an `emit` method, which passes them to whatever handler holds the slot. No call
 * causes an event by itself, so a test that connects must also emit the connection change.
 */
import { Emitter } from "../../events/emitter";
import type {
  BleAvailability,
  BleCentral,
  BleConnectionChangeHandler,
  BlePairingErrorHandler,
  BleScanFilter,
  BleScanResult,
  BleScanResultHandler,
  BleService,
  BleValueChangeHandler,
} from "../ble_central";
import { BleException } from "../ble_central";

/**
 * One record for the four handlers lets `_setSlot` take any slot name and still check that the
 * handler has that slot's type.
 */
interface Slots {
  onScanResult: BleScanResultHandler | null;
  onConnectionChange: BleConnectionChangeHandler | null;
  onValueChange: BleValueChangeHandler | null;
  onPairingError: BlePairingErrorHandler | null;
}

/**
 * An in-memory central for wiring tests: it keeps the four slots, records every
 * call, and lets a test push events as the radio would. There is no device
 * behind it; GATT calls answer from what the test put in `values`.
 */
export class FakeBleCentral implements BleCentral {
  /**
   * Entries stand in call order, slot writes included; `availability` and `hasPermissions` leave
   * none.
   */
  readonly calls: string[] = [];
  /** Set to make every write of a slot throw, as a platform that refuses the handler would. */
  failSlotWrites = false;
  /** Read answers keyed by "service|characteristic". */
  readonly values = new Map<string, Uint8Array>();
  /**
   * `discoverServices` hands out this very array, so later changes to it show in a table already
   * returned.
   */
  services: BleService[] = [];
  permissionGranted = true;
  canPair = true;
  pairsOnItsOwn = false;

  private _availability: BleAvailability = "poweredOn";
  private readonly _availabilityChanges = new Emitter<BleAvailability>();
  /**
   * Must stay below the emitter: field initialisers run in order, and this one reads `event` from
   * it.
   */
  readonly onAvailabilityChanged = this._availabilityChanges.event;

  private readonly _slots: Slots = {
    onScanResult: null,
    onConnectionChange: null,
    onValueChange: null,
    onPairingError: null,
  };

  /**
   * Every slot setter ends here. A refused write throws before the store and the journal entry, so
   * the earlier handler stays in place. A successful one is recorded as, for example,
   * "onValueChange=set" or "onValueChange=null".
   */
  private _setSlot<K extends keyof Slots>(slot: K, handler: Slots[K]): void {
    if (this.failSlotWrites) throw new Error(`slot ${slot} refused`);
    this._slots[slot] = handler;
    this.calls.push(`${slot}=${handler === null ? "null" : "set"}`);
  }

  get onScanResult(): BleScanResultHandler | null {
    return this._slots.onScanResult;
  }
  set onScanResult(h: BleScanResultHandler | null) {
    this._setSlot("onScanResult", h);
  }
  get onConnectionChange(): BleConnectionChangeHandler | null {
    return this._slots.onConnectionChange;
  }
  set onConnectionChange(h: BleConnectionChangeHandler | null) {
    this._setSlot("onConnectionChange", h);
  }
  get onValueChange(): BleValueChangeHandler | null {
    return this._slots.onValueChange;
  }
  set onValueChange(h: BleValueChangeHandler | null) {
    this._setSlot("onValueChange", h);
  }
  get onPairingError(): BlePairingErrorHandler | null {
    return this._slots.onPairingError;
  }
  set onPairingError(h: BlePairingErrorHandler | null) {
    this._setSlot("onPairingError", h);
  }

  /**
   * Setting the current value again fires nothing. The new value is stored before the event, so a
   * listener that calls `availability()` from its handler gets the new one.
   */
  setAvailability(next: BleAvailability): void {
    if (next === this._availability) return;
    this._availability = next;
    this._availabilityChanges.fire(next);
  }

  // What the radio would report, delivered to whatever holds the slots.
  emitScanResult(result: BleScanResult): void {
    // The handler runs inside this call, and an event for an empty slot is dropped; the other emit
    // methods work the same way.
    this._slots.onScanResult?.(result);
  }
  emitConnectionChange(deviceId: string, connected: boolean, error: string | null = null): void {
    this._slots.onConnectionChange?.(deviceId, connected, error);
  }
  emitValue(
    deviceId: string,
    characteristicId: string,
    value: Uint8Array,
    timestampMs: number | null = null,
  ) {
    this._slots.onValueChange?.(deviceId, characteristicId, value, timestampMs);
  }
  emitPairingError(deviceId: string, error: string): void {
    this._slots.onPairingError?.(deviceId, error);
  }

  async availability(): Promise<BleAvailability> {
    return this._availability;
  }
  async hasPermissions(): Promise<boolean> {
    return this.permissionGranted;
  }
  async requestPermissions(): Promise<boolean> {
    this.calls.push("requestPermissions");
    return this.permissionGranted;
  }
  async startScan(filter?: BleScanFilter): Promise<void> {
    // Prefixes are joined by commas, as in "startScan(A,B)"; no filter and an empty list both give
    // "startScan()".
    this.calls.push(`startScan(${(filter?.namePrefixes ?? []).join(",")})`);
  }
  async stopScan(): Promise<void> {
    this.calls.push("stopScan");
  }
  async connect(deviceId: string, options: { timeoutMs: number }): Promise<void> {
    this.calls.push(`connect(${deviceId}, ${options.timeoutMs})`);
  }
  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect(${deviceId})`);
  }
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.calls.push(`requestMtu(${deviceId}, ${mtu})`);
    // Grants whatever was asked, so the MTU in force always equals the request.
    return mtu;
  }
  async discoverServices(deviceId: string): Promise<readonly BleService[]> {
    this.calls.push(`discoverServices(${deviceId})`);
    return this.services;
  }
  async read(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array> {
    this.calls.push(`read(${deviceId}, ${serviceUuid}, ${characteristicUuid})`);
    // The UUIDs are joined exactly as passed, without normalising, so the test must store the
    // value under the spelling its caller uses.
    const value = this.values.get(`${serviceUuid}|${characteristicUuid}`);
    if (!value) throw new BleException("characteristicNotFound", `no value for ${characteristicUuid}`);
    // The copy keeps a caller that changes its result from altering the stored answer. An empty
    // array is an object and so passes the check above as a valid value.
    return value.slice();
  }
  async writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    // Only the length is kept; the bytes written cannot be checked from the journal.
    this.calls.push(`write(${deviceId}, ${serviceUuid}, ${characteristicUuid}, ${value.length} bytes)`);
  }
  async subscribe(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void> {
    this.calls.push(`subscribe(${deviceId}, ${serviceUuid}, ${characteristicUuid})`);
  }
  async pair(deviceId: string): Promise<void> {
    // Recorded before the check, so a refused attempt shows in `calls` too; `unpair` does the
    // same.
    this.calls.push(`pair(${deviceId})`);
    if (!this.canPair) throw new BleException("failed", "pairing is not offered on this platform");
  }
  async unpair(deviceId: string): Promise<void> {
    this.calls.push(`unpair(${deviceId})`);
    if (!this.canPair) throw new BleException("failed", "pairing is not offered on this platform");
  }
}
