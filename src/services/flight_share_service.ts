import { errorMessage } from "../core/error_text";
import { isJsonObject } from "../models/json_fields";
import { type FileRef, type FileStore, isSafeName } from "../platform/files/file_store";
import { debugLog } from "../platform/log/debug_log";
import type { ApiService } from "./api_service";

/** A flight's share state as the service reports it. */
export class FlightShareState {
  constructor(
    /** Sharing is open for the pilot's account. */
    readonly enabled: boolean,
    /** The flight has a live share link. */
    readonly shared: boolean,
    readonly url: string | null,
    /** The card picture's address; may be relative to the service site. */
    readonly cardUrl: string | null,
    private readonly _siteBase: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>, siteBase: string): FlightShareState {
    const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : null);
    return new FlightShareState(
      json.enabled === true,
      json.shared === true,
      text("url"),
      text("card_url"),
      siteBase,
    );
  }

  /** The card's full address: taken as it is with a scheme, else on the service site. */
  get cardUri(): string | null {
    const text = this.cardUrl?.trim() ?? "";
    if (text === "") return null;
    if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
      // parsed only to refuse what is no address; the service's own spelling is kept
      try {
        new URL(text);
        return text;
      } catch {
        return null;
      }
    }
    try {
      const base = new URL(this._siteBase);
      const relative = new URL(text, "http://relative.invalid");
      return `${base.origin}${relative.pathname}${relative.search}`;
    } catch {
      return null;
    }
  }
}

/** Fetches bytes from an address outside the service: a plain GET, no token, no log stamps. */
export type PlainFetch = (url: string) => Promise<Uint8Array>;

const plainFetch: PlainFetch = async (url) => {
  const res = await fetch(url, { credentials: "omit" });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
};

/** The file name of a flight's card in the temporary folder, or null for an id that is no plain name. */
export function cardFileName(flightId: string): string | null {
  const name = `zelvaron-flight-${flightId}.png`;
  return isSafeName(flightId) && isSafeName(name) ? name : null;
}

/** The service's share endpoint for one flight at a time, and its card picture. */
export class FlightShareService {
  constructor(
    private readonly _api: Pick<ApiService, "get" | "post" | "getRaw" | "siteBase">,
    private readonly _files: FileStore,
    private readonly _fetch: PlainFetch = plainFetch,
  ) {}

  private _state(answer: Readonly<Record<string, unknown>>): FlightShareState {
    const data = isJsonObject(answer.data) ? answer.data : answer;
    return FlightShareState.fromJson(data, this._api.siteBase);
  }

  async status(flightId: string): Promise<FlightShareState> {
    return this._state(await this._api.get("/flights/share.php", { id: flightId }));
  }

  async share(flightId: string): Promise<FlightShareState> {
    return this._state(
      await this._api.post("/flights/share.php", { action: "share", id: flightId, hide_ends: true }),
    );
  }

  async revoke(flightId: string): Promise<FlightShareState> {
    return this._state(await this._api.post("/flights/share.php", { action: "revoke", id: flightId }));
  }

  /**
   * The card picture in the temporary folder as "zelvaron-flight-<id>.png", replacing an
   * earlier one; null without a card or on any failure. Only an address on the service's
   * own site goes through the REST client, so the pilot's token never travels elsewhere.
   */
  async downloadCard(state: FlightShareState, flightId: string): Promise<FileRef | null> {
    const uri = state.cardUri;
    if (uri === null) return null;
    try {
      const name = cardFileName(flightId);
      if (name === null) throw new Error("the flight id is not a plain file name");
      const own = new URL(uri).origin === new URL(this._api.siteBase).origin;
      const bytes = own ? await this._api.getRaw(uri) : await this._fetch(uri);
      await this._files.writeBytes("temp", name, bytes, { flush: true });
      return { store: this._files, folder: "temp", path: name };
    } catch (err) {
      debugLog(`[share] card of ${flightId}: ${errorMessage(err)}`);
      return null;
    }
  }
}
