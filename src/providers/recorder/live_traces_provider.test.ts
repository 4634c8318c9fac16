/*
 * Drives the live traces provider from a real link controller connected to simulated recorders,
 * and checks what the sensor slots hold as the link changes. State flows from recorder to
 * controller to the provider's listener, which stamps each sample with the container's clock. The
 * provider listens only once it has been read, so whether a test reads it before or after
 * connecting decides what it sees.
 */
import { describe, expect, it } from "vitest";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { LiveTraces, MODULE_SLOTS, ModuleSlot, plotOf } from "../../models/live_trace";
import type { Clock } from "../../platform/clock/clock";
import { ProviderContainer } from "../../platform/state";
import { advance, BATON, linkSuite, runToEnd } from "../../recorder/link/testing/tether_link_rig";
import { clockProvider } from "../platform/platform_providers";
import { liveTracesProvider } from "./live_traces_provider";
import { tetherBleProvider } from "./tether_ble_provider";

/** The phone's clock, an hour ahead of the timers, so a sample stamped from `Date` would show. */
const AHEAD_MS = 3_600_000;
const phoneClock: Clock = {
  nowMs: () => Date.now() + AHEAD_MS,
  now: () => new Date(Date.now() + AHEAD_MS),
};

const suite = linkSuite();

function setup() {
  const r = suite.tetherRig();
  const second = suite.keep(new SimRecorder({ serial: "ZV2-EF34GH" }));
  const secondId = r.air.add(second, { deviceId: second.suggestedDeviceId });
  const container = new ProviderContainer({
    overrides: [
      tetherBleProvider.overrideWith(() => r.controller),
      clockProvider.overrideWithValue(phoneClock),
    ],
  });
  suite.keep(container);
  // Reads the provider afresh on each call; the first call also creates it and starts its
  // listening.
  const traces = () => container.read(liveTracesProvider);
  return { r, second, secondId, container, traces };
}

describe("liveTracesProvider over the link controller and the simulated recorder", () => {
  it("fills, gaps, starts afresh for another recorder and empties on a disconnect", async () => {
    const { r, second, secondId, traces } = setup();
    // Besides checking the empty start, this read must come before the connect, or the samples of
    // the first seconds would be missed.
    expect(traces()).toBe(LiveTraces.empty);

    await runToEnd(r.controller.connect(r.id, BATON));
    await advance(3_000);
    const filled = traces();
    const times = MODULE_SLOTS.map((s) => filled.of(s).map((x) => x.time.getTime()));
    expect(times[0]!.length).toBeGreaterThanOrEqual(10);
    // One link state stamps all slots at once, so their sample times are identical.
    for (const list of times) expect(list).toEqual(times[0]);
    expect(filled.of(ModuleSlot.ro).every((x) => x.pa !== null)).toBe(true);
    const lag = phoneClock.nowMs() - filled.newest!.getTime();
    expect(lag).toBeGreaterThanOrEqual(0);
    // A sample stamped from Date would lag by about 3,600,000 ms here and fail this bound.
    expect(lag).toBeLessThan(250);

    // a silenced node keeps its slot's sample times, without values, up to the right edge
    r.recorder.loseNode(1);
    await advance(2_000);
    const gapped = traces();
    const now = gapped.newest!;
    const lo = plotOf(gapped.of(ModuleSlot.lo), now);
    expect(lo.gaps.at(-1)![1]).toBe(1);
    expect(lo.stoppedAt).not.toBeNull();
    // Samples from before the loss are still inside the ten-second window, so the slot keeps a
    // line although it has stopped.
    expect(lo.hasLine).toBe(true);
    expect(plotOf(gapped.of(ModuleSlot.li), now).stoppedAt).toBeNull();

    // ten seconds on, only the last ten seconds are kept
    await advance(12_000);
    const window = traces().of(ModuleSlot.li);
    expect(window[window.length - 1]!.time.getTime() - window[0]!.time.getTime()).toBeLessThan(10_000);

    // Taken from the phone's clock, as the samples are; a first sample later than this shows that
    // nothing of the former recorder was kept.
    const switchedAt = phoneClock.nowMs();
    await runToEnd(r.controller.connect(secondId, "ZV-Tether-34GH"));
    await advance(1_000);
    expect(second.linked).toBe(true);
    const fresh = traces();
    expect(fresh.isEmpty).toBe(false);
    expect(fresh.of(ModuleSlot.li)[0]!.time.getTime()).toBeGreaterThan(switchedAt);
    // The node lost earlier belonged to the first recorder, so the second one's slot has a value
    // in every sample.
    expect(fresh.of(ModuleSlot.lo).every((x) => x.pa !== null)).toBe(true);

    await runToEnd(r.controller.disconnect());
    expect(traces()).toBe(LiveTraces.empty);
  });

  // Here the link is up and has readings before the provider is first read. That read creates it
  // and finds it empty, and samples appear only with the link states that follow.
  it("does not replay the state current when it is first read", async () => {
    const { r, traces } = setup();
    await runToEnd(r.controller.connect(r.id, BATON));
    await advance(1_000);
    expect(r.controller.state.nodes[0]!.pressurePa).not.toBeNull();
    expect(traces()).toBe(LiveTraces.empty);
    await advance(300);
    expect(traces().of(ModuleSlot.li).length).toBeGreaterThan(0);
  });
});
