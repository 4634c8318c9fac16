/*
 * Exercises ApiTransport over real HTTP against a service started in the same process, so the
 * assertions cover what went over the wire as well as what the caller got back. A test shapes an
 * answer by planting a fault under "METHOD path", then reads the recorded requests to see which
 * were sent, how often and with which headers. The service is shared by all tests and its state is
 * reset before each one. Tests of the renewal timer swap in fake timers, and tests of anchors pass
 * in a fake log and sometimes a fixed clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { credentialTag } from "../../sim/service/service_state";
import { FixedClock } from "../platform/clock/clock";
import { ApiTransport, type ApiTransportOptions, SessionRefresh } from "./api_transport";
import { FakeEvLogStamps } from "./testing/fake_ev_log_stamps";
import { apiFailure, STAND_IN_PILOT, standInSession } from "./testing/stand_in_session";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, { demoPilot: STAND_IN_PILOT });
});
afterAll(() => service.close());
// The service outlives each test, so leftover faults would spoil the next answers, and leftover
// requests would shift the counts and the indexes such as requests[0].
beforeEach(() => {
  service.state.faults.clear();
  service.state.requests.length = 0;
  service.state.accessTokenLifetimeS = 900;
});

const clients: ApiTransport[] = [];
// splice(0) empties the list while handing over its clients, so none is disposed again after a
// later test. Disposal cancels a pending renewal and comes before real timers return, while the
// fake ones that may hold it are still installed.
afterEach(() => {
  for (const c of clients.splice(0)) c.dispose();
  vi.useRealTimers();
});

/**
 * Options are spread last, so a test can replace even siteBase. Make clients here rather than with
 * the constructor, or nothing disposes them.
 */
function client(options: ApiTransportOptions = {}): ApiTransport {
  const api = new ApiTransport({ siteBase: service.url, adapter: "http", ...options });
  clients.push(api);
  return api;
}

/** A client that signs in at the stand-in and refreshes through its refresh endpoint. */
const session = (options: ApiTransportOptions = {}) =>
  standInSession((sessionRefresher) => client({ sessionRefresher, ...options }), STAND_IN_PILOT);

/**
 * Counts arrivals at the service since the last reset, so a resent request counts twice.
 */
const countTo = (path: string) => service.state.requestsTo(path).length;

/**
 * Builds a token with a readable exp but no real signature. That is enough for the client, which
 * splits it into three parts and decodes only the middle one; the service still refuses it.
 */
function jwt(claims: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  return `${part({ alg: "none" })}.${part(claims)}.sig`;
}

describe("answers and failures", () => {
  // Each row gives a fault for GET /ping and the fields the failure must have. Matching is
  // partial, so a field absent from a row, such as code in the second one, is not checked there.
  it.each([
    [
      "success false with 200",
      { status: 200, json: { success: false, error: "Flight is locked.", code: "locked" } },
      { message: "Flight is locked.", statusCode: 200, code: "locked", fromService: true },
    ],
    [
      "success false without a text",
      { json: { success: false } },
      { message: "Unknown error", statusCode: 200 },
    ],
    [
      "a JSON list",
      { json: [1, 2] },
      { message: "Invalid response format", statusCode: 200, code: null, fromService: false },
    ],
    [
      "a text body",
      { text: "hello" },
      { message: "Invalid response format", statusCode: 200, fromService: false },
    ],
    [
      "404 with an error object",
      { status: 404, json: { error: "Not found", code: "flight_not_found" } },
      // an object, but not the service's envelope
      { message: "Not found", statusCode: 404, code: "flight_not_found", fromService: false },
    ],
    [
      "404 in the envelope",
      { status: 404, error: "Not found" },
      { message: "Not found", statusCode: 404, code: null, fromService: true },
    ],
    [
      "404 without a JSON body",
      { status: 404, text: "<html>gone</html>" },
      {
        message: "The server returned an error (404).",
        statusCode: 404,
        code: null,
        data: null,
        fromService: false,
      },
    ],
    [
      "a dropped connection",
      { drop: true },
      { message: "A network error occurred. Please try again.", statusCode: 0, code: null },
    ],
  ])("%s", async (_, fault, expected) => {
    service.state.faults.set("GET /ping", fault);
    const err = await apiFailure(client().get("/ping"));
    expect(err).toMatchObject(expected);
  });

  it("keeps the body of a refusal and returns a good answer whole", async () => {
    const api = client();
    // The fault is used up by the first request, so the second get on the same client receives the
    // service's own answer.
    service.state.faults.set("GET /ping", { json: { success: false, error: "No", extra: 1 }, times: 1 });
    expect((await apiFailure(api.get("/ping"))).data).toEqual({ success: false, error: "No", extra: 1 });
    expect(await api.get("/ping")).toMatchObject({ success: true, data: { pong: true } });
  });

  it("says the host could not be reached when nothing listens", async () => {
    // Starting a service and closing it again yields a local address where nothing listens any
    // more. The connection then fails without any answer, hence status 0.
    const gone = await startService(0);
    const url = gone.url;
    await gone.close();
    const err = await apiFailure(client({ siteBase: url }).get("/ping"));
    expect(err).toMatchObject({
      statusCode: 0,
      message: "Could not reach 127.0.0.1. Check your internet connection.",
    });
    expect(String(err)).toBe("ApiException(0): Could not reach 127.0.0.1. Check your internet connection.");
  });

  it("reads raw bytes, and fails an empty or refused answer with the path", async () => {
    const api = client();
    expect(new TextDecoder().decode(await api.getRaw("/ping"))).toContain('"pong":true');
    // getRaw skips the envelope check, so an empty body is the one thing that can make a 200 fail
    // here. The message names the path, and the status is kept from the answer.
    service.state.faults.set("GET /ping", { status: 200, text: "" });
    expect(await apiFailure(api.getRaw("/ping"))).toMatchObject({
      message: "getRaw /ping failed",
      statusCode: 200,
    });
    expect(await apiFailure(api.getRaw("/nowhere"))).toMatchObject({
      message: "getRaw /nowhere failed",
      statusCode: 404,
    });
  });
});

describe("the token and the shared refresh", () => {
  it("refreshes once for two concurrent 401s and resends both once", async () => {
    const { api, signIn } = session();
    await signIn();
    // With an exp an hour ahead the renewal timer stays out of the way, so the refresh counted
    // below can only come from the 401s. The later 401 joins the refresh already in flight.
    api.setAccessToken(jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }));
    const [a, b] = await Promise.all([api.get("/pilot/profile.php"), api.get("/pilot/points.php")]);
    expect(a.data).toMatchObject({ email: STAND_IN_PILOT.email });
    expect(b.data).toMatchObject({ programme_state: "pre_launch" });
    expect(countTo("/auth/refresh.php")).toBe(1);
    expect(countTo("/pilot/profile.php")).toBe(2);
    expect(countTo("/pilot/points.php")).toBe(2);
    // Index 1 is the resend. Its config still holds the refused token's header, so the retry has
    // to overwrite it with the new one.
    const resent = service.state.requestsTo("/pilot/profile.php")[1]!;
    expect(resent.headers.authorization).toBe(credentialTag(`Bearer ${api.accessToken}`));
  });

  it("passes a second 401 on to the caller", async () => {
    const { api, signIn } = session();
    await signIn();
    // Two refusals cover the first send and its resend. The mark left on the resent request stops
    // a third try, which would otherwise refresh and resend again.
    service.state.faults.set("GET /pilot/profile.php", { status: 401, code: "invalid_token", times: 2 });
    expect(await apiFailure(api.get("/pilot/profile.php"))).toMatchObject({
      statusCode: 401,
      code: "invalid_token",
    });
    expect(countTo("/auth/refresh.php")).toBe(1);
    expect(countTo("/pilot/profile.php")).toBe(2);
  });

  it.each([
    [
      "an /auth/ path",
      (api: ApiTransport) => api.post("/auth/login.php", { email: STAND_IN_PILOT.email, password: "wrong" }),
      "/auth/login.php",
    ],
    ["a multipart request", (api: ApiTransport) => api.put(new FormData()), "/pilot/avatar.php"],
  ])("does not resend %s after a 401", async (_, send, path) => {
    const { api, signIn } = session();
    await signIn();
    api.setAccessToken("expired-or-forged");
    // Signing in may itself have called the login path, so only the requests after this point are
    // counted. The session has a refresher, so it is the path or the form body that rules out a
    // resend.
    const before = countTo(path);
    expect((await apiFailure(send(api))).statusCode).toBe(401);
    expect(countTo(path) - before).toBe(1);
    expect(countTo("/auth/refresh.php")).toBe(0);
  });

  it("ends the session when the refresh is refused", async () => {
    const { api, signIn } = session();
    const refreshToken = await signIn();
    await api.post("/auth/logout.php", { refresh_token: refreshToken });
    const heard: boolean[] = [];
    // Listening starts before the stale token is set. Setting it assigns false to a value that is
    // already false, which must not be heard, so the list holds the single true from the refused
    // refresh.
    api.sessionExpired.changes((v) => heard.push(v));
    api.setAccessToken("stale");
    expect((await apiFailure(api.get("/pilot/profile.php"))).statusCode).toBe(401);
    expect(api.sessionExpired.value).toBe(true);
    expect(heard).toEqual([true]);
    await signIn();
    expect(api.sessionExpired.value).toBe(false);
  });

  it("shares one refresh among callers and counts a refresher that throws as unreachable", async () => {
    // Without a refresher no request is made: the outcome is rejected at once and the session
    // counts as expired.
    const bare = client();
    expect(await bare.refreshSession()).toBe(SessionRefresh.rejected);
    expect(bare.sessionExpired.value).toBe(true);
    let release!: (v: SessionRefresh) => void;
    let calls = 0;
    const api = client({
      sessionRefresher: () => {
        calls++;
        return new Promise((r) => (release = r));
      },
    });
    const both = Promise.all([api.refreshSession(), api.refreshSession()]);
    // refreshSession calls the refresher in a microtask, so release is still unassigned right
    // after the two calls. This await lets that microtask run first.
    await Promise.resolve();
    release(SessionRefresh.refreshed);
    expect(await both).toEqual([SessionRefresh.refreshed, SessionRefresh.refreshed]);
    expect(calls).toBe(1);
    const throwing = client({
      sessionRefresher: () => {
        throw new Error("keystore");
      },
    });
    expect(await throwing.refreshSession()).toBe(SessionRefresh.unreachable);
    // The second call shows that a failed refresh is cleared from flight and that a new one can
    // start.
    expect(await throwing.refreshSession()).toBe(SessionRefresh.unreachable);
  });

  it("sends no Authorization on an unauthenticated post while a token is held", async () => {
    const { api, signIn } = session();
    await signIn();
    await api.post("/auth/logout.php", { refresh_token: "x" }, { authenticated: false });
    // The flag applies to a single request; the token stays in the client's defaults, so the next
    // request carries it again.
    await api.get("/ping");
    expect(service.state.requestsTo("/auth/logout.php")[0]!.headers.authorization).toBeUndefined();
    expect(service.state.requestsTo("/ping")[0]!.headers.authorization).toBe(
      credentialTag(`Bearer ${api.accessToken}`),
    );
  });
});

describe("the renewal timer", () => {
  const T0 = Date.parse("2026-06-14T10:00:00Z");

  // The delay is the larger of the time left minus 300 s and 120 s: 900 gives 600, while 200 gives
  // -100 and so 120, as does -50. The lower bound keeps a short or expired token from being
  // renewed in a tight loop.
  it.each([
    ["expires in 900 s", 900, 600],
    ["expires in 200 s", 200, 120],
    ["has expired", -50, 120],
  ])("renews a token that %s after %i s", async (_, lifetime, renewAfterS) => {
    vi.useFakeTimers({ now: T0 });
    const refresher = vi.fn(async () => SessionRefresh.refreshed);
    const api = client({ sessionRefresher: refresher });
    api.setAccessToken(jwt({ exp: T0 / 1000 + lifetime }));
    expect(api.accessTokenSecondsLeft).toBe(lifetime);
    await vi.advanceTimersByTimeAsync(renewAfterS * 1000 - 1);
    expect(refresher).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher).toHaveBeenCalledTimes(1);
    // This refresher reports success without setting a new token, and only setting one schedules
    // another renewal.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("renews a token that lives longer than a timer can wait once, 300 s before it expires", async () => {
    vi.useFakeTimers({ now: T0 });
    const refresher = vi.fn(async () => SessionRefresh.refreshed);
    const api = client({ sessionRefresher: refresher });
    // 60 days are 5,184,000 s, so renewal is due at 5,183,700 s. One timer waits at most about
    // 2,147,483.6 s, so two full waits come first and a third covers the rest. The time left is
    // counted in whole seconds, which puts the call about 0.3 s late, inside the 2 s window
    // checked last.
    const lifetimeS = 60 * 86_400;
    api.setAccessToken(jwt({ exp: T0 / 1000 + lifetimeS }));
    await vi.advanceTimersByTimeAsync(200);
    expect(refresher).not.toHaveBeenCalled();
    // the count starts again after each longest wait, to within the token's whole seconds
    await vi.advanceTimersByTimeAsync((lifetimeS - 300 - 1) * 1000 - 200);
    expect(refresher).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rows fail at different steps: the count of parts, the JSON parse, whose error is caught,
  // and the type of exp. Each gives null, and without a known expiry nothing is scheduled.
  it.each([
    ["two parts", "a.b"],
    ["four parts", "a.b.c.d"],
    ["a middle that is not JSON", `x.${Buffer.from("not json").toString("base64url")}.y`],
    ["no numeric exp", jwt({ exp: "soon" })],
  ])("sets no timer for a token with %s", (_, token) => {
    vi.useFakeTimers({ now: T0 });
    const api = client();
    api.setAccessToken(token);
    expect(api.accessTokenSecondsLeft).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind after sign-out or dispose", () => {
    vi.useFakeTimers({ now: T0 });
    const api = client();
    api.setAccessToken(jwt({ exp: T0 / 1000 + 900 }));
    api.clearAccessToken();
    expect(vi.getTimerCount()).toBe(0);
    api.setAccessToken(jwt({ exp: T0 / 1000 + 900 }));
    // Proves a timer is pending again, so the zero after dispose is the work of dispose and not
    // left over from clearAccessToken.
    expect(vi.getTimerCount()).toBe(1);
    api.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("event-log stamps and anchors", () => {
  // Node's server lowercases incoming header names, so the prefix is lowercase although the client
  // sets them in mixed case.
  const evlogHeaders = (headers: Record<string, string>) =>
    Object.keys(headers).filter((h) => h.startsWith("x-zv-evlog-"));

  it("stamps nothing before the log's first record, and still anchors without a commitment", async () => {
    const log = new FakeEvLogStamps();
    const api = client({ evlog: log });
    await api.get("/ping");
    expect(evlogHeaders(service.state.requests[0]!.headers)).toEqual([]);
    expect(log.anchors).toHaveLength(1);
    expect(log.anchors[0]).toMatchObject({ commitment: null, sent: { bootId: "boot-1", monoMs: 1010 } });
    // The ISO form shows that the time came from the body's timestamp, which is preferred to the
    // Date header.
    expect(log.anchors[0]!.serverTime).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("stamps the head once the log has one", async () => {
    const log = new FakeEvLogStamps();
    log.commitment = { deviceId: "dev-7", head: "ab".repeat(32), seq: 42 };
    const api = client({ evlog: log });
    await api.get("/ping");
    expect(service.state.requests[0]!.headers).toMatchObject({
      "x-zv-evlog-device": "dev-7",
      "x-zv-evlog-seq": "42",
      "x-zv-evlog-head": "ab".repeat(32),
    });
    // The anchor carries the commitment kept with the request when it was sent, so it matches the
    // stamped headers.
    expect(log.anchors[0]!.commitment).toEqual(log.commitment);
  });

  it("anchors at most once a minute, also from refusals", async () => {
    const clock = new FixedClock(Date.parse("2026-06-14T10:00:00Z"));
    const log = new FakeEvLogStamps();
    const api = client({ clock, evlog: log });
    await api.get("/ping");
    clock.advance(30_000);
    await api.get("/ping");
    expect(log.anchors).toHaveLength(1);
    // Now exactly 60,000 ms after the first anchor, which is no longer under the limit, so the 503
    // is anchored. That restarts the count, and 59,999 ms later is still too early.
    clock.advance(30_000);
    service.state.faults.set("GET /ping", { status: 503, times: 1 });
    await apiFailure(api.get("/ping"));
    expect(log.anchors).toHaveLength(2);
    clock.advance(59_999);
    await api.get("/ping");
    expect(log.anchors).toHaveLength(2);
  });

  it("takes the Date header when the body carries no timestamp", async () => {
    const log = new FakeEvLogStamps();
    const api = client({ evlog: log });
    // Raw bytes are not a JSON object, so no timestamp can be read from the body even though the
    // service sent one.
    await api.getRaw("/ping");
    expect(log.anchors).toHaveLength(1);
    expect(log.anchors[0]!.serverTime).toMatch(/^\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT$/);
  });

  it("keeps the token and stamps away from other origins", async () => {
    // A second service listens on another port, which makes it another origin although the host is
    // the same.
    const elsewhere = await startService(0);
    try {
      const clock = new FixedClock(Date.now());
      const log = new FakeEvLogStamps();
      const { api, signIn } = session({ clock, evlog: log });
      await signIn();
      // the sign-in's own anchor is a minute old
      clock.advance(60_000);
      log.anchors.length = 0;
      // Set before the foreign request, so there is a real head that could leak. With an anchor
      // also due, the empty results below come from the origin check alone.
      log.commitment = { deviceId: "dev-7", head: "cd".repeat(32), seq: 3 };
      await api.getRaw(`${elsewhere.url}/health`);
      const foreign = elsewhere.state.requests[0]!.headers;
      expect(foreign.authorization).toBeUndefined();
      expect(evlogHeaders(foreign)).toEqual([]);
      expect(log.anchors).toHaveLength(0);
      await api.getRaw("/ping");
      const own = service.state.requestsTo("/ping")[0]!.headers;
      expect(own.authorization).toBe(credentialTag(`Bearer ${api.accessToken}`));
      expect(evlogHeaders(own)).toHaveLength(3);
    } finally {
      await elsewhere.close();
    }
  });
});
