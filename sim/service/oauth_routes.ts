/*
 * Serves a social sign-in in three steps that have to run in order, and returns two Hono routers,
 * one for the HTML pages and one for the JSON calls. The GET page checks the caller's parameters
 * and stores a pending request under a random id. The POST of its form consumes that request and
 * redirects back with either an error or a fresh code. The exchange consumes the code and opens a
 * session. The steps are linked through maps in ServiceState, whose entries carry the challenge,
 * return address and app forward to the final comparison.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { Hono } from "hono";
import { fail, ok } from "./envelope";
import { nowMs, readJsonObject, type ServiceEnv } from "./service_env";
import type { ServiceState } from "./service_state";

/**
 * A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding, so text
 * of another length cannot be an S256 challenge.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
// RFC 7636: 43 to 128 unreserved characters
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const APP_STATE = /^[A-Za-z0-9._~-]{16,256}$/;
/**
 * Five digits without a leading zero still admit 99999, so isRegisteredCallback checks the
 * captured port against 65535.
 */
const LOOPBACK_CALLBACK = /^http:\/\/127\.0\.0\.1:([1-9][0-9]{0,4})\/callback$/;
const APP_LINK_CALLBACK = "zelvaron://auth/callback";
const PAGE_CALLBACK_PATH = "/auth/callback";
/** How long the pilot may take on the provider's page, and how long a code may wait for its exchange. */
const REQUEST_LIFETIME_MS = 10 * 60_000;
const CODE_LIFETIME_MS = 60_000;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * The character class and the keys of ESCAPES hold the same five characters, which is why the
 * lookup can assert a result. A character added to one has to be added to the other.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

/** A plain page of the stand-in's site. */
export function page(title: string, body: string): string {
  // The title is escaped here but the body goes in as markup, so callers must escape text they put
  // into it, as the refusal message and the account's email are.
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `</head><body style="font-family:system-ui,sans-serif;margin:3em auto;max-width:32em">${body}</body></html>`
  );
}

export const PAGE_HEADERS = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  // no form-action: the approval's redirect leaves for the app's return address
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
};

const s256 = (verifier: string) => createHash("sha256").update(verifier, "ascii").digest("base64url");

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Only the callbacks the app registered: its app link, a loopback port, or its own page on a known origin. */
export function isRegisteredCallback(state: ServiceState, uri: string): boolean {
  if (uri === APP_LINK_CALLBACK) return true;
  const loopback = LOOPBACK_CALLBACK.exec(uri);
  if (loopback) return Number(loopback[1]) <= 65535;
  // The whole string must match, so a known origin with another path, a trailing slash or a query
  // is refused.
  return state.appOrigins.some((origin) => uri === `${origin}${PAGE_CALLBACK_PATH}`);
}

/**
 * The question mark can be added without a check because registered return addresses end in their
 * path and have no query of their own.
 */
function redirectWith(uri: string, params: Record<string, string>): string {
  return `${uri}?${new URLSearchParams(params)}`;
}

/**
 * The social sign-in pages and the code exchange. The provider's own sign-in is
 * played by one page that shows which account it would sign in and lets the
 * pilot approve or cancel; the code it hands back is single-use, short-lived
 * and bound to the PKCE challenge, the return address and the app of its start.
 */
export function oauthRoutes(state: ServiceState) {
  const pages = new Hono<ServiceEnv>();
  const api = new Hono<ServiceEnv>();

  pages.get("/oauth_start.php", (c) => {
    const q = c.req.query();
    const redirect = q.redirect_uri ?? "";
    const refuse = (why: string) => c.html(page("Sign-in", `<p>${escapeHtml(why)}</p>`), 400, PAGE_HEADERS);
    // This check comes first because later answers redirect to this address. Until it is known to
    // be registered, a failure is shown as a page here.
    if (!isRegisteredCallback(state, redirect))
      return refuse("This sign-in return address is not registered.");
    if (
      q.provider !== "google" ||
      q.app !== "1" ||
      q.code_challenge_method !== "S256" ||
      !CHALLENGE.test(q.code_challenge ?? "") ||
      !APP_STATE.test(q.app_state ?? "")
    ) {
      return refuse("This sign-in request is incomplete.");
    }
    // The pattern above needs at least 16 characters, so a missing app_state has already been
    // refused.
    const appState = q.app_state!;
    if (!state.oauthProviders.google) {
      return c.redirect(redirectWith(redirect, { error: "oauth_disabled", app_state: appState }), 302);
    }
    // 18 random bytes become 24 base64url characters, none of which needs escaping in the form's
    // hidden field.
    const requestId = randomBytes(18).toString("base64url");
    state.oauthRequests.set(requestId, {
      challenge: q.code_challenge!,
      redirectUri: redirect,
      client: q.app!,
      appState,
      expiresMs: nowMs(c) + REQUEST_LIFETIME_MS,
    });
    // Looked up for display only. The POST asks again, so the code belongs to the account that is
    // current at approval.
    const account = state.oauthAccount();
    const who = account ? `as ${escapeHtml(account.profile.email)}` : "(no account)";
    const form = (decision: string, label: string) =>
      `<form method="post" action="/oauth_start.php" style="display:inline">` +
      `<input type="hidden" name="request" value="${requestId}">` +
      `<button type="submit" name="decision" value="${decision}" data-testid="oauth-${decision}">${label}</button></form> `;
    return c.html(
      page(
        "Sign in with Google",
        `<h1>Sign in with Google</h1><p>Continue to Zelvaron ${who}?</p>` +
          form("approve", "Continue") +
          form("cancel", "Cancel"),
      ),
      200,
      PAGE_HEADERS,
    );
  });

  pages.post("/oauth_start.php", async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const requestId = typeof form.request === "string" ? form.request : "";
    const request = state.oauthRequests.get(requestId);
    // Removed before the checks, so one form gets one answer: submitting it again finds no
    // request, whether the first try was approved, cancelled or late.
    state.oauthRequests.delete(requestId);
    // The end is exclusive: a request stored at 1,000 ms expires at 601,000, is accepted at
    // 600,999 and refused at 601,000.
    if (!request || request.expiresMs <= nowMs(c)) {
      return c.html(
        page("Sign-in", "<p>This sign-in request has ended. Start again in the app.</p>"),
        400,
        PAGE_HEADERS,
      );
    }
    const back = (params: Record<string, string>) =>
      c.redirect(redirectWith(request.redirectUri, { ...params, app_state: request.appState }), 302);
    // A missing or unknown decision counts as a cancel.
    if (form.decision !== "approve") return back({ error: "oauth_cancelled" });
    const refusal = state.oauthRefusal;
    if (refusal) return back({ error: refusal });
    const account = state.oauthAccount();
    if (!account) return back({ error: "oauth_failed" });
    const code = randomBytes(32).toString("base64url");
    // The code's minute starts at approval, however long the page was open before.
    state.oauthCodes.set(code, {
      pilotId: account.profile.id,
      challenge: request.challenge,
      redirectUri: request.redirectUri,
      client: request.client,
      expiresMs: nowMs(c) + CODE_LIFETIME_MS,
    });
    return back({ code });
  });

  api.post("/exchange.php", async (c) => {
    const body = await readJsonObject(c);
    // Turns a missing body, a missing key, an empty string and a value of another type into null,
    // so one test below covers them all.
    const text = (key: string) => (typeof body?.[key] === "string" && body[key] !== "" ? body[key] : null);
    const code = text("code");
    const verifier = text("code_verifier");
    const redirect = text("redirect_uri");
    const client = text("app");
    if (!code || !verifier || !redirect || !client) {
      return fail(c, 400, "A code, its verifier, return address and app are required.", "invalid_request");
    }
    const grant = state.oauthCodes.get(code);
    // single use: a code is gone after its first exchange, whatever the outcome
    state.oauthCodes.delete(code);
    if (!grant) return fail(c, 400, "This sign-in code is not valid.", "invalid_grant");
    if (grant.expiresMs <= nowMs(c)) return fail(c, 410, "This sign-in code has expired.", "code_expired");
    // VERIFIER is tested first, so only ASCII text reaches s256. A mismatch in any of the four
    // gets the same answer as an unknown code, and since the code is already deleted, a corrected
    // second try needs a new sign-in.
    if (
      !VERIFIER.test(verifier) ||
      !sameText(s256(verifier), grant.challenge) ||
      redirect !== grant.redirectUri ||
      client !== grant.client
    ) {
      return fail(c, 400, "This sign-in code is not valid.", "invalid_grant");
    }
    // The grant holds just an id, so the pilot is looked up now and may turn out to be missing.
    const pilot = state.pilots.get(grant.pilotId);
    if (!pilot) return fail(c, 400, "Sign-in did not work.", "oauth_failed");
    const tokens = state.startSession(pilot.profile.id, nowMs(c));
    return ok(c, { access_token: tokens.access, refresh_token: tokens.refresh, pilot: pilot.profile });
  });

  api.get("/providers.php", (c) => ok(c, { providers: { ...state.oauthProviders } }));

  return { pages, api };
}
