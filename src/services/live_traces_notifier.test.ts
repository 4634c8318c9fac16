/*
 * Drives a notifier through hand-built runs of link states and checks which of them leave a sample
 * behind and which empty the traces. States are chained with copyWith, so a field that is not
 * named keeps its reference; the notifier compares node lists by identity, and that separates a
 * node sentence from other changes. The feed helper passes each state together with its
 * predecessor, while the reset tests call the notifier directly.
 */
import { describe, expect, it } from "vitest";
import { LiveTraces, ModuleSlot } from "../models/live_trace";
import { NodeBattery, type NodeCell, TetherLiveState, TqLink } from "../models/tether_live_state";
import { LiveTracesNotifier } from "./live_traces_notifier";

const at = (s: number) => new Date(Date.UTC(2025, 5, 14, 9, 0, s));
/**
 * The four cells differ by one pascal, so a value in a trace tells which cell it came from: with
 * pa 10 the slots li, lo and ri read 10, 11 and 12.
 */
const cells = (pa: number): NodeCell[] =>
  [0, 1, 2, 3].map((i) => ({ pressurePa: pa + i, cavitySumPa: null }));
const linked = TetherLiveState.initial().copyWith({ link: TqLink.connected, deviceId: "A" });

/** Feeds a run of states through `onLink`, one second apart. */
function feed(states: TetherLiveState[]): LiveTracesNotifier {
  const n = new LiveTracesNotifier();
  states.forEach((next, i) => {
    // The first state has no predecessor and goes in with null, which adds nothing, so a run of n
    // states yields at most n - 1 samples.
    n.onLink(states[i - 1] ?? null, next, at(i));
  });
  return n;
}

describe("LiveTracesNotifier.onLink", () => {
  it("adds one sample per new node list on a connected link", () => {
    const a = linked.copyWith({ nodes: cells(10) });
    const b = a.copyWith({ nodes: cells(20) });
    const n = feed([linked, a, b]);
    // Times start at second 1 because index 0 is the bare linked state.
    expect(n.state.of(ModuleSlot.ri).map((s) => [s.time, s.pa])).toEqual([
      [at(1), 12],
      [at(2), 22],
    ]);
  });

  it("adds nothing for battery, GPS or status changes", () => {
    const a = linked.copyWith({ nodeBattery: [new NodeBattery(40, 2), null, null, null] });
    const b = a.copyWith({ gps: { fix: true, lat: 1, lon: 2, speedKmh: 0, satellites: 9, altitudeM: 500 } });
    const c = b.copyWith({ freeKb: 9000, batteryPct: 50 });
    // toBe checks identity: the state must still be the shared empty object, not merely another
    // one without samples.
    expect(feed([linked, a, b, c]).state).toBe(LiveTraces.empty);
  });

  it("adds nothing while the link is not connected, however many node sentences arrive", () => {
    const scanning = TetherLiveState.initial().copyWith({ link: TqLink.reconnecting });
    const states = [scanning, scanning.copyWith({ nodes: cells(1) }), scanning.copyWith({ nodes: cells(2) })];
    expect(feed(states).state.isEmpty).toBe(true);
  });

  it("empties on a link that drops, then starts afresh", () => {
    const a = linked.copyWith({ nodes: cells(10) });
    const dropped = a.copyWith({ link: TqLink.reconnecting });
    // Coming back keeps the old node list, so the step from dropped to back sees equal references
    // and adds nothing; the first new sample needs a new list.
    const back = dropped.copyWith({ link: TqLink.connected });
    const again = back.copyWith({ nodes: cells(30) });
    const n = feed([linked, a]);
    n.onLink(a, dropped, at(5));
    expect(n.state).toBe(LiveTraces.empty);
    n.onLink(dropped, back, at(6));
    n.onLink(back, again, at(7));
    expect(n.state.of(ModuleSlot.li).map((s) => s.pa)).toEqual([30]);
  });

  it("starts afresh for another recorder, keeping the change's own sample", () => {
    const a = linked.copyWith({ nodes: cells(10) });
    const other = a.copyWith({ deviceId: "B", nodes: cells(50) });
    const n = feed([linked, a, other]);
    // The reset runs before the add within one call, so the 11 of recorder A is gone and 50 + 1
    // stays. In the other order the new recorder's first sample would be lost.
    expect(n.state.of(ModuleSlot.lo).map((s) => s.pa)).toEqual([51]);
  });

  it("without a previous state adds nothing", () => {
    const n = new LiveTracesNotifier();
    n.onLink(null, linked.copyWith({ nodes: cells(1) }), at(0));
    expect(n.state).toBe(LiveTraces.empty);
  });
});

describe("LiveTracesNotifier.reset", () => {
  it("tells listeners only when something was held", () => {
    const n = new LiveTracesNotifier();
    const heard: LiveTraces[] = [];
    n.addListener((s) => heard.push(s));
    n.reset();
    expect(heard).toEqual([]);
    const added = n.add(at(0), cells(1));
    expect(n.state).toBe(added);
    n.reset();
    n.reset();
    // Two entries for four calls: the first reset finds nothing to empty, the add and the second
    // reset each change the state, and the third reset finds it empty already.
    expect(heard).toEqual([added, LiveTraces.empty]);
  });
});
