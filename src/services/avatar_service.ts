import type { Clock } from "../platform/clock/clock";
import type { FileStore, Folder } from "../platform/files/file_store";
import type { ImageCodec, SquareJpegRecipe } from "../platform/image/image_codec";
import { debugLog } from "../platform/log/debug_log";
import { StateNotifier } from "../platform/state";
import { isJsonMap } from "./api_answer";
import type { PilotClient } from "./api_pilot_client";

/** The photo the service keeps: a 512 px square JPEG, made smaller while above 300 KB. */
export const AVATAR_RECIPE: SquareJpegRecipe = {
  size: 512,
  quality: 88,
  qualityStep: 12,
  minQuality: 40,
  maxBytes: 307_200,
};

/** The picked picture upright, square and small, or null when the bytes are no picture. */
export async function squareJpeg(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array | null> {
  return (await codec.squareJpeg(bytes, AVATAR_RECIPE))?.bytes ?? null;
}

// FNV-1a over the UTF-8 bytes: the same number for the same text on every run
function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const PARSE_BASE = "http://relative.invalid";

/** The photo's version: the URL's `v`, else a fixed hash of the URL; null without a URL. */
export function avatarVersionOf(url: string | null | undefined): string | null {
  const trimmed = url?.trim() ?? "";
  if (trimmed === "") return null;
  try {
    const v = new URL(trimmed, PARSE_BASE).searchParams.get("v");
    if (v) return v;
  } catch {
    // an unreadable URL still has a version: its hash
  }
  return String(fnv1a32(trimmed));
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The service's photo requests. */
export class AvatarApi {
  constructor(private readonly _pilot: Pick<PilotClient, "avatarBytes" | "uploadAvatar" | "deleteAvatar">) {}

  /** The bytes behind a photo URL, always from the service: another host's address keeps only its path and query. */
  fetch(url: string): Promise<Uint8Array> {
    let ref = url.trim();
    if (SCHEME.test(ref)) {
      try {
        const absolute = new URL(ref);
        ref = absolute.pathname + absolute.search;
      } catch {
        // not an address after all: sent as it stands
      }
    }
    if (ref.startsWith("/api/v1")) ref = ref.slice("/api/v1".length);
    const parsed = new URL(ref, PARSE_BASE);
    const query = Object.fromEntries(parsed.searchParams);
    return this._pilot.avatarBytes(parsed.pathname, Object.keys(query).length > 0 ? query : undefined);
  }

  /** Sends the prepared JPEG; yields the photo's new URL, or null when the answer names none. */
  async upload(jpeg: Uint8Array): Promise<string | null> {
    const body = await this._pilot.uploadAvatar(jpeg);
    const data = isJsonMap(body.data) ? body.data : body;
    return typeof data.avatar_url === "string" ? data.avatar_url : null;
  }

  remove(): Promise<void> {
    return this._pilot.deleteAvatar();
  }
}

/** The folder the photo cache lives in: the app-support folder's top. */
export interface AvatarDir {
  readonly store: FileStore;
  readonly folder: Folder;
}

/**
 * The text as a part of a file name, one to one: letters and digits as they are,
 * every other UTF-8 byte as "-" and two hex digits. Never holds "_", which parts the name.
 */
export function fileNamePart(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9]/.test(c) ? c : `-${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}
const prefixOf = (pilotId: string) => `avatar_${fileNamePart(pilotId)}_`;

/**
 * The photo the pilot header shows, or null for the initials. One per container; it
 * follows whichever pilot was asked for last and keeps one cached file per pilot.
 */
export class AvatarController extends StateNotifier<Uint8Array | null> {
  private _currentId: string | null = null;
  private _currentVersion: string | null = null;

  constructor(
    private readonly _api: AvatarApi,
    private readonly _dir: () => Promise<AvatarDir>,
    private readonly _codec: ImageCodec,
    private readonly _clock: Clock,
  ) {
    super(null);
  }

  /** Brings the state to this pilot's photo: the cached copy at once, a new version from the service. */
  async load(pilotId: string, url: string | null): Promise<void> {
    const version = avatarVersionOf(url);
    // as the file name holds it
    const v = version === null ? null : fileNamePart(version);
    // the version this pilot's photo has on the phone, whoever is shown meanwhile
    let had = pilotId === this._currentId ? this._currentVersion : null;
    if (pilotId === this._currentId && (v === null || v === had)) return;
    if (pilotId !== this._currentId) {
      this._currentId = pilotId;
      this._currentVersion = null;
      this.state = null;
      try {
        const dir = await this._dir();
        const [first] = await this._cached(dir, pilotId);
        if (first !== undefined) {
          const bytes = await dir.store.readBytes(dir.folder, first);
          had = first.slice(prefixOf(pilotId).length, -".jpg".length);
          // another pilot may have been asked for meanwhile
          if (this._currentId === pilotId && this.mounted) {
            this.state = bytes;
            this._currentVersion = had;
          }
        }
      } catch (err) {
        debugLog(`[avatar] cache: ${String(err)}`);
      }
    }
    if (v === null || v === had) return;
    try {
      const bytes = await this._api.fetch(url!);
      await this._storePhoto(pilotId, v, bytes);
      // a download that ends after a switch keeps its file, but shows and counts for nobody else
      if (this._currentId === pilotId && this.mounted) {
        this._currentVersion = v;
        this.state = bytes;
      }
    } catch (err) {
      debugLog(`[avatar] fetch: ${String(err)}`);
    }
  }

  /** Prepares, sends and caches a picked picture; true when the service took it. */
  async setPhoto(pilotId: string, bytes: Uint8Array): Promise<boolean> {
    let jpeg: Uint8Array | null;
    try {
      jpeg = await squareJpeg(bytes, this._codec);
    } catch (err) {
      debugLog(`[avatar] prepare: ${String(err)}`);
      return false;
    }
    if (jpeg === null) return false;
    try {
      const url = await this._api.upload(jpeg);
      const version = fileNamePart(avatarVersionOf(url) ?? String(this._clock.nowMs()));
      await this._storePhoto(pilotId, version, jpeg);
      this._currentId = pilotId;
      this._currentVersion = version;
      this.state = jpeg;
      return true;
    } catch (err) {
      debugLog(`[avatar] upload: ${String(err)}`);
      return false;
    }
  }

  /** Removes the photo from the account and the phone; true when the service removed it. */
  async remove(pilotId: string): Promise<boolean> {
    try {
      await this._api.remove();
    } catch (err) {
      debugLog(`[avatar] remove: ${String(err)}`);
      return false;
    }
    try {
      await this._deleteCached(await this._dir(), pilotId);
    } catch (err) {
      debugLog(`[avatar] cache: ${String(err)}`);
    }
    this._currentId = pilotId;
    this._currentVersion = null;
    this.state = null;
    return true;
  }

  private async _cached(dir: AvatarDir, pilotId: string): Promise<string[]> {
    const prefix = prefixOf(pilotId);
    return (await dir.store.list(dir.folder, "")).filter((n) => n.startsWith(prefix)).sort();
  }

  private async _deleteCached(dir: AvatarDir, pilotId: string): Promise<void> {
    for (const name of await this._cached(dir, pilotId)) {
      await dir.store.delete(dir.folder, name).catch(() => {});
    }
  }

  /** `version` as `fileNamePart` gives it. */
  private async _storePhoto(pilotId: string, version: string, bytes: Uint8Array): Promise<void> {
    const dir = await this._dir();
    await this._deleteCached(dir, pilotId);
    await dir.store.writeBytes(dir.folder, `${prefixOf(pilotId)}${version}.jpg`, bytes, {
      flush: true,
    });
  }
}
