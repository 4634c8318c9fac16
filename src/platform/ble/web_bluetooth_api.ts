// The part of the Web Bluetooth API this adapter uses; the DOM library has no types for it.

export interface WebBluetooth extends EventTarget {
  /** Missing in older browsers. */
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** The devices this site was allowed before; missing where the browser has no such call. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothRequestOptions {
  filters?: Array<{ namePrefix: string }>;
  acceptAllDevices?: boolean;
  optionalServices: string[];
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothGattServer | null;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothGattService>;
  getPrimaryServices(): Promise<WebBluetoothGattService[]>;
}

export interface WebBluetoothGattService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly read: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValue?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
}

/** `navigator.bluetooth`, or null in a browser without it. */
export function pageBluetooth(): WebBluetooth | null {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth ?? null;
}
