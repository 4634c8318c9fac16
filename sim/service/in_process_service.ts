import type { AxiosInstance } from "axios";
import { createServiceApp, type ServiceOptions } from "./service_app";
import type { ServiceState } from "./service_state";

/** The error a fetch fails with when the connection closes before an answer, as Node's fetch gives it. */
function connectionDropped(): TypeError {
  const cause = Object.assign(new Error("other side closed"), { code: "UND_ERR_SOCKET" });
  return new TypeError("fetch failed", { cause });
}

/** Where the drop switch finds the connection to close. */
interface DropEnv {
  readonly incoming: { readonly socket: { destroy(): void } };
}

function aborted(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/**
 * The stand-in answered inside the test's process, without a socket: requests go
 * straight to the app's fetch handler, so they settle under fake timers. The
 * same routes, envelope and fault switches as the loopback server, and the same
 * failures a network shows: a dropped connection fails the fetch, and the
 * client's abort (its time-out) ends a request that is still waiting.
 */
export class InProcessService {
  readonly url = "http://stand-in.test";
  readonly state: ServiceState;
  /** True: every request fails as if the phone had no network. */
  unreachable = false;
  /** Each request that found no network: when it was sent (epoch ms) and its path, oldest first. */
  readonly unreached: Array<{ atMs: number; path: string }> = [];
  private readonly _fetch: (request: Request, env: DropEnv) => Response | Promise<Response>;

  constructor(options: ServiceOptions = {}) {
    const { app, state } = createServiceApp(options);
    this.state = state;
    this._fetch = (request, env) => app.fetch(request, env as Parameters<typeof app.fetch>[1]);
  }

  /** A fetch that this stand-in answers, for clients that take one. */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (this.unreachable) {
      const url = input instanceof Request ? input.url : String(input);
      this.unreached.push({ atMs: Date.now(), path: new URL(url).pathname });
      throw new TypeError("fetch failed");
    }
    return this._answer(new Request(input, init));
  };

  /** Sends an HTTP client's requests here. */
  attach(http: AxiosInstance): void {
    http.defaults.adapter = "fetch";
    http.defaults.env = { ...http.defaults.env, fetch: this.fetch };
  }

  private async _answer(request: Request): Promise<Response> {
    const { signal } = request;
    if (signal.aborted) throw aborted(signal);
    let dropped = false;
    // the drop switch closes the connection through the socket it finds here
    const env: DropEnv = {
      incoming: {
        socket: {
          destroy: () => {
            dropped = true;
          },
        },
      },
    };
    let stop: () => void = () => {};
    const abort = new Promise<never>((_, reject) => {
      const onAbort = () => reject(aborted(signal));
      signal.addEventListener("abort", onAbort, { once: true });
      stop = () => signal.removeEventListener("abort", onAbort);
    });
    try {
      const response = await Promise.race([Promise.resolve(this._fetch(request, env)), abort]);
      if (dropped) throw connectionDropped();
      return response;
    } finally {
      stop();
    }
  }
}

/** Adds a pilot to the stand-in and signs a REST client in as them; gives the pilot's id. */
export async function signInPilot(
  service: InProcessService,
  api: {
    post(path: string, body: Record<string, unknown>, options: { authenticated: boolean }): Promise<unknown>;
    setAccessToken(token: string): void;
  },
  email = "ada@example.test",
): Promise<string> {
  const password = "a password only this test knows";
  const record = service.state.addPilot({ email, password, firstName: "Ada" });
  const answer = (await api.post("/auth/login.php", { email, password }, { authenticated: false })) as {
    data: { access_token: string };
  };
  api.setAccessToken(answer.data.access_token);
  return record.profile.id;
}
