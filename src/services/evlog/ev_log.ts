import { errorMessage } from "../../core/error_text";
import { type Clock, systemClock } from "../../platform/clock/clock";
import type { AppendFile } from "../../platform/files/append_file";
import type { FileStore, Folder } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { BootClock } from "./boot_clock";
import type { EvPayload, JsonValue } from "../../models/ev_payload";
import { EVLOG_FILE_NAME, EVLOG_GENESIS, EVLOG_SCHEMA, EvRecord } from "./ev_record";

/** Where the log's lines go. */
export interface EvLogFile {
  readonly store: FileStore;
  readonly folder: Folder;
  readonly path: string;
}

/** Yields the app's build label, or nothing when it cannot be read. */
export type BuildLabelLookup = () => Promise<string | null | undefined>;
/** Appends the bytes to the file and waits until they are on storage. */
export type LineWriter = (file: EvLogFile, bytes: Uint8Array) => Promise<void>;
/** Fills the array with cryptographically secure random bytes. */
export type RandomSource = (bytes: Uint8Array) => void;

export type { EvPayload };

export interface EvLogOptions {
  /** The log's file, or null when the app-support folder is not available. */
  readonly file: () => Promise<EvLogFile | null> | EvLogFile | null;
  readonly buildLabel: BuildLabelLookup;
  readonly bootClock?: BootClock;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly lineWriter?: LineWriter;
  /** Offset from UTC in minutes, positive east of Greenwich. */
  readonly tzOffsetMin?: (at: Date) => number;
}

/** What a request tells the server about the log: the last record's seq and hash. */
export interface EvCommitment {
  readonly deviceId: string;
  readonly head: string;
  readonly seq: number;
}

/** The three clocks read at one moment. */
export interface EvClocks {
  readonly bootId: string | null;
  readonly monoMs: number | null;
  /** UTC, in the `wall_utc` form. */
  readonly wall: string;
}

export interface EvAppendOptions {
  readonly flightKey?: string | null;
  readonly surface?: string | null;
}

const secureRandom: RandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
};

const durableAppend: LineWriter = (file, bytes) =>
  file.store.appendFile(file.folder, file.path).append(bytes);

const localOffsetMin = (at: Date) => -at.getTimezoneOffset();

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const LINE_BREAK = /\r\n|\r|\n/;
/** How much of a log's end the first append reads to find the last record. */
const TAIL_BYTES = 64 * 1024;

/**
 * The append-only, hash-chained event log. One per provider container; the UI and the
 * background job each hold one over the same file. Each append holds the file's lock
 * and first reads whatever the other context appended, so both continue one chain with
 * one run of sequence numbers.
 */
export class EvLog {
  private readonly _file: () => Promise<EvLogFile | null> | EvLogFile | null;
  private readonly _buildLabelLookup: BuildLabelLookup;
  private readonly _bootClock: BootClock;
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private readonly _lineWriter: LineWriter;
  private readonly _tzOffsetMin: (at: Date) => number;

  /** The last record read or written: all that appending needs besides the device id. */
  private _last: EvRecord | null = null;
  private _deviceId: string | null = null;
  private _nextSeq = 1;
  private _head = EVLOG_GENESIS;
  private _buildLabel: Promise<string> | null = null;
  private _lostSeq: number | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private _needsNewline = false;
  /** How many bytes of the file this log has read or written. */
  private _seenBytes = 0;

  constructor(options: EvLogOptions) {
    this._file = options.file;
    this._buildLabelLookup = options.buildLabel;
    this._bootClock = options.bootClock ?? BootClock.platform();
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? secureRandom;
    this._lineWriter = options.lineWriter ?? durableAppend;
    this._tzOffsetMin = options.tzOffsetMin ?? localOffsetMin;
  }

  /** The log in the app-support folder of `store`. */
  static persistent(
    store: FileStore,
    buildLabel: BuildLabelLookup,
    options?: { readonly clock?: Clock; readonly bootClock?: BootClock },
  ): EvLog {
    const file: EvLogFile = { store, folder: "support", path: EVLOG_FILE_NAME };
    return new EvLog({ file: () => file, buildLabel, ...options });
  }

  /**
   * Appends one event. Never throws: an event that could not be written yields null and
   * one debug line. Calls are served one after another in call order.
   */
  append(event: string, payload: EvPayload, options?: EvAppendOptions): Promise<EvRecord | null> {
    const step = this._queue.then(async () => {
      try {
        return await this._append(event, payload, options?.flightKey ?? null, options?.surface ?? null);
      } catch (err) {
        debugLog(`[evlog] ${event} not written: ${errorMessage(err)}`);
        return null;
      }
    });
    // the queue must never stop, whatever a step ends with
    const settled = step.catch(() => null);
    this._queue = settled;
    return settled;
  }

  /**
   * Whether the file holds a record `test` takes, read once every append asked for
   * so far is done; false without a file, null when it cannot be read.
   */
  holds(test: (record: EvRecord) => boolean): Promise<boolean | null> {
    const step = this._queue.then(async () => {
      try {
        const file = await this._file();
        if (file === null) return false;
        const log = file.store.appendFile(file.folder, file.path);
        const bytes = await log.readFrom(0);
        for (const line of decoder.decode(bytes).split(LINE_BREAK)) {
          if (line.trim() === "") continue;
          const record = EvRecord.parse(line);
          if (record !== null && test(record)) return true;
        }
        return false;
      } catch (err) {
        debugLog(`[evlog] not read: ${errorMessage(err)}`);
        return null;
      }
    });
    this._queue = step.catch(() => null);
    return step;
  }

  /** The head to stamp on a request, or null before the log holds a record. */
  get commitment(): EvCommitment | null {
    const last = this._last;
    if (this._deviceId === null || last === null) return null;
    return { deviceId: this._deviceId, head: this._head, seq: last.seq };
  }

  clocksNow(): EvClocks {
    return {
      bootId: this._bootClock.bootId(),
      monoMs: this._bootClock.monoMs(),
      wall: wallUtc(this._clock.now()),
    };
  }

  /**
   * Ties the log's clocks to the server's: appends one "ANCHOR" with the clocks as
   * the request left, as the answer came back, the server's time and the head the
   * request carried (left out when it carried none).
   */
  anchor(
    commitment: EvCommitment | null,
    sent: EvClocks,
    serverTime: string | null,
  ): Promise<EvRecord | null> {
    const reply = this.clocksNow();
    const payload: Record<string, JsonValue> = {
      send_mono_ms: sent.monoMs,
      send_wall_utc: sent.wall,
      send_boot_id: sent.bootId,
      reply_mono_ms: reply.monoMs,
      reply_wall_utc: reply.wall,
      reply_boot_id: reply.bootId,
      server_utc: serverTime,
    };
    if (commitment) {
      payload.committed_seq = commitment.seq;
      payload.committed_head = commitment.head;
    }
    return this.append("ANCHOR", payload);
  }

  private async _append(
    event: string,
    payload: EvPayload,
    flightKey: string | null,
    surface: string | null,
  ): Promise<EvRecord | null> {
    const label = await this._loadBuildLabel();
    const file = await this._file();
    if (file === null) return this._appendLoaded(null, label, event, payload, flightKey, surface);
    return file.store.withLock(`${file.folder}/${file.path}`, async () => {
      await this._catchUp(file);
      return this._appendLoaded(file, label, event, payload, flightKey, surface);
    });
  }

  private async _appendLoaded(
    file: EvLogFile | null,
    label: string,
    event: string,
    payload: EvPayload,
    flightKey: string | null,
    surface: string | null,
  ): Promise<EvRecord | null> {
    if (this._deviceId === null) {
      this._deviceId = this._uuid4();
      await this._write(file, label, "LOG_GENESIS", this._genesisPayload(), null, null);
    }
    if (this._lostSeq !== null) {
      const fault = await this._write(file, label, "LOG_FAULT", { lost_seq: this._lostSeq }, null, null);
      if (fault === null) return null;
      this._lostSeq = null;
    }
    return this._write(file, label, event, payload, flightKey, surface);
  }

  private _genesisPayload(): EvPayload {
    return {
      mono_source: this._bootClock.source,
      boot_id_source: this._bootClock.bootId() !== null ? "os" : "unavailable",
    };
  }

  private async _write(
    file: EvLogFile | null,
    label: string,
    event: string,
    payload: EvPayload,
    flightKey: string | null,
    surface: string | null,
  ): Promise<EvRecord | null> {
    const wall = this._clock.now();
    const seq = this._nextSeq++;
    let record: EvRecord;
    try {
      record = EvRecord.fromFields({
        app_build: label,
        auto_time: "unknown",
        boot_id: this._bootClock.bootId(),
        device_id: this._deviceId,
        event,
        flight_key: flightKey,
        log_schema: EVLOG_SCHEMA,
        mono_ms: this._bootClock.monoMs(),
        payload,
        prev_sha256: this._head,
        seq,
        surface,
        tz_offset_min: Math.trunc(this._tzOffsetMin(wall)),
        wall_utc: wallUtc(wall),
      });
    } catch (err) {
      debugLog(`[evlog] record ${seq} not built: ${errorMessage(err)}`);
      this._lostSeq ??= seq;
      return null;
    }
    if (file !== null) {
      const bytes = encoder.encode(`${this._needsNewline ? "\n" : ""}${record.line}\n`);
      try {
        await this._lineWriter(file, bytes);
      } catch (err) {
        debugLog(`[evlog] write failed at seq ${seq}: ${errorMessage(err)}`);
        this._lostSeq ??= seq;
        return null;
      }
      this._needsNewline = false;
      this._seenBytes += bytes.length;
    }
    this._last = record;
    this._head = record.sha256;
    return record;
  }

  private _loadBuildLabel(): Promise<string> {
    this._buildLabel ??= this._buildLabelLookup().then(
      (label) => label ?? "unknown",
      (err) => {
        debugLog(`[evlog] build label not read: ${errorMessage(err)}`);
        return "unknown";
      },
    );
    return this._buildLabel;
  }

  /**
   * Reads what the file gained since this log last saw it: on the first append only
   * the tail that holds the last record, later only what another context appended.
   * A read that fails leaves the log as it was, so the next append reads again.
   */
  private async _catchUp(file: EvLogFile): Promise<void> {
    const log = file.store.appendFile(file.folder, file.path);
    const size = await log.size();
    if (size === this._seenBytes) return;
    if (size === 0) {
      // the file went (or was emptied): an empty log, so the next record starts a new chain
      debugLog(`[evlog] the log's file is gone; a new chain starts`);
      this._startAfresh();
      return;
    }
    if (size < this._seenBytes) {
      // only ever appended to by the app; someone else cut it, so read it again
      debugLog(`[evlog] file shrank from ${this._seenBytes} to ${size} bytes, reading it again`);
      this._seenBytes = 0;
    }
    if (this._seenBytes === 0) {
      await this._absorbTail(log, size);
    } else {
      const bytes = await log.readFrom(this._seenBytes);
      this._absorb(bytes);
      this._seenBytes += bytes.length;
    }
  }

  /** Forgets the chain, as for a log that never had a record: the next append writes the genesis record. */
  private _startAfresh(): void {
    this._last = null;
    this._deviceId = null;
    this._nextSeq = 1;
    this._head = EVLOG_GENESIS;
    this._lostSeq = null;
    this._needsNewline = false;
    this._seenBytes = 0;
  }

  /** Reads back from the end, a tail at a time, until it holds a whole record (or the start). */
  private async _absorbTail(log: AppendFile, size: number): Promise<void> {
    for (let tail = TAIL_BYTES; ; tail *= 4) {
      const from = Math.max(0, size - tail);
      const bytes = await log.readFrom(from);
      // past the first line break the lines are whole, unless the tail is the whole file
      const start = from === 0 ? 0 : bytes.indexOf(0x0a) + 1;
      if (from === 0 || (start > 0 && this._absorb(bytes.subarray(start)))) {
        if (from === 0) this._absorb(bytes);
        this._seenBytes = from + bytes.length;
        return;
      }
    }
  }

  /** Takes the last record of whole lines; answers whether there was one. */
  private _absorb(bytes: Uint8Array): boolean {
    if (bytes.length === 0) return false;
    this._needsNewline = bytes[bytes.length - 1] !== 0x0a;
    const lines = decoder.decode(bytes).split(LINE_BREAK);
    let last: EvRecord | null = null;
    for (let i = lines.length - 1; i >= 0 && last === null; i--) {
      if (lines[i]!.trim() !== "") last = EvRecord.parse(lines[i]!);
    }
    if (last === null) return false;
    // a log that holds nothing of its own takes the file's device id
    if (this._deviceId === null || this._last === null) this._deviceId = last.deviceId;
    this._last = last;
    this._nextSeq = last.seq + 1;
    this._head = last.sha256;
    if (this._lostSeq !== null) {
      // the other context used the number this log lost; lose a fresh one so the
      // fault record still explains a real gap
      this._lostSeq = this._nextSeq++;
    }
    return true;
  }

  private _uuid4(): string {
    const b = new Uint8Array(16);
    this._random(b);
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}

/** ISO-8601 UTC with milliseconds; the clocks here carry no microseconds. */
function wallUtc(at: Date): string {
  return at.toISOString();
}
