import { Pilot } from "../models/pilot";
import { systemTimers, type Timers } from "../platform/clock/timers";
import { debugLog } from "../platform/log/debug_log";
import { ApiException } from "./api_exception";
import { isJsonMap, type JsonMap } from "./api_answer";
import { type ApiService, SessionRefresh } from "./api_service";
import type { SecureStorageShim } from "./secure_storage_shim";
import { OAUTH_APP } from "./social_sign_in/oauth_callback";
import type { SocialGrant } from "./social_sign_in/social_sign_in_service";
import type { StorageService } from "./storage_service";

export const ACCESS_TOKEN_KEY = "access_token";
export const REFRESH_TOKEN_KEY = "refresh_token";
export const PILOT_ID_KEY = "pilot_id";
const SESSION_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, PILOT_ID_KEY] as const;

const KEYSTORE_RETRY_MS = 400;

/** A session answer of a sign-in or code exchange, checked before anything is kept. */
interface SessionAnswer {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly pilotJson: JsonMap;
}

function sessionAnswerOf(data: unknown): SessionAnswer {
  if (
    !isJsonMap(data) ||
    typeof data.access_token !== "string" ||
    data.access_token === "" ||
    typeof data.refresh_token !== "string" ||
    data.refresh_token === "" ||
    !isJsonMap(data.pilot)
  ) {
    throw new ApiException("Invalid response format", 200);
  }
  return { accessToken: data.access_token, refreshToken: data.refresh_token, pilotJson: data.pilot };
}

const isAuthRefusal = (err: unknown) =>
  err instanceof ApiException && (err.statusCode === 401 || err.statusCode === 403);

/**
 * Who is signed in, and how that survives restarts and token expiry. Tokens go
 * to the secure store only for a session the pilot asked to keep; otherwise the
 * refresh token lives in memory and the session ends with the process. Its
 * `refreshSession` is the REST client's session refresher, given to the client
 * where both are built.
 */
export class AuthService {
  currentPilot: Pilot | null = null;
  /** True when the session was restored from the cached profile without the service. */
  isOffline = false;
  private _memoryRefreshToken: string | null = null;

  constructor(
    readonly api: ApiService,
    private readonly _secure: SecureStorageShim,
    private readonly _storage: StorageService,
    private readonly _timers: Timers = systemTimers,
  ) {}

  /** E-mail sign-in; raises what the REST client raised. */
  async login(email: string, password: string, keep: boolean): Promise<Pilot> {
    const body = await this.api.post("/auth/login.php", { email, password }, { authenticated: false });
    return this._startSession(body.data, email, keep);
  }

  /** Trades a social sign-in's code and PKCE verifier for a session, naming where the code came to. */
  async loginWithCode(grant: SocialGrant, keep: boolean): Promise<Pilot> {
    const body = await this.api.post(
      "/auth/exchange.php",
      {
        code: grant.code,
        code_verifier: grant.codeVerifier,
        redirect_uri: grant.redirectUri,
        app: OAUTH_APP,
      },
      { authenticated: false },
    );
    const payload = isJsonMap(body.data) ? body.data : body;
    const pilot = payload.pilot;
    const email =
      isJsonMap(pilot) && typeof pilot.email === "string" && pilot.email !== "" ? pilot.email : null;
    return this._startSession(payload, email, keep);
  }

  /** Asks the service for a new access token; never throws. */
  async refreshSession(): Promise<SessionRefresh> {
    try {
      let stored: string | null = null;
      try {
        stored = await this._secure.read(REFRESH_TOKEN_KEY);
      } catch (err) {
        debugLog(`[auth] refresh token unreadable: ${String(err)}`);
      }
      const token = stored ?? this._memoryRefreshToken;
      if (!token) return SessionRefresh.rejected;
      const body = await this.api.post(
        "/auth/refresh.php",
        { refresh_token: token },
        { authenticated: false },
      );
      const access = isJsonMap(body.data) ? body.data.access_token : undefined;
      if (typeof access !== "string" || access === "") return SessionRefresh.unreachable;
      if (stored !== null) {
        try {
          await this._secure.write(ACCESS_TOKEN_KEY, access);
        } catch (err) {
          debugLog(`[auth] new access token not saved: ${String(err)}`);
        }
      }
      this.api.setAccessToken(access);
      return SessionRefresh.refreshed;
    } catch (err) {
      if (err instanceof ApiException) {
        return [400, 401, 403].includes(err.statusCode)
          ? SessionRefresh.rejected
          : SessionRefresh.unreachable;
      }
      debugLog(`[auth] refresh: ${String(err)}`);
      return SessionRefresh.unreachable;
    }
  }

  /**
   * Signs the pilot in again at start: the stored access token, or a refresh,
   * then the profile; from the cached profile when the service cannot be
   * reached or refuses the profile right after granting a refresh. Only a
   * rejected refresh signs the pilot out. True when a pilot is signed in
   * afterwards; never throws.
   */
  async restoreSession(): Promise<boolean> {
    let access: string | null;
    try {
      access = await this._secure.read(ACCESS_TOKEN_KEY);
    } catch (err) {
      debugLog(`SecureStorage read failed (Keystore issue?): ${String(err)} - retrying`);
      await new Promise<void>((resolve) => this._timers.setTimeout(resolve, KEYSTORE_RETRY_MS));
      try {
        access = await this._secure.read(ACCESS_TOKEN_KEY);
      } catch (again) {
        debugLog(`SecureStorage read failed again: ${String(again)} - nothing wiped`);
        return false;
      }
    }

    if (access === null) {
      const refresh = await this._secure.read(REFRESH_TOKEN_KEY).catch(() => null);
      if (refresh === null) return false;
      const outcome = await this.refreshSession();
      if (outcome === SessionRefresh.rejected) {
        await this._logoutQuietly();
        return false;
      }
      if (outcome === SessionRefresh.unreachable) return this._restoreFromCache();
    } else {
      this.api.setAccessToken(access);
    }

    try {
      await this._loadProfile(true);
      return true;
    } catch (err) {
      if (!isAuthRefusal(err)) return this._restoreFromCache();
    }

    const outcome = await this.refreshSession();
    if (outcome === SessionRefresh.rejected) {
      await this._logoutQuietly();
      return false;
    }
    if (outcome === SessionRefresh.unreachable) return this._restoreFromCache();
    try {
      await this._loadProfile(false);
      return true;
    } catch {
      // the service has just granted a refresh, so a refusal of the profile now is a passing fault;
      // only a rejected refresh ends the session
      return this._restoreFromCache();
    }
  }

  /**
   * Ends the session. A secure store that cannot be read counts as holding no
   * refresh token, and a key that cannot be deleted is logged: sign-out always
   * ends signed out.
   */
  async logout(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._secure.read(REFRESH_TOKEN_KEY);
    } catch (err) {
      debugLog(`[auth] sign-out: refresh token unreadable: ${String(err)}`);
    }
    const token = stored ?? this._memoryRefreshToken;
    if (token) {
      try {
        await this.api.post("/auth/logout.php", { refresh_token: token });
      } catch {
        // the service forgets the token on its own in time
      }
    }
    for (const key of SESSION_KEYS) {
      try {
        await this._secure.delete(key);
      } catch (err) {
        debugLog(`[auth] sign-out: ${key} not deleted: ${String(err)}`);
      }
    }
    this._memoryRefreshToken = null;
    this.currentPilot = null;
    this.isOffline = false;
    this.api.clearAccessToken();
  }

  private async _loadProfile(cache: boolean): Promise<void> {
    const profile = (await this.api.get("/pilot/profile.php")).data;
    if (!isJsonMap(profile)) throw new TypeError("Pilot: the profile answer is not an object");
    this.currentPilot = Pilot.fromJson(profile);
    this.isOffline = false;
    if (cache) await this._storage.cachePilot(profile).catch(() => {});
  }

  private async _logoutQuietly(): Promise<void> {
    try {
      await this.logout();
    } catch (err) {
      debugLog(`[auth] sign-out: ${String(err)}`);
    }
  }

  private async _restoreFromCache(): Promise<boolean> {
    try {
      const cached = await this._storage.getCachedPilot();
      if (!cached) return false;
      this.currentPilot = Pilot.fromJson(cached);
      this.isOffline = true;
      debugLog("Session restored OFFLINE from cached profile");
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The answer is checked and the profile read before any key is written, so a
   * refused profile never leaves tokens behind.
   */
  private async _startSession(data: unknown, email: string | null, keep: boolean): Promise<Pilot> {
    const answer = sessionAnswerOf(data);
    const pilot = Pilot.fromJson(answer.pilotJson);
    if (keep) {
      await this._secure.write(ACCESS_TOKEN_KEY, answer.accessToken);
      await this._secure.write(REFRESH_TOKEN_KEY, answer.refreshToken);
      this._memoryRefreshToken = null;
    } else {
      for (const key of SESSION_KEYS) await this._secure.delete(key);
      this._memoryRefreshToken = answer.refreshToken;
    }
    this.currentPilot = pilot;
    if (keep) {
      if (email) await this._storage.setLastEmail(email).catch(() => {});
      await this._secure.write(PILOT_ID_KEY, pilot.id);
      await this._storage.cachePilot(answer.pilotJson).catch(() => {});
    }
    this.api.setAccessToken(answer.accessToken);
    this.isOffline = false;
    return pilot;
  }
}
