/*
 * Walks the social sign-in from the start page through the provider's decision to the code
 * exchange, calling the app's request handler without a server. Each test gets a fresh service and
 * a clock it can move. The helpers follow the flow's order: make a verifier and challenge, go
 * round to the callback, take the code from its address, and trade it with the verifier. The tests
 * then break one link of that chain at a time.
 */
import { createHash, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { createServiceApp } from "./service_app";

const T0 = Date.parse("2026-06-14T10:00:00Z");
let clockMs = T0;
let service: ReturnType<typeof createServiceApp>;

beforeEach(() => {
  clockMs = T0;
  service = createServiceApp({
    // Reads the variable at each call, so a test moves the service's time just by changing
    // clockMs.
    now: () => new Date(clockMs),
    demoPilot: { email: "ada@example.test", password: "not-used-here", firstName: "Ada" },
    appOrigins: ["http://127.0.0.1:5173"],
  });
});

const b64url = (bytes: Buffer) => bytes.toString("base64url");
function pkce() {
  const verifier = b64url(randomBytes(32));
  // The hash is taken over the verifier's text, not over the 32 bytes behind it. Both values come
  // out 43 characters long.
  return { verifier, challenge: b64url(createHash("sha256").update(verifier).digest()) };
}
const STATE = b64url(randomBytes(32));
const LOOPBACK = "http://127.0.0.1:40123/callback";

/**
 * The extra entries are spread last and so replace the defaults: { app_state: "" } sends an empty
 * state.
 */
function startQuery(challenge: string, redirect: string, extra: Record<string, string> = {}) {
  return new URLSearchParams({
    provider: "google",
    app: "1",
    code_challenge: challenge,
    code_challenge_method: "S256",
    redirect_uri: redirect,
    app_state: STATE,
    ...extra,
  });
}

/** What a browser does on the provider's page: open it, press a button, and follow to the callback. */
async function roundTrip(challenge: string, redirect = LOOPBACK, decision = "approve") {
  const start = await service.app.request(`/oauth_start.php?${startQuery(challenge, redirect)}`);
  // Any answer but the provider's page has no button to press, so its status and address are
  // handed back as they are.
  if (start.status !== 200) return { status: start.status, location: start.headers.get("location") };
  const html = await start.text();
  // The page carries the pending request in a form field, and the decision has to send that value
  // back.
  const request = /name="request" value="([^"]+)"/.exec(html)?.[1] ?? "";
  const decided = await service.app.request("/oauth_start.php", {
    method: "POST",
    body: new URLSearchParams({ request, decision }),
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
  });
  return { status: decided.status, location: decided.headers.get("location") };
}

/**
 * Values in bound replace the return address and app that the code was issued for, which is how
 * the tests offer a mismatch.
 */
async function exchange(code: string, code_verifier: string, bound: Record<string, string> = {}) {
  const r = await service.app.request("/api/v1/auth/exchange.php", {
    method: "POST",
    body: JSON.stringify({ code, code_verifier, redirect_uri: LOOPBACK, app: "1", ...bound }),
    headers: { "Content-Type": "application/json" },
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * The placeholder address lets a missing redirect give an empty code instead of a URL error.
 */
const codeOf = (location: string | null) => new URL(location ?? "http://x/").searchParams.get("code") ?? "";

describe("social sign-in pages", () => {
  it("sends the browser back with a code and the state, and trades it once for a session", async () => {
    const { verifier, challenge } = pkce();
    const back = await roundTrip(challenge);
    expect(back.status).toBe(302);
    const location = new URL(back.location!);
    expect(`${location.origin}${location.pathname}`).toBe(LOOPBACK);
    expect(location.searchParams.get("app_state")).toBe(STATE);
    const code = codeOf(back.location);
    const first = await exchange(code, verifier);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ pilot: { email: "ada@example.test" } });
    // The same code and the right verifier fail the second time, as the first exchange used the
    // code up.
    expect(await exchange(code, verifier)).toMatchObject({ status: 400, body: { code: "invalid_grant" } });
  });

  it("burns a code that comes with the wrong verifier, and lets none live past a minute", async () => {
    const { verifier, challenge } = pkce();
    const code = codeOf((await roundTrip(challenge)).location);
    expect(await exchange(code, pkce().verifier)).toMatchObject({
      status: 400,
      body: { code: "invalid_grant" },
    });
    // The right verifier no longer helps: the failed attempt above has already spent the code.
    expect((await exchange(code, verifier)).status).toBe(400);

    const late = codeOf((await roundTrip(challenge)).location);
    // Exactly 60 seconds is already too late, so the limit itself counts as expired. The answer is
    // 410, apart from the 400 for a spent code.
    clockMs += 60_000;
    expect(await exchange(late, verifier)).toMatchObject({ status: 410, body: { code: "code_expired" } });
  });

  // A wrong value is an invalid grant, while an empty one is an invalid request.
  it.each([
    ["another return address", { redirect_uri: "http://127.0.0.1:40124/callback" }, 400, "invalid_grant"],
    ["another app", { app: "2" }, 400, "invalid_grant"],
    ["no return address", { redirect_uri: "" }, 400, "invalid_request"],
    ["no app", { app: "" }, 400, "invalid_request"],
  ])("refuses a code that comes with %s", async (_what, bound, status, code) => {
    const { verifier, challenge } = pkce();
    const issued = codeOf((await roundTrip(challenge)).location);
    expect(await exchange(issued, verifier, bound)).toMatchObject({ status, body: { code } });
    // Only the mismatches are checked for burning the code: a second try with the right values
    // must fail too. The rows with an empty value make no claim about it.
    if (code === "invalid_grant") expect((await exchange(issued, verifier)).status).toBe(400);
  });

  // Loopback addresses pass with the exact path /callback, and an app origin only if it was listed
  // at set-up: port 5173 was, 5174 was not. Port 70000 is above the highest possible, 65535, and
  // localhost is not taken in place of 127.0.0.1. An added query or a longer path is refused too.
  it.each([
    ["zelvaron://auth/callback", 200],
    [LOOPBACK, 200],
    ["http://127.0.0.1:5173/auth/callback", 200],
    ["http://127.0.0.1:5174/auth/callback", 400],
    ["http://127.0.0.1:40123/callback/more", 400],
    ["http://127.0.0.1:70000/callback", 400],
    ["http://localhost:40123/callback", 400],
    ["https://elsewhere.example/auth/callback", 400],
    ["zelvaron://auth/callback?next=1", 400],
    ["zelvaron://auth/other", 400],
  ])("takes %s as a return address: %i", async (redirect, status) => {
    const res = await service.app.request(`/oauth_start.php?${startQuery(pkce().challenge, redirect)}`);
    expect(res.status).toBe(status);
    // Holds for both outcomes: a good address gets the provider's page first, and a refused one
    // must not be redirected to.
    expect(res.headers.get("location")).toBeNull();
  });

  it.each([
    ["a plain challenge method", { code_challenge_method: "plain" }],
    ["a short challenge", { code_challenge: "abc" }],
    ["no state", { app_state: "" }],
    ["another provider", { provider: "apple" }],
  ])("refuses a start with %s", async (_what, extra) => {
    // The return address is a good one here, so the 400 comes from the changed field alone.
    const query = startQuery(pkce().challenge, LOOPBACK, extra);
    expect((await service.app.request(`/oauth_start.php?${query}`)).status).toBe(400);
  });

  it("answers a cancel, a refusal and a switched-off provider with their codes and the state", async () => {
    const { challenge } = pkce();
    // The third value is the code; null there shows that a cancelled sign-in issues none.
    const errorOf = (location: string | null) => {
      const q = new URL(location!).searchParams;
      return [q.get("error"), q.get("app_state"), q.get("code")];
    };
    expect(errorOf((await roundTrip(challenge, LOOPBACK, "cancel")).location)).toEqual([
      "oauth_cancelled",
      STATE,
      null,
    ]);
    service.state.oauthRefusal = "oauth_email_unverified";
    expect(errorOf((await roundTrip(challenge)).location)[0]).toBe("oauth_email_unverified");
    // The refusal set above is still in place, so this also shows that a switched-off provider is
    // reported ahead of it.
    service.state.oauthProviders.google = false;
    expect(errorOf((await roundTrip(challenge)).location)[0]).toBe("oauth_disabled");
  });

  it("says which providers it offers", async () => {
    const res = await service.app.request("/api/v1/auth/providers.php");
    expect(((await res.json()) as { data: unknown }).data).toEqual({
      providers: { google: true, apple: false },
    });
  });
});
