/** The app's folders, as the phone gives them. */
export type Folder = "documents" | "support" | "temp" | "external";
export const FOLDERS: readonly Folder[] = ["documents", "support", "temp", "external"];

export interface FileStat {
  readonly size: number;
  readonly isDirectory: boolean;
  readonly modifiedMs: number;
}

export interface WriteOptions {
  /** Wait until the bytes are on storage before resolving. */
  readonly flush?: boolean;
}

/** A file being written piece by piece (a copy from the recorder, say). */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Bytes written through this writer, plus what the file held when opened for append. */
  readonly length: number;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * App-private files. A path is a relative one of names joined by "/"; every name
 * is checked, so a path can never leave its folder.
 */
export interface FileStore {
  readBytes(folder: Folder, path: string): Promise<Uint8Array>;
  readText(folder: Folder, path: string): Promise<string>;
  /** The bytes from `offset` to the end; empty when the file is not longer than `offset`. */
  readBytesFrom(folder: Folder, path: string, offset: number): Promise<Uint8Array>;
  /** Reads the file in chunks of at most `chunkSize` bytes, without holding it all. */
  readChunks(folder: Folder, path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  writeBytes(folder: Folder, path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void>;
  appendBytes(folder: Folder, path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  appendText(folder: Folder, path: string, text: string, options?: WriteOptions): Promise<void>;
  openWriter(folder: Folder, path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Moves `from` over `to` in one step; an existing `to` is replaced. */
  rename(folder: Folder, from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  delete(folder: Folder, path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; missing is no error. */
  deleteRecursive(folder: Folder, path: string): Promise<void>;
  /** Names directly inside a directory (empty when it is missing). */
  list(folder: Folder, dir: string): Promise<string[]>;
  stat(folder: Folder, path: string): Promise<FileStat | null>;
  exists(folder: Folder, path: string): Promise<boolean>;
  mkdirp(folder: Folder, dir: string): Promise<void>;
  /** The file as an append-only one, for logs: appending costs the same however long it is. */
  appendFile(folder: Folder, path: string): AppendFile;
  /** Runs `fn` while no other holder of the same key runs (also across contexts where the platform can). */
  withLock<T>(key: string, fn: () => Promise<T>): Promise<T>;
  /**
   * A mark of the file as it is now that any later write, replacement or removal of
   * it changes, so that a holder can tell it is still what it last read or wrote
   * without reading it; null when there is no such file. Left out by stores that
   * cannot tell for certain.
   */
  stamp?(folder: Folder, path: string): Promise<string | null>;
}

/** One file of a store, as a service is handed it. */
export interface FileRef {
  readonly store: FileStore;
  readonly folder: Folder;
  readonly path: string;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

export class UnsafePathError extends Error {
  constructor(readonly path: string) {
    super(`Refused path: ${JSON.stringify(path)}`);
    this.name = "UnsafePathError";
  }
}

// NUL, C0 controls and DEL; names from peers must never carry them
const CONTROL = /[\u0000-\u001f\u007f]/;

/** True when `name` is one plain file or folder name. */
export function isSafeName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !CONTROL.test(name)
  );
}

/** Splits a relative path into checked names; throws `UnsafePathError` on anything that could escape. */
export function pathSegments(path: string): string[] {
  if (path === "") return [];
  const parts = path.split("/");
  for (const part of parts) if (!isSafeName(part)) throw new UnsafePathError(path);
  return parts;
}

/** Joins names under a directory; each `name` must be a single plain name (a peer's file name, say). */
export function childPath(dir: string, ...names: string[]): string {
  for (const name of names) if (!isSafeName(name)) throw new UnsafePathError(name);
  pathSegments(dir);
  return [dir, ...names].filter((s) => s !== "").join("/");
}

export function parentPath(path: string): string {
  const segs = pathSegments(path);
  return segs.slice(0, -1).join("/");
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const utf8 = {
  encode: (text: string): Uint8Array => encoder.encode(text),
  decode: (bytes: Uint8Array): string => decoder.decode(bytes),
};

/**
 * Replaces a file so that a crash at any point leaves either the old or the new
 * content: write "<path>.tmp", flush, then rename over the target.
 */
export async function writeAtomic(
  store: FileStore,
  folder: Folder,
  path: string,
  data: Uint8Array | string,
): Promise<void> {
  const tmp = `${path}.tmp`;
  const bytes = typeof data === "string" ? utf8.encode(data) : data;
  await store.writeBytes(folder, tmp, bytes, { flush: true });
  try {
    await store.rename(folder, tmp, path);
    return;
  } catch (err) {
    if (!(await store.exists(folder, path))) throw err;
  }
  // some platforms will not rename over an existing file: move the old one aside
  // first, and put it back if the second try fails too, so it is never lost
  const aside = `${path}.old`;
  await store.rename(folder, path, aside);
  try {
    await store.rename(folder, tmp, path);
  } catch (err) {
    await store.rename(folder, aside, path).catch(() => {});
    throw err;
  }
  await store.delete(folder, aside);
}

/** An in-process mutex per key, for adapters without a platform lock. */
export class KeyedMutex {
  private readonly _tails = new Map<string, Promise<void>>();

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this._tails.get(key) ?? Promise.resolve();
    let release: () => void = () => {};
    const mine = new Promise<void>((r) => (release = r));
    const tail = before.then(() => mine);
    this._tails.set(key, tail);
    await before;
    try {
      return await fn();
    } finally {
      release();
      if (this._tails.get(key) === tail) this._tails.delete(key);
    }
  }
}

/**
 * A file that only ever grows: its length, what lies past an offset, and appends
 * that are on storage when they resolve. Each costs the same however long the file.
 */
export interface AppendFile {
  /** The file's length in bytes; 0 when it is missing. */
  size(): Promise<number>;
  /** The bytes from `offset` to the end; empty past the end or when the file is missing. */
  readFrom(offset: number): Promise<Uint8Array>;
  /** Appends the bytes and waits until they are on storage. */
  append(bytes: Uint8Array): Promise<void>;
}
