const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;

function daysInMonth(y: number, mo: number): number {
  const last = new Date(0);
  last.setUTCFullYear(y, mo, 0);
  return last.getUTCDate();
}

/**
 * A local date-time from its numbers, or null when the calendar has no such day or
 * time. A time that a clock change skips on this phone moves on, as the clock does.
 */
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | null {
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, 0, 1, h, mi, s);
  // setFullYear, since the constructor reads years below 100 as 19xx
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return date;
}

/**
 * When a flight started, read from its stem as a date and time on the phone's local
 * clock; the epoch for a stem without a usable time (a year of 0000 means the
 * recorder had no clock).
 */
export function tetherStartFromStem(stem: string): Date {
  if (stem.startsWith("0000-")) return new Date(0);
  const full = DATE_TIME.exec(stem);
  const numbers = full ?? DATE_ONLY.exec(stem);
  if (!numbers) return new Date(0);
  const [y, mo, d, h, mi, s] = numbers.slice(1).map(Number) as [number, number, number, ...number[]];
  return localDate(y, mo, d, h, mi, s) ?? new Date(0);
}

/** One file of a flight on the recorder. */
export class FlightFile {
  /**
   * @param kind the lower-case extension
   * @param name the listing name; on the cable, the path relative to the drive's root
   * @param size bytes
   */
  constructor(
    readonly kind: string,
    readonly name: string,
    readonly size: number,
  ) {
    Object.freeze(this);
  }
}

/** One flight on the recorder, as a stem with its files (not the web service's flight). */
export class Flight {
  readonly files: readonly FlightFile[];

  constructor(
    readonly stem: string,
    files: readonly FlightFile[],
  ) {
    this.files = Object.freeze([...files]);
    Object.freeze(this);
  }

  get start(): Date {
    return tetherStartFromStem(this.stem);
  }

  get sizesByKind(): Map<string, number> {
    return new Map(this.files.map((f) => [f.kind, f.size]));
  }
}
