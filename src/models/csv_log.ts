import { parseStrictDecimal } from "../core/strict_number";

/** One row of the text pressure log. A pressure is null when its field was not a number. */
export interface CsvSample {
  /** Seconds from the start of the recording. */
  readonly time: number;
  /** Static pressure in pascals. */
  readonly staticPressure: number | null;
  /** Wing pressure at the left measuring point, as recorded. */
  readonly leftPressure: number | null;
  /** Wing pressure at the right measuring point, as recorded. */
  readonly rightPressure: number | null;
}

/** The log as typed-array columns, the form it crosses from a worker in (the buffers are transferred). */
export interface CsvColumns {
  readonly length: number;
  readonly times: Float64Array;
  readonly staticPressures: Float64Array;
  readonly leftPressures: Float64Array;
  readonly rightPressures: Float64Array;
  /** Per sample, which pressure fields were numbers (bit 0 static, 1 left, 2 right). */
  readonly present: Uint8Array;
}

const MIN_FIELDS = 16;
const HAS_STATIC = 1;
const HAS_LEFT = 2;
const HAS_RIGHT = 4;

/**
 * The text pressure log. A 20 Hz log of eight hours holds more than half a million rows,
 * so the samples are kept as typed-array columns instead of one object per row.
 */
export class CsvLog {
  private constructor(
    /** Number of samples. */
    readonly length: number,
    /** Seconds from the start, per sample. Owned by the log: read, never write. */
    readonly times: Float64Array,
    /** Static pressure per sample, NaN where there is none (see `hasStaticPressure`). */
    readonly staticPressures: Float64Array,
    /** Left wing pressure per sample, NaN where there is none. */
    readonly leftPressures: Float64Array,
    /** Right wing pressure per sample, NaN where there is none. */
    readonly rightPressures: Float64Array,
    private readonly _present: Uint8Array,
  ) {}

  /** Reads a log text; never fails. Rows that do not fit are skipped one by one. */
  static parse(text: string): CsvLog {
    // one row per line at most, so size for that and cut down at the end
    let capacity = 1;
    for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) capacity++;
    const times = new Float64Array(capacity);
    const statics = new Float64Array(capacity);
    const lefts = new Float64Array(capacity);
    const rights = new Float64Array(capacity);
    const present = new Uint8Array(capacity);
    let count = 0;
    let taken = false;

    let from = 0;
    const end = text.length;
    while (from <= end) {
      let to = text.indexOf("\n", from);
      if (to < 0) to = end;
      let line = text.slice(from, to);
      from = to + 1;
      if (line.includes("\r")) line = line.replaceAll("\r", "");
      line = line.trim();
      if (line.length === 0 || line.charCodeAt(0) === 35) continue;
      if (!taken && line.startsWith("ElapsedTime")) continue;
      taken = true;

      // fields 0, 2, 6 and 7 are read; the row needs at least 16 fields
      let fieldStart = 0;
      let index = 0;
      let time = Number.NaN;
      let haveTime = false;
      let flags = 0;
      let s = Number.NaN;
      let l = Number.NaN;
      let r = Number.NaN;
      while (index < MIN_FIELDS) {
        let comma = line.indexOf(",", fieldStart);
        if (comma < 0) comma = line.length;
        if (index === 0 || index === 2 || index === 6 || index === 7) {
          const value = readDecimal(line.slice(fieldStart, comma).trim());
          if (value !== null) {
            if (index === 0) {
              time = value;
              haveTime = true;
            } else if (index === 2) {
              s = value;
              flags |= HAS_STATIC;
            } else if (index === 6) {
              l = value;
              flags |= HAS_LEFT;
            } else {
              r = value;
              flags |= HAS_RIGHT;
            }
          } else if (index === 0) {
            break;
          }
        }
        index++;
        if (comma >= line.length) break;
        fieldStart = comma + 1;
      }
      if (!haveTime || index < MIN_FIELDS) continue;
      times[count] = time;
      statics[count] = s;
      lefts[count] = l;
      rights[count] = r;
      present[count] = flags;
      count++;
    }
    // a few header and comment lines are not worth a copy; many skipped lines are
    const cut = capacity - count > capacity / 8 ? "slice" : "subarray";
    return new CsvLog(
      count,
      times[cut](0, count),
      statics[cut](0, count),
      lefts[cut](0, count),
      rights[cut](0, count),
      present[cut](0, count),
    );
  }

  /** A log from the columns of `columns`; throws when they do not all hold `length` samples. */
  static fromColumns(c: CsvColumns): CsvLog {
    const n = c.length;
    if (
      !Number.isSafeInteger(n) ||
      n < 0 ||
      [c.times, c.staticPressures, c.leftPressures, c.rightPressures, c.present].some(
        (col) => col.length !== n,
      )
    ) {
      throw new RangeError(`columns of a log of ${n} samples differ in length`);
    }
    return new CsvLog(n, c.times, c.staticPressures, c.leftPressures, c.rightPressures, c.present);
  }

  /** The log's own columns, for handing it across a worker boundary. */
  get columns(): CsvColumns {
    return {
      length: this.length,
      times: this.times,
      staticPressures: this.staticPressures,
      leftPressures: this.leftPressures,
      rightPressures: this.rightPressures,
      present: this._present,
    };
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  /** The static field of sample `i` was a number (which may itself be NaN or infinite). */
  hasStaticPressure(i: number): boolean {
    return (this._present[i]! & HAS_STATIC) !== 0;
  }

  hasLeftPressure(i: number): boolean {
    return (this._present[i]! & HAS_LEFT) !== 0;
  }

  hasRightPressure(i: number): boolean {
    return (this._present[i]! & HAS_RIGHT) !== 0;
  }

  /** Sample `i` as a record; made on each call. */
  sampleAt(i: number): CsvSample {
    if (!Number.isInteger(i) || i < 0 || i >= this.length) {
      throw new RangeError(`sample ${i} outside 0..${this.length - 1}`);
    }
    const flags = this._present[i]!;
    return {
      time: this.times[i]!,
      staticPressure: flags & HAS_STATIC ? this.staticPressures[i]! : null,
      leftPressure: flags & HAS_LEFT ? this.leftPressures[i]! : null,
      rightPressure: flags & HAS_RIGHT ? this.rightPressures[i]! : null,
    };
  }

  /** The samples in file order, made one at a time. */
  *samples(): IterableIterator<CsvSample> {
    for (let i = 0; i < this.length; i++) yield this.sampleAt(i);
  }
}

// The log's writer may put NaN or an infinity into a field; those are numbers too and go in as read.
function readDecimal(text: string): number | null {
  const value = parseStrictDecimal(text);
  if (value !== null) return value;
  switch (text) {
    case "NaN":
      return Number.NaN;
    case "Infinity":
    case "+Infinity":
      return Number.POSITIVE_INFINITY;
    case "-Infinity":
      return Number.NEGATIVE_INFINITY;
    default:
      return null;
  }
}
