import {
  CHANNELS,
  type HostBridge,
  MethodChannel,
  MissingPluginException,
} from "../../platform/channels/method_channel";
import { debugLog } from "../../platform/log/debug_log";

/** What the next background job needs of the network, by its text on the wire, in this order. */
export const Leg2Need = {
  none: "none",
  anyNetwork: "any",
  unmetered: "unmetered",
} as const;
export type Leg2Need = (typeof Leg2Need)[keyof typeof Leg2Need];

/** The background plan the host schedules the next job by. */
export interface Leg2Plan {
  readonly need: Leg2Need;
  readonly delayMs: number;
}

/** Nothing to do: no job is needed. */
export const noLeg2Plan: Leg2Plan = { need: Leg2Need.none, delayMs: 0 };

export function leg2PlansEqual(a: Leg2Plan, b: Leg2Plan): boolean {
  return a.need === b.need && a.delayMs === b.delayMs;
}

/** "Leg2Plan(any, 42 s)": the need's wire text and the delay in whole seconds. */
export function leg2PlanText(plan: Leg2Plan): string {
  return `Leg2Plan(${plan.need}, ${Math.trunc(Math.max(0, plan.delayMs) / 1000)} s)`;
}

/** The map "schedule" sends and "runNow" answers: the delay in whole milliseconds, truncated. */
export function leg2PlanWire(plan: Leg2Plan): { need: Leg2Need; delayMs: number } {
  const delayMs = Number.isFinite(plan.delayMs) ? Math.max(0, Math.trunc(plan.delayMs)) : 0;
  return { need: plan.need, delayMs };
}

/** The part of the flight sync engine that a background run drives. */
export interface Leg2Engine {
  start(): Promise<void>;
  poke(): void;
  settle(): Promise<void>;
  readonly backgroundPlan: Leg2Plan;
}

/** Installs the app's answer to the host's "runNow"; call the result to take it away again. */
export function serveLeg2(bridge: HostBridge, run: () => Promise<Leg2Plan>): () => void {
  bridge.setAppHandler(CHANNELS.leg2, async ({ method }) => {
    if (method !== "runNow") {
      const err = new MissingPluginException(CHANNELS.leg2, method);
      err.message = `leg2: ${method}`;
      throw err;
    }
    return leg2PlanWire(await run());
  });
  return () => bridge.setAppHandler(CHANNELS.leg2, null);
}

/** The plan when the engine cannot say: another job soon, on any network, so nothing waits for good. */
export const retryLeg2Plan: Leg2Plan = { need: Leg2Need.anyNetwork, delayMs: 60_000 };

/**
 * One background run: start, poke, wait until idle, then tell the host what the next
 * job needs. A failed start still answers a plan, so the host can book the next job; an
 * engine whose context went away meanwhile answers another job soon.
 */
export async function runLeg2Now(engine: Leg2Engine): Promise<Leg2Plan> {
  try {
    await engine.start();
    engine.poke();
    await engine.settle();
  } catch (err) {
    debugLog(`[sync] background job: ${String(err)}`);
  }
  try {
    return engine.backgroundPlan;
  } catch (err) {
    debugLog(`[sync] background job has no plan: ${String(err)}`);
    return retryLeg2Plan;
  }
}

/** Tells the host when the next background job is needed. */
export interface Leg2Scheduler {
  /** Never rejects: a host that cannot be told hears again with the next plan. */
  schedule(plan: Leg2Plan): Promise<void>;
}

/** Sends "schedule" on the background-job channel; a failure is one log line. */
export class ChannelLeg2Scheduler implements Leg2Scheduler {
  private readonly _channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this._channel = new MethodChannel(CHANNELS.leg2, bridge);
  }

  async schedule(plan: Leg2Plan): Promise<void> {
    try {
      await this._channel.invokeMethod<boolean>("schedule", leg2PlanWire(plan));
    } catch (err) {
      debugLog(`[sync] leg 2 job: ${String(err)}`);
    }
  }
}
