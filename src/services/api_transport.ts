import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { ApiConfig } from "../core/api_config";
import { type Clock, systemClock } from "../platform/clock/clock";
import { systemTimers, type Timers } from "../platform/clock/timers";
import { Disposable } from "../platform/events/emitter";
import { ValueNotifier } from "../platform/events/value_notifier";
import { debugLog } from "../platform/log/debug_log";
import { connectLimit, type HttpAdapterName } from "./api_connect_limit";
import { apiExceptionOf, envelopeOf, isJsonMap, type JsonMap, runRequest } from "./api_answer";
import { ApiException } from "./api_exception";
import { ClockAnchor, type EvLogStamps, stampRequest } from "./api_stamps";

export const SessionRefresh = {
  /** A new access token is in place. */
  refreshed: "refreshed",
  /** The service refused the refresh token, or there is none: sign in again. */
  rejected: "rejected",
  /** The service could not be asked or gave no usable answer: try later. */
  unreachable: "unreachable",
} as const;
export type SessionRefresh = (typeof SessionRefresh)[keyof typeof SessionRefresh];

/** Renews the session and calls `setAccessToken` on success; the sign-in session is one. */
export type SessionRefresher = () => Promise<SessionRefresh>;

export type { HttpAdapterName } from "./api_connect_limit";
export type SendProgress = (sent: number, total: number) => void;

export interface ApiTransportOptions {
  /** The site base; the build's by default. */
  readonly siteBase?: string;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** "xhr" in the browser (uploads report progress), "http" in Node. */
  readonly adapter?: HttpAdapterName;
  /** The event log that requests are stamped with and anchored to; none stamps nothing. */
  readonly evlog?: EvLogStamps | null;
  /** None until a sign-in session exists: a refresh is then `rejected` and a 401 is not resent. */
  readonly sessionRefresher?: SessionRefresher | null;
  /** How long an upload may go without progress, and wait for its answer after the last byte. */
  readonly uploadIdleMs?: number;
}

// replaces the JSON default, which would make the client flatten a form into JSON;
// the boundary is filled in by the adapter
export const MULTIPART = { "Content-Type": "multipart/form-data" };
const RECEIVE_TIMEOUT_MS = 30_000;
const UPLOAD_IDLE_MS = 120_000;
const RENEW_BEFORE_S = 300;
const RENEW_NOT_BEFORE_S = 120;
/** The longest delay a timer keeps; a longer one would fire at once. */
const TIMER_LIMIT_MS = 2 ** 31 - 1;
const FRESH_TOKEN_FOR_UPLOAD_S = 120;

function isMultipart(data: unknown): boolean {
  if (typeof FormData !== "undefined" && data instanceof FormData) return true;
  return isJsonMap(data) && (data as { [Symbol.toStringTag]?: string })[Symbol.toStringTag] === "FormData";
}

export function defaultAdapter(): "xhr" | "http" {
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
    if (!isJsonMap(claims) || typeof claims.exp !== "number" || !Number.isFinite(claims.exp)) return null;
    return Math.trunc(claims.exp) - Math.floor(nowMs / 1000);
  } catch {
    return null;
  }
}

/**
 * How the app speaks to the web service. It holds the access token and renews
 * it, lets every caller share one refresh, resends a request once after a 401,
 * stamps every request with the event log's head, anchors the log to the
 * server's clock, checks the answer's envelope and turns every failure into
 * `ApiException`. The resource clients beside it build on its verbs.
 */
export class ApiTransport extends Disposable {
  /** The HTTP client itself; the claim source posts through it. */
  readonly http: AxiosInstance;
  readonly siteBase: string;
  readonly adapter: HttpAdapterName;
  /** True once a refresh was refused or impossible; false again when a token is set. */
  readonly sessionExpired = this._register(new ValueNotifier(false));

  private _accessToken: string | null = null;
  private _refreshInFlight: Promise<SessionRefresh> | null = null;
  private _renewTimer: unknown = null;
  private readonly _refresher: SessionRefresher | null;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _origin: string | null;
  private readonly _uploadIdleMs: number;

  constructor(options: ApiTransportOptions = {}) {
    super();
    this.siteBase = (options.siteBase ?? ApiConfig.siteBase).replace(/\/+$/, "");
    this.adapter = options.adapter ?? defaultAdapter();
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._refresher = options.sessionRefresher ?? null;
    this._uploadIdleMs = options.uploadIdleMs ?? UPLOAD_IDLE_MS;
    let origin: string | null = null;
    try {
      origin = new URL(this.siteBase).origin;
    } catch {
      debugLog(`[auth] the service address ${this.siteBase} is not an address; nothing will carry a token`);
    }
    this._origin = origin;
    const evlog = options.evlog ?? null;
    const anchor = new ClockAnchor(evlog, this._clock);
    const connect = connectLimit(this.adapter, this._timers);
    this._registerFn(() => connect.dispose());
    this.http = axios.create({
      baseURL: `${this.siteBase}/api/v1`,
      timeout: RECEIVE_TIMEOUT_MS,
      adapter: connect.adapter,
      httpAgent: connect.httpAgent,
      httpsAgent: connect.httpsAgent,
      headers: { "Content-Type": "application/json", Accept: "application/json" },
    });
    this.http.interceptors.request.use((config) => this._commit(config, evlog));
    this.http.interceptors.response.use(
      (response) => {
        anchor.onAnswer(response);
        return response;
      },
      (error: unknown) => {
        if (axios.isAxiosError(error)) anchor.onAnswer(error.response);
        return Promise.reject(error);
      },
    );
    this.http.interceptors.response.use(undefined, (error: unknown) => this._retryAfter401(error));
    this._registerFn(() => this._cancelRenew());
  }

  // ---- token and session

  /** The access token held, or null; callers read it to tell whether the pilot is signed in. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  setAccessToken(token: string): void {
    this._accessToken = token;
    this.http.defaults.headers.common.Authorization = `Bearer ${token}`;
    this.sessionExpired.value = false;
    this._scheduleRenew();
  }

  clearAccessToken(): void {
    this._accessToken = null;
    delete this.http.defaults.headers.common.Authorization;
    this._cancelRenew();
  }

  /** Whole seconds until the access token expires (may be negative), or null. */
  get accessTokenSecondsLeft(): number | null {
    return jwtSecondsLeft(this._accessToken, this._clock.nowMs());
  }

  /** Refreshes the session, sharing one refresh among all callers; never throws. */
  refreshSession(): Promise<SessionRefresh> {
    const refresher = this._refresher;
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

  private _scheduleRenew(): void {
    this._cancelRenew();
    const left = this.accessTokenSecondsLeft;
    if (left === null || this.isDisposed) return;
    const delayMs = Math.max(left - RENEW_BEFORE_S, RENEW_NOT_BEFORE_S) * 1000;
    if (delayMs > TIMER_LIMIT_MS) {
      // a token that lives for weeks: wait as long as a timer can, then count again
      this._renewTimer = this._timers.setTimeout(() => this._scheduleRenew(), TIMER_LIMIT_MS);
      return;
    }
    this._renewTimer = this._timers.setTimeout(() => {
      this._renewTimer = null;
      if (this._refresher) void this.refreshSession();
    }, delayMs);
  }

  private _cancelRenew(): void {
    if (this._renewTimer !== null) this._timers.clearTimeout(this._renewTimer);
    this._renewTimer = null;
  }

  // ---- plain verbs

  async get(path: string, queryParams?: JsonMap): Promise<JsonMap> {
    return envelopeOf(await this._run(() => this.http.get(path, { params: queryParams })));
  }

  /** With `authenticated` false the request goes without "Authorization" (sign-in, refresh, exchange). */
  async post(path: string, body: JsonMap = {}, options: { authenticated?: boolean } = {}): Promise<JsonMap> {
    const extra = options.authenticated === false ? { zv_unauthenticated: true } : {};
    return envelopeOf(await this._run(() => this.http.post(path, body, { extra })));
  }

  async patch(path: string, body: JsonMap, queryParams?: JsonMap): Promise<JsonMap> {
    return envelopeOf(await this._run(() => this.http.patch(path, body, { params: queryParams })));
  }

  /** The profile photo. */
  async put(form: FormData): Promise<JsonMap> {
    return envelopeOf(
      await this._run(() => this.http.put("/pilot/avatar.php", form, { headers: MULTIPART })),
    );
  }

  async delete(path: string, queryParams?: JsonMap): Promise<JsonMap> {
    return envelopeOf(await this._run(() => this.http.delete(path, { params: queryParams })));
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
      throw axios.isAxiosError(err) ? apiExceptionOf(err, this.siteBase) : err;
    }
    const bytes = toBytes(response.data);
    if (!bytes || bytes.length === 0) throw new ApiException(`getRaw ${path} failed`, response.status);
    return bytes;
  }

  // ---- long sends

  /**
   * Runs a send that builds its own request: refreshes first when the token
   * will not last, and sends once more after a refused token.
   */
  async sendFresh(send: () => Promise<AxiosResponse>): Promise<JsonMap> {
    const left = this.accessTokenSecondsLeft;
    if (left !== null && left < FRESH_TOKEN_FOR_UPLOAD_S && this._refresher) {
      await this.refreshSession();
    }
    try {
      return envelopeOf(await this._run(send));
    } catch (err) {
      if (!(err instanceof ApiException) || err.statusCode !== 401 || !this._refresher) throw err;
      if ((await this.refreshSession()) !== SessionRefresh.refreshed) throw err;
      return envelopeOf(await this._run(send));
    }
  }

  /**
   * An upload may take minutes, so it has no overall time-out: it fails when no
   * byte went out for the idle time, or no answer came that long after the last.
   */
  async postMultipart(
    path: string,
    form: FormData,
    options: { params?: JsonMap; headers?: Record<string, string>; onSendProgress: SendProgress | null },
  ): Promise<AxiosResponse> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: unknown = null;
    const stop = () => {
      if (timer !== null) this._timers.clearTimeout(timer);
      timer = null;
    };
    const restart = () => {
      stop();
      timer = this._timers.setTimeout(() => {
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
      stop();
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

  /** The token and the stamps go only to the service itself. */
  private _commit(config: InternalAxiosRequestConfig, evlog: EvLogStamps | null): InternalAxiosRequestConfig {
    const own = this._ownOrigin(config);
    if (!own || config.extra?.zv_unauthenticated === true) config.headers.delete("Authorization");
    stampRequest(config, evlog, own);
    return config;
  }

  /** Resends a request once after a refreshed token; never raises a new kind of failure. */
  private async _retryAfter401(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error)) throw error;
    const config = error.config;
    if (
      !config ||
      error.response?.status !== 401 ||
      !this._refresher ||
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
    if (outcome !== SessionRefresh.refreshed || !this._accessToken) throw error;
    config.headers.set("Authorization", `Bearer ${this._accessToken}`);
    config.extra = { ...config.extra, zv_auth_retried: true };
    try {
      return await this.http.request(config);
    } catch (second) {
      throw axios.isAxiosError(second) ? second : error;
    }
  }

  private _run(send: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
    return runRequest(send, this.siteBase);
  }
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}
