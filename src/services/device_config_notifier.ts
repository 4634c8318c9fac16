import type { ZelvaronDevice } from "../models/ble_device_info";
import { StateNotifier } from "../platform/state";

/** The older receiver the configuration screen has read, or null. */
export class DeviceConfigNotifier extends StateNotifier<ZelvaronDevice | null> {
  constructor() {
    super(null);
  }

  setDevice(device: ZelvaronDevice | null): void {
    this.state = device;
  }
}
