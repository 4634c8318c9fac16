// The bench's sensor tiles: what each tile of a wing sensor shows, worked out from the live
// state and the live traces, and the views that draw these facts as they are.
import "./bench_pages.css";
import { ZvClass, zvColor } from "../../core/theme";
import { fixedPoint } from "./widgets/fmt";
import {
  type LiveTraces,
  MODULE_SLOTS,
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
import { type FlyScale, flyText, withClass } from "../fly/fly_scale";
import { BatteryMark, LiveLineBox, ModuleMarkView } from "../fly/live_line";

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

/** One wing sensor's tile: code, marks, its ten-second line, its pressure and what it last did. */
export function BenchTile(props: {
  slot: ModuleSlot;
  live: TetherLiveState;
  traces: LiveTraces;
  scale: FlyScale;
}) {
  const { scale } = props;
  const f = benchTileFacts(props.slot, props.live, props.traces, scale.large);
  const body = scale.large ? 16 : 17;
  const secondary = flyText(zvColor("textSecondary"), 500, body - 2);
  return (
    <div className={`${ZvClass.panel} zv-bench-tile`} data-testid={`benchTile-${f.code}`}>
      <div className="zv-bench-tile__head">
        <span {...flyText(zvColor("textPrimary"), 800, body)}>{f.code}</span>
        {scale.large ? (
          <span {...withClass(secondary, "zv-bench-tile__name")}>{f.name}</span>
        ) : (
          <span className="zv-bench-tile__name" />
        )}
        {f.battery !== null ? (
          <span className="zv-bench-tile__battery">
            <BatteryMark battery={f.battery} size={18} />
          </span>
        ) : null}
        <ModuleMarkView mark={f.mark} size={16} />
      </div>
      <div className="zv-bench-tile__line" data-testid={`benchLine-${f.code}`}>
        <LiveLineBox
          samples={props.traces.of(props.slot)}
          now={props.traces.newest}
          mode={f.lineMode}
          lineWidth={3}
          showSpan={scale.large}
        />
      </div>
      <span
        {...flyText(zvColor("textPrimary"), 800, scale.large ? 30 : 26, 1.1)}
        data-testid={`benchPa-${f.code}`}
      >
        {f.pressure}
      </span>
      <span {...withClass(secondary, "zv-bench-tile__detail")} data-testid={`benchDetail-${f.code}`}>
        {f.detail}
      </span>
      {f.flags !== null ? (
        <span {...withClass(secondary, "zv-bench-tile__detail")} data-testid={`benchFlags-${f.code}`}>
          {f.flags}
        </span>
      ) : null}
    </div>
  );
}

/** The four tiles filling the traces area; side by side in one row, else two columns. */
export function _BenchTiles(props: {
  live: TetherLiveState;
  traces: LiveTraces;
  held: boolean;
  scale: FlyScale;
  sideBySide: boolean;
}) {
  const tile = (slot: ModuleSlot) => (
    <BenchTile key={slot} slot={slot} live={props.live} traces={props.traces} scale={props.scale} />
  );
  const [li, lo, ri, ro] = MODULE_SLOTS as [ModuleSlot, ModuleSlot, ModuleSlot, ModuleSlot];
  return (
    <div
      className="zv-bench-tiles"
      data-layout={props.sideBySide ? "row" : "columns"}
      data-large={props.scale.large ? "true" : "false"}
      data-testid="benchTiles"
    >
      {props.sideBySide ? (
        <>
          {tile(li)}
          {tile(lo)}
          <span className="zv-bench-tiles__middle" aria-hidden />
          {tile(ri)}
          {tile(ro)}
        </>
      ) : (
        <>
          <div className="zv-bench-tiles__column">
            {tile(li)}
            {tile(lo)}
          </div>
          <div className="zv-bench-tiles__column">
            {tile(ri)}
            {tile(ro)}
          </div>
        </>
      )}
      {props.held ? (
        <div className="zv-bench-held" role="status" data-testid="benchHeld">
          <span {...flyText(zvColor("onAccent"), 700, props.scale.large ? 16 : 15)}>Held</span>
        </div>
      ) : null}
    </div>
  );
}
