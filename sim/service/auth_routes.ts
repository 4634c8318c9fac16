/*
 * Opens, renews and ends sessions over HTTP. Sign-in trades an e-mail and password for two tokens
 * and the pilot's profile; refresh takes the refresh token from the JSON body and answers a new
 * access token; sign-out ends the session that token belongs to. The handlers share the `state`
 * passed in, and sign-in and refresh take the time from the request's clock.
 */
import { Hono } from "hono";
import { fail, ok } from "./envelope";
import { nowMs, readJsonObject, type ServiceEnv } from "./service_env";
import type { ServiceState } from "./service_state";

/** E-mail sign-in, token refresh (the refresh token never rotates) and sign-out. */
export function authRoutes(state: ServiceState) {
  const r = new Hono<ServiceEnv>();

  r.post("/login.php", async (c) => {
    const body = await readJsonObject(c);
    const email = body?.email;
    const password = body?.password;
    // A missing body, a non-string and an empty string all stop here with 400, so 401 below means
    // both fields were given but did not match.
    if (typeof email !== "string" || typeof password !== "string" || !email || !password) {
      return fail(c, 400, "Enter your e-mail and password.", "missing_credentials");
    }
    const pilot = state.checkPassword(email, password);
    if (!pilot) return fail(c, 401, "Wrong e-mail or password.", "invalid_credentials");
    const tokens = state.startSession(pilot.profile.id, nowMs(c));
    return ok(c, { access_token: tokens.access, refresh_token: tokens.refresh, pilot: pilot.profile });
  });

  r.post("/refresh.php", async (c) => {
    const token = (await readJsonObject(c))?.refresh_token;
    if (typeof token !== "string" || !token) {
      return fail(c, 400, "A refresh token is required.", "missing_refresh_token");
    }
    const pilotId = state.refreshTokens.get(token);
    // The pilot is checked as well as the token: a token whose pilot is gone from `state.pilots`
    // gets 401, not a new access token.
    if (!pilotId || !state.pilots.has(pilotId)) {
      return fail(c, 401, "Your session has ended. Please sign in again.", "invalid_refresh_token");
    }
    return ok(c, { access_token: state.accessToken(pilotId, token, nowMs(c)) });
  });

  // revoking needs only the refresh token: an expired access token must not keep a session alive;
  // the session's access tokens end with it
  r.post("/logout.php", async (c) => {
    const token = (await readJsonObject(c))?.refresh_token;
    if (typeof token === "string") state.endSession(token);
    return ok(c, { signed_out: true });
  });

  return r;
}
