import { errorMessage } from "../core/error_text";
import { ApiConfig } from "../core/api_config";
import type { Clock } from "../platform/clock/clock";
import { Emitter, type Event } from "../platform/events/emitter";
import { AtomicJsonFile } from "../platform/files/atomic_json_file";
import { type FileRef, type FileStore, utf8 } from "../platform/files/file_store";
import { JsonListBytes, jsonBytesOnce, sameBytes } from "../platform/files/json_list_bytes";
import { salvageJsonList } from "../platform/files/json_list_bytes_salvage";
import { debugLog } from "../platform/log/debug_log";
import type { ApiService } from "./api_service";
import type { FileFingerprint } from "../models/file_fingerprint";
import { flightSizesOf } from "../models/flight_file_kind";
import { UploadRecord } from "./upload_record";

export const UPLOAD_LEDGER_FILE = "upload_ledger.json";

/**
 * The account scope that keeps two pilots' uploads apart on one phone: the site base,
 * trimmed, lower-cased and without trailing "/", then "|" and the pilot id (empty when
 * no one is signed in).
 */
export function uploadLedgerScope(pilotId: string | null, siteBase: string = ApiConfig.siteBase): string {
  return `${siteBase.trim().toLowerCase().replace(/\/+$/, "")}|${pilotId ?? ""}`;
}

export { flightReportUrl } from "../core/report_page";

/**
 * Deletes a flight from the pilot's account, then forgets it in the ledger. A refusal
 * reaches the caller as the client's `ApiException` and leaves the ledger as it was.
 */
export async function deleteFlightFromAccount(
  api: Pick<ApiService, "delete">,
  ledger: UploadLedger,
  flightId: string,
): Promise<void> {
  await api.delete(`/flights/flight.php?id=${encodeURIComponent(flightId)}`);
  await ledger.removeFlightId(flightId);
}

export interface UploadLedgerOptions {
  /** The ledger's file, or null to keep the records in memory only; asked on every load and write. */
  readonly file?: () => Promise<FileRef | null> | FileRef | null;
  /** The current account scope; a ledger without one holds and sees only records without a scope. */
  readonly scope?: () => string | null;
  readonly clock?: Clock;
}

function recordsOf(document: unknown): UploadRecord[] {
  if (document === null || typeof document !== "object" || Array.isArray(document)) return [];
  const list = (document as { records?: unknown }).records;
  if (!Array.isArray(list)) return [];
  return list.map((item) => UploadRecord.fromJson(item)).filter((r): r is UploadRecord => r !== null);
}

// records never change once made, so each one's stored form and identity are worked out once
const bytesOf = jsonBytesOnce<UploadRecord>();
const identities = new WeakMap<UploadRecord, string>();
const sameRecord = (a: UploadRecord, b: UploadRecord) => a === b || sameBytes(bytesOf(a), bytesOf(b));
const HEAD = utf8.encode('{"version":1,"records":[');
const TAIL = utf8.encode("]}");

/** The records of the file as this ledger last wrote or read it, and where each lies in its bytes when known. */
interface Kept {
  readonly records: readonly UploadRecord[];
  readonly layout?: JsonListBytes<UploadRecord>;
}
function identityOf(record: UploadRecord): string {
  let id = identities.get(record);
  if (id === undefined) {
    id = record.identity;
    identities.set(record, id);
  }
  return id;
}

/**
 * The phone's lasting memory of what it uploaded, one record per flight and account,
 * in the app-support folder's "upload_ledger.json". One per provider container: the
 * UI and the background job each hold one over the same file. Every change rewrites
 * the file whole; each write first folds in what the other context wrote since.
 */
export class UploadLedger {
  private readonly _scope: (() => string | null) | null;
  private readonly _file: AtomicJsonFile<Kept>;
  /** The records of the last document read, so the load and the merge base decode it once. */
  private _read: { readonly value: unknown; readonly records: readonly UploadRecord[] } | null = null;
  /** The bytes of the write being made, for the snapshot taken right after them. */
  private _writing: JsonListBytes<UploadRecord> | null = null;
  private _records: UploadRecord[] = [];
  private _load: Promise<void> | null = null;
  private readonly _changes = new Emitter<void>();
  /** One empty event after every change of the records in memory, before the file is written. */
  readonly changes: Event<void> = this._changes.event;

  constructor(options: UploadLedgerOptions = {}) {
    this._scope = options.scope ?? null;
    this._file = new AtomicJsonFile<Kept>({
      file: options.file ?? (() => null),
      // what JSON.stringify gives for { version, records }, from each record's kept bytes
      bytes: () => {
        this._writing = JsonListBytes.build(HEAD, [...this._records], bytesOf, TAIL, this._file.kept?.layout);
        return this._writing.bytes;
      },
      snapshot: {
        ofMemory: () => {
          const layout = this._writing ?? undefined;
          this._writing = null;
          return { records: [...this._records], layout };
        },
        ofDisk: (value) => ({ records: this._recordsOf(value) }),
        ofChange: (now, before, base) => {
          const layout = base?.layout;
          if (layout === undefined || layout.bytes !== before) return null;
          const change = layout.readChange(now, UploadRecord.fromJson, bytesOf);
          if (change === null) return null;
          return { records: change.items, ...(change.layout ? { layout: change.layout } : {}) };
        },
      },
      merge: (disk, base) => this._merge(disk.records, base?.records ?? []),
      // the records that still read whole; a lost one is checked against the service's receipt again
      salvage: (text) =>
        salvageJsonList(text, "records", '{"stem":', (v) => UploadRecord.fromJson(v) !== null),
      unreadableLine: "[UploadLedger] unreadable record kept aside: ",
      saveFailedLine: "[UploadLedger] could not save the upload record: ",
      clock: options.clock,
    });
  }

  /** The ledger in the app-support folder of `store`. */
  static persistent(
    store: FileStore,
    scope: () => string | null,
    options: { readonly clock?: Clock } = {},
  ): UploadLedger {
    return new UploadLedger({ file: () => defaultFile(store), scope, clock: options.clock });
  }

  /** Loads the file once; every later call shares the first load. */
  load(): Promise<void> {
    this._load ??= this._file.load().then((document) => {
      this._records.push(...this._recordsOf(document));
    });
    return this._load;
  }

  get currentScope(): string | null {
    return this._scope ? this._scope() : null;
  }

  /**
   * Stores a record under its scope (the current one when it has none), taking the
   * track flag of the newest matching record when it has none, and replacing earlier
   * records of the same scope, stem and fingerprints. Resolves once the file is
   * written or the write has failed.
   */
  async add(record: UploadRecord): Promise<void> {
    await this.load();
    const scope = record.scope ?? this.currentScope;
    const same = (r: UploadRecord) => r.scope === scope && r.matchesFiles(record.stem, record.files);
    let hasTrack = record.hasTrack;
    if (hasTrack === null) hasTrack = this._newest((r) => same(r) && r.hasTrack !== null)?.hasTrack ?? null;
    const stored = record.copyWith({ scope, hasTrack });
    this._records = this._records.filter((r) => !same(r));
    this._records.push(stored);
    this._changes.fire();
    await this._file.save();
  }

  /** Resolves once every write asked for so far is on disk, however long the disk fails first. */
  landed(): Promise<void> {
    return this._file.landed();
  }

  /** Forgets every record, of any scope, of this flight id; writes only when one went. */
  async removeFlightId(flightId: string): Promise<void> {
    await this.load();
    const before = this._records.length;
    this._records = this._records.filter((r) => r.flightId !== flightId);
    if (this._records.length === before) return;
    this._changes.fire();
    await this._file.save();
  }

  /**
   * The newest confirmed record of the current scope for this stem that holds each
   * given flight file kind at the given size; other kinds are not looked at. Memory
   * only: callers load first.
   */
  confirmedCovering(stem: string, sizes: ReadonlyMap<string, number>): UploadRecord | null {
    const kept = flightSizesOf(sizes);
    if (kept.size === 0) return null;
    const scope = this.currentScope;
    return this._newest((r) => {
      if (r.scope !== scope || r.stem !== stem || !r.serverChecksumConfirmed) return false;
      for (const [kind, size] of kept) if (r.files.get(kind)?.size !== size) return false;
      return true;
    });
  }

  /** The newest record of the current scope that `matchesSizes`; memory only, callers load first. */
  lookupBySizes(stem: string, sizes: ReadonlyMap<string, number>): UploadRecord | null {
    const scope = this.currentScope;
    return this._newest((r) => r.scope === scope && r.matchesSizes(stem, sizes));
  }

  async findBySizes(stem: string, sizes: ReadonlyMap<string, number>): Promise<UploadRecord | null> {
    await this.load();
    return this.lookupBySizes(stem, sizes);
  }

  /** The newest record of the current scope that `matchesFiles`. */
  async findByFiles(stem: string, files: ReadonlyMap<string, FileFingerprint>): Promise<UploadRecord | null> {
    await this.load();
    const scope = this.currentScope;
    return this._newest((r) => r.scope === scope && r.matchesFiles(stem, files));
  }

  /** The current scope's records, oldest first. */
  async inScope(): Promise<UploadRecord[]> {
    await this.load();
    const scope = this.currentScope;
    return this._records.filter((r) => r.scope === scope);
  }

  dispose(): void {
    this._changes.dispose();
  }

  private _newest(test: (r: UploadRecord) => boolean): UploadRecord | null {
    for (let i = this._records.length - 1; i >= 0; i--) {
      const r = this._records[i]!;
      if (test(r)) return r;
    }
    return null;
  }

  /** The records of a decoded file; the same value gives the same records. */
  private _recordsOf(value: unknown): readonly UploadRecord[] {
    if (this._read !== null && this._read.value === value && value !== undefined) return this._read.records;
    const records = recordsOf(value);
    this._read = { value, records };
    return records;
  }

  /**
   * Folds the file as the other context left it into memory, by record identity:
   * what it added or changed comes in, what it removed goes, unless this ledger
   * changed that record itself since it last saw the file. Records this ledger added
   * or changed go after the others, newest last.
   */
  private _merge(disk: readonly UploadRecord[], base: readonly UploadRecord[]): void {
    // each identity is looked up once: a merge goes over every record three times
    const diskIds = disk.map(identityOf);
    const mineIds = this._records.map(identityOf);
    const seen = new Map(base.map((r) => [identityOf(r), r]));
    const mine = new Map(this._records.map((r, i) => [mineIds[i]!, r]));
    const onDisk = new Set(diskIds);
    const changedHere = (id: string, r: UploadRecord) => {
      const before = seen.get(id);
      return before === undefined || !sameRecord(before, r);
    };
    const merged: UploadRecord[] = [];
    const placed = new Set<string>();
    for (let i = 0; i < disk.length; i++) {
      const id = diskIds[i]!;
      if (placed.has(id)) continue;
      const m = mine.get(id);
      if (m ? changedHere(id, m) : seen.has(id)) continue;
      merged.push(disk[i]!);
      placed.add(id);
    }
    for (let i = 0; i < this._records.length; i++) {
      const id = mineIds[i]!;
      const m = this._records[i]!;
      if (placed.has(id)) continue;
      if (!onDisk.has(id) && !changedHere(id, m)) continue;
      merged.push(m);
      placed.add(id);
    }
    const before = this._records;
    this._records = merged;
    const same = before.length === merged.length && before.every((r, i) => sameRecord(r, merged[i]!));
    if (!same) this._changes.fire();
  }
}

async function defaultFile(store: FileStore): Promise<FileRef | null> {
  try {
    await store.mkdirp("support", "");
    return { store, folder: "support", path: UPLOAD_LEDGER_FILE };
  } catch (err) {
    debugLog(`[UploadLedger] no support directory, memory only: ${errorMessage(err)}`);
    return null;
  }
}
