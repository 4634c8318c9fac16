import { BleException } from "../../src/platform/ble/ble_central";
import { Emitter, type Unsubscribe } from "../../src/platform/events/emitter";
import type { GattView, SimLink, SimPeripheral, SimServiceDef } from "./sim_peripheral";

export interface ScriptedPeripheralOptions {
  readonly advertisedName?: string | null;
  readonly table: readonly SimServiceDef[];
  /** Values of readable characteristics, by UUID; a read of any other fails. */
  readonly reads?: ReadonlyMap<string, Uint8Array>;
  readonly maxMtu?: number;
}

/**
 * A device that says only what a test tells it to: it serves a GATT table,
 * answers reads from a map, records writes, and notifies the exact bytes the
 * test hands it. For tests of how a phone cuts and routes values.
 */
export class ScriptedPeripheral implements SimPeripheral {
  readonly advertisedName: string | null;
  readonly maxMtu: number;
  /** Every write, in order. */
  readonly writes: { readonly characteristic: string; readonly value: Uint8Array }[] = [];
  private readonly _table: readonly SimServiceDef[];
  private readonly _reads: ReadonlyMap<string, Uint8Array>;
  private readonly _changes = new Emitter<void>();
  private _link: SimLink | null = null;

  constructor(options: ScriptedPeripheralOptions) {
    this.advertisedName = options.advertisedName === undefined ? "ZV-Tether-TEST" : options.advertisedName;
    this.maxMtu = options.maxMtu ?? 517;
    this._table = options.table;
    this._reads = options.reads ?? new Map();
  }

  get connectable(): boolean {
    return this._link === null;
  }

  get linked(): boolean {
    return this._link !== null;
  }

  /** Notifies one value as it is, when the characteristic is subscribed; false otherwise. */
  send(characteristic: string, value: Uint8Array | string): Promise<boolean> {
    const bytes = typeof value === "string" ? new TextEncoder().encode(value) : value;
    return this._link ? this._link.notify(characteristic, bytes) : Promise.resolve(false);
  }

  hangUp(reason = "The device ended the connection"): void {
    this._link?.drop(reason);
  }

  onConnectableChange(listener: () => void): Unsubscribe {
    return this._changes.event(listener);
  }

  gattTable(_view: GattView): readonly SimServiceDef[] {
    return this._table;
  }

  attach(link: SimLink): void {
    this._link = link;
    this._changes.fire();
  }

  detach(): void {
    this._link = null;
    this._changes.fire();
  }

  async read(_link: SimLink, _service: string, characteristic: string): Promise<Uint8Array> {
    const value = this._reads.get(characteristic);
    if (!value)
      throw new BleException("characteristicDoesNotSupportRead", `${characteristic} cannot be read`);
    return value;
  }

  async write(_link: SimLink, _service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.writes.push({ characteristic, value });
  }

  async subscribe(): Promise<void> {}

  async pair(): Promise<void> {}
}
