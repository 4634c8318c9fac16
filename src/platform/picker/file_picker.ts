import { childPath, type FileRef, type FileStore, isSafeName } from "../files/file_store";
import { debugLog } from "../log/debug_log";

export interface FilePickOptions {
  /** Extensions without the dot ("igc"); none offers every file. */
  readonly extensions?: readonly string[];
  /** Let the pilot choose several files at once. */
  readonly multiple?: boolean;
  /** Media types the chooser offers besides the extensions ("image/*"). */
  readonly mediaTypes?: readonly string[];
  /** Offer the phone's camera first, the rear ("environment") or the front ("user") one. */
  readonly capture?: "environment" | "user";
}

/** One file the pilot chose. */
export interface PickedFile {
  /** Its file name, extension included. */
  readonly name: string;
  /** Its size in bytes, as the platform reported it. */
  readonly size: number;
  /** Where its content can be read; null when the platform could not hand it over as a file. */
  readonly file: FileRef | null;
}

/** One file the pilot chose, handed over as its bytes. */
export interface PickedBytes {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The platform's file chooser. */
export interface FilePicker {
  /** The chosen files, or null when the pilot cancelled. */
  pickFiles(options?: FilePickOptions): Promise<PickedFile[] | null>;
  /**
   * One file read whole, for small files the app reads at once (a profile, a config);
   * null when the pilot cancelled. Nothing is kept in the store.
   */
  pickFileBytes(options?: Omit<FilePickOptions, "multiple">): Promise<PickedBytes | null>;
}

/** A chosen file's name and a way to its bytes, before the app keeps its own copy. */
export interface ChosenFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** Each pick gets a folder of its own under the temporary folder. */
export const PICKED_FOLDER_PREFIX = "picked_";

let pickCounter = 0;

/**
 * Copies chosen files into a new folder of the store's temporary folder and reports
 * the copies. A name that is not one plain file name, or that the pick already
 * holds, is skipped with one line.
 */
export async function stageChosenFiles(
  store: FileStore,
  chosen: readonly ChosenFile[],
): Promise<PickedFile[]> {
  let dir: string;
  do dir = `${PICKED_FOLDER_PREFIX}${Date.now().toString(36)}_${(pickCounter++).toString(36)}`;
  while (await store.exists("temp", dir));
  const picked: PickedFile[] = [];
  const names = new Set<string>();
  for (const file of chosen) {
    if (!isSafeName(file.name) || names.has(file.name)) {
      debugLog(`[picker] skipped a chosen file: ${JSON.stringify(file.name)}`);
      continue;
    }
    names.add(file.name);
    const path = childPath(dir, file.name);
    const bytes = await file.bytes();
    await store.writeBytes("temp", path, bytes, { flush: true });
    picked.push({ name: file.name, size: bytes.length, file: { store, folder: "temp", path } });
  }
  return picked;
}

/** A platform without a file chooser: every pick is a cancel. */
export const noFilePicker: FilePicker = {
  pickFiles: async () => null,
  pickFileBytes: async () => null,
};
