import { debugLog } from "../platform/log/debug_log";
import { notifierProvider, provider, StateNotifier } from "../platform/state";
import { SecureStorageShim } from "../services/secure_storage_shim";
import type { StorageService } from "../services/storage_service";
import { secureStoreProvider } from "./platform_providers";
import { storageServiceProvider } from "./storage_service_provider";

/** The signed-in pilot, as far as the app frame needs it: who it is and what to call them. */
export interface Pilot {
  readonly id: string;
  readonly name: string;
}

/** Reads a cached profile object leniently; a present field of the wrong type makes it unreadable. */
export function pilotFromProfile(json: Readonly<Record<string, unknown>>): Pilot | null {
  const text = (key: string): string | null | undefined => {
    const value = json[key];
    if (value === undefined || value === null) return undefined;
    return typeof value === "string" ? value : null;
  };
  const id = text("id");
  const name = text("name");
  const first = text("first_name");
  const last = text("last_name");
  if (id === null || name === null || first === null || last === null) return null;
  return { id: id ?? "", name: name ?? `${first ?? ""} ${last ?? ""}`.trim() };
}

/** The social sign-in failure kinds the login screen tells apart. */
export type SocialSignInError = "cancelledByUser" | "network" | "expired" | "failed" | (string & {});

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

/** What the session holder needs of the sign-in service to restore a session at start. */
export interface SessionRestorer {
  /** True when a pilot is signed in afterwards. */
  restoreSession(): Promise<boolean>;
  readonly currentPilot: Pilot | null;
  readonly isOffline: boolean;
}

/**
 * Restores a kept session without the web service: a stored token plus the
 * cached profile sign the pilot in offline, as the full restore does when the
 * service cannot be reached. The sign-in service replaces it.
 */
export class CachedSessionRestorer implements SessionRestorer {
  currentPilot: Pilot | null = null;
  isOffline = false;

  constructor(
    private readonly _secure: SecureStorageShim,
    private readonly _storage: StorageService,
  ) {}

  async restoreSession(): Promise<boolean> {
    const access = await this._secure.read("access_token");
    if (access === null) {
      const refresh = await this._secure.read("refresh_token").catch(() => null);
      if (refresh === null) return false;
    }
    const cached = await this._storage.getCachedPilot();
    const pilot = cached ? pilotFromProfile(cached) : null;
    if (!pilot) return false;
    this.currentPilot = pilot;
    this.isOffline = true;
    debugLog("Session restored OFFLINE from cached profile");
    return true;
  }
}

export const authServiceProvider = provider<SessionRestorer>(
  (ref) =>
    new CachedSessionRestorer(
      new SecureStorageShim(ref.watch(secureStoreProvider), {
        encryptedSharedPreferences: true,
        resetOnError: true,
      }),
      ref.watch(storageServiceProvider),
    ),
  { name: "authServiceProvider" },
);

/** Holds the observable sign-in state and runs the session's steps. */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(private readonly _auth: SessionRestorer) {
    super(AuthState.signedOut);
  }

  /** Passes through loading; a failure ends signed out and reaches the caller. */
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
}

export const authStateProvider = notifierProvider<AuthNotifier, AuthState>(
  (ref) => new AuthNotifier(ref.read(authServiceProvider)),
  { name: "authStateProvider" },
);
