import { MissingPluginException } from "../../src/platform/channels/method_channel";
import type { SimHost } from "../host/sim_host";
import type { SimBleCentral } from "./sim_ble_central";

// written out here, not imported: a misspelt channel name in the app must fail a test
const GATT = "com.corvanta.zelvaron/gatt";

/**
 * Lets the simulated host's GATT channel act on the simulated radio:
 * "refreshCache" drops the phone's cached table of the device, "transferLink"
 * is granted while the device is linked (the simulated link has one speed).
 */
export function serveGattChannel(host: SimHost, central: SimBleCentral): void {
  host.handle(GATT, (method, args) => {
    const deviceId = typeof args.deviceId === "string" ? args.deviceId : "";
    if (method === "refreshCache") return central.refreshGattCache(deviceId);
    if (method === "transferLink") return central.isConnected(deviceId);
    throw new MissingPluginException(GATT, method);
  });
}
