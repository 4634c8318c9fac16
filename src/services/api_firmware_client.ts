import axios from "axios";
import { type FirmwareUpdateInfo, firmwareUpdateFrom } from "../models/firmware_update_info";
import type { HttpAdapterName } from "./api_transport";

const REGISTRY_TIMEOUT_MS = 10_000;
/** A firmware download that brings no byte for this long is given up. */
export const FIRMWARE_STALL_MS = 30_000;

export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** Received bytes, and the file's length when the answer gave one. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** Why a firmware download was given up, in words the banner shows after "Download failed: ". */
export class FirmwareDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FirmwareDownloadError";
  }

  override toString(): string {
    return this.message;
  }
}

const platformFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

/** The older receiver's firmware registry and files, on the site itself and outside the service's envelope. */
export class FirmwareClient {
  constructor(
    private readonly _siteBase: string,
    private readonly _adapter: HttpAdapterName,
    /** Where the registry request and the downloads go; the platform's fetch unless a test routes them. */
    private readonly _fetch: FetchFn | null = null,
  ) {}

  /** Asks the registry on a client of its own, without token or stamps; null on any failure. */
  async checkFirmwareUpdate(currentVersion: string): Promise<FirmwareUpdateInfo | null> {
    try {
      const bare = axios.create({
        baseURL: this._siteBase,
        timeout: REGISTRY_TIMEOUT_MS,
        adapter: this._fetch ? "fetch" : this._adapter,
        ...(this._fetch ? { env: { fetch: this._fetch } } : {}),
      });
      const response = await bare.get("/api/firmware-registry.php");
      return firmwareUpdateFrom(response.data, currentVersion, this._siteBase);
    } catch {
      return null;
    }
  }

  /**
   * The firmware file's bytes as they arrive. Only an address on the service's own
   * site is fetched, without token or cookies, and no redirect is followed. It fails
   * on a status other than 2xx, on a body shorter than its Content-Length, and when
   * no byte came for `FIRMWARE_STALL_MS` (the wait for the answer included).
   */
  async *download(url: string, onProgress: DownloadProgress = () => {}): AsyncGenerator<Uint8Array> {
    if (!this._onSite(url))
      throw new FirmwareDownloadError("the firmware address is not on the service's site");
    const abort = new AbortController();
    const inTime = <T>(step: Promise<T>): Promise<T> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abort.abort();
          reject(new FirmwareDownloadError(`no data for ${FIRMWARE_STALL_MS / 1000} s`));
        }, FIRMWARE_STALL_MS);
      });
      return Promise.race([step, stalled]).finally(() => clearTimeout(timer));
    };
    const response = await inTime(
      (this._fetch ?? platformFetch)(url, {
        signal: abort.signal,
        credentials: "omit",
        redirect: "error",
        cache: "no-store",
      }),
    );
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new FirmwareDownloadError(`the server answered ${response.status}`);
    }
    const total = declaredLength(response);
    const reader = response.body?.getReader() ?? null;
    let received = 0;
    let finished = false;
    try {
      while (reader !== null) {
        const { done, value } = await inTime(reader.read());
        if (done) break;
        received += value.length;
        onProgress(received, total);
        yield value;
      }
      finished = true;
    } finally {
      if (!finished) {
        abort.abort();
        await reader?.cancel().catch(() => {});
      }
    }
    if (total !== null && received !== total) {
      throw new FirmwareDownloadError(`the download ended after ${received} of ${total} bytes`);
    }
  }

  private _onSite(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this._siteBase).origin;
    } catch {
      return false;
    }
  }
}

/** The body's length in bytes as the answer states it; unknown when absent or for an encoded body. */
function declaredLength(response: Response): number | null {
  const encoding = response.headers.get("Content-Encoding");
  if (encoding !== null && encoding.toLowerCase() !== "identity") return null;
  const length = response.headers.get("Content-Length");
  return length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
}
