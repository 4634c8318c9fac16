/*
 * Checks the background plan as text, wire map and by equality, then both directions of its
 * channel: the host asking with `runNow` and the app booking with `schedule`. The engine is a
 * plain object, so a case picks which step of the run throws. Failures must end in a plan or a log
 * line, not in a rejection, except for a method the channel doesn't know.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { CHANNELS, MissingPluginException } from "../../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import {
  ChannelLeg2Scheduler,
  type Leg2Engine,
  Leg2Need,
  type Leg2Plan,
  leg2PlansEqual,
  leg2PlanText,
  leg2PlanWire,
  noLeg2Plan,
  retryLeg2Plan,
  runLeg2Now,
  serveLeg2,
} from "./leg2_channel";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("Leg2Plan", () => {
  it("names its needs in order by their wire texts", () => {
    // The key and the wire text differ for `anyNetwork`, which travels as "any". `Object.entries`
    // keeps the declared order, so a reordering fails here as well.
    expect(Object.entries(Leg2Need)).toEqual([
      ["none", "none"],
      ["anyNetwork", "any"],
      ["unmetered", "unmetered"],
    ]);
    expect(noLeg2Plan).toEqual({ need: "none", delayMs: 0 });
  });

  // Text and wire truncate separately and never round up: 89,999.9 ms reads as 89 s but travels as
  // 89,999 ms. A negative delay counts as 0 in both.
  it.each<[Leg2Plan, string, { need: string; delayMs: number }]>([
    [noLeg2Plan, "Leg2Plan(none, 0 s)", { need: "none", delayMs: 0 }],
    [{ need: "any", delayMs: 42_000 }, "Leg2Plan(any, 42 s)", { need: "any", delayMs: 42_000 }],
    [
      { need: "unmetered", delayMs: 89_999.9 },
      "Leg2Plan(unmetered, 89 s)",
      { need: "unmetered", delayMs: 89_999 },
    ],
    [{ need: "any", delayMs: -5 }, "Leg2Plan(any, 0 s)", { need: "any", delayMs: 0 }],
  ])("%j reads %j and travels as %j", (plan, text, wire) => {
    expect(leg2PlanText(plan)).toBe(text);
    expect(leg2PlanWire(plan)).toEqual(wire);
  });

  it("is equal by need and delay", () => {
    expect(leg2PlansEqual({ need: "any", delayMs: 5 }, { need: "any", delayMs: 5 })).toBe(true);
    expect(leg2PlansEqual({ need: "any", delayMs: 5 }, { need: "unmetered", delayMs: 5 })).toBe(false);
    expect(leg2PlansEqual({ need: "any", delayMs: 5 }, { need: "any", delayMs: 6 })).toBe(false);
  });
});

describe("the leg2 channel", () => {
  // Poke and settle do nothing, so the answer rests on `start` and on the fixed plan.
  const engine = (plan: Leg2Plan, start: () => Promise<void> = async () => {}): Leg2Engine => ({
    start,
    poke: () => {},
    settle: async () => {},
    backgroundPlan: plan,
  });

  it("answers runNow with the plan in whole milliseconds, and fails any other method by name", async () => {
    const host = new SimHost();
    const stop = serveLeg2(host.bridge, () => runLeg2Now(engine({ need: "unmetered", delayMs: 1500.7 })));
    expect(await host.callApp(CHANNELS.leg2, "runNow")).toEqual({ need: "unmetered", delayMs: 1500 });
    // One call is kept in a variable so that both expectations look at the same rejection: first
    // its type, then the exact message naming channel and method.
    const other = host.callApp(CHANNELS.leg2, "schedule");
    await expect(other).rejects.toBeInstanceOf(MissingPluginException);
    await expect(other).rejects.toThrow(/^leg2: schedule$/);
    // The function `serveLeg2` returned takes the handler off the bridge again.
    stop();
    expect(host.bridge.hasAppHandler(CHANNELS.leg2)).toBe(false);
  });

  it("still answers a plan when the job's engine cannot start", async () => {
    const plan = await runLeg2Now(
      engine(noLeg2Plan, async () => {
        // The throw skips poke and settle, but the plan is read in a separate try, so the host
        // still gets the engine's own plan and not the retry one.
        throw new Error("store unreadable");
      }),
    );
    expect(plan).toEqual(noLeg2Plan);
    expect(log.lines).toEqual(["[sync] background job: Error: store unreadable"]);
  });

  it("answers another job soon when the engine's context went away during the run", async () => {
    const gone: Leg2Engine = {
      start: async () => {},
      poke: () => {},
      settle: async () => {},
      // A getter, so that the run itself succeeds and only reading the plan throws; this is the
      // case that falls back to `retryLeg2Plan`, any network after 60 s.
      get backgroundPlan(): Leg2Plan {
        throw new Error("the provider container was disposed");
      },
    };
    expect(await runLeg2Now(gone)).toEqual(retryLeg2Plan);
    expect(retryLeg2Plan).toEqual({ need: "any", delayMs: 60_000 });
    expect(log.lines).toEqual([
      "[sync] background job has no plan: Error: the provider container was disposed",
    ]);
  });

  it("books the job with schedule, which the host keeps; a failure is one line", async () => {
    const host = new SimHost();
    const scheduler = new ChannelLeg2Scheduler(host.bridge);
    await scheduler.schedule({ need: "any", delayMs: 42_000.9 });
    expect(host.latestPlan).toEqual({ need: "any", delayMs: 42_000 });
    // An empty plan is sent too, since it has to replace the one the host kept before.
    await scheduler.schedule(noLeg2Plan);
    expect(host.latestPlan).toEqual({ need: "none", delayMs: 0 });
    // From here the channel is missing: `schedule` still resolves, and the host keeps the last
    // plan that reached it.
    host.knobs.missing.add(CHANNELS.leg2);
    await expect(scheduler.schedule({ need: "any", delayMs: 1 })).resolves.toBeUndefined();
    expect(host.latestPlan).toEqual({ need: "none", delayMs: 0 });
    expect(log.lines).toEqual([
      `[sync] leg 2 job: MissingPluginException: No implementation found for method schedule on channel ${CHANNELS.leg2}`,
    ]);
  });
});
