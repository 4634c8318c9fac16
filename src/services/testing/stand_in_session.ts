import { expect } from "vitest";
import { ApiException } from "../api_exception";
import { type ApiTransport, SessionRefresh, type SessionRefresher } from "../api_transport";

/** A client that signs in at the stand-in and refreshes through its refresh endpoint. */
export interface StandInSession<T extends ApiTransport> {
  readonly api: T;
  /** Signs in with the credentials and yields the refresh token the refresher now uses. */
  signIn(): Promise<string>;
}

/** `make` builds the client around the refresher it is given. */
export function standInSession<T extends ApiTransport>(
  make: (refresher: SessionRefresher) => T,
  credentials: { email: string; password: string },
): StandInSession<T> {
  let refreshToken = "";
  const api = make(async () => {
    try {
      const body = await api.post(
        "/auth/refresh.php",
        { refresh_token: refreshToken },
        { authenticated: false },
      );
      const token = (body.data as { access_token?: unknown } | null)?.access_token;
      if (typeof token !== "string" || token === "") return SessionRefresh.unreachable;
      api.setAccessToken(token);
      return SessionRefresh.refreshed;
    } catch (err) {
      const rejected = err instanceof ApiException && [400, 401, 403].includes(err.statusCode);
      return rejected ? SessionRefresh.rejected : SessionRefresh.unreachable;
    }
  });
  return {
    api,
    async signIn() {
      const body = await api.post("/auth/login.php", credentials, { authenticated: false });
      const data = body.data as { access_token: string; refresh_token: string };
      refreshToken = data.refresh_token;
      api.setAccessToken(data.access_token);
      return refreshToken;
    },
  };
}

/** The pilot the REST client tests seed the stand-in with. */
export const STAND_IN_PILOT = { email: "pilot@example.test", password: "only-this-test-knows-it" } as const;

/** The `ApiException` a call fails with; fails the test when it succeeds or fails otherwise. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}
