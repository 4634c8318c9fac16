import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBrowser } from "../../../sim/browser/sim_browser";
import { type RunningService, startService } from "../../../sim/service/server";
import type { AppLinks } from "../../platform/app_links/app_links";
import { Emitter } from "../../platform/events/emitter";
import { ApiService } from "../api_service";
import { AppLinkInbox } from "./app_link_inbox";
import {
  type BrowserOpener,
  SignInProviders,
  SocialPlatform,
  type SocialSignInOptions,
  SocialSignInService,
} from "./social_sign_in_service";
import { SocialSignInException } from "./social_sign_in_error";
import { Pkce } from "./pkce";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, {
    demoPilot: { email: "ada@example.test", password: "unused-here", firstName: "Ada", lastName: "Vole" },
  });
});
afterAll(() => service.close());
// The service outlives each test, so a fault or provider setting left by one would otherwise
// change the answers the next one gets.
beforeEach(() => {
  service.state.faults.clear();
  service.state.oauthRefusal = null;
  service.state.oauthProviders = { google: true, apple: false };
});

const apis: ApiService[] = [];
const inboxes: AppLinkInbox[] = [];
// Calling splice(0) empties the array while handing back its items, so nothing is disposed twice
// and apis[0] in a later test is that test's own client.
afterEach(() => {
  for (const api of apis.splice(0)) api.dispose();
  for (const inbox of inboxes.splice(0)) inbox.dispose();
  // Restoring the timers here covers a test that fails before its own call to do so.
  vi.useRealTimers();
});

/**
 * Options are spread last, so a test can override even the loopback platform. The API client is
 * recorded before use, which lets the cleanup hook dispose it however the test ends.
 */
function social(options: Partial<SocialSignInOptions> = {}) {
  const api = new ApiService({ siteBase: service.url, adapter: "http" });
  apis.push(api);
  return new SocialSignInService(api, { platform: SocialPlatform.loopback, ...options });
}

const query = (url: string) => new URL(url).searchParams;

/** A browser that goes straight back to the callback with a query of its own making. */
function straightBack(make: (start: URLSearchParams) => string) {
  const pages: string[] = [];
  const open: BrowserOpener = async (url) => {
    const start = query(url);
    // The request is not awaited, so the opener can report success without waiting for the
    // listener's page. The paragraph text is kept once the reply has been read.
    void fetch(`${start.get("redirect_uri")}${make(start)}`)
      .then((r) => r.text())
      .then((t) => pages.push(/<p>(.*)<\/p>/.exec(t)?.[1] ?? ""));
    return true;
  };
  return { open, pages };
}

/**
 * Turns either outcome into a string, so the returned promise does not reject. Handlers are
 * attached at once, which lets a test start an attempt, do other work and await the result later
 * without an unhandled rejection.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => "no error",
    (err) => (err instanceof SocialSignInException ? err.error : String(err)),
  );

describe("social sign-in in Node, through the loopback listener", () => {
  it("completes a round trip against the stand-in and trades the code for a session", async () => {
    const b = new SimBrowser();
    const flow = social({ openBrowser: b.open });
    const grant = await flow.authorize();
    await b.done();
    expect(b.pages).toEqual(["Signed in. You can close this tab and go back to Zelvaron."]);
    expect(Pkce.challengeFor(grant.codeVerifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(grant.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // The exchange repeats the verifier and redirect address from the grant, because the service
    // must be able to match them with the values sent at the start. Here apis[0] is the client
    // that the helper made for this flow.
    const body = await apis[0]!.post(
      "/auth/exchange.php",
      { code: grant.code, code_verifier: grant.codeVerifier, redirect_uri: grant.redirectUri, app: "1" },
      { authenticated: false },
    );
    expect(body.data).toMatchObject({ pilot: { email: "ada@example.test" } });
  });

  it("sends the start address with a fresh challenge and state each time", async () => {
    const starts: URLSearchParams[] = [];
    const flow = social({
      openBrowser: async (url) => {
        starts.push(query(url));
        return true;
      },
      callbackWaitMs: 10,
    });
    // No callback is ever sent, so each attempt runs into the 10 ms limit; errorOf absorbs that
    // failure, as only the recorded start addresses matter here.
    await errorOf(flow.authorize());
    await errorOf(flow.authorize());
    expect(starts.map((s) => [...s.keys()])).toEqual([
      ["provider", "app", "code_challenge", "code_challenge_method", "redirect_uri", "app_state"],
      ["provider", "app", "code_challenge", "code_challenge_method", "redirect_uri", "app_state"],
    ]);
    expect(starts[0]!.get("code_challenge")).not.toBe(starts[1]!.get("code_challenge"));
    expect(starts[0]!.get("app_state")).not.toBe(starts[1]!.get("app_state"));
    expect(starts[0]!.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
  });

  // The foreign state has the 43 characters of a real one, so its content and not its length must
  // cause the rejection. In the row with both an error and a code, the error has to win.
  it.each([
    ["a foreign state", "notConfirmed", () => `?code=c&app_state=${"x".repeat(43)}`],
    ["no code", "notConfirmed", (s: URLSearchParams) => `?app_state=${s.get("app_state")}`],
    ["no query at all", "notConfirmed", () => ""],
    [
      "a known server code and a code",
      "emailUnverified",
      (s: URLSearchParams) => `?error=oauth_email_unverified&code=c&app_state=${s.get("app_state")}`,
    ],
    [
      "an unknown server code",
      "failed",
      (s: URLSearchParams) => `?error=oauth_new_thing&app_state=${s.get("app_state")}`,
    ],
  ])("ends a callback with %s as %s", async (_what, error, make) => {
    const b = straightBack(make);
    expect(await errorOf(social({ openBrowser: b.open }).authorize())).toBe(error);
    // The attempt may end before the browser side has finished reading its page, so the page is
    // waited for separately.
    await vi.waitFor(() => expect(b.pages).toHaveLength(1));
    expect(b.pages[0]).toBe("Sign-in did not finish. You can close this tab and go back to Zelvaron.");
  });

  it("turns the provider page's cancel into the cancelled error", async () => {
    const b = new SimBrowser("cancel");
    expect(await errorOf(social({ openBrowser: b.open }).authorize())).toBe("cancelled");
  });

  it("times out after 180 s and closes its listener", async () => {
    // Only the two timeout functions are faked, which leaves the rest of the timer and clock
    // functions real while actual sockets are in use.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let redirect = "";
    const flow = social({
      openBrowser: async (url) => {
        redirect = query(url).get("redirect_uri")!;
        return true;
      },
    });
    const result = errorOf(flow.authorize());
    await vi.waitFor(() => expect(redirect).not.toBe(""));
    // No wait limit is passed, so the default applies; the two steps add up to its 180,000 ms.
    await vi.advanceTimersByTimeAsync(179_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("timedOut");
    // The request below needs real timers again. It must fail to connect, which shows that the
    // port no longer has a listener behind it.
    vi.useRealTimers();
    await expect(fetch(redirect)).rejects.toThrow();
  });

  // The expected values separate two kinds of failure: an error thrown by an injected opener comes
  // through unchanged as "Error: x", whereas a rejecting launcher or listener binding is
  // translated into a sign-in error. The short wait keeps a case that wrongly reaches the callback
  // stage from hanging.
  it.each([
    ["the browser will not open", { openBrowser: async () => false }, "browser"],
    ["the browser opener throws", { openBrowser: async () => Promise.reject(new Error("x")) }, "Error: x"],
    ["the launcher fails", { launcher: { launch: () => Promise.reject(new Error("no intent")) } }, "browser"],
    ["the launcher finds no browser", {}, "browser"],
    ["the listener cannot bind", { bindLoopback: async () => Promise.reject(new Error("EACCES")) }, "failed"],
    ["social sign-in is not offered", { platform: SocialPlatform.unsupported }, "failed"],
  ])("fails when %s", async (_what, options, error) => {
    const flow = social({ callbackWaitMs: 10, ...options });
    expect(await errorOf(flow.authorize())).toBe(error);
  });
});

describe("cancel and a newer attempt", () => {
  // Firing the emitter plays the part of the system delivering a link to the app. The inbox is
  // recorded for disposal by the cleanup hook.
  function appLinks() {
    const emitter = new Emitter<string>();
    const links: AppLinks = { callbackUri: "zelvaron://auth/callback", links: emitter.event };
    const inbox = new AppLinkInbox(links);
    inboxes.push(inbox);
    return { inbox, send: (uri: string) => emitter.fire(uri) };
  }

  it("ends a waiting attempt as cancelled by the pilot", async () => {
    const { inbox } = appLinks();
    let opened = false;
    const flow = social({
      platform: SocialPlatform.android,
      appLinkInbox: inbox,
      openBrowser: async () => {
        opened = true;
        return true;
      },
    });
    const result = errorOf(flow.authorize());
    // Waiting for the opener first makes the cancel land after the browser step, not during the
    // set-up before it.
    await vi.waitFor(() => expect(opened).toBe(true));
    await flow.cancel();
    expect(await result).toBe("cancelledByUser");
    // A cancel with no attempt running has to resolve quietly; a rejection here would fail the
    // test.
    await flow.cancel();
  });

  it("ends an attempt cancelled while its listener is still being made, and closes that listener", async () => {
    let bound: (() => void) | null = null;
    const closed = vi.fn(async () => {});
    let opened = false;
    const flow = social({
      // The promise stays pending until the test calls bound, which holds the attempt at the point
      // where it has no listener yet.
      bindLoopback: () =>
        new Promise((resolve) => {
          bound = () =>
            resolve({ redirectUri: "http://127.0.0.1:1/callback", next: async () => null, close: closed });
        }),
      openBrowser: async () => {
        opened = true;
        return true;
      },
    });
    const result = errorOf(flow.authorize());
    await vi.waitFor(() => expect(bound).not.toBeNull());
    // The cancel comes first and the listener is delivered afterwards. The flow must notice this
    // once binding resolves: the browser stays shut and the late listener is closed exactly once.
    await flow.cancel();
    bound!();
    expect(await result).toBe("cancelledByUser");
    expect([opened, closed.mock.calls.length]).toEqual([false, 1]);
  });

  it("gives the first attempt up for a second, which rejects the first one's late callback", async () => {
    const { inbox, send } = appLinks();
    const states: string[] = [];
    const flow = social({
      platform: SocialPlatform.android,
      appLinkInbox: inbox,
      openBrowser: async (url) => {
        expect(query(url).get("redirect_uri")).toBe("zelvaron://auth/callback");
        states.push(query(url).get("app_state")!);
        return true;
      },
    });
    const first = errorOf(flow.authorize());
    await vi.waitFor(() => expect(states).toHaveLength(1));
    const second = errorOf(flow.authorize());
    expect(await first).toBe("cancelledByUser");
    // The old link is sent only after the second attempt has opened its browser, so it reaches
    // that attempt. Its state belongs to the first one, and the mismatch ends the second as
    // notConfirmed instead of being ignored.
    await vi.waitFor(() => expect(states).toHaveLength(2));
    send(`zelvaron://auth/callback?code=old&app_state=${states[0]}`);
    expect(await second).toBe("notConfirmed");
  });

  it("yields the grant for the app link with its own state", async () => {
    const { inbox, send } = appLinks();
    let state = "";
    const flow = social({
      platform: SocialPlatform.android,
      appLinkInbox: inbox,
      openBrowser: async (url) => {
        state = query(url).get("app_state")!;
        // This microtask is queued before the opener's promise settles, so the link fires before
        // code awaiting the opener continues. The grant must still arrive, which covers a callback
        // that is quicker than the flow.
        queueMicrotask(() => send(`zelvaron://auth/callback?code=fresh&app_state=${state}`));
        return true;
      },
    });
    const grant = await flow.authorize();
    expect(grant.code).toBe("fresh");
    expect(grant.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("fetchProviders", () => {
  // Faults are keyed by method and path; this one sets the JSON for the providers request until
  // the next test clears it.
  const answer = (json: unknown) => service.state.faults.set("GET /auth/providers.php", { json });

  // The map is accepted at the top level or inside data, a provider left out counts as false, and
  // the text "true" does not count as true. The null row sets no fault, so the settings restored
  // before each test supply the answer.
  it.each([
    ["the stand-in's answer", null, new SignInProviders(true, false)],
    ["a top-level map", { providers: { google: true, apple: true } }, new SignInProviders(true, true)],
    [
      "a map in data with no apple",
      { data: { providers: { google: true } } },
      new SignInProviders(true, false),
    ],
    ["google as text", { providers: { google: "true" } }, SignInProviders.empty],
    ["no map", { data: { other: 1 } }, SignInProviders.empty],
    ["a refusal", { success: false, error: "no" }, SignInProviders.empty],
  ])("reads %s", async (_what, json, expected) => {
    if (json !== null) answer(json);
    const providers = await social({ openBrowser: async () => true }).fetchProviders();
    // The flags are compared through equals and again through the text form, since an answer that
    // was read need not be the same object as the expected one.
    expect(providers.equals(expected)).toBe(true);
    expect(String(providers)).toBe(String(expected));
  });

  it("gives up after 8 s, and asks nothing where social sign-in is not offered", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    service.state.faults.set("GET /auth/providers.php", { delayMs: 60_000 });
    // The count is taken beforehand because the shared service has already logged requests from
    // earlier tests.
    const asked = service.state.requestsTo("/auth/providers.php").length;
    const pending = social({ openBrowser: async () => true }).fetchProviders();
    // The reply is delayed by 60 s, so advancing 8 s can only end the call through its own limit.
    // The result must be the shared empty object itself, as toBe compares identity.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await pending).toBe(SignInProviders.empty);
    expect(
      await social({ openBrowser: async () => true, platform: SocialPlatform.unsupported }).fetchProviders(),
    ).toBe(SignInProviders.empty);
    // Two calls were made but the count may rise by just one, so the unsupported platform must
    // have sent nothing.
    await vi.waitFor(() => expect(service.state.requestsTo("/auth/providers.php").length).toBe(asked + 1));
  });
});
