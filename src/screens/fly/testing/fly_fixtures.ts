import {
  FlyFill,
  FlyKind,
  type FlyModule,
  type FlyState,
  flyState,
  ModuleMark,
} from "../../../models/fly_state";
import { LiveTraces, MODULE_SLOTS, type ModuleSlot } from "../../../models/live_trace";
import type { NodeBattery, NodeCell } from "../../../models/tether_live_state";

const START = Date.UTC(2025, 5, 14, 9, 0, 0);

/** Traces of one node sentence every 100 ms: each sentence gives the four slots' pressures. */
export function tracesOf(sentences: readonly (readonly (number | null)[])[], startMs = START): LiveTraces {
  let traces = LiveTraces.empty;
  sentences.forEach((pressures, i) => {
    const cells: NodeCell[] = pressures.map((pressurePa) => ({ pressurePa, cavitySumPa: null }));
    traces = traces.add(new Date(startMs + i * 100), cells);
  });
  return traces;
}

/** Ten sentences of four sensors that all send changing values. */
export function sendingTraces(): LiveTraces {
  return tracesOf(Array.from({ length: 10 }, (_, i) => [100 + i, 200 - i, 300 + (i % 3), 400 + i * 2]));
}

/** A module of a slot, sending unless told otherwise. */
export function moduleOf(slot: ModuleSlot, extra: Partial<FlyModule> = {}): FlyModule {
  return { slot, mark: ModuleMark.sending, seen: true, battery: null, ...extra };
}

/** A ready verdict whose four modules send, with the batteries given by slot. */
export function readyState(batteries: Partial<Record<ModuleSlot, NodeBattery>> = {}): FlyState {
  return flyState({
    kind: FlyKind.ready,
    fill: FlyFill.ready,
    modules: MODULE_SLOTS.map((slot) => moduleOf(slot, { battery: batteries[slot] ?? null })),
  });
}
