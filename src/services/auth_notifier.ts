import { ApiConfig } from "../core/api_config";
import type { Pilot } from "../models/pilot";
import { StateNotifier } from "../platform/state";
import { ApiException } from "./api_exception";
import type { AuthService } from "./auth_service";
import { SocialPlatform, type SocialSignInService } from "./social_sign_in/social_sign_in_service";
import { SocialSignInError, SocialSignInException } from "./social_sign_in/social_sign_in_error";
import type { StorageService } from "./storage_service";

interface AuthStateFields {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
  readonly pilot: Pilot | null;
  readonly error: string | null;
  readonly isOffline: boolean;
  readonly oauthError: SocialSignInError | null;
}

/** Who is signed in. Screens watch it; the root shows its progress page while `isLoading`. */
export class AuthState implements AuthStateFields {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
  readonly pilot: Pilot | null;
  readonly error: string | null;
  readonly isOffline: boolean;
  readonly oauthError: SocialSignInError | null;

  constructor(fields: AuthStateFields) {
    this.isLoading = fields.isLoading;
    this.isAuthenticated = fields.isAuthenticated;
    this.pilot = fields.pilot;
    this.error = fields.error;
    this.isOffline = fields.isOffline;
    this.oauthError = fields.oauthError;
  }

  static readonly signedOut = new AuthState({
    isLoading: false,
    isAuthenticated: false,
    pilot: null,
    error: null,
    isOffline: false,
    oauthError: null,
  });

  static signedIn(pilot: Pilot, isOffline: boolean): AuthState {
    return new AuthState({ ...AuthState.signedOut, isAuthenticated: true, pilot, isOffline });
  }

  /**
   * `isLoading` and `pilot` keep their values when left out; the two errors take
   * what is given, so a change that does not name them clears them.
   */
  copyWith(patch: {
    isLoading?: boolean;
    pilot?: Pilot;
    error?: string | null;
    oauthError?: SocialSignInError | null;
  }): AuthState {
    return new AuthState({
      isLoading: patch.isLoading ?? this.isLoading,
      isAuthenticated: this.isAuthenticated,
      pilot: patch.pilot ?? this.pilot,
      error: patch.error ?? null,
      isOffline: this.isOffline,
      oauthError: patch.oauthError ?? null,
    });
  }
}

const SOCKET_TROUBLE = ["XMLHttpRequest", "SocketException", "Connection refused"];

/** The social error of a failed code exchange. */
export function exchangeError(err: ApiException): SocialSignInError {
  if (SocialSignInError.isServerCode(err.code)) return SocialSignInError.fromServerCode(err.code);
  if (err.statusCode === 0) return SocialSignInError.network;
  if ([400, 401, 403, 404, 410].includes(err.statusCode)) return SocialSignInError.expired;
  return SocialSignInError.failed;
}

/** Holds the observable sign-in state and runs the pilot's session actions. */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly _auth: AuthService,
    private readonly _storage: StorageService,
    private readonly _social: () => SocialSignInService,
  ) {
    super(AuthState.signedOut);
  }

  /** E-mail sign-in; a failure ends with its text in `error`. */
  async login(email: string, password: string, options: { persist?: boolean } = {}): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const pilot = await this._auth.login(email, password, options.persist ?? true);
      if (this.mounted) this.state = AuthState.signedIn(pilot, false);
    } catch (err) {
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, error: this._loginError(err) });
    }
  }

  /** Social sign-in through the browser; failures land in `oauthError`, a cancel leaves none. */
  async signInWithProvider(keep: boolean): Promise<void> {
    const social = this._social();
    if (social.platform === SocialPlatform.unsupported) return;
    this.state = this.state.copyWith({});
    let grant: Awaited<ReturnType<SocialSignInService["authorize"]>>;
    try {
      grant = await social.authorize();
    } catch (err) {
      if (!(err instanceof SocialSignInException)) throw err;
      if (err.error !== SocialSignInError.cancelledByUser && this.mounted) {
        this.state = this.state.copyWith({ oauthError: err.error });
      }
      return;
    }
    if (!this.mounted) return;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const pilot = await this._auth.loginWithCode(grant, keep);
      if (this.mounted) this.state = AuthState.signedIn(pilot, false);
    } catch (err) {
      const oauthError = err instanceof ApiException ? exchangeError(err) : SocialSignInError.failed;
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, oauthError });
    }
  }

  cancelProviderSignIn(): Promise<void> {
    return this._social().cancel();
  }

  /** Passes through loading; ends signed in (maybe offline) or signed out. */
  async restoreSession(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    let restored: boolean;
    try {
      restored = await this._auth.restoreSession();
    } catch (err) {
      // never leave the root on its progress page
      if (this.mounted) this.state = AuthState.signedOut;
      throw err;
    }
    if (!this.mounted) return;
    const pilot = this._auth.currentPilot;
    this.state = restored && pilot ? AuthState.signedIn(pilot, this._auth.isOffline) : AuthState.signedOut;
  }

  /** Sends the edited profile; the state takes it on success. */
  async updateProfile(pilot: Pilot): Promise<boolean> {
    try {
      await this._auth.api.pilot.updateProfile(pilot.toUpdateJson());
      if (this.mounted) this.state = this.state.copyWith({ pilot });
      return true;
    } catch (err) {
      if (this.mounted) this.state = this.state.copyWith({ error: `Profile update failed: ${String(err)}` });
      return false;
    }
  }

  /** Clears the local cache, ends the session and always ends signed out. */
  async logout(): Promise<void> {
    await this._storage.clearAll();
    try {
      await this._auth.logout();
    } finally {
      if (this.mounted) this.state = AuthState.signedOut;
    }
  }

  private _loginError(err: unknown): string {
    if (err instanceof ApiException) return err.message;
    const text = String(err);
    if (SOCKET_TROUBLE.some((s) => text.includes(s))) {
      return `Cannot reach ${ApiConfig.hostOf(this._auth.api.siteBase)}. Check your internet connection.`;
    }
    return text;
  }
}
