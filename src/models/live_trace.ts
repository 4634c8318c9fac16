// The app's short memory of the wing sensors: ten seconds of samples per slot,
// and the drawable and countable forms the live views take from it.
import type { NodeCell } from "./tether_live_state";

/** The four sensor slots; a slot's index is the node's position in the recorder's node sentence. */
export const ModuleSlot = {
  li: "li",
  lo: "lo",
  ri: "ri",
  ro: "ro",
} as const;
export type ModuleSlot = (typeof ModuleSlot)[keyof typeof ModuleSlot];

/** In declared order: left inside, left outside, right inside, right outside. */
export const MODULE_SLOTS: readonly ModuleSlot[] = Object.freeze(Object.values(ModuleSlot));

/** The slot's node number, 0 to 3. */
export function moduleSlotIndex(slot: ModuleSlot): number {
  return MODULE_SLOTS.indexOf(slot);
}

/** "LI", "LO", "RI", "RO": the slot in element keys. */
export function moduleSlotCode(slot: ModuleSlot): string {
  return slot.toUpperCase();
}

/** How far back the traces reach. */
export const TRACE_WINDOW_MS = 10_000;

/** One sample: when the node sentence arrived on the phone's clock, and the node's pressure. */
export interface TraceSample {
  readonly time: Date;
  /** Pa; null when the node gave no reading. */
  readonly pa: number | null;
}

type SlotLists = readonly [
  readonly TraceSample[],
  readonly TraceSample[],
  readonly TraceSample[],
  readonly TraceSample[],
];

const NO_SAMPLES: readonly TraceSample[] = Object.freeze([]);

/** Ten seconds of samples per slot, oldest first; the four lists share their sample times. */
export class LiveTraces {
  static readonly empty = new LiveTraces([NO_SAMPLES, NO_SAMPLES, NO_SAMPLES, NO_SAMPLES]);

  private constructor(readonly samples: SlotLists) {
    Object.freeze(this);
  }

  /** The samples of one slot. */
  of(slot: ModuleSlot): readonly TraceSample[] {
    return this.samples[moduleSlotIndex(slot)] ?? NO_SAMPLES;
  }

  get isEmpty(): boolean {
    return this.samples.every((list) => list.length === 0);
  }

  /** The latest time among the slots' last samples; null when there are none. */
  get newest(): Date | null {
    let newest: Date | null = null;
    for (const list of this.samples) {
      const last = list[list.length - 1];
      if (last && (newest === null || last.time.getTime() > newest.getTime())) newest = last.time;
    }
    return newest;
  }

  /**
   * New traces with one sample per slot at `now`, from the node list of one node
   * sentence; samples ten seconds old or older go. A slot beyond the list gets a
   * sample without a value, so every slot keeps the same sample times.
   */
  add(now: Date, cells: readonly NodeCell[]): LiveTraces {
    const cutoff = now.getTime() - TRACE_WINDOW_MS;
    const next = this.samples.map((list, i) => {
      const kept = list.filter((s) => s.time.getTime() > cutoff);
      kept.push(Object.freeze({ time: now, pa: cells[i]?.pressurePa ?? null }));
      return Object.freeze(kept);
    });
    return new LiveTraces(next as unknown as SlotLists);
  }
}

/** Counts of one slot against a reference time. */
export interface ModuleNumbers {
  /** Ms from the newest sample with a value to the reference time; null when none has one. */
  readonly age: number | null;
  /** Samples with a value per second of the window. */
  readonly perSecond: number;
}

export function numbersOf(samples: readonly TraceSample[], now: Date): ModuleNumbers {
  let count = 0;
  let newest: number | null = null;
  for (const s of samples) {
    if (s.pa === null) continue;
    count++;
    const t = s.time.getTime();
    if (newest === null || t > newest) newest = t;
  }
  return {
    age: newest === null ? null : now.getTime() - newest,
    perSecond: count / (TRACE_WINDOW_MS / 1000),
  };
}

/** Runs of equal readings longer than this count as a frozen sensor. */
const HELD_RUN_MAX = 5;

/** Tenths of a Pa, halves away from zero. */
function quantised(v: number): number {
  const q = v / 0.1;
  return Math.sign(q) * Math.round(Math.abs(q));
}

/**
 * A sensor that repeats one value (to the tenth of a Pa) six or more times in a
 * row is held: the run's first value stays, the rest become no reading.
 */
export function maskHeld(values: readonly (number | null)[]): (number | null)[] {
  const out = [...values];
  let i = 0;
  while (i < values.length) {
    const v = values[i];
    if (v === null || v === undefined) {
      i++;
      continue;
    }
    const q = quantised(v);
    let end = i + 1;
    while (end < values.length) {
      const w = values[end];
      if (w === null || w === undefined || quantised(w) !== q) break;
      end++;
    }
    if (end - i > HELD_RUN_MAX) for (let k = i + 1; k < end; k++) out[k] = null;
    i = end;
  }
  return out;
}

/** The smallest box a live line is drawn in, in Pa. */
const MIN_BOX_PA = 10;

/** The value box of a non-empty list: centred on the values, at least 10 Pa high. */
export function liveBox(values: readonly number[]): { readonly low: number; readonly high: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const centre = (min + max) / 2;
  const half = Math.max(max - min, MIN_BOX_PA) / 2;
  return { low: centre - half, high: centre + half };
}

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

/** A stretch of x without a value: (start, end). */
export type PlotGap = readonly [number, number];

/**
 * One slot's samples in unit coordinates: x from 0 (ten seconds before the
 * reference time) to 1 (the reference time), y from the box's bottom to its top.
 */
export class LinePlot {
  static readonly empty = new LinePlot([], [], null, null);

  constructor(
    readonly lines: readonly (readonly PlotPoint[])[],
    readonly gaps: readonly PlotGap[],
    /** Pa; null when fewer than two values are left after held ones are masked. */
    readonly low: number | null,
    readonly high: number | null,
  ) {
    Object.freeze(this);
  }

  /** Some segment has two points or more. */
  get hasLine(): boolean {
    return this.lines.some((segment) => segment.length >= 2);
  }

  /** Where the line stopped, when its last gap reaches the right edge; else null. */
  get stoppedAt(): number | null {
    const last = this.gaps[this.gaps.length - 1];
    return last !== undefined && last[1] >= 1 ? last[0] : null;
  }
}

/** The microseconds of the window, as x is defined on them. */
const WINDOW_US = TRACE_WINDOW_MS * 1000;

export function plotOf(samples: readonly TraceSample[], now: Date): LinePlot {
  if (samples.length === 0) return LinePlot.empty;
  const values = maskHeld(samples.map((s) => s.pa));
  const nowUs = now.getTime() * 1000;
  const xs = samples.map((s) => Math.min(1, Math.max(0, 1 - (nowUs - s.time.getTime() * 1000) / WINDOW_US)));

  const gaps: PlotGap[] = [];
  let gapStart: number | null = null;
  values.forEach((v, i) => {
    if (v === null) {
      if (gapStart === null) gapStart = i > 0 && values[i - 1] !== null ? xs[i - 1]! : xs[i]!;
    } else if (gapStart !== null) {
      gaps.push([gapStart, xs[i]!]);
      gapStart = null;
    }
  });
  if (gapStart !== null) gaps.push([gapStart, 1]);

  const present = values.filter((v): v is number => v !== null);
  if (present.length < 2) return new LinePlot([], gaps, null, null);

  const { low, high } = liveBox(present);
  const lines: PlotPoint[][] = [];
  let segment: PlotPoint[] = [];
  values.forEach((v, i) => {
    if (v === null) {
      if (segment.length > 0) lines.push(segment);
      segment = [];
      return;
    }
    segment.push({ x: xs[i]!, y: (v - low) / (high - low) });
  });
  if (segment.length > 0) lines.push(segment);
  return new LinePlot(lines, gaps, low, high);
}
