import { errorMessage } from "../../core/error_text";
import type { Clock } from "../../platform/clock/clock";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { Emitter, type Event } from "../../platform/events/emitter";
import { AtomicJsonFile } from "../../platform/files/atomic_json_file";
import { childPath, type FileRef, type FileStore, type Folder, utf8 } from "../../platform/files/file_store";
import { JsonListBytes, jsonBytesOnce, sameBytes } from "../../platform/files/json_list_bytes";
import { salvageJsonList } from "../../platform/files/json_list_bytes_salvage";
import { debugLog } from "../../platform/log/debug_log";
import { ServerCaps } from "./server_caps";
import { SYNC_KINDS, SyncEntry, syncEntryKey } from "./sync_entry";

export const PHONE_STORE_DIR = "flight_sync";
export const PHONE_STORE_FILE = "state.json";
const FILES_DIR = "files";
const PART = ".part";

/** The store's base folder: a folder of a file store and a path in it. */
export interface PhoneStoreBase {
  readonly store: FileStore;
  readonly folder: Folder;
  readonly path: string;
}

export interface PhoneStoreOptions {
  /** Gives the base folder, made with its parents; asked once per store. */
  readonly root: () => Promise<PhoneStoreBase>;
  readonly clock?: Clock;
  /** What the work after a load waits on. */
  readonly timers?: Timers;
}

interface Document {
  readonly caps: ServerCaps;
  readonly entries: ReadonlyMap<string, SyncEntry>;
  /** Where each entry lies in the file's bytes, when this store wrote them or read them by their change. */
  readonly layout?: JsonListBytes<SyncEntry>;
  /** The entries in the file's order, when no key repeats (as in what this store wrote). */
  readonly listed?: readonly SyncEntry[];
}

/** The store file's content; what is not a store file reads as empty. */
function documentOf(value: unknown): Document {
  const entries = new Map<string, SyncEntry>();
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { caps: ServerCaps.empty, entries };
  }
  const { caps, flights } = value as { caps?: unknown; flights?: unknown };
  if (Array.isArray(flights)) {
    for (const item of flights) {
      const entry = SyncEntry.fromJson(item);
      // a repeated key replaces the earlier entry in its place
      if (entry !== null) entries.set(entry.key, entry);
    }
  }
  return { caps: ServerCaps.fromJson(caps), entries };
}

/**
 * The document of `layout`'s entries, whose map is made when first asked for (a
 * merge), as most writes are never merged against; `unique` when no key repeats.
 */
function laidOutDocument(caps: ServerCaps, layout: JsonListBytes<SyncEntry>, unique: boolean): Document {
  let entries: Map<string, SyncEntry> | null = null;
  return {
    caps,
    layout,
    ...(unique ? { listed: layout.items } : {}),
    // a repeated key replaces the earlier entry in its place, as a whole read does
    get entries() {
      entries ??= new Map(layout.items.map((e) => [e.key, e]));
      return entries;
    },
  };
}

const entryBytes = jsonBytesOnce<SyncEntry>();
const capsText = (caps: ServerCaps) => JSON.stringify(caps.toJson());
const sameEntry = (a: SyncEntry | undefined, b: SyncEntry | undefined) =>
  a === b || (a !== undefined && b !== undefined && sameBytes(entryBytes(a), entryBytes(b)));
const TAIL = utf8.encode("]}");
/** Loaded entries whose stored form is worked out in one turn after the load. */
const WARM_STEP = 100;

/**
 * Works out the stored form of each entry a few at a time, each turn after whatever
 * else is waiting, so that the first write after a load need not do it for every
 * entry while a copy waits on it.
 */
function warm(entries: readonly SyncEntry[], timers: Timers): void {
  let at = 0;
  const turn = () => {
    const stop = Math.min(entries.length, at + WARM_STEP);
    for (; at < stop; at++) entryBytes(entries[at]!);
    if (at < entries.length) timers.setTimeout(turn, 0);
  };
  if (entries.length > 0) timers.setTimeout(turn, 0);
}

/**
 * The sync engine's lasting memory: "state.json" with every account's entries and
 * the server's capabilities, and the phone copies of the flight files under
 * "files/<stem>/<stem>.<kind>". One per provider container; the UI and the
 * background job each hold one over the same files, and each write first folds in
 * what the other wrote since, by entry key.
 */
export class PhoneStore {
  private readonly _root: () => Promise<PhoneStoreBase>;
  private _base: Promise<PhoneStoreBase> | null = null;
  private readonly _file: AtomicJsonFile<Document>;
  /** The last document read from the file, so the load and the merge base share its entries. */
  private _read: { readonly value: unknown; readonly document: Document } | null = null;
  private _entries = new Map<string, SyncEntry>();
  private _caps = ServerCaps.empty;
  private _load: Promise<void> | null = null;
  /** The bytes of the write being made, for the snapshot taken right after them. */
  private _writing: JsonListBytes<SyncEntry> | null = null;
  private _keptList: {
    readonly kept: Document;
    readonly scope: string;
    readonly list: readonly SyncEntry[];
  } | null = null;
  private readonly _changes = new Emitter<void>();
  /** Fires when a write brought in entries or capabilities that the other context stored. */
  readonly changes: Event<void> = this._changes.event;

  private readonly _timers: Timers;

  constructor(options: PhoneStoreOptions) {
    this._root = options.root;
    this._timers = options.timers ?? systemTimers;
    this._file = new AtomicJsonFile({
      file: async () => {
        const base = await this.base();
        return { store: base.store, folder: base.folder, path: childPath(base.path, PHONE_STORE_FILE) };
      },
      // what JSON.stringify gives for { version, caps, flights }, from each entry's kept bytes
      bytes: () => {
        const head = utf8.encode(`{"version":1,"caps":${capsText(this._caps)},"flights":[`);
        // the entries the file holds already are copied from its bytes in rows
        const entries = [...this._entries.values()];
        this._writing = JsonListBytes.build(head, entries, entryBytes, TAIL, this._file.kept?.layout);
        return this._writing.bytes;
      },
      snapshot: {
        ofMemory: () => {
          const layout = this._writing;
          this._writing = null;
          // the layout's items are the entries as they were written, a moment ago
          if (layout !== null) return laidOutDocument(this._caps, layout, true);
          return { caps: this._caps, entries: new Map(this._entries) };
        },
        ofDisk: (value) => this._documentOf(value),
        ofChange: (now, before, base) => this._changedDocument(now, before, base),
      },
      merge: (disk, seen) => this._merge(disk, seen ?? documentOf(undefined)),
      // the entries that still read whole; a lost flight is listed, copied and checked again as on a first start
      salvage: (text) => salvageJsonList(text, "flights", '{"stem":', (v) => SyncEntry.fromJson(v) !== null),
      unreadableLine: "[sync] unreadable record kept aside: ",
      saveFailedLine: "[sync] could not save the record: ",
      clock: options.clock,
    });
  }

  /**
   * The store under the app-support folder's "flight_sync". When that folder cannot
   * be had, a new "flight_sync_…" folder among the temporary files serves this
   * process; what it holds is lost to later ones.
   */
  static persistent(files: FileStore, options: { readonly clock?: Clock } = {}): PhoneStore {
    return new PhoneStore({ root: () => defaultRoot(files), clock: options.clock });
  }

  /** The base folder, made on first use and kept for the store's life. */
  base(): Promise<PhoneStoreBase> {
    this._base ??= this._root().catch((err: unknown) => {
      // asked again next time: the folder may come back
      this._base = null;
      throw err;
    });
    return this._base;
  }

  /** Loads the store file once; later calls share the first load. Never rejects. */
  load(): Promise<void> {
    this._load ??= this._file.load().then((value) => {
      const loaded = this._documentOf(value);
      this._caps = loaded.caps;
      // an entry stored before the load came through stays as it is
      const early = this._entries;
      // a copy: the loaded document is also the base of the next merge
      this._entries = new Map(loaded.entries);
      for (const [key, entry] of early) this._entries.set(key, entry);
      warm([...loaded.entries.values()], this._timers);
    });
    return this._load;
  }

  entry(scope: string, stem: string): SyncEntry | null {
    return this._entries.get(syncEntryKey(scope, stem)) ?? null;
  }

  /** The scope's entries in the store's order. */
  entries(scope: string): SyncEntry[] {
    return [...this._entries.values()].filter((e) => e.scope === scope);
  }

  /**
   * The scope's entries as the file holds them since this store last wrote or read
   * it: what may be shown, as a crash cannot take it back. Changes that are staged,
   * being written or failed to write are not in it.
   */
  keptEntries(scope: string): readonly SyncEntry[] {
    const kept = this._file.kept;
    if (kept === undefined) return [];
    // the same list until the next write or read, so the shown list is not sorted again
    const last = this._keptList;
    if (last !== null && last.kept === kept && last.scope === scope) return last.list;
    const list = (kept.listed ?? [...kept.entries.values()]).filter((e) => e.scope === scope);
    this._keptList = { kept, scope, list };
    return list;
  }

  /** Stores the entry under its scope and stem; resolves when the queued rewrite is done (true) or has failed. */
  put(entry: SyncEntry): Promise<boolean> {
    this._entries.set(entry.key, entry);
    return this._file.save();
  }

  /** Resolves once every write asked for so far is on disk, however long the disk fails first. */
  landed(): Promise<void> {
    return this._file.landed();
  }

  /**
   * Stores the entry in memory only: the next write, of any entry, takes it to disk.
   * For steps whose loss in a crash only means doing them again.
   */
  stage(entry: SyncEntry): void {
    this._entries.set(entry.key, entry);
  }

  /** Folds in what the other context wrote since this store last read or wrote the file. */
  refresh(): Promise<void> {
    return this._file.refresh();
  }

  /**
   * Runs `fn` holding the flight's send lock, which both contexts share, so the UI
   * and the background job never send a step of one flight at the same time.
   */
  async withSendLock<T>(stem: string, fn: () => Promise<T>): Promise<T> {
    const dir = await this.dirFor(stem);
    return dir.store.withLock(`${dir.folder}/${dir.path}#send`, fn);
  }

  get caps(): ServerCaps {
    return this._caps;
  }

  setCaps(caps: ServerCaps): Promise<void> {
    this._caps = caps;
    return this._file.save().then(() => {});
  }

  /** The flight's folder: "files/<stem>" in the base folder. Throws for a stem that is no plain name. */
  async dirFor(stem: string): Promise<FileRef> {
    const base = await this.base();
    return { store: base.store, folder: base.folder, path: childPath(base.path, FILES_DIR, stem) };
  }

  /** The phone copy of one file: "files/<stem>/<stem>.<kind>"; neither call makes the folder. */
  async fileFor(stem: string, kind: string): Promise<FileRef> {
    const dir = await this.dirFor(stem);
    return { ...dir, path: childPath(dir.path, `${stem}.${kind}`) };
  }

  /**
   * Moves an entry and its files to a new stem (a flight whose stem the recorder
   * reused). The moved entry goes through the stored form, as it would after a
   * restart. The files move only when the new folder does not exist yet.
   */
  async archive(entry: SyncEntry, newStem: string): Promise<void> {
    this._entries.delete(entry.key);
    const moved = SyncEntry.fromJson({ ...entry.toJson(), stem: newStem });
    if (moved !== null) this._entries.set(moved.key, moved);
    try {
      const from = await this.dirFor(entry.stem);
      const to = await this.dirFor(newStem);
      const { store, folder } = from;
      if ((await store.exists(folder, from.path)) && !(await store.exists(folder, to.path))) {
        await store.mkdirp(folder, to.path);
        // the file port moves files, not folders: move each, renaming the kinds' copies
        const renamed = new Map(SYNC_KINDS.map((k) => [`${entry.stem}.${k}`, `${newStem}.${k}`]));
        for (const name of await store.list(folder, from.path)) {
          const target = renamed.get(name) ?? name;
          await store.rename(folder, childPath(from.path, name), childPath(to.path, target));
        }
        await store.deleteRecursive(folder, from.path);
      }
    } catch (err) {
      debugLog(`[sync] archive ${entry.stem}: ${errorMessage(err)}`);
    }
    await this._file.save();
  }

  /**
   * Deletes every ".part" file under "files", at any depth, and answers how many
   * went; a file that will not go is skipped. A failed listing reaches the caller.
   */
  async removeParts(): Promise<number> {
    const base = await this.base();
    const { store, folder } = base;
    const root = childPath(base.path, FILES_DIR);
    if (!(await store.exists(folder, root))) return 0;
    let removed = 0;
    const walk = async (dir: string): Promise<void> => {
      for (const name of await store.list(folder, dir)) {
        const path = `${dir}/${name}`;
        const stat = await store.stat(folder, path);
        if (stat?.isDirectory) {
          await walk(path);
        } else if (name.endsWith(PART)) {
          try {
            await store.delete(folder, path);
            removed++;
          } catch {
            // left for the next start
          }
        }
      }
    };
    await walk(root);
    return removed;
  }

  /** Deletes the flight's folder with everything in it; a failure is logged. */
  async removeFiles(stem: string): Promise<void> {
    try {
      const dir = await this.dirFor(stem);
      if (await dir.store.exists(dir.folder, dir.path)) await dir.store.deleteRecursive(dir.folder, dir.path);
    } catch (err) {
      debugLog(`[sync] remove ${stem}: ${errorMessage(err)}`);
    }
  }

  /**
   * Folds the file as the other context left it into memory, by entry key: what it
   * added or changed comes in and what it removed goes. An entry both changed takes
   * this store's fields where it changed them and the other's elsewhere, so a copy
   * here keeps the other context's upload of the same flight. Entries keep the
   * file's order; those only this store holds follow.
   */
  private _merge(disk: Document, seen: Document): void {
    const mine = this._entries;
    const changedHere = (key: string) => !sameEntry(seen.entries.get(key), mine.get(key));
    const merged = new Map<string, SyncEntry>();
    // over the file's entries in order: a repeated key ends as the whole read has it
    for (const theirs of disk.layout?.items ?? disk.entries.values()) {
      const key = theirs.key;
      if (!changedHere(key)) merged.set(key, theirs);
      else if (mine.has(key)) merged.set(key, mergedEntry(seen.entries.get(key), mine.get(key)!, theirs));
    }
    for (const [key, entry] of mine) {
      if (!merged.has(key) && changedHere(key)) merged.set(key, entry);
    }
    const caps = capsText(this._caps) === capsText(seen.caps) ? disk.caps : this._caps;
    const changed = capsText(caps) !== capsText(this._caps) || !sameOrder(mine, merged);
    this._entries = merged;
    this._caps = caps;
    if (changed) this._changes.fire();
  }

  /**
   * The document of the file's bytes `now`, from the entries of the bytes this store
   * last wrote or read (`before`) and those between the bytes both share; null when
   * `before` came without a layout or the change is not inside the list.
   */
  private _changedDocument(now: Uint8Array, before: Uint8Array, base: Document | undefined): Document | null {
    const layout = base?.layout;
    if (layout === undefined || layout.bytes !== before) return null;
    const change = layout.readChange(now, SyncEntry.fromJson, entryBytes);
    if (change === null) return null;
    if (change.layout !== null) return laidOutDocument(base!.caps, change.layout, false);
    const entries = new Map<string, SyncEntry>();
    // a repeated key replaces the earlier entry in its place, as a whole read does
    for (const entry of change.items) entries.set(entry.key, entry);
    return { caps: base!.caps, entries };
  }

  /** The document of a decoded file; the same value gives the same document. */
  private _documentOf(value: unknown): Document {
    if (this._read !== null && this._read.value === value && value !== undefined) return this._read.document;
    const document = documentOf(value);
    this._read = { value, document };
    return document;
  }
}

/** True when both hold the same entries in the same order. */
function sameOrder(a: ReadonlyMap<string, SyncEntry>, b: ReadonlyMap<string, SyncEntry>): boolean {
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, entry] of a) {
    const next = other.next().value;
    if (next === undefined || next[0] !== key || !sameEntry(entry, next[1])) return false;
  }
  return true;
}

/** Three-way, field by field: the fields `mine` changed since `base`, the rest from `theirs`. */
function mergedEntry(base: SyncEntry | undefined, mine: SyncEntry, theirs: SyncEntry): SyncEntry {
  if (base === undefined) return mine;
  const b = base.toJson() as Record<string, unknown>;
  const m = mine.toJson() as Record<string, unknown>;
  const t = theirs.toJson() as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(b), ...Object.keys(m), ...Object.keys(t)])) {
    const value = JSON.stringify(m[key]) === JSON.stringify(b[key]) ? t[key] : m[key];
    if (value !== undefined) out[key] = value;
  }
  return SyncEntry.fromJson(out) ?? mine;
}

async function defaultRoot(store: FileStore): Promise<PhoneStoreBase> {
  try {
    await store.mkdirp("support", PHONE_STORE_DIR);
    return { store, folder: "support", path: PHONE_STORE_DIR };
  } catch (err) {
    debugLog(`[sync] no support directory: ${errorMessage(err)}`);
    const name = `${PHONE_STORE_DIR}_${Math.random().toString(36).slice(2, 10)}`;
    await store.mkdirp("temp", name);
    return { store, folder: "temp", path: name };
  }
}
