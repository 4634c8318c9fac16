import type { ApiService } from "../api_service";

/** The web service as the sync engine's send pass sees it. */
export interface SyncApi {
  /** The client holds an access token. */
  readonly signedIn: boolean;
  /** The session ended: a renewal was refused or is not possible. */
  readonly signedOut: boolean;
}

/** The sync engine's web calls over the app's one REST client. */
export class ApiServiceSyncApi implements SyncApi {
  constructor(private readonly _api: ApiService) {}

  get signedIn(): boolean {
    return this._api.accessToken !== null;
  }

  get signedOut(): boolean {
    return this._api.sessionExpired.value;
  }
}
