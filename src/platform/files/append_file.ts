import type { AppendFile, FileStore, Folder } from "./file_store";

export type { AppendFile };

/** An append file through a store's own calls, for stores whose append does not copy the file. */
export function storeAppendFile(store: FileStore, folder: Folder, path: string): AppendFile {
  return {
    size: async () => (await store.stat(folder, path))?.size ?? 0,
    readFrom: async (offset) =>
      (await store.exists(folder, path)) ? store.readBytesFrom(folder, path, offset) : new Uint8Array(0),
    append: (bytes) => store.appendBytes(folder, path, bytes, { flush: true }),
  };
}
