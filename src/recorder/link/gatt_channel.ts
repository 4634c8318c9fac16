import { CHANNELS, type HostBridge, MethodChannel } from "../../platform/channels/method_channel";
import { debugLog } from "../../platform/log/debug_log";

/**
 * The native host's GATT tuning. Nothing depends on the host doing anything:
 * an error, a missing host or an empty answer reads as false.
 */
export class GattChannel {
  private readonly _channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this._channel = new MethodChannel(CHANNELS.gatt, bridge);
  }

  /** Drops the phone's cached GATT table of the device, so the next discovery reads the device. */
  async refreshCache(deviceId: string): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod("refreshCache", { deviceId })) === true;
    } catch (err) {
      debugLog(`[ble] GATT cache refresh: ${String(err)}`);
      return false;
    }
  }

  /** High connection priority and the 2M PHY while files move (`fast`), or back to the normal link. */
  async transferLink(deviceId: string, fast: boolean): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod("transferLink", { deviceId, fast })) === true;
    } catch (err) {
      debugLog(`[ble] transfer link (${fast}): ${String(err)}`);
      return false;
    }
  }
}
