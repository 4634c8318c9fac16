const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;
const MIN_YEAR = 2020;
/** How far ahead of the phone's clock a stem may lie; a recorder clock a day off is still believed. */
const AHEAD_MS = 172_800_000;

// The stems the recorder writes: date and time (time to the minute or the second),
// the IGC long form, or "NOTIME_" and a number; an archived copy adds "~" and epoch ms.
const RECORDER_STEM =
  /^(?:\d{4}-\d{2}-\d{2}_\d{4}(?:\d{2})?|\d{4}-\d{2}-\d{2}-CRV-[A-Z0-9]{1,32}-\d{1,6}|NOTIME_\d{1,9})(?:~\d{1,16})?$/;

/**
 * True for a stem of one of the recorder's own forms. Only such a stem is ever
 * made into a folder and file name on the phone: a listing is a peer's word.
 */
export function isRecorderStem(stem: string): boolean {
  return RECORDER_STEM.test(stem);
}

function daysInMonth(y: number, mo: number): number {
  const last = new Date(0);
  last.setUTCFullYear(y, mo, 0);
  return last.getUTCDate();
}

/**
 * A local date-time from its numbers, or null when the calendar has no such day or
 * time, the year is before any recorder was made, or it lies more than two days
 * ahead of `nowMs`. A time that a clock change skips on this phone moves on, as the
 * clock does.
 */
function dateOrNull(nowMs: number, y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | null {
  if (y < MIN_YEAR) return null;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, 0, 1, h, mi, s);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return date.getTime() > nowMs + AHEAD_MS ? null : date;
}

/**
 * When a flight started, read from its stem as a date and time on the phone's local
 * clock; the epoch for a stem without a usable time (a year of 0000 means the
 * recorder had no clock).
 */
export function tetherStartFromStem(stem: string, nowMs: number = Date.now()): Date {
  if (stem.startsWith("0000-")) return new Date(0);
  const full = DATE_TIME.exec(stem);
  const numbers = full ?? DATE_ONLY.exec(stem);
  if (!numbers) return new Date(0);
  const [y, mo, d, h, mi, s] = numbers.slice(1).map(Number) as [number, number, number, ...number[]];
  return dateOrNull(nowMs, y, mo, d, h, mi, s) ?? new Date(0);
}

/**
 * True when the stem gives a time of day besides its date. The IGC long form carries a
 * date only, so its start reads midnight and its time is not known.
 */
export function stemHasTime(stem: string, nowMs: number = Date.now()): boolean {
  return DATE_TIME.test(stem) && tetherStartFromStem(stem, nowMs).getTime() !== 0;
}

/** The part of a listed name after its last "/". */
function baseNameOf(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

/** The flight a listed file belongs to: its base name up to the last "."; empty for a name like ".igc". */
export function stemOfName(name: string): string {
  const base = baseNameOf(name);
  if (base.startsWith(".")) return "";
  const dot = base.lastIndexOf(".");
  return dot < 0 ? base : base.slice(0, dot);
}

/** One file of a flight on the recorder. */
export class FlightFile {
  /**
   * @param kind the lower-case extension; empty when the name has none
   * @param path the name as the source listed it, folders included; fetched under it
   * @param size bytes, as listed
   */
  constructor(
    readonly kind: string,
    readonly path: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  /** A listed name and size as a file: the kind is what follows the last "." of the base name. */
  static fromListing(path: string, size: number): FlightFile {
    const base = baseNameOf(path);
    const dot = base.lastIndexOf(".");
    return new FlightFile(dot < 0 ? "" : base.slice(dot + 1).toLowerCase(), path, size);
  }

  /** The listing name; on the cable, the path from the drive's root. */
  get name(): string {
    return this.path;
  }
}

export interface FlightOptions {
  /** From the stem when not given; a given start knows its time of day. */
  readonly start?: Date;
  /** Seconds; only the sample flights know it. */
  readonly duration?: number | null;
  /** The ledger holds this stem with these sizes, and that record blocks a resend. */
  readonly uploaded?: boolean;
}

/** One flight on the recorder, as a stem with its files (not the web service's flight). */
export class Flight {
  readonly start: Date;
  /** The start's time of day is known, not only its date. */
  readonly startTimed: boolean;
  readonly duration: number | null;
  readonly files: readonly FlightFile[];
  readonly uploaded: boolean;

  /**
   * @param id the flight's stem, by which the listing also selects it
   * @param files in listing order
   */
  constructor(
    readonly id: string,
    files: readonly FlightFile[],
    options: FlightOptions = {},
  ) {
    this.start = options.start ?? tetherStartFromStem(id);
    this.startTimed = options.start !== undefined || stemHasTime(id);
    this.duration = options.duration ?? null;
    this.files = Object.freeze([...files]);
    this.uploaded = options.uploaded ?? false;
    Object.freeze(this);
  }

  get stem(): string {
    return this.id;
  }

  /** Each kind's size; a later file of a kind replaces an earlier one. */
  get sizesByKind(): Map<string, number> {
    return new Map(this.files.map((f) => [f.kind, f.size]));
  }

  get totalBytes(): number {
    return this.files.reduce((sum, f) => sum + f.size, 0);
  }
}
