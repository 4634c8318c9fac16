import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { FixedClock } from "../platform/clock/clock";
import { FileNotFoundError } from "../platform/files/file_store";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { ApiException } from "./api_exception";
import {
  ApiService,
  type ApiServiceOptions,
  type EvClocks,
  type EvCommitment,
  type EvLogStamps,
  SessionRefresh,
} from "./api_service";

const EMAIL = "pilot@example.test";
const PASSWORD = "only-this-test-knows-it";

let service: RunningService;
let store: MemoryFileStore;
beforeAll(async () => {
  service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD } });
});
afterAll(() => service.close());
beforeEach(() => {
  store = new MemoryFileStore();
  service.state.faults.clear();
  service.state.flights.clear();
  service.state.requests.length = 0;
  service.state.uploads.length = 0;
  service.state.accessTokenLifetimeS = 900;
});

const services: ApiService[] = [];
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  vi.useRealTimers();
});

function client(options: ApiServiceOptions = {}): ApiService {
  const api = new ApiService({
    siteBase: service.url,
    adapter: "http",
    readFile: (path) => store.readBytes("support", path),
    ...options,
  });
  services.push(api);
  return api;
}

/** Signs in on the stand-in and installs a refresher that speaks its refresh endpoint. */
async function signedIn(api: ApiService): Promise<string> {
  const body = await api.post(
    "/auth/login.php",
    { email: EMAIL, password: PASSWORD },
    { authenticated: false },
  );
  const data = body.data as { access_token: string; refresh_token: string };
  installRefresher(api, data.refresh_token);
  api.setAccessToken(data.access_token);
  return data.refresh_token;
}

function installRefresher(api: ApiService, refreshToken: string): void {
  api.sessionRefresher = async () => {
    try {
      const body = await api.post(
        "/auth/refresh.php",
        { refresh_token: refreshToken },
        { authenticated: false },
      );
      const token = (body.data as { access_token?: unknown } | null)?.access_token;
      if (typeof token !== "string" || token === "") return SessionRefresh.unreachable;
      api.setAccessToken(token);
      return SessionRefresh.refreshed;
    } catch (err) {
      const rejected = err instanceof ApiException && [400, 401, 403].includes(err.statusCode);
      return rejected ? SessionRefresh.rejected : SessionRefresh.unreachable;
    }
  };
}

const countTo = (path: string) => service.state.requestsTo(path).length;

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

function jwt(claims: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  return `${part({ alg: "none" })}.${part(claims)}.sig`;
}

describe("answers and failures", () => {
  it.each([
    [
      "success false with 200",
      { status: 200, json: { success: false, error: "Flight is locked.", code: "locked" } },
      { message: "Flight is locked.", statusCode: 200, code: "locked" },
    ],
    [
      "success false without a text",
      { json: { success: false } },
      { message: "Unknown error", statusCode: 200 },
    ],
    ["a JSON list", { json: [1, 2] }, { message: "Invalid response format", statusCode: 200, code: null }],
    ["a text body", { text: "hello" }, { message: "Invalid response format", statusCode: 200 }],
    [
      "404 with an error object",
      { status: 404, json: { error: "Not found", code: "flight_not_found" } },
      { message: "Not found", statusCode: 404, code: "flight_not_found" },
    ],
    [
      "404 without a JSON body",
      { status: 404, text: "<html>gone</html>" },
      { message: "The server returned an error (404).", statusCode: 404, code: null, data: null },
    ],
    [
      "a dropped connection",
      { drop: true },
      { message: "A network error occurred. Please try again.", statusCode: 0, code: null },
    ],
  ])("%s", async (_, fault, expected) => {
    service.state.faults.set("GET /ping", fault);
    const err = await failure(client().get("/ping"));
    expect(err).toMatchObject(expected);
  });

  it("keeps the body of a refusal and returns a good answer whole", async () => {
    const api = client();
    service.state.faults.set("GET /ping", { json: { success: false, error: "No", extra: 1 }, times: 1 });
    expect((await failure(api.get("/ping"))).data).toEqual({ success: false, error: "No", extra: 1 });
    expect(await api.get("/ping")).toMatchObject({ success: true, data: { pong: true } });
  });

  it("says the host could not be reached when nothing listens", async () => {
    const gone = await startService(0);
    const url = gone.url;
    await gone.close();
    const err = await failure(client({ siteBase: url }).get("/ping"));
    expect(err).toMatchObject({
      statusCode: 0,
      message: "Could not reach 127.0.0.1. Check your internet connection.",
    });
    expect(String(err)).toBe("ApiException(0): Could not reach 127.0.0.1. Check your internet connection.");
  });

  it("reads raw bytes, and fails an empty or refused answer with the path", async () => {
    const api = client();
    expect(new TextDecoder().decode(await api.getRaw("/ping"))).toContain('"pong":true');
    service.state.faults.set("GET /ping", { status: 200, text: "" });
    expect(await failure(api.getRaw("/ping"))).toMatchObject({
      message: "getRaw /ping failed",
      statusCode: 200,
    });
    expect(await failure(api.getRaw("/nowhere"))).toMatchObject({
      message: "getRaw /nowhere failed",
      statusCode: 404,
    });
  });
});

describe("the token and the shared refresh", () => {
  it("refreshes once for two concurrent 401s and resends both once", async () => {
    const api = client();
    await signedIn(api);
    api.setAccessToken(jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }));
    const [a, b] = await Promise.all([api.get("/pilot/profile.php"), api.get("/pilot/points.php")]);
    expect(a.data).toMatchObject({ email: EMAIL });
    expect(b.data).toMatchObject({ programme_state: "pre_launch" });
    expect(countTo("/auth/refresh.php")).toBe(1);
    expect(countTo("/pilot/profile.php")).toBe(2);
    expect(countTo("/pilot/points.php")).toBe(2);
    const resent = service.state.requestsTo("/pilot/profile.php")[1]!;
    expect(resent.headers.authorization).toBe(`Bearer ${api.accessToken}`);
  });

  it("passes a second 401 on to the caller", async () => {
    const api = client();
    await signedIn(api);
    service.state.faults.set("GET /pilot/profile.php", { status: 401, code: "invalid_token", times: 2 });
    expect(await failure(api.get("/pilot/profile.php"))).toMatchObject({
      statusCode: 401,
      code: "invalid_token",
    });
    expect(countTo("/auth/refresh.php")).toBe(1);
    expect(countTo("/pilot/profile.php")).toBe(2);
  });

  it.each([
    [
      "an /auth/ path",
      (api: ApiService) => api.post("/auth/login.php", { email: EMAIL, password: "wrong" }),
      "/auth/login.php",
    ],
    ["a multipart request", (api: ApiService) => api.put(new FormData()), "/pilot/avatar.php"],
  ])("does not resend %s after a 401", async (_, send, path) => {
    const api = client();
    await signedIn(api);
    api.setAccessToken("expired-or-forged");
    const before = countTo(path);
    expect((await failure(send(api))).statusCode).toBe(401);
    expect(countTo(path) - before).toBe(1);
    expect(countTo("/auth/refresh.php")).toBe(0);
  });

  it("ends the session when the refresh is refused", async () => {
    const api = client();
    const refreshToken = await signedIn(api);
    await api.post("/auth/logout.php", { refresh_token: refreshToken });
    const heard: boolean[] = [];
    api.sessionExpired.changes((v) => heard.push(v));
    api.setAccessToken("stale");
    expect((await failure(api.get("/pilot/profile.php"))).statusCode).toBe(401);
    expect(api.sessionExpired.value).toBe(true);
    expect(heard).toEqual([true]);
    await signedIn(api);
    expect(api.sessionExpired.value).toBe(false);
  });

  it("shares one refresh among callers and counts a refresher that throws as unreachable", async () => {
    const api = client();
    expect(await api.refreshSession()).toBe(SessionRefresh.rejected);
    expect(api.sessionExpired.value).toBe(true);
    let release!: (v: SessionRefresh) => void;
    let calls = 0;
    api.sessionRefresher = () => {
      calls++;
      return new Promise((r) => (release = r));
    };
    const both = Promise.all([api.refreshSession(), api.refreshSession()]);
    await Promise.resolve();
    release(SessionRefresh.refreshed);
    expect(await both).toEqual([SessionRefresh.refreshed, SessionRefresh.refreshed]);
    expect(calls).toBe(1);
    api.sessionRefresher = () => {
      throw new Error("keystore");
    };
    expect(await api.refreshSession()).toBe(SessionRefresh.unreachable);
    expect(await api.refreshSession()).toBe(SessionRefresh.unreachable);
  });

  it("sends no Authorization on an unauthenticated post while a token is held", async () => {
    const api = client();
    await signedIn(api);
    await api.post("/auth/logout.php", { refresh_token: "x" }, { authenticated: false });
    await api.get("/ping");
    expect(service.state.requestsTo("/auth/logout.php")[0]!.headers.authorization).toBeUndefined();
    expect(service.state.requestsTo("/ping")[0]!.headers.authorization).toBe(`Bearer ${api.accessToken}`);
  });
});

describe("the renewal timer", () => {
  const T0 = Date.parse("2026-06-14T10:00:00Z");

  it.each([
    ["expires in 900 s", 900, 600],
    ["expires in 200 s", 200, 120],
    ["has expired", -50, 120],
  ])("renews a token that %s after %i s", async (_, lifetime, renewAfterS) => {
    vi.useFakeTimers({ now: T0 });
    const api = client();
    const refresher = vi.fn(async () => SessionRefresh.refreshed);
    api.sessionRefresher = refresher;
    api.setAccessToken(jwt({ exp: T0 / 1000 + lifetime }));
    expect(api.accessTokenSecondsLeft).toBe(lifetime);
    await vi.advanceTimersByTimeAsync(renewAfterS * 1000 - 1);
    expect(refresher).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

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
    expect(vi.getTimerCount()).toBe(1);
    api.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

class FakeEvLog implements EvLogStamps {
  commitment: EvCommitment | null = null;
  readonly anchors: Array<{ commitment: EvCommitment | null; sent: EvClocks; serverTime: string | null }> =
    [];
  private _mono = 1000;
  async append() {
    return null;
  }
  clocksNow(): EvClocks {
    this._mono += 10;
    return { bootId: "boot-1", monoMs: this._mono, wall: "2026-06-14T10:00:00.000Z" };
  }
  async anchor(commitment: EvCommitment | null, sent: EvClocks, serverTime: string | null) {
    this.anchors.push({ commitment, sent, serverTime });
    return null;
  }
}

describe("event-log stamps and anchors", () => {
  const evlogHeaders = (headers: Record<string, string>) =>
    Object.keys(headers).filter((h) => h.startsWith("x-zv-evlog-"));

  it("stamps nothing before the log's first record, and still anchors without a commitment", async () => {
    const api = client();
    const log = new FakeEvLog();
    api.evlog = log;
    await api.get("/ping");
    expect(evlogHeaders(service.state.requests[0]!.headers)).toEqual([]);
    expect(log.anchors).toHaveLength(1);
    expect(log.anchors[0]).toMatchObject({ commitment: null, sent: { bootId: "boot-1", monoMs: 1010 } });
    expect(log.anchors[0]!.serverTime).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it("stamps the head once the log has one", async () => {
    const api = client();
    const log = new FakeEvLog();
    log.commitment = { deviceId: "dev-7", head: "ab".repeat(32), seq: 42 };
    api.evlog = log;
    await api.get("/ping");
    expect(service.state.requests[0]!.headers).toMatchObject({
      "x-zv-evlog-device": "dev-7",
      "x-zv-evlog-seq": "42",
      "x-zv-evlog-head": "ab".repeat(32),
    });
    expect(log.anchors[0]!.commitment).toEqual(log.commitment);
  });

  it("anchors at most once a minute, also from refusals", async () => {
    const clock = new FixedClock(Date.parse("2026-06-14T10:00:00Z"));
    const api = client({ clock });
    const log = new FakeEvLog();
    api.evlog = log;
    await api.get("/ping");
    clock.advance(30_000);
    await api.get("/ping");
    expect(log.anchors).toHaveLength(1);
    clock.advance(30_000);
    service.state.faults.set("GET /ping", { status: 503, times: 1 });
    await failure(api.get("/ping"));
    expect(log.anchors).toHaveLength(2);
    clock.advance(59_999);
    await api.get("/ping");
    expect(log.anchors).toHaveLength(2);
  });

  it("takes the Date header when the body carries no timestamp", async () => {
    const api = client();
    const log = new FakeEvLog();
    api.evlog = log;
    await api.getRaw("/ping");
    expect(log.anchors).toHaveLength(1);
    expect(log.anchors[0]!.serverTime).toMatch(/^\w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT$/);
  });

  it("keeps the token and stamps away from other origins", async () => {
    const elsewhere = await startService(0);
    try {
      const api = client();
      await signedIn(api);
      const log = new FakeEvLog();
      log.commitment = { deviceId: "dev-7", head: "cd".repeat(32), seq: 3 };
      api.evlog = log;
      await api.getRaw(`${elsewhere.url}/health`);
      const foreign = elsewhere.state.requests[0]!.headers;
      expect(foreign.authorization).toBeUndefined();
      expect(evlogHeaders(foreign)).toEqual([]);
      expect(log.anchors).toHaveLength(0);
      await api.getRaw("/ping");
      const own = service.state.requestsTo("/ping")[0]!.headers;
      expect(own.authorization).toBe(`Bearer ${api.accessToken}`);
      expect(evlogHeaders(own)).toHaveLength(3);
    } finally {
      await elsewhere.close();
    }
  });
});

const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

describe("flight upload and receipts", () => {
  const igc = new TextEncoder().encode(`AXZV\n${"B1000004730000N01130000EA0100001000\n".repeat(4000)}`);
  const zvb = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 251);
  const zve = new TextEncoder().encode("EVT 1 launch\n");

  beforeEach(async () => {
    await store.writeBytes("support", "flight_sync/files/s/s.igc", igc);
    await store.writeBytes("support", "flight_sync/files/s/s.zvb", zvb);
    await store.writeBytes("support", "flight_sync/files/s/s.zve", zve);
  });

  const whole = {
    igcPath: "flight_sync/files/s/s.igc",
    csvPath: "flight_sync/files/s/s.zvb",
    zvePath: "flight_sync/files/s/s.zve",
    flightDate: "2026-06-14T09:12:00.000Z",
    deviceClass: "tether",
    tetherSerial: "ZV2-000123",
    gpsStripped: false,
  };

  it("sends the parts named and ordered, reports progress to 100 % and gets a receipt of the same bytes", async () => {
    const api = client();
    await signedIn(api);
    const progress: Array<[number, number]> = [];
    const body = await api.uploadFlightWithProgress({
      ...whole,
      onSendProgress: (s, t) => progress.push([s, t]),
    });
    const received = service.state.uploads.at(-1)!;
    expect(received.fields.map((f) => [f.name, f.filename])).toEqual([
      ["igc_file", "flight.igc"],
      ["csv_file", "flight.zvb"],
      ["zve_file", "flight.zve"],
      ["flight_date", null],
      ["device_class", null],
      ["tether_serial", null],
    ]);
    expect(received.text).toEqual({
      flight_date: "2026-06-14T09:12:00.000Z",
      device_class: "tether",
      tether_serial: "ZV2-000123",
    });
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    expect(total).toBeGreaterThan(igc.length + zvb.length);
    const receipt = (body.data as { receipt: { durable: boolean; originals: unknown[] } }).receipt;
    expect(receipt.durable).toBe(true);
    expect(receipt.originals).toEqual([
      { part: "igc", size: igc.length, sha256: sha(igc) },
      { part: "zvb", size: zvb.length, sha256: sha(zvb) },
      { part: "zve", size: zve.length, sha256: sha(zve) },
    ]);
    expect(service.state.requestsTo("/flights/index.php")[0]!.headers["x-gps-stripped"]).toBeUndefined();
  });

  it.each([
    ["a csv path ending in FLIGHT.ZVB", { csvPath: "FLIGHT.ZVB" }, [["csv_file", "flight.zvb"]], {}],
    ["a csv path ending in log.csv", { csvPath: "log.csv" }, [["csv_file", "flight.csv"]], {}],
    [
      "the older queue's zvb, a receiver and an empty serial",
      { igcPath: "t.igc", zvbPath: "t.zvb", deviceClass: "receiver", tetherSerial: "" },
      [
        ["igc_file", "flight.igc"],
        ["zvb_file", "flight.zvb"],
      ],
      {},
    ],
  ])("names %s", async (_, args, files, text) => {
    for (const name of ["FLIGHT.ZVB", "log.csv", "t.igc", "t.zvb"])
      await store.writeBytes("support", name, zvb);
    const api = client();
    await signedIn(api);
    await api
      .uploadFlightWithProgress({ deviceClass: "tether", gpsStripped: false, ...args })
      .catch(() => {});
    const received = service.state.uploads.at(-1)!;
    expect(received.fields.filter((f) => f.filename).map((f) => [f.name, f.filename])).toEqual(files);
    if ("deviceClass" in args) expect(received.text).toEqual(text);
  });

  it("marks a GPS-stripped upload and attaches the logs later", async () => {
    const api = client();
    await signedIn(api);
    const first = await api.uploadFlightWithProgress({
      igcPath: whole.igcPath,
      deviceClass: "tether",
      gpsStripped: true,
    });
    expect(service.state.requestsTo("/flights/index.php")[0]!.headers["x-gps-stripped"]).toBe("1");
    const id = (first.data as { id: string }).id;
    const attached = await api.attachSensor(id, whole.csvPath, whole.zvePath);
    const files = await api.flightFiles(id);
    expect((files.data as { receipt: unknown }).receipt).toEqual(
      (attached.data as { receipt: unknown }).receipt,
    );
    expect(service.state.requestsTo("/flights/files.php")[0]!.query).toEqual({ id });
  });

  it.each([
    [100, 1],
    [150, 0],
  ])("with %i s left on the token, an upload first refreshes %i times", async (lifetime, refreshes) => {
    service.state.accessTokenLifetimeS = lifetime;
    const api = client();
    await signedIn(api);
    await api.uploadFlightWithProgress({ igcPath: whole.igcPath, deviceClass: "tether", gpsStripped: false });
    expect(countTo("/auth/refresh.php")).toBe(refreshes);
  });

  it("sends an upload refused with 401 once more with a new form, after a refresh", async () => {
    const api = client();
    await signedIn(api);
    service.state.faults.set("POST /flights/index.php", { status: 401, times: 1 });
    const body = await api.uploadFlightWithProgress({ ...whole });
    expect(body.success).toBe(true);
    expect(countTo("/flights/index.php")).toBe(2);
    expect(countTo("/auth/refresh.php")).toBe(1);
    service.state.faults.set("POST /flights/index.php", { status: 401, code: "again", times: 2 });
    expect(await failure(api.uploadFlightWithProgress({ ...whole }))).toMatchObject({
      statusCode: 401,
      code: "again",
    });
  });

  it("raises the first 401 of an upload when the refresh is refused", async () => {
    const api = client();
    const refreshToken = await signedIn(api);
    await api.post("/auth/logout.php", { refresh_token: refreshToken });
    service.state.faults.set("POST /flights/index.php", { status: 401, code: "first", times: 1 });
    expect(await failure(api.uploadFlightWithProgress({ ...whole }))).toMatchObject({
      statusCode: 401,
      code: "first",
    });
    expect(countTo("/flights/index.php")).toBe(1);
    expect(api.sessionExpired.value).toBe(true);
  });

  it("gives up on an upload that gets no answer within the idle time", async () => {
    const api = client({ uploadIdleMs: 40 });
    await signedIn(api);
    service.state.faults.set("POST /flights/index.php", { delayMs: 400, times: 1 });
    expect(await failure(api.uploadFlightWithProgress({ ...whole }))).toMatchObject({
      statusCode: 0,
      message: "The server took too long to respond. Check your connection and try again.",
    });
  });

  it("lets a file that cannot be opened fail the upload unchanged", async () => {
    const api = client();
    await signedIn(api);
    const err = await api
      .uploadFlightWithProgress({ ...whole, zvePath: "gone.zve" })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileNotFoundError);
    expect(countTo("/flights/index.php")).toBe(0);
  });
});

describe("firmware registry", () => {
  it("reads the registry without token or stamps, and yields null on a bad answer", async () => {
    const api = client();
    await signedIn(api);
    api.evlog = Object.assign(new FakeEvLog(), { commitment: { deviceId: "d", head: "h", seq: 1 } });
    expect(await api.checkFirmwareUpdate("v1.2.9")).toEqual({
      currentVersion: "v1.2.9",
      latestVersion: "v1.3.0",
      updateAvailable: true,
      changelog: "Steadier vario tone in thermals.",
      downloadUrl: `${service.url}/firmware/receiver-1.3.0.bin`,
      mandatory: false,
    });
    const sent = service.state.requestsTo("/api/firmware-registry.php")[0]!.headers;
    expect(sent.authorization).toBeUndefined();
    expect(Object.keys(sent).some((h) => h.startsWith("x-zv-"))).toBe(false);
    service.state.faults.set("GET /api/firmware-registry.php", {
      json: { latest_stable: "v2", versions: "x" },
    });
    expect(await api.checkFirmwareUpdate("v1.0.0")).toBeNull();
    service.state.faults.set("GET /api/firmware-registry.php", { status: 500, times: 1 });
    expect(await api.checkFirmwareUpdate("v1.0.0")).toBeNull();
  });
});
