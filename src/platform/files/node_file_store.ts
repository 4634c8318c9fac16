import { type AppendFile, storeAppendFile } from "./append_file";
import { promises as fs } from "node:fs";
import * as nodePath from "node:path";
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

/**
 * The files this process changed, by absolute path, each with the number of its last
 * change: a file changed twice within one tick of the file system's clock, with the
 * same size, still gets a new stamp.
 */
const changes = new Map<string, number>();
let lastChange = 0;
function changed(abs: string): void {
  changes.set(abs, ++lastChange);
}
function changedUnder(abs: string): void {
  const inside = `${abs}${nodePath.sep}`;
  for (const path of changes.keys()) if (path === abs || path.startsWith(inside)) changed(path);
}

/** Files on the local disk, one root directory per folder; flush means fsync. */
export class NodeFileStore implements FileStore {
  private readonly _mutex = new KeyedMutex();

  constructor(private readonly _roots: Readonly<Record<Folder, string>>) {}

  /** A store with the four folders under one base directory. */
  static under(base: string): NodeFileStore {
    return new NodeFileStore({
      documents: nodePath.join(base, "documents"),
      support: nodePath.join(base, "support"),
      temp: nodePath.join(base, "temp"),
      external: nodePath.join(base, "external"),
    });
  }

  /** The absolute path on disk, for code that hands a path to a peer (a host copy, say). */
  resolve(folder: Folder, path: string): string {
    return nodePath.join(this._roots[folder], ...pathSegments(path));
  }

  private async _ensureParent(abs: string): Promise<void> {
    await fs.mkdir(nodePath.dirname(abs), { recursive: true });
  }

  /** Opens for writing, making the file's folders only when they are missing: most writes go where others went. */
  private async _openForWrite(abs: string, flag: "w" | "a"): Promise<fs.FileHandle> {
    try {
      return await fs.open(abs, flag);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    await this._ensureParent(abs);
    return fs.open(abs, flag);
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    const abs = this.resolve(folder, path);
    try {
      const buf = await fs.readFile(abs);
      // a plain view of the buffer read, not a copy: a store file can be megabytes
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (err) {
      throw mapMissing(err, path);
    }
  }

  async readBytesFrom(folder: Folder, path: string, offset: number): Promise<Uint8Array> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.resolve(folder, path), "r");
    } catch (err) {
      throw mapMissing(err, path);
    }
    try {
      const size = (await handle.stat()).size;
      if (size <= offset) return new Uint8Array(0);
      const buf = new Uint8Array(size - offset);
      let done = 0;
      while (done < buf.length) {
        const { bytesRead } = await handle.read(buf, done, buf.length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === buf.length ? buf : buf.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async readText(folder: Folder, path: string): Promise<string> {
    return utf8.decode(await this.readBytes(folder, path));
  }

  async *readChunks(folder: Folder, path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const abs = this.resolve(folder, path);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(abs, "r");
    } catch (err) {
      throw mapMissing(err, path);
    }
    try {
      for (;;) {
        const buf = new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(buf, 0, chunkSize, null);
        if (bytesRead === 0) return;
        yield bytesRead === chunkSize ? buf : buf.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }

  private async _write(abs: string, data: Uint8Array, flag: "w" | "a", options?: WriteOptions) {
    const handle = await this._openForWrite(abs, flag);
    changed(abs);
    try {
      await handle.writeFile(data);
      if (options?.flush) await handle.sync();
    } finally {
      await handle.close();
      // and again once done, so a stamp taken meanwhile is not the last one
      changed(abs);
    }
  }

  async writeBytes(folder: Folder, path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    await this._write(this.resolve(folder, path), data, "w", options);
  }

  async writeText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.writeBytes(folder, path, utf8.encode(text), options);
  }

  async appendBytes(folder: Folder, path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    await this._write(this.resolve(folder, path), data, "a", options);
  }

  async appendText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.appendBytes(folder, path, utf8.encode(text), options);
  }

  async openWriter(folder: Folder, path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const abs = this.resolve(folder, path);
    const handle = await this._openForWrite(abs, options?.append ? "a" : "w");
    changed(abs);
    let length = options?.append ? (await handle.stat()).size : 0;
    let closed = false;
    return {
      get length() {
        return length;
      },
      async write(chunk) {
        if (closed) throw new Error("write after close");
        // a write may take only part of the bytes
        for (let at = 0; at < chunk.length; ) {
          const { bytesWritten } = await handle.write(chunk, at, chunk.length - at, null);
          changed(abs);
          at += bytesWritten;
        }
        length += chunk.length;
      },
      async flush() {
        if (!closed) await handle.sync();
      },
      async close() {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    const src = this.resolve(folder, from);
    const dst = this.resolve(folder, to);
    changed(src);
    changed(dst);
    try {
      try {
        await fs.rename(src, dst);
        return;
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
      // the source is missing, or the target's folder
      await this._ensureParent(dst);
      try {
        await fs.rename(src, dst);
      } catch (err) {
        throw mapMissing(err, from);
      }
    } finally {
      changed(src);
      changed(dst);
    }
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const abs = this.resolve(folder, path);
    changed(abs);
    await fs.rm(abs, { force: true });
  }

  async deleteRecursive(folder: Folder, path: string): Promise<void> {
    const abs = this.resolve(folder, path);
    changedUnder(abs);
    await fs.rm(abs, { force: true, recursive: true });
  }

  async list(folder: Folder, dir: string): Promise<string[]> {
    try {
      return (await fs.readdir(this.resolve(folder, dir))).sort();
    } catch {
      return [];
    }
  }

  async stat(folder: Folder, path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(this.resolve(folder, path));
      return { size: s.size, isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  /**
   * This process's last change of the path, then the file's device, inode, size and
   * change times in nanoseconds: a write from elsewhere replaces the inode (the app
   * writes through ".tmp" and a rename) or moves the times on.
   */
  async stamp(folder: Folder, path: string): Promise<string | null> {
    const abs = this.resolve(folder, path);
    const mine = changes.get(abs) ?? 0;
    try {
      const s = await fs.stat(abs, { bigint: true });
      if (s.isDirectory()) return null;
      return `${mine}|${s.dev}|${s.ino}|${s.size}|${s.mtimeNs}|${s.ctimeNs}`;
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    return (await this.stat(folder, path)) !== null;
  }

  async mkdirp(folder: Folder, dir: string): Promise<void> {
    await fs.mkdir(this.resolve(folder, dir), { recursive: true });
  }

  appendFile(folder: Folder, path: string): AppendFile {
    return storeAppendFile(this, folder, path);
  }

  withLock<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return this._mutex.run(key, fn);
  }
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === "ENOENT";
}

function mapMissing(err: unknown, path: string): unknown {
  return isMissing(err) ? new FileNotFoundError(path) : err;
}
