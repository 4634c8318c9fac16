import type { EvClocks, EvCommitment } from "./evlog/ev_log";

export type { EvClocks, EvCommitment };
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { ApiConfig } from "../core/api_config";
import { Equipment } from "../models/equipment";
import { firmwareUpdateFrom, type FirmwareUpdateInfo } from "../models/firmware_update_info";
import { PilotPoints } from "../models/pilot_points";
import { type Clock, systemClock } from "../platform/clock/clock";
import { ValueNotifier } from "../platform/events/value_notifier";
import { debugLog } from "../platform/log/debug_log";
import { ApiException } from "./api_exception";

declare module "axios" {
  interface AxiosRequestConfig {
    /** Notes on a request that stay on the phone. */
    extra?: Record<string, unknown>;
  }
}

/** What the REST client needs of the event log to stamp requests and anchor to the server's clock. */
export interface EvLogStamps {
  append(
    event: string,
    payload: Record<string, unknown>,
    opts?: { flightKey?: string; surface?: string },
  ): Promise<unknown>;
  readonly commitment: EvCommitment | null;
  clocksNow(): EvClocks;
  anchor(commitment: EvCommitment | null, sent: EvClocks, serverTime: string | null): Promise<unknown>;
}

export const SessionRefresh = {
  /** A new access token is in place. */
  refreshed: "refreshed",
  /** The service refused the refresh token, or there is none: sign in again. */
  rejected: "rejected",
  /** The service could not be asked or gave no usable answer: try later. */
  unreachable: "unreachable",
} as const;
export type SessionRefresh = (typeof SessionRefresh)[keyof typeof SessionRefresh];

export type JsonMap = Record<string, unknown>;
export type SendProgress = (sent: number, total: number) => void;
/** Opens a local file for upload by its path. */
export type UploadFileReader = (path: string) => Promise<Uint8Array>;

export interface ApiServiceOptions {
  /** The site base; the build's by default. */
  readonly siteBase?: string;
  readonly clock?: Clock;
  /** "xhr" in the browser (uploads report progress), "http" in Node. */
  readonly adapter?: "xhr" | "http" | "fetch";
  readonly readFile?: UploadFileReader;
  /** How long an upload may go without progress, and wait for its answer after the last byte. */
  readonly uploadIdleMs?: number;
}

export interface FlightUpload {
  readonly igcPath?: string | null;
  readonly csvPath?: string | null;
  readonly zvbPath?: string | null;
  readonly zvePath?: string | null;
  readonly flightDate?: string | null;
  readonly deviceClass: string;
  readonly tetherSerial?: string | null;
  readonly gpsStripped: boolean;
  readonly onSendProgress?: SendProgress | null;
}

interface FilePart {
  readonly field: string;
  readonly path: string;
  readonly filename: string;
}

export const EVLOG_HEADERS = {
  device: "X-ZV-Evlog-Device",
  seq: "X-ZV-Evlog-Seq",
  head: "X-ZV-Evlog-Head",
} as const;

// replaces the JSON default, which would make the client flatten a form into JSON;
// the boundary is filled in by the adapter
const MULTIPART = { "Content-Type": "multipart/form-data" };
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const UPLOAD_IDLE_MS = 120_000;
const ANCHOR_EVERY_MS = 60_000;
const RENEW_BEFORE_S = 300;
const RENEW_NOT_BEFORE_S = 120;
const FRESH_TOKEN_FOR_UPLOAD_S = 120;

const isObject = (v: unknown): v is JsonMap => v !== null && typeof v === "object" && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function isClocks(v: unknown): v is EvClocks {
  return (
    isObject(v) &&
    (v.bootId === null || v.bootId === undefined || typeof v.bootId === "string") &&
    (v.monoMs === null || v.monoMs === undefined || isInt(v.monoMs)) &&
    typeof v.wall === "string"
  );
}

function isCommitment(v: unknown): v is EvCommitment {
  return isObject(v) && typeof v.deviceId === "string" && typeof v.head === "string" && isInt(v.seq);
}

function isMultipart(data: unknown): boolean {
  if (typeof FormData !== "undefined" && data instanceof FormData) return true;
  return isObject(data) && (data as { [Symbol.toStringTag]?: string })[Symbol.toStringTag] === "FormData";
}

function defaultAdapter(): "xhr" | "http" {
  return typeof XMLHttpRequest !== "undefined" ? "xhr" : "http";
}

/** Seconds until a JWT's `exp`, or null when the token is not a JWT with a numeric `exp`. */
export function jwtSecondsLeft(token: string | null, nowMs: number): number | null {
  if (!token) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    let b64 = parts[1]!.replace(/-/g, "+").replace(/_/g, "/");
    while (b64.length % 4 !== 0) b64 += "=";
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (!isObject(claims) || typeof claims.exp !== "number" || !Number.isFinite(claims.exp)) return null;
    return Math.trunc(claims.exp) - Math.floor(nowMs / 1000);
  } catch {
    return null;
  }
}

/**
 * The one REST client of the app. It holds the access token and renews it, lets
 * every caller share one refresh, resends a request once after a 401, stamps
 * every request with the event log's head, anchors the log to the server's
 * clock, checks the answer's envelope and turns every failure into `ApiException`.
 */
export class ApiService {
  /** The HTTP client itself; the claim source posts through it. */
  readonly http: AxiosInstance;
  readonly siteBase: string;
  accessToken: string | null = null;
  sessionRefresher: (() => Promise<SessionRefresh>) | null = null;
  /** True once a refresh was refused or impossible; false again when a token is set. */
  readonly sessionExpired = new ValueNotifier(false);
  /** Set by the provider right after construction. */
  evlog: EvLogStamps | null = null;

  private _refreshInFlight: Promise<SessionRefresh> | null = null;
  private _lastAnchorMs: number | null = null;
  private _renewTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _clock: Clock;
  private readonly _origin: string | null;
  private readonly _adapter: "xhr" | "http" | "fetch";
  private readonly _readFile: UploadFileReader;
  private readonly _uploadIdleMs: number;

  constructor(options: ApiServiceOptions = {}) {
    this.siteBase = (options.siteBase ?? ApiConfig.siteBase).replace(/\/+$/, "");
    this._clock = options.clock ?? systemClock;
    this._adapter = options.adapter ?? defaultAdapter();
    this._uploadIdleMs = options.uploadIdleMs ?? UPLOAD_IDLE_MS;
    this._readFile =
      options.readFile ?? ((path) => Promise.reject(new Error(`No file reader to open ${path} for upload`)));
    let origin: string | null = null;
    try {
      origin = new URL(this.siteBase).origin;
    } catch {
      debugLog(`[auth] the service address ${this.siteBase} is not an address; nothing will carry a token`);
    }
    this._origin = origin;
    // the receive time-out covers the connection too: the browser's client has only one
    this.http = axios.create({
      baseURL: `${this.siteBase}/api/v1`,
      timeout: RECEIVE_TIMEOUT_MS,
      adapter: this._adapter,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
    });
    this.http.interceptors.request.use((config) => this._commit(config));
    this.http.interceptors.response.use(
      (response) => {
        this._anchor(response);
        return response;
      },
      (error: unknown) => {
        if (axios.isAxiosError(error)) this._anchor(error.response);
        return Promise.reject(error);
      },
    );
    this.http.interceptors.response.use(undefined, (error: unknown) => this._retryAfter401(error));
  }

  // ---- token and session

  setAccessToken(token: string): void {
    this.accessToken = token;
    this.http.defaults.headers.common.Authorization = `Bearer ${token}`;
    this.sessionExpired.value = false;
    this._scheduleRenew();
  }

  clearAccessToken(): void {
    this.accessToken = null;
    delete this.http.defaults.headers.common.Authorization;
    this._cancelRenew();
  }

  /** Whole seconds until the access token expires (may be negative), or null. */
  get accessTokenSecondsLeft(): number | null {
    return jwtSecondsLeft(this.accessToken, this._clock.nowMs());
  }

  /** Refreshes the session, sharing one refresh among all callers; never throws. */
  refreshSession(): Promise<SessionRefresh> {
    const refresher = this.sessionRefresher;
    if (!refresher) {
      this.sessionExpired.value = true;
      return Promise.resolve(SessionRefresh.rejected);
    }
    if (this._refreshInFlight) return this._refreshInFlight;
    const run: Promise<SessionRefresh> = Promise.resolve()
      .then(() => refresher())
      .then(
        (outcome) => {
          if (outcome === SessionRefresh.rejected) this.sessionExpired.value = true;
          return outcome === SessionRefresh.refreshed || outcome === SessionRefresh.rejected
            ? outcome
            : SessionRefresh.unreachable;
        },
        () => SessionRefresh.unreachable,
      )
      .finally(() => {
        if (this._refreshInFlight === run) this._refreshInFlight = null;
      });
    this._refreshInFlight = run;
    return run;
  }

  /** Releases the renewal timer. */
  dispose(): void {
    this._cancelRenew();
  }

  private _scheduleRenew(): void {
    this._cancelRenew();
    const left = this.accessTokenSecondsLeft;
    if (left === null) return;
    const delayS = Math.max(left - RENEW_BEFORE_S, RENEW_NOT_BEFORE_S);
    this._renewTimer = setTimeout(() => {
      this._renewTimer = null;
      if (this.sessionRefresher) void this.refreshSession();
    }, delayS * 1000);
  }

  private _cancelRenew(): void {
    if (this._renewTimer !== null) clearTimeout(this._renewTimer);
    this._renewTimer = null;
  }

  // ---- plain verbs

  async get(path: string, queryParams?: JsonMap): Promise<JsonMap> {
    return this._handleResponse(await this._run(() => this.http.get(path, { params: queryParams })));
  }

  /** With `authenticated` false the request goes without "Authorization" (sign-in, refresh, exchange). */
  async post(path: string, body: JsonMap = {}, options: { authenticated?: boolean } = {}): Promise<JsonMap> {
    const extra = options.authenticated === false ? { zv_unauthenticated: true } : {};
    return this._handleResponse(await this._run(() => this.http.post(path, body, { extra })));
  }

  async patch(path: string, body: JsonMap, queryParams?: JsonMap): Promise<JsonMap> {
    return this._handleResponse(await this._run(() => this.http.patch(path, body, { params: queryParams })));
  }

  /** The profile photo. */
  async put(form: FormData): Promise<JsonMap> {
    return this._handleResponse(
      await this._run(() => this.http.put("/pilot/avatar.php", form, { headers: MULTIPART })),
    );
  }

  async delete(path: string, queryParams?: JsonMap): Promise<JsonMap> {
    return this._handleResponse(await this._run(() => this.http.delete(path, { params: queryParams })));
  }

  /**
   * The answer's bytes. A full address on another origin is fetched too, but
   * without the token or the event-log stamps.
   */
  async getRaw(path: string, queryParams?: JsonMap): Promise<Uint8Array> {
    let response: AxiosResponse;
    try {
      response = await this.http.get(path, {
        params: queryParams,
        responseType: "arraybuffer",
        maxContentLength: Number.POSITIVE_INFINITY,
      });
    } catch (err) {
      if (axios.isAxiosError(err) && err.response) {
        throw new ApiException(`getRaw ${path} failed`, err.response.status);
      }
      throw axios.isAxiosError(err) ? this._toApiException(err) : err;
    }
    const bytes = toBytes(response.data);
    if (!bytes || bytes.length === 0) throw new ApiException(`getRaw ${path} failed`, response.status);
    return bytes;
  }

  // ---- the pilot's profile, gear and points

  /** Sends profile keys; yields the service's profile, or an empty map when it sent none. */
  async updateProfile(fields: JsonMap): Promise<JsonMap> {
    const data = (await this.patch("/pilot/profile.php", fields)).data;
    return isObject(data) && isObject(data.pilot) ? data.pilot : {};
  }

  /** The gear list; a refusal gives an empty list, an item of the wrong shape fails the call. */
  async getEquipment(): Promise<Equipment[]> {
    let body: JsonMap;
    try {
      body = await this.get("/pilot/equipment.php");
    } catch (err) {
      if (err instanceof ApiException) return [];
      throw err;
    }
    const list = isObject(body.data) ? body.data.equipment : undefined;
    if (!Array.isArray(list)) return [];
    return list.filter(isObject).map((item) => Equipment.fromJson(item));
  }

  async addEquipment(body: JsonMap): Promise<Equipment> {
    const data = (await this.post("/pilot/equipment.php", body)).data;
    const item = isObject(data) ? data.equipment : undefined;
    if (!isObject(item)) throw new ApiException("Invalid response format", 200);
    return Equipment.fromJson(item);
  }

  async updateEquipment(id: string, body: JsonMap): Promise<void> {
    await this.patch("/pilot/equipment.php", body, { id });
  }

  async deleteEquipment(id: string): Promise<void> {
    await this.delete("/pilot/equipment.php", { id });
  }

  /** The points summary, or null on any failure or a document of the wrong shape. */
  async getPoints(): Promise<PilotPoints | null> {
    try {
      const body = await this.get("/pilot/points.php");
      if (isObject(body.data)) return PilotPoints.fromJson(body.data);
      if ("points" in body) return PilotPoints.fromJson(body);
      return null;
    } catch {
      return null;
    }
  }

  // ---- flights

  /** The multipart flight upload; parts are named and ordered as the service expects. */
  uploadFlightWithProgress(upload: FlightUpload): Promise<JsonMap> {
    const parts: FilePart[] = [];
    if (upload.igcPath != null)
      parts.push({ field: "igc_file", path: upload.igcPath, filename: "flight.igc" });
    if (upload.csvPath != null) {
      const filename = /\.zvb$/i.test(upload.csvPath) ? "flight.zvb" : "flight.csv";
      parts.push({ field: "csv_file", path: upload.csvPath, filename });
    }
    if (upload.zvbPath != null)
      parts.push({ field: "zvb_file", path: upload.zvbPath, filename: "flight.zvb" });
    if (upload.zvePath != null)
      parts.push({ field: "zve_file", path: upload.zvePath, filename: "flight.zve" });
    const fields: Array<[string, string]> = [];
    if (upload.flightDate != null) fields.push(["flight_date", upload.flightDate]);
    if (upload.deviceClass === "tether") fields.push(["device_class", "tether"]);
    if (upload.tetherSerial) fields.push(["tether_serial", upload.tetherSerial]);
    const headers: Record<string, string> = upload.gpsStripped ? { "X-GPS-Stripped": "1" } : {};
    return this._sendFresh(async () =>
      this._postMultipart("/flights/index.php", await this._form(parts, fields), {
        headers,
        onSendProgress: upload.onSendProgress ?? null,
      }),
    );
  }

  /** Attaches the pressure log (and the event log) to a flight that is online. */
  attachSensor(
    flightId: string,
    zvbPath: string,
    zvePath: string | null,
    options: { onSendProgress?: SendProgress | null } = {},
  ): Promise<JsonMap> {
    const parts: FilePart[] = [{ field: "zvb_file", path: zvbPath, filename: "flight.zvb" }];
    if (zvePath != null) parts.push({ field: "zve_file", path: zvePath, filename: "flight.zve" });
    return this._sendFresh(async () =>
      this._postMultipart("/flights/sensor.php", await this._form(parts, []), {
        params: { id: flightId },
        onSendProgress: options.onSendProgress ?? null,
      }),
    );
  }

  /** The server's receipt of a flight's files. */
  flightFiles(flightId: string): Promise<JsonMap> {
    return this.get("/flights/files.php", { id: flightId });
  }

  /** Asks the firmware registry, on a client of its own without token or stamps; null on any failure. */
  async checkFirmwareUpdate(currentVersion: string): Promise<FirmwareUpdateInfo | null> {
    try {
      const bare = axios.create({
        baseURL: this.siteBase,
        timeout: CONNECT_TIMEOUT_MS,
        adapter: this._adapter,
      });
      const response = await bare.get("/api/firmware-registry.php");
      return firmwareUpdateFrom(response.data, currentVersion, this.siteBase);
    } catch {
      return null;
    }
  }

  /** Refreshes first when the token will not last, and sends once more after a refused token. */
  private async _sendFresh(send: () => Promise<AxiosResponse>): Promise<JsonMap> {
    const left = this.accessTokenSecondsLeft;
    if (left !== null && left < FRESH_TOKEN_FOR_UPLOAD_S && this.sessionRefresher) {
      await this.refreshSession();
    }
    try {
      return this._handleResponse(await this._run(send));
    } catch (err) {
      if (!(err instanceof ApiException) || err.statusCode !== 401 || !this.sessionRefresher) throw err;
      if ((await this.refreshSession()) !== SessionRefresh.refreshed) throw err;
      return this._handleResponse(await this._run(send));
    }
  }

  /** Each attempt opens the files afresh, so a resend never reuses a spent form. */
  private async _form(
    parts: readonly FilePart[],
    fields: ReadonlyArray<[string, string]>,
  ): Promise<FormData> {
    const form = new FormData();
    for (const part of parts) {
      const bytes = await this._readFile(part.path);
      form.append(
        part.field,
        new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }),
        part.filename,
      );
    }
    for (const [name, value] of fields) form.append(name, value);
    return form;
  }

  /**
   * An upload may take minutes, so it has no overall time-out: it fails when no
   * byte went out for the idle time, or no answer came that long after the last.
   */
  private async _postMultipart(
    path: string,
    form: FormData,
    options: { params?: JsonMap; headers?: Record<string, string>; onSendProgress: SendProgress | null },
  ): Promise<AxiosResponse> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const restart = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, this._uploadIdleMs);
    };
    const config: AxiosRequestConfig = {
      params: options.params,
      headers: { ...MULTIPART, ...options.headers },
      timeout: 0,
      signal: abort.signal,
      maxBodyLength: Number.POSITIVE_INFINITY,
      maxContentLength: Number.POSITIVE_INFINITY,
      onUploadProgress: (event) => {
        restart();
        if (event.total && event.total > 0) options.onSendProgress?.(event.loaded, event.total);
      },
    };
    restart();
    try {
      return await this.http.post(path, form, config);
    } catch (err) {
      if (timedOut) throw new AxiosError("the upload stalled", AxiosError.ECONNABORTED, undefined);
      throw err;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  // ---- the request and answer steps

  private _ownOrigin(config: InternalAxiosRequestConfig): boolean {
    if (this._origin === null) return false;
    try {
      return new URL(this.http.getUri(config)).origin === this._origin;
    } catch {
      return false;
    }
  }

  /** Stamps a request with the log's head; the token and stamps go only to the service itself. */
  private _commit(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const extra: JsonMap = { ...config.extra };
    delete extra.evlog_sent;
    delete extra.evlog_commit;
    config.extra = extra;
    for (const name of Object.values(EVLOG_HEADERS)) config.headers.delete(name);
    const own = this._ownOrigin(config);
    if (!own || extra.zv_unauthenticated === true) config.headers.delete("Authorization");
    const log = this.evlog;
    if (!own || !log) return config;
    try {
      const commit = log.commitment;
      if (commit) {
        config.headers.set(EVLOG_HEADERS.device, commit.deviceId);
        config.headers.set(EVLOG_HEADERS.seq, String(commit.seq));
        config.headers.set(EVLOG_HEADERS.head, commit.head);
      }
      extra.evlog_sent = log.clocksNow();
      extra.evlog_commit = commit ?? null;
    } catch (err) {
      debugLog(`[evlog] request not stamped: ${err}`);
    }
    return config;
  }

  /** Writes at most one ANCHOR a minute from the answer's server time; never fails the request. */
  private _anchor(response: AxiosResponse | undefined): void {
    const log = this.evlog;
    if (!log || !response) return;
    try {
      const extra = response.config?.extra;
      const sent = extra?.evlog_sent;
      if (!isClocks(sent)) return;
      const now = this._clock.nowMs();
      // a clock set back must not hold anchors off until it catches up
      const since = this._lastAnchorMs === null ? null : now - this._lastAnchorMs;
      if (since !== null && since >= 0 && since < ANCHOR_EVERY_MS) return;
      this._lastAnchorMs = now;
      const body: unknown = response.data;
      const date = response.headers?.date;
      const serverTime =
        isObject(body) && typeof body.timestamp === "string"
          ? body.timestamp
          : typeof date === "string"
            ? date
            : null;
      const commit = isCommitment(extra?.evlog_commit) ? extra.evlog_commit : null;
      const sentClocks: EvClocks = {
        bootId: sent.bootId ?? null,
        monoMs: sent.monoMs ?? null,
        wall: sent.wall,
      };
      log.anchor(commit, sentClocks, serverTime).catch(() => {});
    } catch (err) {
      debugLog(`[evlog] anchor skipped: ${err}`);
    }
  }

  /** Resends a request once after a refreshed token; never raises a new kind of failure. */
  private async _retryAfter401(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error)) throw error;
    const config = error.config;
    if (
      !config ||
      error.response?.status !== 401 ||
      !this.sessionRefresher ||
      (config.url ?? "").includes("/auth/") ||
      config.extra?.zv_auth_retried === true ||
      config.extra?.zv_unauthenticated === true ||
      isMultipart(config.data) ||
      !this._ownOrigin(config)
    ) {
      throw error;
    }
    let outcome: SessionRefresh;
    try {
      outcome = await this.refreshSession();
    } catch {
      throw error;
    }
    if (outcome !== SessionRefresh.refreshed || !this.accessToken) throw error;
    config.headers.set("Authorization", `Bearer ${this.accessToken}`);
    config.extra = { ...config.extra, zv_auth_retried: true };
    try {
      return await this.http.request(config);
    } catch (second) {
      throw axios.isAxiosError(second) ? second : error;
    }
  }

  private async _run(send: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
    try {
      return await send();
    } catch (err) {
      if (axios.isAxiosError(err)) throw this._toApiException(err);
      throw err;
    }
  }

  private _handleResponse(response: AxiosResponse): JsonMap {
    const body: unknown = response.data;
    const status = response.status ?? 0;
    if (!isObject(body)) throw new ApiException("Invalid response format", status);
    if (body.success === false) {
      const message = typeof body.error === "string" ? body.error : "Unknown error";
      throw new ApiException(message, status, typeof body.code === "string" ? body.code : null, body);
    }
    return body;
  }

  private _toApiException(err: AxiosError): ApiException {
    const status = err.response?.status ?? 0;
    const body: unknown = err.response?.data;
    const text = this._failureText(err);
    if (isObject(body)) {
      const message = typeof body.error === "string" && body.error !== "" ? body.error : text;
      return new ApiException(message, status, typeof body.code === "string" ? body.code : null, body);
    }
    return new ApiException(text, status);
  }

  private _failureText(err: AxiosError): string {
    if (err.response) return `The server returned an error (${err.response.status ?? "?"}).`;
    const code = err.code ?? "";
    const cause = String((err.cause as { code?: unknown } | undefined)?.code ?? "");
    if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) {
      return "The server took too long to respond. Check your connection and try again.";
    }
    if (code === AxiosError.ERR_CANCELED) return "The request was cancelled.";
    if (/CERT|SSL|TLS/.test(code) || /CERT|SSL|TLS/.test(cause)) {
      return "The server certificate could not be verified.";
    }
    if (UNREACHABLE.has(code) || UNREACHABLE.has(cause)) {
      return `Could not reach ${ApiConfig.hostOf(this.siteBase)}. Check your internet connection.`;
    }
    return "A network error occurred. Please try again.";
  }
}

const UNREACHABLE = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
