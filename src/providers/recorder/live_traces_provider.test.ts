import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { LiveTraces, MODULE_SLOTS, ModuleSlot, plotOf } from "../../models/live_trace";
import type { Clock } from "../../platform/clock/clock";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { ProviderContainer } from "../../platform/state";
import { tetherRig } from "../../tether_tool/ble/testing/tether_link_rig";
import { clockProvider } from "../platform/platform_providers";
import { liveTracesProvider } from "./live_traces_provider";
import { tetherBleProvider } from "./tether_ble_provider";

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function run<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent < 60_000; spent += 10) await advance(10);
  return p;
}

/** The phone's clock, an hour ahead of the timers, so a sample stamped from `Date` would show. */
const AHEAD_MS = 3_600_000;
const phoneClock: Clock = {
  nowMs: () => Date.now() + AHEAD_MS,
  now: () => new Date(Date.now() + AHEAD_MS),
};

let cleanUps: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 14, 9, 0, 0));
  setDebugLogConsole(false);
});
afterEach(() => {
  for (const fn of cleanUps.reverse()) fn();
  cleanUps = [];
  vi.useRealTimers();
  setDebugLogConsole(true);
});

function setup() {
  const r = tetherRig();
  const second = new SimRecorder({ serial: "ZV2-EF34GH" });
  const secondId = r.air.add(second, { deviceId: second.suggestedDeviceId });
  const container = new ProviderContainer({
    overrides: [
      tetherBleProvider.overrideWith(() => r.controller),
      clockProvider.overrideWithValue(phoneClock),
    ],
  });
  cleanUps.push(
    () => r.dispose(),
    () => second.dispose(),
    () => container.dispose(),
  );
  const traces = () => container.read(liveTracesProvider);
  return { r, second, secondId, container, traces };
}

describe("liveTracesProvider over the link controller and the simulated recorder", () => {
  it("fills, gaps, starts afresh for another recorder and empties on a disconnect", async () => {
    const { r, second, secondId, traces } = setup();
    expect(traces()).toBe(LiveTraces.empty);

    await run(r.controller.connect(r.id, "ZV-Tether-12CD"));
    await advance(3_000);
    const filled = traces();
    const times = MODULE_SLOTS.map((s) => filled.of(s).map((x) => x.time.getTime()));
    expect(times[0]!.length).toBeGreaterThanOrEqual(10);
    for (const list of times) expect(list).toEqual(times[0]);
    expect(filled.of(ModuleSlot.ro).every((x) => x.pa !== null)).toBe(true);
    const lag = phoneClock.nowMs() - filled.newest!.getTime();
    expect(lag).toBeGreaterThanOrEqual(0);
    expect(lag).toBeLessThan(250);

    // a silenced node keeps its slot's sample times, without values, up to the right edge
    r.recorder.loseNode(1);
    await advance(2_000);
    const gapped = traces();
    const now = gapped.newest!;
    const lo = plotOf(gapped.of(ModuleSlot.lo), now);
    expect(lo.gaps.at(-1)![1]).toBe(1);
    expect(lo.stoppedAt).not.toBeNull();
    expect(lo.hasLine).toBe(true);
    expect(plotOf(gapped.of(ModuleSlot.li), now).stoppedAt).toBeNull();

    // ten seconds on, only the last ten seconds are kept
    await advance(12_000);
    const window = traces().of(ModuleSlot.li);
    expect(window[window.length - 1]!.time.getTime() - window[0]!.time.getTime()).toBeLessThan(10_000);

    const switchedAt = phoneClock.nowMs();
    await run(r.controller.connect(secondId, "ZV-Tether-34GH"));
    await advance(1_000);
    expect(second.linked).toBe(true);
    const fresh = traces();
    expect(fresh.isEmpty).toBe(false);
    expect(fresh.of(ModuleSlot.li)[0]!.time.getTime()).toBeGreaterThan(switchedAt);
    expect(fresh.of(ModuleSlot.lo).every((x) => x.pa !== null)).toBe(true);

    await run(r.controller.disconnect());
    expect(traces()).toBe(LiveTraces.empty);
  });

  it("does not replay the state current when it is first read", async () => {
    const { r, traces } = setup();
    await run(r.controller.connect(r.id, "ZV-Tether-12CD"));
    await advance(1_000);
    expect(r.controller.state.nodes[0]!.pressurePa).not.toBeNull();
    expect(traces()).toBe(LiveTraces.empty);
    await advance(300);
    expect(traces().of(ModuleSlot.li).length).toBeGreaterThan(0);
  });
});
