import { errorMessage } from "../../core/error_text";
import { AtomicJsonFile } from "../../platform/files/atomic_json_file";
import type { FileRef, FileStore } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";

export const CONFIRMED_TETHERS_FILE = "confirmed_tethers.json";

/** Which recorders the pilot confirmed as theirs, per account. */
export interface ConfirmedTethers {
  isConfirmed(serial: string): Promise<boolean>;
  confirm(serial: string): Promise<void>;
}

export interface FileConfirmedTethersOptions {
  /** The account scope of whoever is signed in at the time of the call. */
  readonly scope: () => string;
  /** The file, or null to keep the keys in memory only. */
  readonly file: () => Promise<FileRef | null> | FileRef | null;
}

function keysOf(document: unknown): string[] {
  return Array.isArray(document) ? document.filter((k): k is string => typeof k === "string") : [];
}

/**
 * The confirmed recorders as one JSON array of keys (account scope, "|", serial)
 * in the app-support folder, in the order first added; a sign-out leaves it.
 * Loaded once; each new key rewrites the file whole through its ".tmp" twin, one
 * write after another, folding in keys another context added meanwhile, so a
 * torn write can never empty the set. Every failure is one log line.
 */
export class FileConfirmedTethers implements ConfirmedTethers {
  private readonly _scope: () => string;
  private readonly _file: AtomicJsonFile;
  private readonly _keys = new Set<string>();
  private _load: Promise<Set<string>> | null = null;

  constructor(options: FileConfirmedTethersOptions) {
    this._scope = options.scope;
    this._file = new AtomicJsonFile({
      file: options.file,
      serialise: () => [...this._keys],
      merge: (disk) => {
        for (const key of keysOf(disk)) this._keys.add(key);
      },
      unreadableLine: "[ConfirmedTethers] unreadable, starting empty: ",
      saveFailedLine: "[ConfirmedTethers] could not save: ",
    });
  }

  /** The store over "confirmed_tethers.json" in the app-support folder of `store`. */
  static persistent(store: FileStore, scope: () => string): FileConfirmedTethers {
    return new FileConfirmedTethers({ scope, file: () => defaultFile(store) });
  }

  async isConfirmed(serial: string): Promise<boolean> {
    return (await this._loaded()).has(this._key(serial));
  }

  async confirm(serial: string): Promise<void> {
    const keys = await this._loaded();
    const key = this._key(serial);
    if (keys.has(key)) return;
    keys.add(key);
    await this._file.save();
  }

  /** Callers pass the serial trimmed; only its case is made the same here. */
  private _key(serial: string): string {
    return `${this._scope()}|${serial.toUpperCase()}`;
  }

  private _loaded(): Promise<Set<string>> {
    this._load ??= this._file.load().then((document) => {
      for (const key of keysOf(document)) this._keys.add(key);
      return this._keys;
    });
    return this._load;
  }
}

async function defaultFile(store: FileStore): Promise<FileRef | null> {
  try {
    await store.mkdirp("support", "");
    return { store, folder: "support", path: CONFIRMED_TETHERS_FILE };
  } catch (err) {
    debugLog(`[ConfirmedTethers] no support directory, memory only: ${errorMessage(err)}`);
    return null;
  }
}
