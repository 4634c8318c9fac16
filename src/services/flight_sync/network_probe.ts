import type { NetKind } from "./flight_sync_state";

/** Which network the phone is on now. */
export interface NetworkProbe {
  /** Never rejects: what cannot be learnt counts as no network. */
  current(): Promise<NetKind>;
}

/** Knows of no network; stands in until the host's probe is wired. */
export const noNetworkProbe: NetworkProbe = { current: async () => "none" };
