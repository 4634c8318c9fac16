import { type AppLinks, noAppLinks, pageMessageAppLinks } from "../../platform/app_links/app_links";
import type { Unsubscribe } from "../../platform/events/emitter";
import { awaitWithLimit, type CallbackReceiver } from "./callback_receiver";
import { Completion } from "./completion";

/** The app link the phone's platform hands back after a social sign-in. */
export const APP_REDIRECT_URI = "zelvaron://auth/callback";
/** The page on the app's own origin that stands in for the app link in a browser. */
export const BROWSER_CALLBACK_PATH = "/auth/callback";

function parts(uri: string): { scheme: string; host: string; path: string } | null {
  try {
    const u = new URL(uri);
    return { scheme: u.protocol, host: u.host.toLowerCase(), path: u.pathname };
  } catch {
    return null;
  }
}

/** True when the address has the callback's scheme, host and path; the query is not looked at. */
export function isAppRedirect(uri: string, callbackUri: string = APP_REDIRECT_URI): boolean {
  const got = parts(uri);
  const want = parts(callbackUri);
  if (got === null || want === null) return false;
  return got.scheme === want.scheme && got.host === want.host && got.path === want.path;
}

function platformAppLinks(): AppLinks {
  if (typeof window !== "undefined" && typeof window.addEventListener === "function" && window.location) {
    return pageMessageAppLinks(window, BROWSER_CALLBACK_PATH);
  }
  return noAppLinks(APP_REDIRECT_URI);
}

/**
 * One per process: listens for incoming app links and hands each accepted one
 * to the one flow that waits. A link that comes while nobody waits is lost.
 */
export class AppLinkInbox {
  private static _platform: AppLinkInbox | null = null;

  /** The process-wide inbox, made on first use and never disposed. */
  static get platform(): AppLinkInbox {
    AppLinkInbox._platform ??= new AppLinkInbox(platformAppLinks());
    return AppLinkInbox._platform;
  }

  readonly redirectUri: string;
  private _pending: Completion<string | null> | null = null;
  private readonly _unsubscribe: Unsubscribe;

  constructor(links: AppLinks) {
    this.redirectUri = links.callbackUri;
    this._unsubscribe = links.links((uri) => {
      try {
        if (!isAppRedirect(uri, this.redirectUri)) return;
        const pending = this._pending;
        this._pending = null;
        pending?.complete(uri);
      } catch {
        // a bad link is dropped; the wait goes on
      }
    });
  }

  /** A new pending completion; an earlier one still waiting ends with nothing. */
  wait(): Completion<string | null> {
    this._pending?.complete(null);
    const next = new Completion<string | null>();
    this._pending = next;
    return next;
  }

  /** Gives a completion up: it ends with nothing unless it had its link already. */
  release(completion: Completion<string | null>): void {
    if (this._pending === completion) this._pending = null;
    completion.complete(null);
  }

  /** For inboxes made in tests; the platform's lives as long as the process. */
  dispose(): void {
    this._unsubscribe();
    this._pending?.complete(null);
    this._pending = null;
  }
}

/** Waits for the app link of one attempt. */
export class AppLinkCallbackReceiver implements CallbackReceiver {
  private _closed = false;

  constructor(
    private readonly _inbox: AppLinkInbox,
    private readonly _completion: Completion<string | null>,
  ) {}

  get redirectUri(): string {
    return this._inbox.redirectUri;
  }

  next(limitMs: number): Promise<string | null> {
    return awaitWithLimit(
      this._completion,
      limitMs,
      () => this._closed,
      () => this.close(),
    );
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._inbox.release(this._completion);
  }
}
