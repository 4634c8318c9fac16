import { errorMessage } from "../../core/error_text";
import { CHANNELS, type HostBridge, MethodChannel } from "../../platform/channels/method_channel";
import { debugLog } from "../../platform/log/debug_log";
import type { NetKind } from "./flight_sync_state";

/** Which network the phone is on now. */
export interface NetworkProbe {
  /** Never rejects: what cannot be learnt counts as no network. */
  current(): Promise<NetKind>;
}

/** Asks the host's network channel ("kind"); any answer but "unmetered" or "metered" means no network. */
export class AndroidNetworkProbe implements NetworkProbe {
  private readonly _channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this._channel = new MethodChannel(CHANNELS.net, bridge);
  }

  async current(): Promise<NetKind> {
    try {
      const kind = await this._channel.invokeMethod<unknown>("kind");
      return kind === "unmetered" || kind === "metered" ? kind : "none";
    } catch (err) {
      debugLog(`[sync] network kind: ${errorMessage(err)}`);
      return "none";
    }
  }
}

/** The probe on the host's network channel. */
export function defaultNetworkProbe(bridge: HostBridge): NetworkProbe {
  return new AndroidNetworkProbe(bridge);
}
