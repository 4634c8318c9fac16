import { type Clock, systemClock } from "../clock/clock";
import { systemTimers, type Timers } from "../clock/timers";
import { debugLog } from "../log/debug_log";
import { type FileRef, parentPath, utf8, writeAtomic } from "./file_store";
import { sameBytes } from "./json_list_bytes";
import type { Salvaged } from "./json_list_bytes_salvage";

export interface AtomicJsonFileOptions<S = unknown> {
  /**
   * The file, or null when its folder cannot be had: then nothing is read or written.
   * Asked again on the load and on every write, so its own log line comes once per attempt.
   */
  readonly file: () => Promise<FileRef | null> | FileRef | null;
  /** The whole document from memory, as it is when the write's turn comes. */
  readonly serialise?: () => unknown;
  /**
   * The document's JSON text, for owners that keep the text of its parts so that
   * unchanged parts are not stringified again; used instead of `serialise`.
   */
  readonly text?: () => string;
  /** The document's UTF-8 bytes, for owners that keep the bytes of its parts; used instead of `text`. */
  readonly bytes?: () => Uint8Array;
  /**
   * What the owner keeps of the document it writes or reads, to merge against later
   * (taken right after the text, kept once the write is done). Without it the base of
   * a merge is the last bytes decoded again.
   */
  readonly snapshot?: {
    readonly ofMemory: () => S;
    readonly ofDisk: (value: unknown) => S;
    /**
     * The snapshot of the file's bytes `now`, worked out from what changed since the
     * bytes `before` whose snapshot is `base`, when the owner can tell exactly that
     * way; null, and the file is decoded whole.
     */
    readonly ofChange?: (now: Uint8Array, before: Uint8Array, base: S | undefined) => S | null;
  };
  /**
   * Called under the file's lock when another holder rewrote the file since this one
   * last read or wrote it: `disk` is what it holds now (the owner's snapshot of it,
   * when the owner keeps one; else the decoded document), `base` what this one saw
   * last (undefined when there was no file). The owner folds `disk` into memory.
   */
  readonly merge?: (disk: S, base: S | undefined) => void;
  /** The log line's start for a file that cannot be read, before the error. */
  readonly unreadableLine: string;
  /** The log line's start for a write that failed, before the error. */
  readonly saveFailedLine: string;
  /**
   * Whether a decoded document has the owner's shape; one that has not is kept aside
   * like an undecodable one, so the next write never replaces it. Every value by default.
   */
  readonly accepts?: (value: unknown) => boolean;
  /**
   * What can still be read of a file whose text does not decode as a document of
   * this file; null when nothing can. The file is then copied aside and rewritten
   * with what was read, and one line says how much was kept and lost.
   */
  readonly salvage?: (text: string) => Salvaged | null;
  /** What goes between the file's name and the epoch ms of a file kept aside (".unreadable-"). */
  readonly asideInfix?: string;
  readonly clock?: Clock;
  /** What a failed write's retry waits on. */
  readonly timers?: Timers;
}

/** A failed write is tried again after 1 s, then twice as long each time, a minute at most. */
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 60_000;

interface Current {
  /** The decoded document; undefined when unchanged, when there is none, or when read by its change. */
  readonly value: unknown;
  /** The owner's snapshot of it, when the owner keeps one. */
  readonly snapshot: unknown;
  /** False when there is no file. */
  readonly present: boolean;
  /** False when the file holds exactly what this holder last read or wrote. */
  readonly changed: boolean;
  /** Read from a damaged file: what it lacks was lost, not removed by another holder. */
  readonly salvaged?: boolean;
}

/**
 * One JSON document kept whole in one file, written so that a crash at any point
 * leaves the old or the new document: "<file>.tmp", flush, rename over the file.
 * The document is loaded once (from the ".tmp" twin when the file is missing); a
 * file that cannot be read is moved aside to "<name>.unreadable-<epoch ms>" and the
 * owner starts with what its `salvage` could still read of it, else empty. Writes run one after another, each taking the file's lock and
 * folding in what another holder (the other execution context) wrote meanwhile.
 * Saves asked for while a write waits for its turn share that write: it takes
 * memory as it is when it starts, so each caller's change is in it.
 */
export class AtomicJsonFile<S = unknown> {
  private readonly _options: AtomicJsonFileOptions<S>;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _retry: unknown = null;
  private _failedWrites = 0;
  private _load: Promise<unknown> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  /** The queued write that has not started yet; later saves join it. */
  private _queued: Promise<boolean> | null = null;
  /** The file's bytes as this holder last read or wrote them; null when there was none. */
  private _known: Uint8Array | null = null;
  /** The store's stamp of the file as it held those bytes; null when it gave none. */
  private _stamp: string | null = null;
  /** The owner's snapshot of those bytes, when it keeps one. */
  private _base: S | undefined = undefined;
  /** Saves asked for so far, and how many of them the last write that landed held. */
  private _asked = 0;
  private _landed = 0;
  private _waiting: { readonly upTo: number; readonly resolve: () => void }[] = [];

  constructor(options: AtomicJsonFileOptions<S>) {
    this._options = options;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
  }

  /**
   * The decoded document, read once and shared by every caller: undefined when there
   * is no file, no folder, or only an unreadable file. Never rejects.
   */
  load(): Promise<unknown> {
    this._load ??= this._loadOnce();
    return this._load;
  }

  /**
   * Queues one whole-file write behind the earlier ones, or joins the one already
   * waiting, and resolves when it is done (true) or has failed (false, one log line;
   * memory stays as it is, and the write is tried again on its own after a while, as
   * a full disk or a failed rename may pass). What is on disk meanwhile is
   * `kept`.
   */
  save(): Promise<boolean> {
    this._asked++;
    if (this._queued !== null) return this._queued;
    const step = this._tail.then(() => {
      // from here on, a change needs a write of its own
      this._queued = null;
      return this._saveOnce();
    });
    this._queued = step;
    this._tail = step;
    return step;
  }

  /**
   * Resolves once every save asked for so far is on disk: at once when they all
   * landed, else with the first later write that does (the retry of a failed one or a
   * later save), however long the disk fails. Never rejects.
   */
  landed(): Promise<void> {
    const upTo = this._asked;
    if (this._landed >= upTo) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push({ upTo, resolve }));
  }

  private _landedUpTo(upTo: number): void {
    this._landed = Math.max(this._landed, upTo);
    const ready = this._waiting.filter((w) => w.upTo <= this._landed);
    if (ready.length === 0) return;
    this._waiting = this._waiting.filter((w) => w.upTo > this._landed);
    for (const w of ready) w.resolve();
  }

  /**
   * Queues a read behind the earlier writes that folds in what another holder wrote
   * since this one last read or wrote the file, without writing. Never rejects.
   */
  refresh(): Promise<void> {
    const step = this._tail.then(() => this._refreshOnce());
    this._tail = step;
    return step;
  }

  private async _refreshOnce(): Promise<void> {
    await this.load();
    try {
      const file = await this._options.file();
      if (file === null) return;
      await file.store.withLock(lockKey(file), () => this._foldIn(file));
    } catch (err) {
      debugLog(`${this._options.unreadableLine}${describe(err)}`);
    }
  }

  /**
   * The owner's snapshot of what the file holds as this holder last wrote or read it
   * (undefined before that, or when there is no file): what a crash now would leave.
   */
  get kept(): S | undefined {
    return this._base;
  }

  private async _loadOnce(): Promise<unknown> {
    try {
      const file = await this._options.file();
      if (file === null) return undefined;
      return await file.store.withLock(lockKey(file), async () => (await this._readCurrent(file)).value);
    } catch (err) {
      debugLog(`${this._options.unreadableLine}${describe(err)}`);
      return undefined;
    }
  }

  private async _saveOnce(): Promise<boolean> {
    await this.load();
    try {
      const file = await this._options.file();
      // no folder: memory is all there is, as the load said
      if (file === null) {
        this._base = this._options.snapshot?.ofMemory();
        this._landedUpTo(this._asked);
        return true;
      }
      let upTo = 0;
      await file.store.withLock(lockKey(file), async () => {
        await this._foldIn(file);
        // every save asked for by now changed memory before this text is taken
        upTo = this._asked;
        const bytes = this._bytes();
        const snapshot = this._options.snapshot?.ofMemory();
        // the folder is made while the file is not there; once it is, the fold-in just saw it
        if (this._known === null) await file.store.mkdirp(file.folder, parentPath(file.path));
        await writeAtomic(file.store, file.folder, file.path, bytes);
        this._known = bytes;
        this._base = snapshot;
        // taken under the lock, so no other holder's write comes between
        this._stamp = await stampOf(file, file.path);
      });
      this._failedWrites = 0;
      if (this._retry !== null) this._timers.clearTimeout(this._retry);
      this._retry = null;
      this._landedUpTo(upTo);
      return true;
    } catch (err) {
      debugLog(`${this._options.saveFailedLine}${describe(err)}`);
      this._retryLater();
      return false;
    }
  }

  /** The owner's snapshot of `now` by what changed since `before`; null when it cannot tell, or fails. */
  private _ofChange(now: Uint8Array, before: Uint8Array): S | null {
    const ofChange = this._options.snapshot?.ofChange;
    if (!ofChange) return null;
    try {
      return ofChange(now, before, this._base);
    } catch (err) {
      // the whole decode reads it then; a fault here must never put the file aside
      debugLog(`[files] read whole after a failed read by change: ${describe(err)}`);
      return null;
    }
  }

  /** The document as memory holds it now. */
  private _bytes(): Uint8Array {
    const { bytes, text, serialise } = this._options;
    if (bytes) return bytes();
    return utf8.encode(text ? text() : JSON.stringify(serialise?.()));
  }

  /** Under the file's lock: folds what another holder wrote since this one last read or wrote it into memory. */
  private async _foldIn(file: FileRef): Promise<void> {
    const before = this._known;
    const base = this._base;
    const now = await this._readCurrent(file);
    if (!now.changed || !now.present) return;
    if (this._options.snapshot) {
      // what a damaged file lacks was lost, so nothing of memory goes for it
      this._options.merge?.(now.snapshot as S, now.salvaged ? undefined : base);
      return;
    }
    const seen = before === null || now.salvaged ? undefined : (JSON.parse(utf8.decode(before)) as S);
    this._options.merge?.(now.value as S, seen);
  }

  private _retryLater(): void {
    if (this._retry !== null) return;
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this._failedWrites);
    this._failedWrites++;
    this._retry = this._timers.setTimeout(() => {
      this._retry = null;
      void this.save();
    }, wait);
    // a retry alone does not keep a Node process alive
    (this._retry as { unref?: () => void } | null)?.unref?.();
  }

  /**
   * Reads the file, or its ".tmp" twin when the file is missing (a crash before the
   * first rename). What cannot be read or decoded is moved aside, and the twin is
   * tried next. Bytes this holder already knows are not decoded again, and a file
   * the owner can read by what changed is not decoded whole.
   */
  private async _readCurrent(file: FileRef): Promise<Current> {
    const { store, folder } = file;
    const before = this._known;
    const snapshots = this._options.snapshot;
    const unchanged: Current = { value: undefined, snapshot: this._base, present: true, changed: false };
    // a file the store vouches for as the one this holder last saw is not read again
    if (before !== null && this._stamp !== null && (await stampOf(file, file.path)) === this._stamp) {
      return unchanged;
    }
    this._stamp = null;
    for (const path of [file.path, `${file.path}.tmp`]) {
      if (!(await store.exists(folder, path))) continue;
      try {
        // taken before the read: a change after it gives the next stamp another value
        const stamp = path === file.path ? await stampOf(file, path) : null;
        const bytes = await store.readBytes(folder, path);
        if (before !== null && sameBytes(bytes, before)) {
          this._stamp = stamp;
          return unchanged;
        }
        const changed = before !== null ? this._ofChange(bytes, before) : null;
        if (changed !== null) {
          this._known = bytes;
          this._base = changed;
          this._stamp = stamp;
          return { value: undefined, snapshot: changed, present: true, changed: true };
        }
        const text = utf8.decode(bytes);
        let value: unknown;
        try {
          value = this._decoded(text);
        } catch (err) {
          const salvaged = this._options.salvage?.(text) ?? null;
          if (salvaged === null || !this._accepted(salvaged.value)) throw err;
          return await this._rewriteSalvaged(file, path, bytes, salvaged, err);
        }
        this._known = bytes;
        this._base = snapshots?.ofDisk(value);
        this._stamp = stamp;
        return { value, snapshot: this._base, present: true, changed: true };
      } catch (err) {
        debugLog(`${this._options.unreadableLine}${describe(err)}`);
        await store.rename(folder, path, this._asidePath(path)).catch(() => {});
      }
    }
    this._known = null;
    this._base = undefined;
    return { value: undefined, snapshot: undefined, present: false, changed: before !== null };
  }

  private _decoded(text: string): unknown {
    const value: unknown = JSON.parse(text);
    if (!this._accepted(value)) throw new TypeError(`not a document of this file: ${text.slice(0, 40)}`);
    return value;
  }

  private _accepted(value: unknown): boolean {
    return !this._options.accepts || this._options.accepts(value);
  }

  private _asidePath(path: string): string {
    return `${path}${this._options.asideInfix ?? ".unreadable-"}${this._clock.nowMs()}`;
  }

  /**
   * Under the file's lock: copies the damaged file aside and puts what could still be
   * read in its place, so that the file holds it before anyone is told. When the disk
   * refuses, the damaged bytes count as read, and the next write replaces them.
   */
  private async _rewriteSalvaged(
    file: FileRef,
    path: string,
    damaged: Uint8Array,
    salvaged: Salvaged,
    err: unknown,
  ): Promise<Current> {
    const { store, folder } = file;
    const aside = this._asidePath(path);
    const bytes = utf8.encode(JSON.stringify(salvaged.value));
    const counts = `kept ${salvaged.kept} entries whole, lost ${salvaged.lost}`;
    try {
      await writeAtomic(store, folder, aside, damaged);
      await writeAtomic(store, folder, file.path, bytes);
      if (path !== file.path) await store.delete(folder, path).catch(() => {});
      this._known = bytes;
      this._stamp = await stampOf(file, file.path);
      debugLog(`${this._options.unreadableLine}${describe(err)}; ${counts}; the damaged file is ${aside}`);
    } catch (writeErr) {
      this._known = damaged;
      this._stamp = null;
      debugLog(
        `${this._options.unreadableLine}${describe(err)}; ${counts}; not rewritten: ${describe(writeErr)}`,
      );
    }
    this._base = this._options.snapshot?.ofDisk(salvaged.value);
    return { value: salvaged.value, snapshot: this._base, present: true, changed: true, salvaged: true };
  }
}

/** The store's stamp of the file; null when it gives none or fails to. */
async function stampOf(file: FileRef, path: string): Promise<string | null> {
  if (!file.store.stamp) return null;
  try {
    return await file.store.stamp(file.folder, path);
  } catch {
    return null;
  }
}

function lockKey(file: FileRef): string {
  return `${file.folder}/${file.path}`;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
