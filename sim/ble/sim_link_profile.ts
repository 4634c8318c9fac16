/** How a simulated radio link behaves in time. */
export interface SimLinkProfile {
  /** One-way delay of every value and every request or answer, ms. */
  readonly latencyMs: number;
  /** Payload bytes per second the device can notify; `Infinity` for no limit. */
  readonly bytesPerSecond: number;
  /** How long a connect takes once the device is there to take it, ms. */
  readonly connectMs: number;
  /** Gap between advertisements a scan reports, ms. */
  readonly advertisingIntervalMs: number;
}

/** Everything at once (queued, never synchronous): what most tests want. */
export const NO_DELAY: SimLinkProfile = {
  latencyMs: 0,
  bytesPerSecond: Number.POSITIVE_INFINITY,
  connectMs: 0,
  advertisingIntervalMs: 1000,
};

/** About what a phone gets from the recorder over a good link. */
export const REALISTIC: SimLinkProfile = {
  latencyMs: 15,
  bytesPerSecond: 28_000,
  connectMs: 450,
  advertisingIntervalMs: 1000,
};

/** A link far quicker than a phone gets, so a demo run copies its flights in a moment. */
export const FAST: SimLinkProfile = {
  latencyMs: 2,
  bytesPerSecond: 4_000_000,
  connectMs: 50,
  advertisingIntervalMs: 250,
};
