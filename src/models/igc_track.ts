/** One position fix of an IGC track. */
export interface TrackPoint {
  /** UTC time of the fix in epoch milliseconds, whole seconds. */
  readonly time: number;
  /** Degrees, south negative. */
  readonly latitude: number;
  /** Degrees, west negative. */
  readonly longitude: number;
  /** Whole metres, signed. */
  readonly pressureAltitude: number;
  /** Whole metres, signed. */
  readonly gpsAltitude: number;
  /** The fix validity character was "A". */
  readonly valid: boolean;
}

/** What the copy of a track keeps of it without parsing it whole. */
export interface IgcSpan {
  /** Milliseconds from the first fix to the last; null for fewer than two fixes. */
  readonly durationMs: number | null;
  /**
   * UTC epoch milliseconds of the first fix read after a usable HFDTE date: that
   * date plus the fix's time of day; null without such a fix.
   */
  readonly firstFixMs: number | null;
}

const ROLLOVER_STEP_S = 12 * 3600;
const DAY_MS = 86_400_000;
const NO_DATE_DAY_MS = Date.UTC(2000, 0, 1);
const MIN_B_LENGTH = 35;
const SIX_DIGITS = /\d{6}/;

/** A parsed IGC track: the date header and the position fixes, nothing else. */
export class IgcTrack {
  private constructor(
    /** The fixes in file order. */
    readonly points: readonly TrackPoint[],
    /** The HFDTE date as epoch milliseconds at UTC midnight, or null when the file has none usable. */
    readonly date: number | null,
  ) {}

  /** Reads an IGC text; never fails. Malformed B records are skipped, malformed date lines ignored. */
  static parse(text: string): IgcTrack {
    const points: TrackPoint[] = [];
    let date: number | null = null;
    let dayMs = NO_DATE_DAY_MS;
    // Fix times carry only the time of day: a large step back on the same date means midnight UTC
    // passed; a small one is a receiver repeating or reordering a fix, not a new day.
    let daysPassed = 0;
    let previousSeconds = -1;

    let from = 0;
    const end = text.length;
    while (from <= end) {
      let to = text.indexOf("\n", from);
      if (to < 0) to = end;
      let line = text.slice(from, to);
      from = to + 1;
      let first = line.charCodeAt(0);
      if (first === 13) {
        line = line.replaceAll("\r", "");
        first = line.charCodeAt(0);
      }
      // only H and B records are read, so other lines are not worth cleaning
      if (first !== 72 && first !== 66) continue;
      if (line.includes("\r")) line = line.replaceAll("\r", "");
      line = line.trimEnd();
      if (first === 72) {
        if (!line.startsWith("HFDTE")) continue;
        const read = readDate(line);
        if (read === null) continue;
        date = read;
        if (read !== dayMs) {
          dayMs = read;
          daysPassed = 0;
          previousSeconds = -1;
        }
        continue;
      }
      const fix = readB(line);
      if (fix === null) continue;
      const seconds = fix.seconds;
      if (previousSeconds >= 0 && previousSeconds - seconds > ROLLOVER_STEP_S) daysPassed++;
      previousSeconds = seconds;
      points.push({
        time: dayMs + daysPassed * DAY_MS + seconds * 1000,
        latitude: fix.latitude,
        longitude: fix.longitude,
        pressureAltitude: fix.pressureAltitude,
        gpsAltitude: fix.gpsAltitude,
        valid: fix.valid,
      });
    }
    return new IgcTrack(Object.freeze(points), date);
  }

  /**
   * Milliseconds from the first fix to the last of the IGC file's bytes (UTF-8), as
   * `parse` of their text gives `duration`, and null for fewer than two fixes.
   */
  static durationOf(bytes: Uint8Array): number | null {
    return IgcTrack.spanOf(bytes).durationMs;
  }

  /**
   * The track's duration, as `durationOf`, and when its first dated fix was made, in
   * one pass over the file's bytes. Reads the same records as `parse`, without keeping
   * the fixes; only a B record with a letter of more than one byte among its first 35
   * is decoded as text.
   */
  static spanOf(bytes: Uint8Array): IgcSpan {
    let dayMs = NO_DATE_DAY_MS;
    // fixes before the first usable date header have no day, so none of them dates the flight
    let dated = false;
    let firstFixMs: number | null = null;
    let daysPassed = 0;
    let previousSeconds = -1;
    let first = 0;
    let last = 0;
    let count = 0;
    const end = bytes.length;
    const line: LineView = { bytes, start: 0, stop: 0 };
    // the text's decoder drops a byte-order mark at the start
    let from = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    while (from < end) {
      const start = from;
      let seconds = plainFixSeconds(bytes, start);
      if (seconds !== null) {
        from = start + MIN_B_LENGTH + 2;
      } else {
        // `parse` drops every carriage return of a line: the record's kind is its first other byte
        let at = start;
        while (at < end && bytes[at] === 13) at++;
        const kind = at < end ? bytes[at] : 10;
        const to = kind === 10 ? at : lineEnd(bytes, at);
        from = to + 1;
        if (kind !== 72 && kind !== 66) continue;
        withoutCarriageReturns(line, bytes, at, to);
        if (kind === 72) {
          const read = isDateRecord(line) ? byteDate(line) : null;
          if (read !== null) dated = true;
          if (read !== null && read !== dayMs) {
            dayMs = read;
            daysPassed = 0;
            previousSeconds = -1;
          }
          continue;
        }
        seconds = byteFixSeconds(line.bytes, line.start, line.stop);
        // a letter of more than one byte moves the fields: only the text can say; fewer bytes than
        // a record's characters are no record
        if (seconds === null) {
          seconds =
            line.stop - line.start < MIN_B_LENGTH
              ? Number.NaN
              : (readB(utf8Decoder.decode(line.bytes.subarray(line.start, line.stop)).trimEnd())?.seconds ??
                Number.NaN);
        }
      }
      if (Number.isNaN(seconds)) continue;
      if (previousSeconds >= 0 && previousSeconds - seconds > ROLLOVER_STEP_S) daysPassed++;
      previousSeconds = seconds;
      const time = dayMs + daysPassed * DAY_MS + seconds * 1000;
      if (count === 0) first = time;
      if (dated && firstFixMs === null) firstFixMs = time;
      last = time;
      count++;
    }
    return { durationMs: count < 2 ? null : last - first, firstFixMs };
  }

  /** A track of fixes read elsewhere (a worker's parse), kept in the given order. */
  static fromPoints(points: readonly TrackPoint[], date: number | null): IgcTrack {
    return new IgcTrack(Object.freeze([...points]), date);
  }

  /** Milliseconds from the first fix to the last, valid or not; 0 with fewer than two fixes. */
  get duration(): number {
    const n = this.points.length;
    if (n < 2) return 0;
    return this.points[n - 1]!.time - this.points[0]!.time;
  }

  /** At least two valid fixes. */
  get hasUsableTrack(): boolean {
    let valid = 0;
    for (const p of this.points) {
      if (p.valid && ++valid >= 2) return true;
    }
    return false;
  }

  /** The highest altitude in metres (GPS, or pressure where GPS reads 0; zeros skipped), or null. */
  get maxAltitudeM(): number | null {
    let best: number | null = null;
    for (const p of this.points) {
      const altitude = p.gpsAltitude !== 0 ? p.gpsAltitude : p.pressureAltitude;
      if (altitude === 0) continue;
      if (best === null || altitude > best) best = altitude;
    }
    return best;
  }
}

/** DDMMYY from the first six-digit run; days past the month's end roll into the next month. */
function readDate(line: string): number | null {
  const match = SIX_DIGITS.exec(line);
  if (match === null) return null;
  const digits = match[0];
  const day = Number(digits.slice(0, 2));
  const month = Number(digits.slice(2, 4));
  const year = 2000 + Number(digits.slice(4, 6));
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  return Date.UTC(year, month - 1, day);
}

interface BFix {
  seconds: number;
  latitude: number;
  longitude: number;
  pressureAltitude: number;
  gpsAltitude: number;
  valid: boolean;
}

function readB(line: string): BFix | null {
  if (line.length < MIN_B_LENGTH) return null;
  const hour = field(line, 1, 3);
  const minute = field(line, 3, 5);
  const second = field(line, 5, 7);
  const latDegrees = field(line, 7, 9);
  const latMinutes = field(line, 9, 14);
  const lonDegrees = field(line, 15, 18);
  const lonMinutes = field(line, 18, 23);
  const pressureAltitude = field(line, 25, 30);
  const gpsAltitude = field(line, 30, 35);
  if (
    Number.isNaN(hour) ||
    Number.isNaN(minute) ||
    Number.isNaN(second) ||
    Number.isNaN(latDegrees) ||
    Number.isNaN(latMinutes) ||
    Number.isNaN(lonDegrees) ||
    Number.isNaN(lonMinutes) ||
    Number.isNaN(pressureAltitude) ||
    Number.isNaN(gpsAltitude)
  ) {
    return null;
  }
  const latitude = latDegrees + latMinutes / 1000 / 60;
  const longitude = lonDegrees + lonMinutes / 1000 / 60;
  return {
    seconds: hour * 3600 + minute * 60 + second,
    latitude: line[14] === "S" ? -latitude : latitude,
    longitude: line[23] === "W" ? -longitude : longitude,
    pressureAltitude,
    gpsAltitude,
    valid: line[24] === "A",
  };
}

const utf8Decoder = new TextDecoder();

/** What each of a B record's first 35 characters must be: any, a digit, or a digit or sign. */
const B_SHAPE = (() => {
  const shape = new Uint8Array(MIN_B_LENGTH).fill(1);
  for (const any of [0, 14, 23, 24]) shape[any] = 0;
  for (const fieldStart of [1, 3, 5, 7, 9, 15, 18, 25, 30]) shape[fieldStart] = 2;
  return shape;
})();

/**
 * The seconds into its day of the B record in bytes [start, stop), or NaN for one
 * `readB` would skip, read from the bytes as its text would be; null when a
 * carriage return, or a character of more than one byte where any character may
 * stand, comes before the first 35 characters are seen, as they shift what follows
 * (one where a digit must stand makes the record one to skip). Past those, nothing
 * is read; trailing blanks change nothing, as one within them falls on a digit.
 */
function byteFixSeconds(bytes: Uint8Array, start: number, stop: number): number | null {
  const end = Math.min(stop, start + MIN_B_LENGTH);
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    const want = B_SHAPE[i - start]!;
    if (b === 13) return null;
    if (b >= 0x80) return want === 0 ? null : Number.NaN;
    if (want !== 0 && (b < 48 || b > 57) && (want === 1 || (b !== 43 && b !== 45))) return Number.NaN;
  }
  if (end - start < MIN_B_LENGTH) return Number.NaN;
  return (
    byteField(bytes, start + 1, start + 3) * 3600 +
    byteField(bytes, start + 3, start + 5) * 60 +
    byteField(bytes, start + 5, start + 7)
  );
}

/**
 * The seconds of a B record of exactly its 35 characters and a CR LF at `start`, the
 * recorder's own form, read without looking for the line's end; null for any other
 * line, which then goes the general way. A number means no line feed comes earlier:
 * the digits are none, and neither are the three free characters.
 */
function plainFixSeconds(bytes: Uint8Array, start: number): number | null {
  if (bytes[start] !== 66 || bytes[start + MIN_B_LENGTH + 1] !== 10 || bytes[start + MIN_B_LENGTH] !== 13) {
    return null;
  }
  if (bytes[start + 14] === 10 || bytes[start + 23] === 10 || bytes[start + 24] === 10) return null;
  const seconds = byteFixSeconds(bytes, start, start + MIN_B_LENGTH);
  return seconds === null || Number.isNaN(seconds) ? null : seconds;
}

/** Where the line at `at` ends: its line feed, or the end; short lines are looked through by hand. */
function lineEnd(bytes: Uint8Array, at: number): number {
  const near = Math.min(bytes.length, at + 48);
  for (let i = at; i < near; i++) if (bytes[i] === 10) return i;
  if (near === bytes.length) return near;
  const to = bytes.indexOf(10, near);
  return to < 0 ? bytes.length : to;
}

/** A line's bytes without its carriage returns: `bytes` from `start` to before `stop`. */
interface LineView {
  bytes: Uint8Array;
  start: number;
  stop: number;
}

let scratch = new Uint8Array(256);

/**
 * Points `line` at the bytes from `from` to before `to` without their carriage
 * returns: the bytes themselves when only a last one is to drop, else a copy.
 */
function withoutCarriageReturns(line: LineView, bytes: Uint8Array, from: number, to: number): void {
  let stop = to;
  if (stop > from && bytes[stop - 1] === 13) stop--;
  let inner = from;
  while (inner < stop && bytes[inner] !== 13) inner++;
  if (inner === stop) {
    line.bytes = bytes;
    line.start = from;
    line.stop = stop;
    return;
  }
  if (scratch.length < stop - from) scratch = new Uint8Array(stop - from);
  let n = 0;
  for (let i = from; i < stop; i++) if (bytes[i] !== 13) scratch[n++] = bytes[i]!;
  line.bytes = scratch;
  line.start = 0;
  line.stop = n;
}

const DATE_RECORD = [72, 70, 68, 84, 69]; // "HFDTE"

function isDateRecord(line: LineView): boolean {
  if (line.stop - line.start < DATE_RECORD.length) return false;
  for (let i = 0; i < DATE_RECORD.length; i++)
    if (line.bytes[line.start + i] !== DATE_RECORD[i]) return false;
  return true;
}

/** `readDate` over the line's bytes: the first six digits in a row. */
function byteDate(line: LineView): number | null {
  const { bytes, stop } = line;
  let run = 0;
  for (let i = line.start; i < stop; i++) {
    const d = bytes[i]! - 48;
    run = d >= 0 && d <= 9 ? run + 1 : 0;
    if (run < 6) continue;
    const day = (bytes[i - 5]! - 48) * 10 + bytes[i - 4]! - 48;
    const month = (bytes[i - 3]! - 48) * 10 + bytes[i - 2]! - 48;
    if (day < 1 || day > 31 || month < 1 || month > 12) return null;
    return Date.UTC(2000 + (bytes[i - 1]! - 48) * 10 + bytes[i]! - 48, month - 1, day);
  }
  return null;
}

/** `field` over ASCII bytes. */
function byteField(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  let negative = false;
  const c0 = bytes[i]!;
  if (c0 === 43 || c0 === 45) {
    negative = c0 === 45;
    i++;
  }
  if (i >= end) return Number.NaN;
  let value = 0;
  for (; i < end; i++) {
    const d = bytes[i]! - 48;
    if (d < 0 || d > 9) return Number.NaN;
    value = value * 10 + d;
  }
  return negative ? 0 - value : value;
}

/** The decimal integer in [start, end) with an optional sign, or NaN when it is anything else. */
function field(line: string, start: number, end: number): number {
  let i = start;
  let negative = false;
  const c0 = line.charCodeAt(i);
  if (c0 === 43 || c0 === 45) {
    negative = c0 === 45;
    i++;
  }
  if (i >= end) return Number.NaN;
  let value = 0;
  for (; i < end; i++) {
    const d = line.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number.NaN;
    value = value * 10 + d;
  }
  return negative ? 0 - value : value;
}
