import { errorText } from "../core/error_text";
import { childPath, FileNotFoundError, type FileRef } from "../platform/files/file_store";
import { debugLog } from "../platform/log/debug_log";
import { StateNotifier } from "../platform/state";
import type { SyncService } from "./sync_service";
import type { UploadLedger } from "./upload_ledger";
import { type ImportedFlightFile, UploadStatus } from "./upload_task";

/** The folder of the application support folder where flights were kept before a recorder delete. */
export const KEPT_BEFORE_DELETE_DIR = "kept_before_delete";

const KEPT_KINDS = new Set(["igc", "zvb", "zve", "csv"]);

/** A flight's files saved on the phone before it was deleted from the recorder. */
export class KeptCopy {
  readonly files: ReadonlyMap<string, FileRef>;

  constructor(
    /** The folder's name. */
    readonly stem: string,
    files: ReadonlyMap<string, FileRef>,
  ) {
    this.files = new Map(files);
    Object.freeze(this);
  }

  /** Each file's length as it is on disk now; a file that went away fails the call. */
  async sizes(): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    for (const [kind, file] of this.files) {
      const stat = await file.store.stat(file.folder, file.path);
      if (stat === null || stat.isDirectory) throw new FileNotFoundError(file.path);
      sizes.set(kind, stat.size);
    }
    return sizes;
  }
}

export interface KeptCopiesOptions {
  /** The application support folder. */
  readonly root: () => FileRef;
  readonly syncService: () => SyncService;
  readonly ledger: () => UploadLedger;
}

/**
 * The kept copies that are not yet confirmed online, for the flights list; on request
 * it queues them again in the older upload queue. It only reads the kept folder.
 */
export class KeptCopiesController extends StateNotifier<readonly KeptCopy[]> {
  private _scans: Promise<void> = Promise.resolve();

  constructor(private readonly _options: KeptCopiesOptions) {
    super([]);
  }

  /** Rescans, publishes the list and, with `requeue`, queues each copy no task holds. Never throws. */
  scan(options: { readonly requeue?: boolean } = {}): Promise<void> {
    // one scan at a time, so the later one always publishes last
    this._scans = this._scans.then(() => this._scan(options.requeue ?? true));
    return this._scans;
  }

  private async _scan(requeue: boolean): Promise<void> {
    const found: KeptCopy[] = [];
    try {
      const root = this._options.root();
      const { store, folder } = root;
      const dir = childPath(root.path, KEPT_BEFORE_DELETE_DIR);
      if ((await store.stat(folder, dir))?.isDirectory) {
        const ledger = this._options.ledger();
        await ledger.load();
        for (const stem of await store.list(folder, dir)) {
          const copy = await this._copyIn(root, childPath(dir, stem), stem);
          if (copy === null) continue;
          // safely online: the server confirmed every checksum
          if (ledger.lookupBySizes(stem, await copy.sizes())?.serverChecksumConfirmed) continue;
          found.push(copy);
        }
        if (requeue) await this._requeue(found);
      }
    } catch (err) {
      debugLog(`[kept] scan: ${errorText(err)}`);
    }
    if (this.mounted) this.state = found;
  }

  /** The copy in one stem folder, or null when it is not a folder or holds no non-empty igc. */
  private async _copyIn(root: FileRef, path: string, stem: string): Promise<KeptCopy | null> {
    const { store, folder } = root;
    if (!(await store.stat(folder, path))?.isDirectory) return null;
    const files = new Map<string, FileRef>();
    for (const name of await store.list(folder, path)) {
      const dot = name.lastIndexOf(".");
      if (dot <= 0) continue;
      const kind = name.slice(dot + 1).toLowerCase();
      if (!KEPT_KINDS.has(kind)) continue;
      const file = childPath(path, name);
      const stat = await store.stat(folder, file);
      if (stat === null || stat.isDirectory || stat.size === 0) continue;
      files.set(kind, { store, folder, path: file });
    }
    return files.has("igc") ? new KeptCopy(stem, files) : null;
  }

  private async _requeue(copies: readonly KeptCopy[]): Promise<void> {
    const queue = this._options.syncService();
    for (const copy of copies) {
      const held = queue.tasks.some((t) => t.stem === copy.stem && t.status !== UploadStatus.failed);
      if (held) continue;
      const sizes = await copy.sizes();
      const files: ImportedFlightFile[] = [...copy.files].map(([kind, path]) => ({
        path,
        name: `${copy.stem}.${kind}`,
        size: sizes.get(kind) ?? 0,
        kind,
      }));
      await queue.queueFileImport(files, { deviceClass: "tether" });
    }
  }
}
