import { type UrlLauncher, noUrlLauncher } from "../../platform/launcher/url_launcher";
import type { ApiService } from "../api_service";
import { AppLinkCallbackReceiver, AppLinkInbox } from "./app_link_inbox";
import { type CallbackReceiver, CallbackTimeoutException } from "./callback_receiver";
import type { LoopbackCallbackListener, PageBuilder } from "./loopback_callback_listener";
import { buildOAuthStartUri, parseOAuthCallback } from "./oauth_callback";
import { Pkce, type RandomSource, randomUrlSafe, secureRandom } from "./pkce";
import { SocialSignInError, SocialSignInException } from "./social_sign_in_error";

/** How this runtime receives the sign-in callback. */
export const SocialPlatform = {
  /** An app link (in a browser: the callback page on the app's own origin). */
  android: "android",
  /** An HTTP listener on 127.0.0.1. */
  loopback: "loopback",
  /** Social sign-in is not offered. */
  unsupported: "unsupported",
} as const;
export type SocialPlatform = (typeof SocialPlatform)[keyof typeof SocialPlatform];

/**
 * A browser page receives the callback as an app link through its callback page;
 * Node has no browser but can listen on loopback; anything else (a worker) has neither.
 */
export function defaultSocialPlatform(): SocialPlatform {
  if (typeof window !== "undefined" && typeof document !== "undefined") return SocialPlatform.android;
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  return node ? SocialPlatform.loopback : SocialPlatform.unsupported;
}

/** What a finished browser round trip yields; the exchange names the return address the code came to. */
export interface SocialGrant {
  readonly code: string;
  readonly codeVerifier: string;
  readonly redirectUri: string;
}

/** Which social providers the web service offers. */
export class SignInProviders {
  static readonly empty = new SignInProviders(false, false);

  constructor(
    readonly google: boolean,
    readonly apple: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SignInProviders && other.google === this.google && other.apple === this.apple;
  }

  get hashCode(): number {
    return (this.google ? 1 : 0) * 31 + (this.apple ? 1 : 0);
  }

  toString(): string {
    return `SignInProviders(google: ${this.google}, apple: ${this.apple})`;
  }
}

export type BrowserOpener = (url: string) => Promise<boolean>;
export type ReceiverFactory = (page: PageBuilder) => Promise<CallbackReceiver>;

export interface SocialSignInOptions {
  readonly platform: SocialPlatform;
  /** The site base; the REST client's by default. */
  readonly siteBase?: string;
  readonly launcher?: UrlLauncher;
  /** Replaces the system browser (tests drive the round trip themselves). */
  readonly openBrowser?: BrowserOpener;
  readonly random?: RandomSource;
  /** The app-link inbox; the process-wide one by default. */
  readonly appLinkInbox?: AppLinkInbox;
  readonly bindLoopback?: ReceiverFactory;
  readonly callbackWaitMs?: number;
  readonly providersTimeoutMs?: number;
}

const CALLBACK_WAIT_MS = 180_000;
const PROVIDERS_TIMEOUT_MS = 8_000;
const SIGNED_IN_PAGE = "Signed in. You can close this tab and go back to Zelvaron.";
const NOT_FINISHED_PAGE = "Sign-in did not finish. You can close this tab and go back to Zelvaron.";

// The listener speaks Node's http and is loaded only where a runtime picks the
// loopback; the name is assembled so that no bundler pulls it into a browser build.
const LISTENER_MODULE = ["./loopback_callback_listener", "ts"].join(".");

async function bindLoopbackListener(page: PageBuilder): Promise<LoopbackCallbackListener> {
  const listener = (await import(/* @vite-ignore */ LISTENER_MODULE)) as {
    LoopbackCallbackListener: typeof LoopbackCallbackListener;
  };
  return listener.LoopbackCallbackListener.bind(page);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

const fail = (error: SocialSignInError) => new SocialSignInException(error);

/**
 * Runs the browser part of a social sign-in: opens the web service's start page
 * with a fresh PKCE challenge and state, waits for the callback and checks it.
 * At most one attempt waits at a time; a newer one gives the older one up.
 */
export class SocialSignInService {
  readonly platform: SocialPlatform;
  readonly siteBase: string;
  private readonly _openBrowser: BrowserOpener;
  private readonly _random: RandomSource;
  private readonly _receivers: ReceiverFactory;
  private readonly _callbackWaitMs: number;
  private readonly _providersTimeoutMs: number;
  private _current: CallbackReceiver | null = null;
  private _attempt = 0;

  constructor(
    private readonly _api: ApiService,
    options: SocialSignInOptions,
  ) {
    this.platform = options.platform;
    this.siteBase = options.siteBase ?? _api.siteBase;
    const launcher = options.launcher ?? noUrlLauncher;
    this._openBrowser = options.openBrowser ?? ((url) => systemBrowser(launcher, url));
    this._random = options.random ?? secureRandom;
    this._callbackWaitMs = options.callbackWaitMs ?? CALLBACK_WAIT_MS;
    this._providersTimeoutMs = options.providersTimeoutMs ?? PROVIDERS_TIMEOUT_MS;
    this._receivers = this._receiversFor(options);
  }

  /** One browser round trip; fails with `SocialSignInException`. */
  async authorize(): Promise<SocialGrant> {
    if (this.platform === SocialPlatform.unsupported) throw fail(SocialSignInError.failed);
    await this.cancel();
    const attempt = ++this._attempt;
    const pkce = Pkce.generate(this._random);
    const state = randomUrlSafe(this._random);
    const page: PageBuilder = (uri) =>
      parseOAuthCallback(uri, state).kind === "code" ? SIGNED_IN_PAGE : NOT_FINISHED_PAGE;

    let receiver: CallbackReceiver;
    try {
      receiver = await this._receivers(page);
    } catch (err) {
      throw err instanceof SocialSignInException ? err : fail(SocialSignInError.failed);
    }
    if (attempt !== this._attempt) {
      // cancelled, or a newer attempt began, while this one was still setting up
      await receiver.close();
      throw fail(SocialSignInError.cancelledByUser);
    }
    this._current = receiver;
    try {
      const start = buildOAuthStartUri(this.siteBase, state, pkce.challenge, receiver.redirectUri);
      if (!(await this._openBrowser(start))) throw fail(SocialSignInError.browser);
      let uri: string | null;
      try {
        uri = await receiver.next(this._callbackWaitMs);
      } catch (err) {
        if (err instanceof CallbackTimeoutException) throw fail(SocialSignInError.timedOut);
        throw err;
      }
      if (uri === null) throw fail(SocialSignInError.cancelledByUser);
      const verdict = parseOAuthCallback(uri, state);
      if (verdict.kind === "serverError") throw fail(SocialSignInError.fromServerCode(verdict.code));
      if (verdict.kind === "rejected") throw fail(SocialSignInError.notConfirmed);
      return { code: verdict.code, codeVerifier: pkce.verifier, redirectUri: receiver.redirectUri };
    } finally {
      await receiver.close();
      if (this._current === receiver) this._current = null;
    }
  }

  /** Gives up the waiting attempt, if any; returns once its receiver is closed. */
  async cancel(): Promise<void> {
    // an attempt still making its receiver sees this and gives up too
    this._attempt++;
    const current = this._current;
    this._current = null;
    if (current) await current.close();
  }

  /** Which providers the service offers; the empty value on any failure or after the time-out. */
  async fetchProviders(): Promise<SignInProviders> {
    if (this.platform === SocialPlatform.unsupported) return SignInProviders.empty;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), this._providersTimeoutMs);
      });
      const body = await Promise.race([this._api.get("/auth/providers.php"), timeout]);
      if (body === null) return SignInProviders.empty;
      let map: unknown = body.providers;
      if (map === undefined && isObject(body.data)) map = body.data.providers;
      if (!isObject(map)) return SignInProviders.empty;
      return new SignInProviders(map.google === true, map.apple === true);
    } catch {
      return SignInProviders.empty;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private _receiversFor(options: SocialSignInOptions): ReceiverFactory {
    switch (options.platform) {
      case SocialPlatform.android: {
        // made now, so that it listens before any browser opens
        const inbox = options.appLinkInbox ?? AppLinkInbox.platform;
        return async () => new AppLinkCallbackReceiver(inbox, inbox.wait());
      }
      case SocialPlatform.loopback:
        return options.bindLoopback ?? bindLoopbackListener;
      default:
        return async () => {
          throw fail(SocialSignInError.failed);
        };
    }
  }
}

async function systemBrowser(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.launch(url, "externalApplication");
  } catch {
    return false;
  }
}
