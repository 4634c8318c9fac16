/*
 * Checks both ends of a sign-in hand-over between windows: the callback page posts its address to
 * the window that opened it, and the receiving side turns such messages into link events.
 * Hand-made window objects replace the browser, so each test sets the origin, opener and listeners
 * itself and reads the outcome from mocks or a collected list.
 */
import { describe, expect, it, vi } from "vitest";
import { type CallbackPageWindow, pageMessageAppLinks, postAppLinkToOpener } from "./app_links";

const ORIGIN = "http://127.0.0.1:5173";

/**
 * Carries only the window members these tests supply, hence the cast through `unknown`; `history`
 * is also returned by itself so its mock stays typed.
 */
function callbackPage(opener: { closed: boolean; postMessage: ReturnType<typeof vi.fn> } | null) {
  const history = { replaceState: vi.fn() };
  const win = {
    location: {
      href: `${ORIGIN}/auth/callback?code=c&app_state=s`,
      origin: ORIGIN,
      pathname: "/auth/callback",
    },
    history,
    opener,
  } as unknown as CallbackPageWindow;
  return { win, history };
}

describe("the callback page", () => {
  it("posts its whole address to the opener, on its own origin only, and drops the code from the history", () => {
    const opener = { closed: false, postMessage: vi.fn() };
    const { win, history } = callbackPage(opener);
    expect(postAppLinkToOpener(win)).toBe(true);
    expect(opener.postMessage).toHaveBeenCalledWith(
      { type: "app-link", url: `${ORIGIN}/auth/callback?code=c&app_state=s` },
      ORIGIN,
    );
    expect(history.replaceState).toHaveBeenCalledWith(null, "", "/auth/callback");
  });

  it.each([
    ["no opener", null],
    ["a closed opener", { closed: true, postMessage: vi.fn() }],
  ])("says so when there is %s", (_what, opener) => {
    const { win, history } = callbackPage(opener);
    expect(postAppLinkToOpener(win)).toBe(false);
    // With a null opener there is no mock to inspect; the history must be rewritten in both cases.
    if (opener) expect(opener.postMessage).not.toHaveBeenCalled();
    expect(history.replaceState).toHaveBeenCalled();
  });
});

describe("pageMessageAppLinks", () => {
  it("passes on app-link messages from the app's own origin and nothing else, until unsubscribed", () => {
    const listeners = new Set<(e: MessageEvent) => void>();
    const win = {
      location: { origin: ORIGIN },
      addEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.add(l),
      removeEventListener: (_t: string, l: (e: MessageEvent) => void) => listeners.delete(l),
    } as unknown as Window;
    const links = pageMessageAppLinks(win, "/auth/callback");
    expect(links.callbackUri).toBe(`${ORIGIN}/auth/callback`);
    const got: string[] = [];
    const off = links.links((uri) => got.push(uri));
    const post = (origin: string, data: unknown) => {
      // Iterates over a copy, so a listener that unsubscribes while being called cannot disturb
      // the loop.
      for (const l of [...listeners]) l({ origin, data } as MessageEvent);
    };
    // The first four messages each break one condition: origin, type, a text `url`, object data.
    // The fifth meets them all, and the last comes after `off()`, so `got` ends with one entry.
    post("https://elsewhere.example", { type: "app-link", url: "forged" });
    post(ORIGIN, { type: "other", url: "x" });
    post(ORIGIN, { type: "app-link", url: 42 });
    post(ORIGIN, "app-link");
    post(ORIGIN, { type: "app-link", url: `${ORIGIN}/auth/callback?code=c` });
    off();
    post(ORIGIN, { type: "app-link", url: "late" });
    expect(got).toEqual([`${ORIGIN}/auth/callback?code=c`]);
  });
});
