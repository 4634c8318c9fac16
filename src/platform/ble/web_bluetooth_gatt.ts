import { BleErrorCode, BleException, type BleService } from "./ble_central";
import { normalizeBleUuid } from "./ble_uuid";
import type {
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothGattServer,
  WebBluetoothGattService,
} from "./web_bluetooth_api";
import { attempt, errorName, webBluetoothError } from "./web_bluetooth_error";

export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

export function receiveTime(event: globalThis.Event): number | null {
  const origin = globalThis.performance?.timeOrigin;
  const stamp = event.timeStamp;
  if (typeof origin !== "number" || typeof stamp !== "number" || !(stamp > 0)) return null;
  return Math.round(origin + stamp);
}

/** One GATT link of a device: it and everything looked up or subscribed on it end together. */
export interface Link {
  up: boolean;
  readonly server: WebBluetoothGattServer;
  readonly services: Map<string, WebBluetoothGattService>;
  readonly characteristics: Map<string, WebBluetoothCharacteristic>;
  readonly subscribed: Set<string>;
  readonly offs: Array<() => void>;
}

/** A device this page knows, and its link while it has one. */
export interface DeviceEntry {
  device: WebBluetoothDevice;
  /** Came from `getDevices` and has not been linked in this page yet. */
  restored: boolean;
  link: Link | null;
  /** Counts connect attempts, so a late outcome of an older one is dropped. */
  attempt: number;
  /** The connect under way. */
  pending: PendingConnect | null;
  /** Tail of the device's GATT queue. */
  queue: Promise<void>;
}

/** A connect under way; callers that ask meanwhile join it. */
export interface PendingConnect {
  readonly entry: DeviceEntry;
  readonly number: number;
  /** Callers whose limit has not passed yet. */
  waiters: number;
  abandoned: boolean;
  /** `gatt.connect()` was asked, so abandoning must take a half-made link down. */
  connecting: boolean;
  readonly onAbandon: Array<() => void>;
  done: Promise<void>;
}

/** Reads the device's service table, keeping the objects found on the link for the steps after. */
export async function readServiceTable(link: Link): Promise<BleService[]> {
  let services: WebBluetoothGattService[];
  try {
    services = await link.server.getPrimaryServices();
  } catch (err) {
    if (errorName(err) === "NotFoundError") return [];
    throw webBluetoothError(err, "discover");
  }
  const table: BleService[] = [];
  for (const service of services) {
    const serviceUuid = normalizeBleUuid(service.uuid) ?? service.uuid.toLowerCase();
    link.services.set(serviceUuid, service);
    let characteristics: WebBluetoothCharacteristic[] = [];
    try {
      // the browser leaves out blocklisted characteristics (such as the serial number)
      characteristics = await service.getCharacteristics();
    } catch (err) {
      if (errorName(err) !== "NotFoundError") throw webBluetoothError(err, "discover");
    }
    table.push({
      uuid: serviceUuid,
      characteristics: characteristics.map((c) => {
        const uuid = normalizeBleUuid(c.uuid) ?? c.uuid.toLowerCase();
        const key = `${serviceUuid}|${uuid}`;
        if (!link.characteristics.has(key)) link.characteristics.set(key, c);
        const p = c.properties;
        return {
          uuid,
          properties: {
            read: p.read,
            write: p.write,
            writeWithoutResponse: p.writeWithoutResponse,
            notify: p.notify,
            indicate: p.indicate,
          },
        };
      }),
    });
  }
  return table;
}

/** A characteristic of the link, looked up once. */
export async function characteristicOn(
  link: Link,
  serviceUuid: string,
  characteristicUuid: string,
): Promise<WebBluetoothCharacteristic> {
  const key = `${serviceUuid}|${characteristicUuid}`;
  const known = link.characteristics.get(key);
  if (known) return known;
  let service = link.services.get(serviceUuid);
  if (!service) {
    service = await attempt("service", () => link.server.getPrimaryService(serviceUuid));
    link.services.set(serviceUuid, service);
  }
  const found = await attempt("characteristic", () => service.getCharacteristic(characteristicUuid));
  link.characteristics.set(key, found);
  return found;
}

/** The service and characteristic UUIDs in their full lower-case form, or the exception for a malformed one. */
export function gattIds(
  serviceUuid: string,
  characteristicUuid: string,
): { service: string; characteristic: string } | BleException {
  const service = normalizeBleUuid(serviceUuid);
  if (service === null) {
    return new BleException(
      BleErrorCode.invalidServiceUuid,
      `not a service UUID: ${JSON.stringify(serviceUuid)}`,
    );
  }
  const characteristic = normalizeBleUuid(characteristicUuid);
  if (characteristic === null) {
    return new BleException(
      BleErrorCode.invalidCharacteristicUuid,
      `not a characteristic UUID: ${JSON.stringify(characteristicUuid)}`,
    );
  }
  return { service, characteristic };
}
