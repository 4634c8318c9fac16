/*
 * Drives `AuthService` through sign-in, token refresh, session restore and sign-out against a
 * running service with a movable clock. `phone()` holds the secure keys and files, and each
 * `start()` builds a new client and auth service over them, so a second start shows what outlives
 * the memory of the first. Faults, a closed port and a failing key store produce the failures. The
 * tests hold apart a rejected refresh, which ends the session and wipes its keys, and an
 * unreachable service, which leaves the keys and falls back to the cached profile.
 */
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { MemorySecureStore } from "../platform/secure_store/secure_store";
import { ApiService, SessionRefresh } from "./api_service";
import { AuthService } from "./auth_service";
import { SecureStorageShim } from "./secure_storage_shim";
import { StorageService } from "./storage_service";

const EMAIL = "ada@example.test";
const PASSWORD = "a password only this test knows";
const T0 = Date.parse("2026-06-14T10:00:00Z");
let clockMs = T0;

let service: RunningService;
let closedPort = "";
beforeAll(async () => {
  service = await startService(0, {
    // The clock is read at each call, so a test moves the service's time by changing `clockMs`.
    // With tokens living 600 s, adding 601,000 ms puts one issued at T0 a second past its end.
    now: () => new Date(clockMs),
    accessTokenLifetimeS: 600,
    demoPilot: { email: EMAIL, password: PASSWORD, firstName: "Ada", lastName: "Vole" },
  });
  // Listening on port 0 makes the system pick a free port. Once the probe is closed nothing
  // listens there, so connections to that address are refused, which stands for an unreachable
  // service.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  closedPort = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  await new Promise<void>((r) => probe.close(() => r()));
});
afterAll(() => service.close());

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  clockMs = T0;
  service.state.faults.clear();
  // The service is shared by the whole file, so its request log is emptied here for the tests that
  // count requests. Setting the length keeps the same array object.
  service.state.requests.length = 0;
  setDebugLogConsole(false);
  log = captureDebugLog();
});
const apis: ApiService[] = [];
afterEach(() => {
  // `splice(0)` hands over every client and empties the list in one step, so no client is disposed
  // again after a later test.
  for (const api of apis.splice(0)) api.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/** One phone: its secure keys and files outlive every start of the app. */
function phone() {
  const secure = new MemorySecureStore();
  const files = new MemoryFileStore();
  const storage = new StorageService(files);
  /** One start of the app on this phone. */
  const start = (siteBase = service.url) => {
    const api = new ApiService({
      siteBase,
      adapter: "http",
      // `auth` is declared further down, which works because the closure reads it when a refresh
      // is asked for, not while the client is being built.
      sessionRefresher: () => auth.refreshSession(),
    });
    apis.push(api);
    const auth = new AuthService(api, new SecureStorageShim(secure), storage);
    return auth;
  };
  return { secure, files, storage, start };
}

const requests = (path: string) => service.state.requestsTo(path).length;

describe("sign-in", () => {
  it("keeps a session the pilot asked to keep: tokens, pilot id, last e-mail and profile", async () => {
    const p = phone();
    const auth = p.start();
    const pilot = await auth.login(EMAIL, PASSWORD, true);
    expect(pilot.name).toBe("Ada Vole");
    expect([...p.secure.values.keys()].sort()).toEqual(["access_token", "pilot_id", "refresh_token"]);
    expect(p.secure.values.get("pilot_id")).toBe(pilot.id);
    expect(auth.api.accessToken).toBe(p.secure.values.get("access_token"));
    expect(await p.storage.getLastEmail()).toBe(EMAIL);
    expect(await p.storage.getCachedPilot()).toMatchObject({ id: pilot.id, first_name: "Ada" });
  });

  it("keeps nothing for a session that is not kept, yet refreshes it from memory", async () => {
    const p = phone();
    // A token left by an earlier session must go too: signing in without keeping the session has
    // to clear the store, not just skip writing to it.
    p.secure.values.set("access_token", "old");
    const auth = p.start();
    await auth.login(EMAIL, PASSWORD, false);
    expect(p.secure.values.size).toBe(0);
    expect(await p.storage.getCachedPilot()).toBeNull();
    // The store is empty at this point, so the refresh token can only come from this instance's
    // memory. The new start below shares the store but not that memory, and so has nothing to
    // restore.
    expect(await auth.refreshSession()).toBe(SessionRefresh.refreshed);
    expect(p.secure.values.size).toBe(0);
    expect(await p.start().restoreSession()).toBe(false);
  });

  it("fails a session answer whose profile is unreadable before keeping anything", async () => {
    const p = phone();
    // The tokens in this answer are present, but the pilot has a numeric id and no other fields.
    // The empty store afterwards shows that the profile is read before any token is written.
    service.state.faults.set("POST /auth/login.php", {
      json: { success: true, data: { access_token: "a.b.c", refresh_token: "r", pilot: { id: 5 } } },
      times: 1,
    });
    await expect(p.start().login(EMAIL, PASSWORD, true)).rejects.toThrow(TypeError);
    expect(p.secure.values.size).toBe(0);
  });

  it("raises the service's refusal as it came", async () => {
    await expect(phone().start().login(EMAIL, "wrong", true)).rejects.toMatchObject({
      statusCode: 401,
      message: "Wrong e-mail or password.",
    });
  });
});

describe("token refresh", () => {
  // The outcome decides what a restore does next. A missing token, a 400 or a 401 counts as
  // rejected; a 500, an empty access token or a dropped connection says nothing final about the
  // session and counts as unreachable.
  it.each([
    ["no refresh token anywhere", null, null, SessionRefresh.rejected],
    ["a refusal", { status: 401, code: "invalid_refresh_token" }, "r", SessionRefresh.rejected],
    ["a 400", { status: 400 }, "r", SessionRefresh.rejected],
    ["a server fault", { status: 500 }, "r", SessionRefresh.unreachable],
    [
      "an answer without a token",
      { json: { success: true, data: { access_token: "" } } },
      "r",
      SessionRefresh.unreachable,
    ],
    ["a dropped connection", { drop: true }, "r", SessionRefresh.unreachable],
  ])("gives %s as the outcome", async (_what, fault, token, outcome) => {
    const p = phone();
    if (token) p.secure.values.set("refresh_token", token);
    if (fault) service.state.faults.set("POST /auth/refresh.php", fault);
    expect(await p.start().refreshSession()).toBe(outcome);
  });

  it("stores the new access token of a kept session, and logs a store that cannot be read", async () => {
    const p = phone();
    const auth = p.start();
    await auth.login(EMAIL, PASSWORD, true);
    const before = p.secure.values.get("access_token");
    // Moving the service a second on keeps the new token from being issued at the same instant as
    // the old one, which the inequality below relies on.
    clockMs += 1000;
    expect(await auth.refreshSession()).toBe(SessionRefresh.refreshed);
    expect(p.secure.values.get("access_token")).not.toBe(before);
    expect(p.secure.values.get("access_token")).toBe(auth.api.accessToken);

    // A kept session takes its refresh token from the store at the time of the refresh. A locked
    // store therefore reads as having no token, and the outcome is a rejection with a log line.
    p.secure.failing = new Error("keystore locked");
    expect(await auth.refreshSession()).toBe(SessionRefresh.rejected);
    expect(log.lines).toContain("[auth] refresh token unreadable: Error: keystore locked");
  });
});

describe("session restore", () => {
  /** A phone with a kept session, signed in at T0. */
  async function keptSession() {
    const p = phone();
    await p.start().login(EMAIL, PASSWORD, true);
    // The sign-in's own requests are dropped from the log, so the counts in the tests below start
    // with the restore.
    service.state.requests.length = 0;
    return p;
  }

  it("restores a kept session with a valid token straight from the profile", async () => {
    const p = await keptSession();
    const auth = p.start();
    expect(await auth.restoreSession()).toBe(true);
    expect([auth.currentPilot?.name, auth.isOffline]).toEqual(["Ada Vole", false]);
    expect([requests("/pilot/profile.php"), requests("/auth/refresh.php")]).toEqual([1, 0]);
  });

  it("refreshes an expired token first and keeps the new one", async () => {
    const p = await keptSession();
    const old = p.secure.values.get("access_token");
    // 601 s after sign-in the 600 s access token has expired, while the refresh token is still
    // accepted.
    clockMs += 601_000;
    const auth = p.start();
    expect(await auth.restoreSession()).toBe(true);
    expect(auth.isOffline).toBe(false);
    expect(requests("/auth/refresh.php")).toBeGreaterThanOrEqual(1);
    expect(p.secure.values.get("access_token")).not.toBe(old);
  });

  it("refreshes when only the refresh token is left, then loads the profile", async () => {
    const p = await keptSession();
    p.secure.values.delete("access_token");
    const auth = p.start();
    expect(await auth.restoreSession()).toBe(true);
    // With no access token there is nothing to try first, so one refresh and one profile request
    // are enough.
    expect([requests("/auth/refresh.php"), requests("/pilot/profile.php")]).toEqual([1, 1]);
    expect(p.secure.values.has("access_token")).toBe(true);
  });

  it("signs out, keys included, when the refresh is rejected", async () => {
    const p = await keptSession();
    // The service forgets the refresh tokens it issued and the access token runs out as well, so
    // neither kept token can carry the session on.
    service.state.refreshTokens.clear();
    clockMs += 601_000;
    const auth = p.start();
    expect(await auth.restoreSession()).toBe(false);
    expect(p.secure.values.size).toBe(0);
    expect(auth.currentPilot).toBeNull();
  });

  it("signs in offline from the cached profile when the service cannot be reached", async () => {
    const p = await keptSession();
    const auth = p.start(closedPort);
    expect(await auth.restoreSession()).toBe(true);
    expect([auth.currentPilot?.name, auth.isOffline]).toEqual(["Ada Vole", true]);
    // Even offline the client is given the kept token, so later requests can use it once the
    // service answers again.
    expect(auth.api.accessToken).toBe(p.secure.values.get("access_token"));
    expect(log.lines).toContain("Session restored OFFLINE from cached profile");

    // This clears the files, cached profile included, but not the secure keys. The restore then
    // has no pilot to show and fails, yet the three keys stay for a later start.
    await p.storage.clearAll();
    expect(await p.start(closedPort).restoreSession()).toBe(false);
    expect(p.secure.values.size).toBe(3);
  });

  it.each([
    ["only the refresh token is left", "no token"],
    ["the kept token is refused", "token refused"],
  ])(
    "signs in offline from the cached profile when %s and the refresh cannot reach the service",
    async (_, how) => {
      const p = await keptSession();
      // Both rows end at the same dropped refresh. One gets there without asking for the profile,
      // the other after the profile request is refused with a 401.
      if (how === "no token") p.secure.values.delete("access_token");
      else service.state.faults.set("GET /pilot/profile.php", { status: 401 });
      service.state.faults.set("POST /auth/refresh.php", { drop: true });
      const auth = p.start();
      expect(await auth.restoreSession()).toBe(true);
      expect([auth.currentPilot?.name, auth.isOffline]).toEqual(["Ada Vole", true]);
      expect(requests("/auth/refresh.php")).toBeGreaterThanOrEqual(1);
      // An unreachable refresh must not be taken for a rejection: no sign-out is sent, and the
      // refresh token stays for the next try.
      expect(requests("/auth/logout.php")).toBe(0);
      expect(p.secure.values.has("refresh_token")).toBe(true);
    },
  );

  it.each([
    ["the kept access token", false],
    ["a refresh first", true],
  ])(
    "keeps the pilot signed in when the profile is refused after a granted refresh, starting from %s",
    async (_, refreshFirst) => {
      const p = await keptSession();
      // Two starts over one phone share its stored keys, so a sign-out by `job` would also take
      // the session away from `ui`.
      const ui = p.start();
      expect(await ui.restoreSession()).toBe(true);
      const refreshToken = p.secure.values.get("refresh_token")!;
      if (refreshFirst) p.secure.values.delete("access_token");
      // every ask for the profile refused, the client's own resends included, while every refresh is granted
      service.state.faults.set("GET /pilot/profile.php", { status: 401, times: 4 });
      const job = p.start();
      expect(await job.restoreSession()).toBe(true);
      // The refresh was granted, so the refused profile does not end the session. The pilot comes
      // from the cache and the state is marked offline, although the service did answer.
      expect([job.currentPilot?.name, job.isOffline]).toEqual(["Ada Vole", true]);
      expect(requests("/auth/logout.php")).toBe(0);
      expect([...p.secure.values.keys()].sort()).toEqual(["access_token", "pilot_id", "refresh_token"]);
      expect(service.state.refreshTokens.has(refreshToken)).toBe(true);
      expect([job.api.accessToken !== null, job.api.sessionExpired.value]).toEqual([true, false]);
      // the other context's session goes on, and the job's own requests are answered once the service is well
      expect(await ui.refreshSession()).toBe(SessionRefresh.refreshed);
      expect(await job.api.get("/pilot/profile.php")).toMatchObject({ data: { first_name: "Ada" } });
    },
  );

  it("stays signed out with nothing stored, and asks nothing", async () => {
    expect(await phone().start().restoreSession()).toBe(false);
    expect(service.state.requests).toHaveLength(0);
  });

  it("goes offline on a profile the app cannot read, from the cache", async () => {
    const p = await keptSession();
    // The answer succeeds, but its profile has a numeric id and nothing else. An unreadable
    // profile is handled like an unreachable service, so the cached one is used.
    service.state.faults.set("GET /pilot/profile.php", { json: { success: true, data: { id: 9 } } });
    const auth = p.start();
    expect(await auth.restoreSession()).toBe(true);
    expect(auth.isOffline).toBe(true);
  });

  it("retries a failing keystore once after 400 ms and wipes nothing when it fails again", async () => {
    // Faking just these two timers puts the retry delay under the test's control, while the real
    // requests of the sign-in in `keptSession` still run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const p = await keptSession();
    p.secure.failing = new Error("keystore busy");
    const auth = p.start();
    const result = auth.restoreSession();
    // At 399 ms there is just the first failure in the log. The one millisecond added below
    // reaches the 400 ms delay and brings the second read.
    await vi.advanceTimersByTimeAsync(399);
    expect(log.lines).toEqual([
      "SecureStorage read failed (Keystore issue?): Error: keystore busy - retrying",
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(log.lines[1]).toBe("SecureStorage read failed again: Error: keystore busy - nothing wiped");
    p.secure.failing = null;
    expect(p.secure.values.size).toBe(3);

    p.secure.failing = new Error("keystore waking up");
    const second = p.start().restoreSession();
    // The first read fails at once, the store recovers at 100 ms, and the retry at 100 + 300 = 400
    // ms finds the keys and restores the session.
    await vi.advanceTimersByTimeAsync(100);
    p.secure.failing = null;
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe(true);
  });
});

/** A keystore that can no longer be read but still deletes. */
class UnreadableStore extends MemorySecureStore {
  override async read(): Promise<string | null> {
    throw new Error("key invalidated");
  }
}

describe("sign-out", () => {
  it("revokes the refresh token at the service and forgets everything", async () => {
    const p = phone();
    const auth = p.start();
    await auth.login(EMAIL, PASSWORD, true);
    const refresh = p.secure.values.get("refresh_token")!;
    await auth.logout();
    expect(service.state.refreshTokens.has(refresh)).toBe(false);
    expect(p.secure.values.size).toBe(0);
    expect([auth.currentPilot, auth.api.accessToken]).toEqual([null, null]);
  });

  it("ends a session even when the keystore cannot be read, using the token held in memory", async () => {
    const secure = new UnreadableStore();
    const api = new ApiService({ siteBase: service.url, adapter: "http" });
    apis.push(api);
    const auth = new AuthService(
      api,
      new SecureStorageShim(secure),
      new StorageService(new MemoryFileStore()),
    );
    await auth.login(EMAIL, PASSWORD, false);
    // The key is planted after the sign-in, which would have cleared it. Sign-out must then delete
    // it without being able to read the store.
    secure.values.set("access_token", "stale");
    const before = service.state.refreshTokens.size;
    await auth.logout();
    // Other tests leave refresh tokens at the service, so the check is that exactly one has gone.
    // It was revoked from memory, since every read of this store throws.
    expect(service.state.refreshTokens.size).toBe(before - 1);
    expect(secure.values.size).toBe(0);
    expect([auth.currentPilot, api.accessToken]).toEqual([null, null]);
  });

  it("ends signed out when the keystore fails altogether, and says which keys stayed", async () => {
    const p = phone();
    const auth = p.start();
    await auth.login(EMAIL, PASSWORD, true);
    // The store begins to fail after the session is kept, so sign-out cannot count on it. It must
    // still resolve and clear the pilot and token in memory, leaving the failures to the log.
    p.secure.failing = new Error("keystore gone");
    await expect(auth.logout()).resolves.toBeUndefined();
    expect([auth.currentPilot, auth.api.accessToken]).toEqual([null, null]);
    // Lines are counted by their prefix, so the test fixes how many failures are reported but not
    // the wording of each.
    expect(log.lines.filter((l) => l.startsWith("[auth] sign-out: "))).toHaveLength(4);
  });
});
