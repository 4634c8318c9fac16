/*
 * Keeps the app's files in the origin-private file system. Paths are split into segments and
 * resolved to handles by two private helpers, and the reads, writes and removals work through
 * those handles. No handle is cached between calls, so each call walks down from the root again.
 * The text methods are thin layers over the byte methods. Reads and writes take no lock
 * themselves: a caller whose steps must stay together wraps them in the store's lock.
 */
import { type AppendFile, storeAppendFile } from "./append_file";
import { opfsAppendFile, opfsAppendSupported } from "./opfs_append_file";
import {
  type FileStat,
  type FileStore,
  type FileWriter,
  type Folder,
  FileNotFoundError,
  pathSegments,
  utf8,
  type WriteOptions,
} from "./file_store";

// Chromium's move() on handles is not in the DOM typings yet
interface MovableHandle extends FileSystemFileHandle {
  /**
   * May be absent at run time despite this declaration, so rename tests for it before calling.
   */
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The browser's origin-private file system: one top directory per folder.
 * Locks are Web Locks, so two tabs (or a tab and a worker) never overlap.
 */
export class OpfsFileStore implements FileStore {
  /**
   * The root is asked for on each call, not at construction, so building a store touches no
   * storage and a caller can supply another directory.
   */
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /**
   * Opens one level at a time, because a directory handle accepts a single name and not a path.
   * The top directory is created even for reads; the levels below it only when `create` is set.
   * With no segments the result is the folder's own directory.
   */
  private async _dir(folder: Folder, segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this._root()).getDirectoryHandle(folder, { create: true });
    for (const s of segs) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async _file(folder: Folder, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    const name = segs.pop();
    // A path without segments means the folder itself, which is no file.
    if (!name) throw new FileNotFoundError(path);
    try {
      const dir = await this._dir(folder, segs, create);
      return await dir.getFileHandle(name, { create });
    } catch (err) {
      // Callers see one error type for a missing file, a missing parent, or a directory standing
      // where the file should be.
      if (isNotFound(err)) throw new FileNotFoundError(path);
      throw err;
    }
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    const file = await (await this._file(folder, path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * An offset at or past the end gives an empty array: for 10 bytes, offset 4 yields the last 6
   * and offset 12 yields none.
   */
  async readBytesFrom(folder: Folder, path: string, offset: number): Promise<Uint8Array> {
    const file = await (await this._file(folder, path, false)).getFile();
    return new Uint8Array(await file.slice(offset).arrayBuffer());
  }

  async readText(folder: Folder, path: string): Promise<string> {
    return utf8.decode(await this.readBytes(folder, path));
  }

  /**
   * Being a generator, it opens the file at the first iteration, so a missing file is reported
   * there and not at the call. 150,000 bytes come as 65,536, 65,536 and 18,928; an empty file
   * yields nothing. The chunk size must be positive, or the loop never advances.
   */
  async *readChunks(folder: Folder, path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const file = await (await this._file(folder, path, false)).getFile();
    for (let i = 0; i < file.size; i += chunkSize) {
      yield new Uint8Array(await file.slice(i, i + chunkSize).arrayBuffer());
    }
  }

  private async _write(folder: Folder, path: string, data: Uint8Array, append: boolean): Promise<void> {
    const handle = await this._file(folder, path, true);
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      // The stream starts at position 0 even when the old data is kept, so without the seek an
      // append would overwrite the beginning.
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
    } finally {
      // close() is what commits the bytes
      await writable.close();
    }
  }

  async writeBytes(folder: Folder, path: string, data: Uint8Array, _options?: WriteOptions): Promise<void> {
    await this._write(folder, path, data, false);
  }

  async writeText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.writeBytes(folder, path, utf8.encode(text), options);
  }

  async appendBytes(folder: Folder, path: string, data: Uint8Array, _options?: WriteOptions): Promise<void> {
    await this._write(folder, path, data, true);
  }

  async appendText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.appendBytes(folder, path, utf8.encode(text), options);
  }

  /**
   * What is written goes to the browser's temporary copy and reaches the file itself only at
   * close.
   */
  async openWriter(folder: Folder, path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const handle = await this._file(folder, path, true);
    const writable = await handle.createWritable({ keepExistingData: options?.append ?? false });
    let length = options?.append ? (await handle.getFile()).size : 0;
    if (options?.append) await writable.seek(length);
    let closed = false;
    return {
      // A getter, so the holder sees the running total and not the length at opening.
      get length() {
        return length;
      },
      async write(chunk) {
        if (closed) throw new Error("write after close");
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
        // Counted after the write has succeeded, so a rejected chunk does not add to the length.
        length += chunk.length;
      },
      async flush() {},
      async close() {
        if (closed) return;
        // Set before the wait, so a second close during the first returns instead of closing the
        // stream twice.
        closed = true;
        await writable.close();
      },
    };
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    // The source is looked up first: if it is missing, this throws before any target directory is
    // created.
    const src = (await this._file(folder, from, false)) as MovableHandle;
    const segs = pathSegments(to);
    const name = segs.pop()!;
    const dir = await this._dir(folder, segs, true);
    if (typeof src.move === "function") {
      await src.move(dir, name);
      return;
    }
    // no move(): copy then delete, which is not atomic but keeps the bytes
    const bytes = await this.readBytes(folder, from);
    // The copy must be complete before the source goes, so a failed write leaves the original in
    // place.
    await this.writeBytes(folder, to, bytes);
    await this.delete(folder, from);
  }

  private async _remove(folder: Folder, path: string, recursive: boolean): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    // An empty path is ignored, so the folder's top directory cannot be removed this way.
    if (!name) return;
    try {
      const dir = await this._dir(folder, segs, false);
      await dir.removeEntry(name, { recursive });
    } catch (err) {
      // Something already gone counts as removed. Other failures pass through, such as a non-empty
      // directory removed without `recursive`.
      if (!isNotFound(err)) throw err;
    }
  }

  async delete(folder: Folder, path: string): Promise<void> {
    await this._remove(folder, path, false);
  }

  async deleteRecursive(folder: Folder, path: string): Promise<void> {
    await this._remove(folder, path, true);
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    try {
      const handle = await this._dir(folder, pathSegments(dir), false);
      const names: string[] = [];
      for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      // The file system promises no order, so the names of files and subdirectories are sorted
      // together by UTF-16 code unit.
      return names.sort();
    } catch {
      // A directory that cannot be opened lists as empty.
      return [];
    }
  }

  async stat(folder: Folder, path: string): Promise<FileStat | null> {
    const segs = pathSegments(path);
    const name = segs.pop();
    try {
      const dir = await this._dir(folder, segs, false);
      if (!name) return { size: 0, isDirectory: true, modifiedMs: 0 };
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return { size: file.size, isDirectory: false, modifiedMs: file.lastModified };
      } catch {
        // The file lookup fails on a directory too, so the name is tried as one; if that also
        // throws, the outer catch answers null.
        await dir.getDirectoryHandle(name);
        return { size: 0, isDirectory: true, modifiedMs: 0 };
      }
    } catch {
      return null;
    }
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    return (await this.stat(folder, path)) !== null;
  }

  async mkdirp(folder: Folder, dir: string): Promise<void> {
    await this._dir(folder, pathSegments(dir), true);
  }

  /**
   * Through the page's append worker where it can run: an append through a writable
   * stream copies the whole file first, which a long log cannot afford.
   */
  appendFile(folder: Folder, path: string): AppendFile {
    // Built on this store's own methods; it is both the answer where the worker cannot run and a
    // part handed to the worker's version.
    const own = storeAppendFile(this, folder, path);
    return opfsAppendSupported() ? opfsAppendFile(folder, path, own) : own;
  }

  /**
   * The lock is held until the promise from `fn` settles. It is not reentrant: asking for the same
   * key inside `fn` and awaiting it waits forever.
   */
  withLock<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return navigator.locks.request(`zv-file:${key}`, fn) as Promise<T>;
  }
}

/**
 * A type mismatch means the name exists as the other kind, file or directory, which callers here
 * treat as absent.
 */
function isNotFound(err: unknown): boolean {
  return err instanceof DOMException && (err.name === "NotFoundError" || err.name === "TypeMismatchError");
}
