/** The adapter states a BLE central reports. */
export type BleAvailability =
  "unknown" | "resetting" | "unsupported" | "unauthorized" | "poweredOff" | "poweredOn";

/** What the scan checks need of the BLE central client. */
export interface BleAccess {
  availability(): Promise<BleAvailability>;
  /** Whether the app holds the BLE permissions now. */
  hasPermissions(): Promise<boolean>;
  /** Asks for them; the system shows its own prompt. */
  requestPermissions(): Promise<void>;
}

export const SCAN_BLOCKED_UNAUTHORIZED =
  "This app is not allowed to use Bluetooth. Grant it in Settings and scan again.";
export const SCAN_BLOCKED_UNSUPPORTED = "This device has no Bluetooth LE.";
export const SCAN_BLOCKED_POWERED_OFF = "Bluetooth is switched off on this device.";
export const SCAN_BLOCKED_PERMISSION_DECLINED =
  "Bluetooth permission was declined. Grant it in Settings and scan again.";

/** The checks before a BLE scan. Errors of the BLE client reach the caller. */
export class PlatformUtils {
  constructor(private readonly _ble: BleAccess) {}

  /** Null when a scan may start, else the sentence that tells the pilot why not. Never asks for permission. */
  async bleScanBlockedReason(): Promise<string | null> {
    switch (await this._ble.availability()) {
      case "unauthorized":
        return SCAN_BLOCKED_UNAUTHORIZED;
      case "unsupported":
        return SCAN_BLOCKED_UNSUPPORTED;
      case "poweredOff":
        return SCAN_BLOCKED_POWERED_OFF;
      default:
        return (await this._ble.hasPermissions()) ? null : SCAN_BLOCKED_PERMISSION_DECLINED;
    }
  }

  /** Asks at most once; answers whether the permissions are held afterwards. */
  async requestBlePermissions(): Promise<boolean> {
    if (await this._ble.hasPermissions()) return true;
    await this._ble.requestPermissions();
    return this._ble.hasPermissions();
  }
}
