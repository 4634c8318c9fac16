// The bench screen's sensor tiles: what each tile of a wing sensor shows, worked out from the
// live state and the live traces. The views draw these facts as they are.
import { fixedPoint } from "../../tether_tool/format/fmt";
import {
  type LiveTraces,
  type ModuleNumbers,
  type ModuleSlot,
  moduleSlotCode,
  moduleSlotIndex,
  numbersOf,
} from "../../models/live_trace";
import { ModuleMark } from "../../models/fly_state";
import {
  EMPTY_NODE_CELL,
  type NodeBattery,
  type NodeCell,
  type TetherLiveState,
  TqLink,
} from "../../models/tether_live_state";

/** A tile's pressure: whole pascals grouped by threes with blanks; the sign is the unrounded value's. */
export function benchPa(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return "—";
  const digits = Math.abs(v).toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${v < 0 ? "-" : ""}${grouped} Pa`;
}

/** A duration in ms as seconds: whole milliseconds over 1000, one decimal. */
export function _secs(ms: number): string {
  return fixedPoint(Math.trunc(ms) / 1000, 1);
}

const FLAG_NAMES: readonly [bit: number, name: string][] = [
  [1, "charging"],
  [2, "low"],
  [4, "storage pending"],
  [8, "fault"],
];

/** The set bits of a node battery's flag byte, in bit order; null when none is set. */
export function batteryFlagsText(flags: number): string | null {
  const names = FLAG_NAMES.filter(([bit]) => (flags & bit) !== 0).map(([, name]) => name);
  return names.length === 0 ? null : names.join(" · ");
}

const SLOT_NAMES: Record<ModuleSlot, string> = {
  li: "Left inside",
  lo: "Left outside",
  ri: "Right inside",
  ro: "Right outside",
};

/** How a tile's line box draws: the line, the never-heard box, or the unknown box. */
export type BenchLineMode = "live" | "neverHeard" | "unknown";

export interface BenchTileFacts {
  /** "LI", "LO", "RI", "RO". */
  readonly code: string;
  readonly name: string;
  readonly cell: NodeCell;
  readonly heard: boolean;
  /** Null while the traces hold no sample. */
  readonly numbers: ModuleNumbers | null;
  /** Only for a cell with a pressure. */
  readonly battery: NodeBattery | null;
  readonly mark: ModuleMark;
  readonly lineMode: BenchLineMode;
  readonly pressure: string;
  readonly detail: string;
  /** The battery's flags line, only with a battery and a flag set. */
  readonly flags: string | null;
}

function detailOf(
  connected: boolean,
  heard: boolean,
  cell: NodeCell,
  numbers: ModuleNumbers | null,
  large: boolean,
) {
  if (!connected) return "—";
  if (!heard) return "not heard on this link";
  const age = numbers?.age ?? null;
  if (cell.pressurePa === null) {
    // the age in whole seconds, cut rather than rounded
    return age === null ? "silent" : `silent ${Math.trunc(age / 1000)} s`;
  }
  const rate = fixedPoint(numbers?.perSecond ?? 0, 1);
  const sum = cell.cavitySumPa === null ? "—" : fixedPoint(cell.cavitySumPa, 1);
  const base = `${rate} Hz · s* ${sum}`;
  return large ? `${base} Pa · heard ${age === null ? "—" : _secs(age)} s` : base;
}

/** What the tile of one sensor slot shows for this live state and these traces. */
export function benchTileFacts(
  slot: ModuleSlot,
  live: TetherLiveState,
  traces: LiveTraces,
  large: boolean,
): BenchTileFacts {
  const i = moduleSlotIndex(slot);
  const cell = live.nodes[i] ?? EMPTY_NODE_CELL;
  const hasPressure = cell.pressurePa !== null;
  const heard = live.nodesEverReported[i] === true || hasPressure;
  const newest = traces.newest;
  const numbers = newest === null ? null : numbersOf(traces.of(slot), newest);
  const battery = hasPressure ? (live.nodeBattery[i] ?? null) : null;
  const connected = live.link === TqLink.connected;
  let lineMode: BenchLineMode = "unknown";
  if (connected) lineMode = heard ? "live" : "neverHeard";
  let mark: ModuleMark = ModuleMark.notKnown;
  if (hasPressure) mark = ModuleMark.sending;
  else if (heard) mark = ModuleMark.silent;
  return {
    code: moduleSlotCode(slot),
    name: SLOT_NAMES[slot],
    cell,
    heard,
    numbers,
    battery,
    mark,
    lineMode,
    pressure: benchPa(cell.pressurePa),
    detail: detailOf(connected, heard, cell, numbers, large),
    flags: battery === null ? null : batteryFlagsText(battery.flags),
  };
}
