import type { BuildConfig } from "../core/build_config";
import type { Override } from "../platform/state";
import { hostBridgeProvider } from "./platform_providers";

/**
 * The peers a container talks to. A demo build answers the native host's
 * channels with the simulated host, one per container as each execution
 * context has its own; the simulator is loaded only then.
 */
export async function peerOverrides(config: BuildConfig): Promise<Override[]> {
  if (config.peers !== "sim") return [];
  const { SimHost } = await import("../../sim/host/sim_host");
  return [hostBridgeProvider.overrideWithValue(new SimHost().bridge)];
}
