import type { FileStore, Folder } from "./file_store";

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

/** An append file through a store's own calls, for stores whose append does not copy the file. */
export function storeAppendFile(store: FileStore, folder: Folder, path: string): AppendFile {
  return {
    size: async () => (await store.stat(folder, path))?.size ?? 0,
    readFrom: async (offset) =>
      (await store.exists(folder, path)) ? store.readBytesFrom(folder, path, offset) : new Uint8Array(0),
    append: (bytes) => store.appendBytes(folder, path, bytes, { flush: true }),
  };
}
