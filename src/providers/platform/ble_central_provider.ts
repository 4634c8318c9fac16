import { type BleAccess, PlatformUtils } from "../../core/platform_utils";
import type { BleCentral } from "../../platform/ble/ble_central";
import { WebBluetoothCentral } from "../../platform/ble/web_bluetooth_central";
import { provider } from "../../platform/state";
import { TETHER_OPTIONAL_SERVICES } from "../../recorder/link/tether_gatt";

/**
 * The phone's BLE central: the browser's Web Bluetooth, told every service the
 * app touches (the browser hides the others). Demo mode overrides it with the
 * simulated recorder's central.
 */
export const bleCentralProvider = provider<BleCentral>(
  (ref) => {
    const central = new WebBluetoothCentral({ optionalServices: TETHER_OPTIONAL_SERVICES });
    ref.onDispose(() => central.dispose());
    return central;
  },
  { name: "bleCentralProvider" },
);

/** The checks before a BLE scan, on this container's central. */
export const platformUtilsProvider = provider<PlatformUtils>(
  (ref) => {
    const central = ref.watch(bleCentralProvider);
    const access: BleAccess = {
      availability: () => central.availability(),
      hasPermissions: () => central.hasPermissions(),
      requestPermissions: async () => {
        await central.requestPermissions();
      },
    };
    return new PlatformUtils(access);
  },
  { name: "platformUtilsProvider" },
);
