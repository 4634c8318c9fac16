import { provider } from "../../platform/state";
import { defaultNetworkProbe, type NetworkProbe } from "../../services/flight_sync/network_probe";
import { hostBridgeProvider } from "./platform_providers";

/** Which network the phone is on, from the host's network channel; the send pass and the registration ask it. */
export const networkProbeProvider = provider<NetworkProbe>(
  (ref) => defaultNetworkProbe(ref.watch(hostBridgeProvider)),
  { name: "networkProbeProvider" },
);
