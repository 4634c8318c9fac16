import type { Event } from "../events/emitter";

/** The platform's stream of incoming app links, and the address they come back to. */
export interface AppLinks {
  /** The address the platform hands back to the app as a link. */
  readonly callbackUri: string;
  readonly links: Event<string>;
}

/** What a callback page on the app's own origin posts to the window that opened it. */
export interface AppLinkMessage {
  readonly type: "app-link";
  readonly url: string;
}

export function isAppLinkMessage(data: unknown): data is AppLinkMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === "app-link" &&
    typeof (data as { url?: unknown }).url === "string"
  );
}

/**
 * In a browser no app link can be registered: a page on the app's own origin at
 * `path` receives the browser and posts its address to the opening window.
 * Only messages from the app's own origin count.
 */
export function pageMessageAppLinks(win: Window, path: string): AppLinks {
  const origin = win.location.origin;
  return {
    callbackUri: `${origin}${path}`,
    links: (listener) => {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || !isAppLinkMessage(event.data)) return;
        listener(event.data.url);
      };
      win.addEventListener("message", onMessage);
      return () => win.removeEventListener("message", onMessage);
    },
  };
}

/** A platform that never hands the app a link. */
export function noAppLinks(callbackUri: string): AppLinks {
  return { callbackUri, links: () => () => {} };
}

/** The parts of a window that the callback page needs. */
export type CallbackPageWindow = Pick<Window, "location" | "history" | "opener">;

/**
 * Run by the callback page: hands its full address to the window that opened
 * it, on the page's own origin only, and keeps the one-time code out of the
 * history. False when no opening window is there to take it.
 */
export function postAppLinkToOpener(win: CallbackPageWindow): boolean {
  const url = win.location.href;
  win.history.replaceState(null, "", win.location.pathname);
  const opener = win.opener as Window | null;
  if (!opener || opener.closed) return false;
  const message: AppLinkMessage = { type: "app-link", url };
  opener.postMessage(message, win.location.origin);
  return true;
}
