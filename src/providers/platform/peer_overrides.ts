import type { BuildConfig } from "../../core/build_config";
import type { Override } from "../../platform/state";
import { bleCentralProvider } from "./ble_central_provider";
import { hostBridgeProvider } from "./platform_providers";

/**
 * The peers a container talks to. A demo build answers the native host's
 * channels with the simulated host and links to the demo recorder through its
 * simulated central, with an older receiver in the same air for its screens;
 * one of each per container as each execution context has its own. The
 * simulators are loaded only then.
 */
export async function peerOverrides(config: BuildConfig): Promise<Override[]> {
  if (config.peers !== "sim") return [];
  const [{ SimHost }, { createDemoRecorderSetup }, { SimReceiver }] = await Promise.all([
    import("../../../sim/host/sim_host"),
    import("../../../sim/recorder/demo_recorder"),
    import("../../../sim/receiver/sim_receiver"),
  ]);
  const host = new SimHost();
  const demo = createDemoRecorderSetup({ host });
  const receiver = new SimReceiver();
  demo.air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: -67 });
  return [
    hostBridgeProvider.overrideWithValue(host.bridge),
    bleCentralProvider.overrideWithValue(demo.central),
  ];
}
