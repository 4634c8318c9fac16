import type { LastTether } from "../recorder/link/last_tether_store";
import { type Clock, systemClock } from "../platform/clock/clock";
import { type FileStore, type Folder, utf8, writeAtomic } from "../platform/files/file_store";

type Json = unknown;
type JsonObject = Record<string, Json>;

const FOLDER: Folder = "documents";
const CACHE_DIR = "zelvaron_cache";
const PREFERENCES = "preferences.json";
const LAST_TETHER = "last_tether.json";
const PILOT = "pilot.json";
const FLIGHTS = "flights.json";
const WIZARD_DISMISSED = "wizard_dismissed.json";

const K_LOCALE = "locale";
const K_PHONE_SPEAKS = "phone_speaks_announcements";
const K_PHONE_SPEAKS_DEFAULT_APPLIED = "phone_speaks_default_off_83";
const K_BLE_AUTO_RECONNECT = "ble_auto_reconnect";
const K_LAST_EMAIL = "last_email";
const K_GPS_STRIPPED_UPLOAD = "gps_stripped_upload";

export type { LastTether };

interface Stamped {
  readonly data: Json;
  readonly cachedAt: Date | null;
  /** The account the data belongs to, when the writer named one. */
  readonly scope: string | null;
}

const NOTHING: Stamped = { data: undefined, cachedAt: null, scope: null };

function isObject(value: Json): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Strict ISO-8601 date-time; Date.parse alone also takes forms like "Jan 2 2024".
const ISO_TIME = /^(\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2})?)?)(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

function parseIsoTime(value: Json): Date | null {
  if (typeof value !== "string") return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  // JavaScript dates keep milliseconds; the recorded microseconds are dropped
  const fraction = m[2] ? m[2].slice(0, 4) : "";
  const ms = Date.parse(`${m[1]}${fraction}${m[3] ?? ""}`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function optionalString(prefs: JsonObject, key: string): string | null {
  const value = prefs[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`preference ${key} is not a string`);
  return value;
}

function optionalBool(prefs: JsonObject, key: string): boolean | null {
  const value = prefs[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new TypeError(`preference ${key} is not a boolean`);
  return value;
}

/**
 * The app's small, non-secret state: preferences, cached copies of service and
 * recorder data, and the setup-wizard flag, as whole-file JSON in the documents
 * folder's "zelvaron_cache". It keeps nothing in memory, so make one wherever
 * it is needed. Readers fall back to defaults and writers swallow failures,
 * except that a preference of the wrong JSON type fails its typed getter.
 *
 * Every write goes through a ".tmp" twin and a rename, and each file's
 * read-change-write runs under the file store's lock, so overlapping setters
 * (also from the background job) cannot lose a change and a crash mid-write
 * cannot empty the preferences.
 */
export class StorageService {
  constructor(
    private readonly _files: FileStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  // ---- preferences

  async getLocale(): Promise<string | null> {
    return optionalString(await this._readPrefs(), K_LOCALE);
  }

  async setLocale(locale: string | null): Promise<void> {
    await this._updatePrefs((prefs) => {
      if (locale === null) delete prefs[K_LOCALE];
      else prefs[K_LOCALE] = locale;
      return true;
    });
  }

  /** Off unless the pilot turned it on; the first read records that the default was applied. */
  async getPhoneSpeaksAnnouncements(): Promise<boolean> {
    let prefs: JsonObject = {};
    await this._updatePrefs((current) => {
      prefs = current;
      if (current[K_PHONE_SPEAKS_DEFAULT_APPLIED] === true) return false;
      if (!(K_PHONE_SPEAKS in current)) current[K_PHONE_SPEAKS] = false;
      current[K_PHONE_SPEAKS_DEFAULT_APPLIED] = true;
      return true;
    });
    return optionalBool(prefs, K_PHONE_SPEAKS) ?? false;
  }

  async setPhoneSpeaksAnnouncements(on: boolean): Promise<void> {
    await this._updatePrefs((prefs) => {
      prefs[K_PHONE_SPEAKS] = on;
      prefs[K_PHONE_SPEAKS_DEFAULT_APPLIED] = true;
      return true;
    });
  }

  async getBleAutoReconnect(): Promise<boolean> {
    return optionalBool(await this._readPrefs(), K_BLE_AUTO_RECONNECT) ?? true;
  }

  async setBleAutoReconnect(on: boolean): Promise<void> {
    await this._updatePrefs((prefs) => {
      prefs[K_BLE_AUTO_RECONNECT] = on;
      return true;
    });
  }

  async getLastEmail(): Promise<string | null> {
    const value = (await this._readPrefs())[K_LAST_EMAIL];
    return typeof value === "string" && value !== "" ? value : null;
  }

  async setLastEmail(email: string): Promise<void> {
    await this._updatePrefs((prefs) => {
      prefs[K_LAST_EMAIL] = email;
      return true;
    });
  }

  /** Nothing in the app sets this; only a preferences file written otherwise turns it on. */
  async getGpsStrippedUpload(): Promise<boolean> {
    return optionalBool(await this._readPrefs(), K_GPS_STRIPPED_UPLOAD) ?? false;
  }

  // ---- stamped caches

  async saveLastTether(id: string, name: string): Promise<void> {
    await this._writeStamped(LAST_TETHER, { id, name });
  }

  async lastTether(): Promise<LastTether | null> {
    const { data, cachedAt } = await this._readStamped(LAST_TETHER);
    if (!isObject(data) || typeof data.id !== "string" || data.id === "") return null;
    const name = typeof data.name === "string" && data.name !== "" ? data.name : "Baton";
    return { id: data.id, name, cachedAt };
  }

  async cachePilot(profile: JsonObject): Promise<void> {
    await this._writeStamped(PILOT, profile);
  }

  async getCachedPilot(): Promise<JsonObject | null> {
    const { data } = await this._readStamped(PILOT);
    return isObject(data) ? data : null;
  }

  /**
   * Keeps the account's first page of flights for offline use, under the account
   * scope (`uploadLedgerScope`): the next pilot on this phone never sees them.
   */
  async cacheFlights(flights: readonly Json[], scope: string): Promise<void> {
    await this._writeStamped(FLIGHTS, flights, { scope });
  }

  /**
   * The cached flights of this account scope; null for another account's, an
   * unscoped file, or no list. Only the list itself is checked; an element that
   * is not an object fails where it is used.
   */
  async getCachedFlights(scope: string): Promise<JsonObject[] | null> {
    const { data, scope: owner } = await this._readStamped(FLIGHTS);
    return owner === scope && Array.isArray(data) ? (data as JsonObject[]) : null;
  }

  /** Milliseconds since this account's flights were cached, or null without a readable stamp. */
  async cachedFlightsAge(scope: string): Promise<number | null> {
    const { cachedAt, scope: owner } = await this._readStamped(FLIGHTS);
    return owner === scope && cachedAt ? this._clock.nowMs() - cachedAt.getTime() : null;
  }

  // ---- wizard flag

  async getWizardDismissed(): Promise<boolean> {
    try {
      await this._cacheDir();
      const decoded = await this._readJson(WIZARD_DISMISSED);
      return isObject(decoded) && decoded.dismissed === true;
    } catch {
      return false;
    }
  }

  async setWizardDismissed(dismissed: boolean): Promise<void> {
    await this._replace(WIZARD_DISMISSED, () => ({ dismissed }));
  }

  // ---- the folder as a whole

  async getCacheSize(): Promise<string> {
    try {
      const stat = await this._files.stat(FOLDER, CACHE_DIR);
      if (!stat?.isDirectory) return "0 KB";
      const bytes = await this._sizeOf(CACHE_DIR);
      return formatCacheSize(bytes);
    } catch {
      return "Unknown";
    }
  }

  /** True while the cache folder is there; a read error counts as there. */
  async cacheExists(): Promise<boolean> {
    try {
      return await this._files.exists(FOLDER, CACHE_DIR);
    } catch {
      return true;
    }
  }

  /** Deletes the whole cache folder: preferences, cached profile and flights, last recorder, wizard flag. */
  async clearAll(): Promise<void> {
    try {
      if (await this._files.exists(FOLDER, CACHE_DIR)) await this._files.deleteRecursive(FOLDER, CACHE_DIR);
    } catch {
      // the caller cannot act on it; the next sign-in overwrites what stayed
    }
  }

  // ---- internals

  private async _cacheDir(): Promise<string> {
    await this._files.mkdirp(FOLDER, CACHE_DIR);
    return CACHE_DIR;
  }

  private _path(name: string): string {
    return `${CACHE_DIR}/${name}`;
  }

  /** The file, or its ".tmp" twin when a crash came between the write and the rename; throws when neither is there. */
  private async _readJson(name: string): Promise<Json> {
    const path = this._path(name);
    let text: string;
    if (await this._files.exists(FOLDER, path)) text = await this._files.readText(FOLDER, path);
    else text = await this._files.readText(FOLDER, `${path}.tmp`);
    return JSON.parse(text) as Json;
  }

  private async _readPrefs(): Promise<JsonObject> {
    try {
      await this._cacheDir();
      const decoded = await this._readJson(PREFERENCES);
      return isObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

  /** Read, change and write back the preferences as one step; `change` answers whether to write. */
  private async _updatePrefs(change: (prefs: JsonObject) => boolean): Promise<void> {
    await this._replace(PREFERENCES, async () => {
      const prefs = await this._readPrefs();
      return change(prefs) ? prefs : undefined;
    });
  }

  private async _writeStamped(name: string, data: Json, extra: JsonObject = {}): Promise<void> {
    await this._replace(name, () => ({ cached_at: this._clock.now().toISOString(), ...extra, data }));
  }

  private async _readStamped(name: string): Promise<Stamped> {
    try {
      await this._cacheDir();
      const path = this._path(name);
      if (!(await this._files.exists(FOLDER, path)) && !(await this._files.exists(FOLDER, `${path}.tmp`))) {
        return NOTHING;
      }
      const decoded = await this._readJson(name);
      if (isObject(decoded) && "data" in decoded) {
        const scope = typeof decoded.scope === "string" ? decoded.scope : null;
        return { data: decoded.data, cachedAt: parseIsoTime(decoded.cached_at), scope };
      }
      return { data: decoded, cachedAt: null, scope: null };
    } catch {
      return NOTHING;
    }
  }

  /** Replaces one file whole under its lock; `next` yields the new content, or undefined to leave it. */
  private async _replace(name: string, next: () => Json | Promise<Json>): Promise<void> {
    const path = this._path(name);
    try {
      await this._files.withLock(`${FOLDER}/${path}`, async () => {
        await this._cacheDir();
        const value = await next();
        if (value === undefined) return;
        await writeAtomic(this._files, FOLDER, path, utf8.encode(JSON.stringify(value)));
      });
    } catch {
      // writers report nothing; a failed write leaves the previous file whole
    }
  }

  private async _sizeOf(dir: string): Promise<number> {
    let total = 0;
    for (const name of await this._files.list(FOLDER, dir)) {
      const path = `${dir}/${name}`;
      const stat = await this._files.stat(FOLDER, path);
      if (!stat) continue;
      total += stat.isDirectory ? await this._sizeOf(path) : stat.size;
    }
    return total;
  }
}

/** The cache size as the pilot place shows it. */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
