import {
  CHANNELS,
  type HostBridge,
  MethodChannel,
  MissingPluginException,
} from "../../platform/channels/method_channel";
import { debugLog } from "../../platform/log/debug_log";

/** What the next background job needs of the network. */
export type Leg2Need = "none" | "any" | "unmetered";

/** The background plan the host schedules the next job by. */
export interface Leg2Plan {
  readonly need: Leg2Need;
  readonly delayMs: number;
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
    const plan = await run();
    return { need: plan.need, delayMs: Math.max(0, Math.round(plan.delayMs)) };
  });
  return () => bridge.setAppHandler(CHANNELS.leg2, null);
}

/** One background run: start, poke, wait until idle, then tell the host what the next job needs. */
export async function runLeg2Now(engine: Leg2Engine): Promise<Leg2Plan> {
  await engine.start();
  engine.poke();
  await engine.settle();
  return engine.backgroundPlan;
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
      await this._channel.invokeMethod<boolean>("schedule", {
        need: plan.need,
        delayMs: Math.max(0, Math.trunc(plan.delayMs)),
      });
    } catch (err) {
      debugLog(`[sync] leg 2 job: ${String(err)}`);
    }
  }
}
