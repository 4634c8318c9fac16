/*
 * Tests two ways for a sign-in callback to come back: as an app link through the inbox and its
 * receiver, and as an HTTP request to a listener on the loopback address. In both, a wait ends
 * with the callback address, with null when it is closed first, or with an exception after the
 * limit. App links are fired by hand through an emitter, while the listener tests send real
 * requests to a real port.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLinks } from "../../platform/app_links/app_links";
import { Emitter } from "../../platform/events/emitter";
import { AppLinkCallbackReceiver, AppLinkInbox, isAppRedirect } from "./app_link_inbox";
import { CallbackTimeoutException } from "./callback_receiver";
import { LoopbackCallbackListener } from "./loopback_callback_listener";

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

function linkSource(callbackUri = "zelvaron://auth/callback") {
  // Each call has its own emitter, so a link sent in one test cannot reach an inbox made in
  // another.
  const emitter = new Emitter<string>();
  const links: AppLinks = { callbackUri, links: emitter.event };
  return { links, send: (uri: string) => emitter.fire(uri) };
}

describe("isAppRedirect", () => {
  // URL parsing lowercases the scheme, so the capitals pass. A trailing slash makes a different
  // path and is turned down, and text that does not parse gives false instead of throwing.
  it.each([
    ["zelvaron://auth/callback", true],
    ["zelvaron://auth/callback?code=1&app_state=2", true],
    ["ZELVARON://auth/callback", true],
    ["zelvaron://auth/callback/", false],
    ["zelvaron://auth/other", false],
    ["zelvaron://other/callback", false],
    ["https://auth/callback", false],
    ["not an address", false],
  ])("%s: %s", (uri, accepted) => {
    expect(isAppRedirect(uri)).toBe(accepted);
  });

  it("takes the browser's callback page by origin and path", () => {
    const page = "http://127.0.0.1:5173/auth/callback";
    expect(isAppRedirect("http://127.0.0.1:5173/auth/callback?code=c", page)).toBe(true);
    // The compared host includes the port, so 5174 fails against 5173 although scheme and path
    // agree.
    expect(isAppRedirect("http://127.0.0.1:5174/auth/callback?code=c", page)).toBe(false);
    expect(isAppRedirect("zelvaron://auth/callback", page)).toBe(false);
  });
});

describe("app-link inbox and receiver", () => {
  it("hands an accepted link to the one waiter and ignores others", async () => {
    const { links, send } = linkSource();
    const inbox = new AppLinkInbox(links);
    const first = inbox.wait();
    // A second wait ends the first with null, so an abandoned attempt does not hang until its
    // limit.
    const second = inbox.wait();
    expect(await first.promise).toBeNull();
    send("zelvaron://auth/elsewhere?code=x");
    send("https://auth/callback?code=x");
    // One link had the wrong path, the other the wrong scheme. Neither uses up the wait, because
    // the address is checked before the pending completion is taken.
    expect(second.isCompleted).toBe(false);
    send("zelvaron://auth/callback?code=x&app_state=s");
    expect(await second.promise).toBe("zelvaron://auth/callback?code=x&app_state=s");
    // nobody waits: the link is lost
    send("zelvaron://auth/callback?code=late");
    const third = inbox.wait();
    expect(third.isCompleted).toBe(false);
    inbox.dispose();
  });

  it("times out after the limit, closing itself, and releases its wait only once", async () => {
    vi.useFakeTimers();
    const { links } = linkSource();
    const inbox = new AppLinkInbox(links);
    const release = vi.spyOn(inbox, "release");
    const receiver = new AppLinkCallbackReceiver(inbox, inbox.wait());
    expect(receiver.redirectUri).toBe("zelvaron://auth/callback");
    const next = receiver.next(180_000);
    // The rejection gets its handler before the clock moves; attached later, it could be reported
    // as unhandled first.
    const failed = expect(next).rejects.toThrow(new CallbackTimeoutException());
    // The async form also lets promise callbacks run, which the race, the close and the final
    // throw depend on.
    await vi.advanceTimersByTimeAsync(180_000);
    await failed;
    await receiver.close();
    // The time-out has already closed the receiver, so the extra close returns at its flag and
    // does not release again.
    expect(release).toHaveBeenCalledTimes(1);
    // a closed receiver answers nothing, at once
    expect(await receiver.next(1000)).toBeNull();
    inbox.dispose();
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for whatever status comes back and rejects on a connection error, which is how the
 * tests tell a 404 from a closed port.
 */
function send(port: number, path: string, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent false each request opens its own connection, so a socket kept from an earlier one
    // cannot hide that the port has closed.
    const req = httpRequest({ host: "127.0.0.1", port, path, method, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("LoopbackCallbackListener", () => {
  it("answers stray requests with a bare 404, takes the first callback with a page, then closes", async () => {
    const seen: string[] = [];
    const listener = await LoopbackCallbackListener.bind((uri) => {
      seen.push(uri);
      return "Signed <in> & done";
    });
    const port = listener.port;
    expect(listener.redirectUri).toBe(`http://127.0.0.1:${port}/callback`);
    const next = listener.next(180_000);

    // Another path, another method and a longer path: none may end the wait, not even the one that
    // carries a code.
    for (const [path, method] of [
      ["/favicon.ico", "GET"],
      ["/callback", "POST"],
      ["/callback/x?code=1", "GET"],
    ] as const) {
      const stray = await send(port, path, method);
      expect([stray.status, stray.headers["cache-control"], stray.body]).toEqual([404, "no-store", ""]);
    }

    const page = await send(port, "/callback?code=c%20d&app_state=s");
    expect(page.status).toBe(200);
    expect(page.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "referrer-policy": "no-referrer",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
    // The text returned by the bind callback is escaped before it goes into the page: <in> arrives
    // as &lt;in&gt; and & as &amp;.
    expect(page.body).toBe(
      '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelvaron</title></head>' +
        '<body style="font-family:system-ui,sans-serif;margin:3em auto;max-width:32em;text-align:center">' +
        "<p>Signed &lt;in&gt; &amp; done</p></body></html>",
    );
    // The query is handed on as it was sent, so c%20d keeps its escape and is not decoded to a
    // space.
    const address = `http://127.0.0.1:${port}/callback?code=c%20d&app_state=s`;
    expect(await next).toBe(address);
    // A single entry shows that the stray requests did not reach the bind callback.
    expect(seen).toEqual([address]);
    // Refused rather than answered with 404: after the first callback the port no longer accepts
    // connections.
    await expect(send(port, "/callback?code=again")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("takes a HEAD like a GET, and gives an address without a query when there was none", async () => {
    const listener = await LoopbackCallbackListener.bind(() => "x");
    const next = listener.next(180_000);
    const head = await send(listener.port, "/callback", "HEAD");
    // A HEAD response has no body under HTTP, yet the request still counts as the callback and
    // ends the wait.
    expect([head.status, head.body]).toEqual([200, ""]);
    expect(await next).toBe(`http://127.0.0.1:${listener.port}/callback`);
  });

  it("closes once, and a closed or timed-out listener yields nothing more", async () => {
    const listener = await LoopbackCallbackListener.bind(() => "x");
    const waiting = listener.next(180_000);
    // Both overlapping closes must settle, and the open wait ends with null instead of an error.
    await Promise.all([listener.close(), listener.close()]);
    expect(await waiting).toBeNull();
    await expect(send(listener.port, "/callback")).rejects.toThrow(/ECONNREFUSED/);

    // Only these two functions are faked; the sockets go on working in real time, so the bind
    // below can still finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const slow = await LoopbackCallbackListener.bind(() => "x");
    const timedOut = expect(slow.next(180_000)).rejects.toThrow("No sign-in redirect");
    await vi.advanceTimersByTimeAsync(180_000);
    await timedOut;
    vi.useRealTimers();
    // Back on real timers, the refusal shows that a time-out closes the port just as an explicit
    // close does.
    await expect(send(slow.port, "/callback")).rejects.toThrow(/ECONNREFUSED/);
  });
});
