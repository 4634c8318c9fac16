import { latin1 } from "../../platform/ble/ble_text";
import { TimerSlot } from "../../platform/clock/timer_slot";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { Disposable } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import { crc32Of } from "../../core/crc32";
import {
  FileServiceTexts,
  type RemoteFile,
  ShortListingException,
  type TransferProgress,
} from "./remote_file";

/**
 * Where the file service's three notifying characteristics go, and how a link's
 * end reaches it. The link controller routes 0201, 0203 and 0204 here.
 */
export interface TetherFileRoute {
  /** One value of 0201: a listing line. */
  onListLine(value: Uint8Array): void;
  /** One value of 0203: file bytes. */
  onData(value: Uint8Array): void;
  /** One value of 0204: a status line. */
  onStatus(value: Uint8Array): void;
  /** The link ended: every pending request fails. */
  cancelAll(): void;
}

/** The two kinds of request; each has one slot and its own queue. */
export type FileRequestKind = "list" | "get";

/** One request's hold on its kind, from its turn until it ended and its slot is free. */
export class FileTurn {
  /** An abort came while this request held its turn: it must not go on. */
  aborted = false;
}

export interface FileSyncEngineOptions {
  readonly timers?: Timers;
}

const WATCHDOG_S = 20;
/** Progress is reported at most once per this many bytes, or per 1/200 of a large file. */
const PROGRESS_STEP = 4096;
/** Sizes beyond this are not set aside at "BEGIN": the bytes are gathered as they come. */
const MAX_ANNOUNCED = 256 * 1024 * 1024;
const WHOLE = /^\d{1,15}$/;
const HEX = /^[0-9A-Fa-f]{1,8}$/;
const RECORDING_REASON = "still recording this flight";

function noop(): void {}

/** Monotonic milliseconds (fake timers move it too). */
function monoMs(): number {
  return globalThis.performance.now();
}

class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (err: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // some failures are meant for nobody ("not sent" of a request whose write failed)
    this.promise.catch(noop);
  }
}

interface Waiter {
  readonly turn: FileTurn;
  readonly grant: () => void;
  readonly refuse: (err: unknown) => void;
}

class TurnQueue {
  holder: FileTurn | null = null;
  /** The holder's operation has ended; the turn passes on once the slot is free too. */
  holderDone = false;
  readonly waiters: Waiter[] = [];
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Collects the recorder file service's answers for the one listing and the one
 * download that may be pending, and checks a download's size and CRC-32 before
 * handing out a single byte. A request of a kind already pending waits for its
 * turn (`inTurn`), so no second request can take a slot over and leave the
 * first caller unanswered.
 */
export class FileSyncEngine extends Disposable implements TetherFileRoute {
  /** Where delete reports go; the link controller records them. */
  onDeleteLine: ((line: string) => void) | null = null;

  private readonly _watchdog: TimerSlot;
  private _pendingList: Deferred<readonly RemoteFile[]> | null = null;
  private _entries: RemoteFile[] = [];
  /** Listing lines that arrived but held no name and size; "LISTEND" counts them as sent. */
  private _unread = 0;
  private _pendingGet: Deferred<Uint8Array> | null = null;
  private _bytes: Uint8Array[] = [];
  /** The announced size's array, filled in place while the bytes fit it. */
  private _whole: Uint8Array | null = null;
  private _byteCount = 0;
  private _expectedSize = 0;
  private _expectedCrc = -1;
  private _onProgress: ((progress: TransferProgress) => void) | null = null;
  private _progressAt = 0;
  /** When the last answer arrived, by `monoMs`. */
  private _heardAt = 0;
  /** An answer arrived since the watchdog was armed. */
  private _heardSinceArmed = false;
  private readonly _queues: Record<FileRequestKind, TurnQueue> = {
    list: new TurnQueue(),
    get: new TurnQueue(),
  };

  constructor(options: FileSyncEngineOptions = {}) {
    super();
    // the requests end before the watchdog goes
    this._watchdog = this._register(new TimerSlot(options.timers ?? systemTimers));
    this._registerFn(() => this.abortAll());
  }

  /** No listing and no download is pending, running or waiting. */
  get idle(): boolean {
    return (
      this._pendingList === null &&
      this._pendingGet === null &&
      Object.values(this._queues).every((q) => q.holder === null && q.waiters.length === 0)
    );
  }

  // ---------------------------------------------------------------- turns

  /**
   * Runs `op` once every earlier request of its kind is over: its operation
   * ended and its slot is free. An abort refuses the waiting ones.
   */
  async inTurn<T>(kind: FileRequestKind, op: (turn: FileTurn) => Promise<T>): Promise<T> {
    const turn = await this._acquire(kind);
    try {
      return await op(turn);
    } finally {
      const q = this._queues[kind];
      if (q.holder === turn) {
        q.holderDone = true;
        this._passTurn(kind);
      }
    }
  }

  private _acquire(kind: FileRequestKind): Promise<FileTurn> {
    const turn = new FileTurn();
    if (this.isDisposed) return Promise.reject(new Error(FileServiceTexts.disconnected));
    const q = this._queues[kind];
    if (q.holder === null && q.waiters.length === 0) {
      q.holder = turn;
      q.holderDone = false;
      return Promise.resolve(turn);
    }
    return new Promise<FileTurn>((resolve, reject) => {
      q.waiters.push({ turn, grant: () => resolve(turn), refuse: reject });
    });
  }

  private _passTurn(kind: FileRequestKind): void {
    const q = this._queues[kind];
    if (q.holder === null || !q.holderDone || this._slotTaken(kind)) return;
    const next = q.waiters.shift();
    q.holder = next?.turn ?? null;
    q.holderDone = false;
    next?.grant();
  }

  private _slotTaken(kind: FileRequestKind): boolean {
    return (kind === "list" ? this._pendingList : this._pendingGet) !== null;
  }

  // ---------------------------------------------------------------- requests

  /** A new listing: what arrives from now on until "LISTEND" belongs to it. */
  beginList(): Promise<readonly RemoteFile[]> {
    this._entries = [];
    this._unread = 0;
    const pending = new Deferred<readonly RemoteFile[]>();
    this._pendingList = pending;
    this._touch();
    return pending.promise;
  }

  /** A new download: bytes from now on until "END " belong to it. */
  beginGet(onProgress: ((progress: TransferProgress) => void) | null): Promise<Uint8Array> {
    this._bytes = [];
    this._whole = null;
    this._byteCount = 0;
    this._expectedSize = 0;
    this._expectedCrc = -1;
    this._onProgress = onProgress;
    this._progressAt = 0;
    const pending = new Deferred<Uint8Array>();
    this._pendingGet = pending;
    this._touch();
    return pending.promise;
  }

  /** A command could not be written: both slots empty, their futures failed for nobody. */
  abandonPending(): void {
    this._fail(new Error(FileServiceTexts.notSent));
  }

  /** The link ended: pending requests fail; waiting ones go on and find the link as it is. */
  cancelAll(): void {
    this._fail(new Error(FileServiceTexts.disconnected));
  }

  /** "ABORT" went out: pending, running and waiting requests all end with the abort error. */
  abortAll(): void {
    this._refuseAll(FileServiceTexts.disconnected);
    this._fail(new Error(FileServiceTexts.disconnected));
  }

  private _refuseAll(text: string): void {
    for (const q of Object.values(this._queues)) {
      if (q.holder !== null) q.holder.aborted = true;
      for (const w of q.waiters.splice(0)) {
        w.turn.aborted = true;
        w.refuse(new Error(text));
      }
    }
  }

  // ---------------------------------------------------------------- answers

  onListLine(value: Uint8Array): void {
    if (this._pendingList === null) return;
    this._touch();
    const text = latin1(value).trim();
    const tab = text.lastIndexOf("\t");
    if (tab <= 0) {
      // a name the link cut short, or none: the other flights are still listed
      this._unread++;
      debugLog(`[fsync] listing line without a name and size skipped: ${JSON.stringify(text.slice(0, 80))}`);
      return;
    }
    const sizeText = text.substring(tab + 1).trim();
    this._entries.push(
      Object.freeze({ name: text.substring(0, tab), size: WHOLE.test(sizeText) ? Number(sizeText) : 0 }),
    );
  }

  onData(value: Uint8Array): void {
    if (this._pendingGet === null) return;
    this._touch();
    const whole = this._whole;
    if (whole !== null && this._byteCount + value.length <= whole.length) {
      whole.set(value, this._byteCount);
    } else {
      // more than announced (the size check will fail it): on in pieces
      if (whole !== null) this._bytes.push(whole.subarray(0, this._byteCount));
      this._whole = null;
      this._bytes.push(value);
    }
    this._byteCount += value.length;
    // the first bytes, then in steps, and the last ones: one call per value would cost the copy its speed
    const received = this._byteCount;
    const expected = this._expectedSize;
    const step = Math.max(PROGRESS_STEP, Math.floor(expected / 200));
    const first = received === value.length;
    if (first || received - this._progressAt >= step || (expected > 0 && received >= expected)) {
      this._reportProgress();
    }
  }

  private _reportProgress(): void {
    const progress = this._onProgress;
    if (progress === null || this._progressAt === this._byteCount) return;
    this._progressAt = this._byteCount;
    try {
      progress({ received: this._byteCount, expected: this._expectedSize });
    } catch (err) {
      // the caller's mistake must not cost the download; it hears no more of it
      this._onProgress = null;
      debugLog(`[fsync] progress report failed: ${String(err)}`);
    }
  }

  onStatus(value: Uint8Array): void {
    this._touch();
    const line = latin1(value).trim();
    if (line.startsWith("DELETED ") || line.startsWith("ERR DELETE ")) {
      this._deleteLine(line);
    } else if (line.startsWith("LISTEND")) {
      this._listEnd(line);
    } else if (line.startsWith("BEGIN ")) {
      const words = line.split(" ");
      const last = words[words.length - 1]!;
      this._expectedSize = words.length >= 3 && WHOLE.test(last) ? Number(last) : 0;
      this._whole = this._arrayForAnnounced();
    } else if (line.startsWith("END ")) {
      const crc = line.substring(4).trim();
      this._expectedCrc = HEX.test(crc) ? Number.parseInt(crc, 16) : -1;
      this._finishDownload();
    } else if (line === "ERR aborted") {
      // the recorder's answer to our own "ABORT"
    } else if (line.startsWith("ERR ")) {
      const reason = line.substring(4).trim();
      this._fail(
        new Error(
          reason === RECORDING_REASON ? FileServiceTexts.recording : FileServiceTexts.reported(reason),
        ),
      );
    }
  }

  private _deleteLine(line: string): void {
    try {
      this.onDeleteLine?.(line);
    } catch (err) {
      debugLog(`[fsync] delete report not handled: ${String(err)}`);
    }
  }

  private _listEnd(line: string): void {
    const pending = this._pendingList;
    if (pending === null) return;
    this._pendingList = null;
    const word = line.split(/\s+/)[1];
    const received = this._entries.length + this._unread;
    if (word === undefined || !WHOLE.test(word) || Number(word) === received) {
      pending.resolve(Object.freeze([...this._entries]));
    } else {
      pending.reject(new ShortListingException(Number(word), received));
    }
    this._touch();
    this._passTurn("list");
  }

  private _finishDownload(): void {
    const pending = this._pendingGet;
    if (pending === null) return;
    this._reportProgress();
    const whole = this._whole;
    const bytes =
      whole === null
        ? concat(this._bytes, this._byteCount)
        : this._byteCount === whole.length
          ? whole
          : whole.slice(0, this._byteCount);
    this._whole = null;
    this._bytes = [];
    this._byteCount = 0;
    const computed = crc32Of(bytes);
    this._pendingGet = null;
    this._onProgress = null;
    this._touch();
    if (this._expectedCrc !== -1 && this._expectedCrc !== computed) {
      pending.reject(new Error(FileServiceTexts.corrupted(computed, this._expectedCrc)));
    } else if (this._expectedSize >= 1 && this._expectedSize !== bytes.length) {
      pending.reject(new Error(FileServiceTexts.incomplete(bytes.length, this._expectedSize)));
    } else {
      pending.resolve(bytes);
    }
    this._passTurn("get");
  }

  /** An array of the announced size, before any byte came; null for no size, or one too large to hold. */
  private _arrayForAnnounced(): Uint8Array | null {
    const size = this._expectedSize;
    if (this._pendingGet === null || this._byteCount > 0 || size < 1 || size > MAX_ANNOUNCED) return null;
    try {
      return new Uint8Array(size);
    } catch {
      return null;
    }
  }

  /** Fails whatever is pending, listing and download alike. */
  private _fail(err: Error): void {
    const list = this._pendingList;
    const get = this._pendingGet;
    this._pendingList = null;
    this._pendingGet = null;
    this._onProgress = null;
    this._bytes = [];
    this._whole = null;
    this._byteCount = 0;
    this._touch();
    list?.reject(err);
    get?.reject(err);
    this._passTurn("list");
    this._passTurn("get");
  }

  // ---------------------------------------------------------------- watchdog

  /**
   * An answer arrived, or a request began or ended. The watchdog is armed once and,
   * when it goes off, armed again for what is left of the 20 s after the last
   * answer, so a value costs no timer of its own.
   */
  private _touch(): void {
    if (this.isDisposed || (this._pendingList === null && this._pendingGet === null)) {
      this._watchdog.cancel();
      return;
    }
    this._heardAt = monoMs();
    this._heardSinceArmed = true;
    if (!this._watchdog.pending) this._arm(WATCHDOG_S * 1000);
  }

  private _arm(ms: number): void {
    this._heardSinceArmed = false;
    this._watchdog.start(ms, () => {
      if (this._pendingList === null && this._pendingGet === null) return;
      // heard from meanwhile: silent only since then (a clock that stood still counts a whole wait)
      const silentMs = this._heardSinceArmed ? Math.max(0, monoMs() - this._heardAt) : WATCHDOG_S * 1000;
      if (silentMs < WATCHDOG_S * 1000) {
        this._arm(WATCHDOG_S * 1000 - silentMs);
        return;
      }
      const download = this._pendingGet !== null;
      this._fail(
        new Error(
          download
            ? FileServiceTexts.downloadStalled(this._byteCount, WATCHDOG_S)
            : FileServiceTexts.listingStalled(this._entries.length, WATCHDOG_S),
        ),
      );
    });
  }
}
