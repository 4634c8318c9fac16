import { parseStrictInt } from "../core/strict_number";

/** One device a scan found. */
export class BleDeviceInfo {
  constructor(
    /** The platform's BLE device id. */
    readonly id: string,
    /** The advertised name; "Unknown" when the device gave none. */
    readonly name: string,
    /** Signal strength in dBm; 0 when unknown. */
    readonly rssi: number,
  ) {
    Object.freeze(this);
  }
}

/** What the older receiver says about itself on its device-information characteristic. */
export class ConnectedDeviceInfo {
  constructor(
    readonly name: string,
    /** Battery in percent; null when the receiver gave no whole number. */
    readonly batteryPct: number | null,
    readonly firmware: string,
  ) {
    Object.freeze(this);
  }

  /** Reads "name|battery|firmware"; never fails. Missing parts read as absent or "Unknown", extra parts are ignored. */
  static fromBleString(text: string): ConnectedDeviceInfo {
    const parts = text.split("|");
    const name = parts[0] ?? "";
    const batteryPct = parts.length >= 2 ? parseStrictInt(parts[1]!.trim()) : null;
    const firmware = parts.length >= 3 ? parts[2]! : "Unknown";
    return new ConnectedDeviceInfo(name, batteryPct, firmware);
  }
}

/** The generic BLE link's state as the older receiver's screens show it. */
export const BleConnectionState = {
  connected: "connected",
  connecting: "connecting",
  disconnected: "disconnected",
} as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];

/** The older receiver once the configuration screen has read it; it carries nothing yet. */
export class ZelvaronDevice {
  constructor() {
    Object.freeze(this);
  }
}
