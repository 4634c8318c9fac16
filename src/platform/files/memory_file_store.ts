/*
 * Keeps whole files as byte arrays in a map keyed by folder and path, with a separate set for the
 * directories those paths imply. Writes, appends and open writers all end in one method that
 * replaces the file's entry, and that method and rename pass through a common gate which can
 * refuse the change or mark the store as crashed. Reads bypass the gate, so they still work after
 * a crash. Stored arrays are replaced, never altered in place, which the reads rely on.
 */
import { type AppendFile, storeAppendFile } from "./append_file";
import {
  type FileStat,
  type FileStore,
  type FileWriter,
  type Folder,
  FileNotFoundError,
  KeyedMutex,
  pathSegments,
  utf8,
  type WriteOptions,
} from "./file_store";

interface Entry {
  data: Uint8Array;
  modifiedMs: number;
  /** Set anew at every write; a rename moves the file with it. */
  readonly written: number;
}

/**
 * Shared by all stores in the module, so a write through a reopened store can't repeat a number
 * given out before.
 */
let writes = 0;

/** Files in memory, for tests and the demo. Faults can be injected per operation. */
export class MemoryFileStore implements FileStore {
  private _files = new Map<string, Entry>();
  private _dirs = new Set<string>();
  private readonly _mutex = new KeyedMutex();
  /** Set to make the next calls of an operation fail, as a crash or a full disk would. */
  readonly faults: { rename?: Error; write?: Error } = {};
  /**
   * Set to stop the store as a crash would at a chosen write or rename: "before" fails
   * it, "after" lets it land; from then on every change fails until `restart()`.
   */
  crashAt: ((op: "write" | "rename", path: string) => "before" | "after" | null) | null = null;
  /** Set to fail the writes and renames it picks, as a disk that is full for a while; the store lives on. */
  failing: ((op: "write" | "rename", path: string) => boolean) | null = null;
  private _crashed = false;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  private _key(folder: Folder, path: string): string {
    return [folder, ...pathSegments(path)].join("/");
  }

  /**
   * Records each ancestor of the key but not the key itself: "documents/a/b.txt" adds "documents"
   * and "documents/a".
   */
  private _markDirs(key: string): void {
    const segs = key.split("/");
    for (let i = 1; i < segs.length; i++) this._dirs.add(segs.slice(0, i).join("/"));
  }

  private _get(folder: Folder, path: string): Entry {
    const e = this._files.get(this._key(folder, path));
    if (!e) throw new FileNotFoundError(path);
    return e;
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    return this._get(folder, path).data.slice();
  }

  async readBytesFrom(folder: Folder, path: string, offset: number): Promise<Uint8Array> {
    return this._get(folder, path).data.slice(offset);
  }

  async readText(folder: Folder, path: string): Promise<string> {
    return utf8.decode(await this.readBytes(folder, path));
  }

  async *readChunks(folder: Folder, path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    // The array is picked up once, so a write during the iteration puts a new entry in the map and
    // the remaining chunks still come from the old content.
    const data = this._get(folder, path).data;
    for (let i = 0; i < data.length; i += chunkSize) yield data.slice(i, i + chunkSize);
  }

  get crashed(): boolean {
    return this._crashed;
  }

  /**
   * The same files through a new store, as the next process sees them after a crash;
   * this one stays dead, so nothing the old process still had queued lands.
   */
  reopen(): MemoryFileStore {
    // Both maps are shared by reference, not copied. The crash flag, the injected faults and the
    // locks start afresh.
    const next = new MemoryFileStore(this._now);
    next._files = this._files;
    next._dirs = this._dirs;
    return next;
  }

  /**
   * The order matters: a change refused by `failing` never reaches `crashAt`. With "after", the
   * flag is set but `act` still runs and this call succeeds; the next change is the first to
   * throw.
   */
  private _change(op: "write" | "rename", path: string, act: () => void): void {
    if (this._crashed) throw new Error("the process is gone");
    if (this.failing?.(op, path)) throw new Error("ENOSPC: no space left on device");
    const when = this.crashAt?.(op, path) ?? null;
    if (when !== null) this._crashed = true;
    if (when === "before") throw new Error("the process is gone");
    act();
  }

  /**
   * Stores `data` without copying, so callers must pass an array that nobody else will modify.
   */
  private _put(folder: Folder, path: string, data: Uint8Array): void {
    if (this.faults.write) throw this.faults.write;
    this._change("write", path, () => {
      const key = this._key(folder, path);
      this._markDirs(key);
      this._files.set(key, { data, modifiedMs: this._now(), written: ++writes });
    });
  }

  async writeBytes(folder: Folder, path: string, data: Uint8Array, _options?: WriteOptions): Promise<void> {
    this._put(folder, path, data.slice());
  }

  async writeText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.writeBytes(folder, path, utf8.encode(text), options);
  }

  async appendBytes(folder: Folder, path: string, data: Uint8Array, _options?: WriteOptions): Promise<void> {
    // A missing file counts as empty. Nothing is awaited between this read and the put, so
    // overlapping appends can't lose each other's bytes.
    const old = this._files.get(this._key(folder, path))?.data ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this._put(folder, path, next);
  }

  async appendText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.appendBytes(folder, path, utf8.encode(text), options);
  }

  async openWriter(folder: Folder, path: string, options?: { append?: boolean }): Promise<FileWriter> {
    // Creating or emptying the file is a write of its own, so it can trigger an injected fault
    // before any chunk is written.
    if (!options?.append) await this.writeBytes(folder, path, new Uint8Array(0));
    else if (!(await this.exists(folder, path))) await this.writeBytes(folder, path, new Uint8Array(0));
    let length = this._get(folder, path).data.length;
    let closed = false;
    return {
      get length() {
        return length;
      },
      write: async (chunk) => {
        if (closed) throw new Error("write after close");
        await this.appendBytes(folder, path, chunk);
        // Reached only when the append succeeded, so a failed chunk leaves the length unchanged.
        length += chunk.length;
      },
      flush: async () => {},
      close: async () => {
        closed = true;
      },
    };
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    if (this.faults.rename) throw this.faults.rename;
    const src = this._key(folder, from);
    const dst = this._key(folder, to);
    const e = this._files.get(src);
    if (!e) throw new FileNotFoundError(from);
    // The hooks see both paths in one string, such as "a.tmp -> a". A missing source has already
    // thrown and never gets here.
    this._change("rename", `${from} -> ${to}`, () => {
      // Removing the source before setting the target keeps the file when both keys are the same.
      this._files.delete(src);
      this._markDirs(dst);
      this._files.set(dst, e);
    });
  }

  async delete(folder: Folder, path: string): Promise<void> {
    if (this._crashed) throw new Error("the process is gone");
    this._files.delete(this._key(folder, path));
  }

  async deleteRecursive(folder: Folder, path: string): Promise<void> {
    if (this._crashed) throw new Error("the process is gone");
    const key = this._key(folder, path);
    // The added slash keeps a sibling out: deleting "a/b" takes "a/b/c" but leaves "a/bc".
    for (const k of [...this._files.keys()]) if (k === key || k.startsWith(`${key}/`)) this._files.delete(k);
    for (const d of [...this._dirs]) if (d === key || d.startsWith(`${key}/`)) this._dirs.delete(d);
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    const prefix = `${this._key(folder, dir)}/`;
    // Deeper keys repeat their first name, so a set is needed: "x/1", "x/2" and "y" below the
    // directory give "x" and "y". An unknown directory gives an empty list.
    const names = new Set<string>();
    for (const k of [...this._files.keys(), ...this._dirs]) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      if (rest) names.add(rest.split("/")[0]!);
    }
    return [...names].sort();
  }

  async stat(folder: Folder, path: string): Promise<FileStat | null> {
    const key = this._key(folder, path);
    const e = this._files.get(key);
    if (e) return { size: e.data.length, isDirectory: false, modifiedMs: e.modifiedMs };
    if (this._dirs.has(key)) return { size: 0, isDirectory: true, modifiedMs: 0 };
    return null;
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    return (await this.stat(folder, path)) !== null;
  }

  async mkdirp(folder: Folder, dir: string): Promise<void> {
    const key = this._key(folder, dir);
    // The extra segment is dropped by `_markDirs`, so the directory itself gets recorded and no
    // "x" appears.
    this._markDirs(`${key}/x`);
  }

  appendFile(folder: Folder, path: string): AppendFile {
    return storeAppendFile(this, folder, path);
  }

  /**
   * Differs after every write, even of identical bytes. Directories and missing paths give null.
   */
  async stamp(folder: Folder, path: string): Promise<string | null> {
    const e = this._files.get(this._key(folder, path));
    return e ? String(e.written) : null;
  }

  /**
   * Reads and writes here don't take this lock themselves; callers must wrap a sequence that has
   * to stay whole.
   */
  withLock<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return this._mutex.run(key, fn);
  }
}
