/*
 * Checks when status posts go out and when they are held back or stopped, against an in-process
 * service under fake timers. Each test moves the clock, posts a status block, then compares two
 * traces: the requests the service recorded and the tagged log lines. The poster carries its
 * last-attempt times, back-off timers and refusals from one post to the next, so the order and
 * spacing of the calls within a test decide the outcome. Set-up builds a new service, client and
 * poster for each test, so none of that carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessService, signInPilot } from "../../sim/service/in_process_service";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { MemorySecureStore } from "../platform/secure_store/secure_store";
import { ApiService } from "./api_service";
import { SecureStorageShim } from "./secure_storage_shim";
import { AlertState, FlightPhase, NodeStatus, TetherStatus } from "../recorder/live/tether_status";
import { TetherTelemetryService } from "./tether_telemetry_service";

const ID = "ZV2-AB12CD";
/**
 * Faults are looked up by method and path. The poster URL-encodes the id, which leaves letters,
 * digits and hyphens as they are, so this key matches the posted path.
 */
const KEY = `POST /tethers/${ID}/status`;

let service: InProcessService;
let api: ApiService;
let secure: MemorySecureStore;
let poster: TetherTelemetryService;
let notClaimed: string[];
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  // The poster gets no clock or timers of its own here, so its gaps and the timestamps in the
  // bodies follow this fixed start time.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 14, 9, 0, 0) });
  setDebugLogConsole(false);
  service = new InProcessService();
  api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  const pilot = await signInPilot(service, api);
  // Without this claim the service answers 409 device_not_claimed, as the not-claimed test shows
  // by clearing it.
  service.state.claims.set(ID, pilot);
  secure = new MemorySecureStore();
  notClaimed = [];
  poster = new TetherTelemetryService(api, new SecureStorageShim(secure), {
    onNotClaimed: (id) => notClaimed.push(id),
  });
  log = captureDebugLog();
});
afterEach(() => {
  poster.dispose();
  api.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

function status(pressure: number | null = 101325.5): TetherStatus {
  return new TetherStatus(
    3,
    [new NodeStatus("li", pressure, 120, 2, false), new NodeStatus("ro", 99000, 7, 0, true)],
    84512.3,
    0.4,
    FlightPhase.idle,
    AlertState.normal,
    87,
    new Date(),
  );
}

/**
 * Counts requests that reached the service, including those it refused; a throttled post never
 * gets that far.
 */
const posts = () => service.state.requestsTo(`/tethers/${ID}/status`).length;
const lines = () => log.lines.filter((l) => l.startsWith("[TetherTelemetry] "));

/**
 * Moves the clock first and then posts, so `ms` is the gap since the previous step. It waits for
 * the answer without moving time further, so it does not suit an answer that is itself delayed.
 */
async function postAfter(ms: number, s?: TetherStatus): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await poster.postStatus(ID, s ?? status());
}

describe("posting", () => {
  it("sends the status body, and throttles blocks less than a second apart", async () => {
    await postAfter(0);
    await postAfter(400);
    await postAfter(400);
    expect(posts()).toBe(1);
    expect(lines()).toEqual([
      `[TetherTelemetry] status POST ok for ${ID}`,
      `[TetherTelemetry] throttled — skipping POST for ${ID}`,
      `[TetherTelemetry] throttled — skipping POST for ${ID}`,
    ]);
    // 400 + 400 + 200 ms makes exactly 1000 since the first post, which is no longer too soon. The
    // two throttled calls did not move the mark; had they done so, only 200 ms would have passed.
    await postAfter(200);
    expect(posts()).toBe(2);
    expect(service.state.statuses.get(ID)!.body).toEqual({
      timestamp: "2026-06-14T09:00:01.000Z",
      connected_nodes: 3,
      total_nodes: 4,
      nodes: [
        { tag: "li", pressure_pa: 101325.5, packets: 120, dropouts: 2, timeout: false },
        { tag: "ro", pressure_pa: 99000, packets: 7, dropouts: 0, timeout: true },
      ],
    });
  });

  it("sends a node pressure that was not a number as 0", async () => {
    await postAfter(0, status(null));
    expect(
      (service.state.statuses.get(ID)!.body as { nodes: { pressure_pa: number }[] }).nodes[0]!.pressure_pa,
    ).toBe(0);
  });

  it("counts the second from the start of the previous attempt, also when that one is slow", async () => {
    service.state.faults.set(KEY, { delayMs: 1500, times: 1 });
    // Not awaited here: the answer needs 1500 ms of fake time, which only the advances below
    // supply. The second post starts at 1000 ms, while the first is still open, and passes because
    // the mark was set before the request went out.
    const slow = poster.postStatus(ID, status());
    await vi.advanceTimersByTimeAsync(1000);
    await poster.postStatus(ID, status());
    await vi.advanceTimersByTimeAsync(500);
    await slow;
    expect(posts()).toBe(2);
  });
});

describe("refusals", () => {
  it("stops for a recorder the service does not know, and flags it for registration", async () => {
    service.state.knownSerials = new Set();
    await postAfter(0);
    expect(lines()).toEqual([`[TetherTelemetry] 404 — ${ID} not registered; flagging for re-registration`]);
    expect(poster.needsRegistration(ID)).toBe(true);
    // Five seconds outlast both the one-second gap and the 2 s back-off, so only the refusal can
    // keep the count at 1.
    await postAfter(5000);
    expect(posts()).toBe(1);
  });

  it("hands a not-claimed answer to the registration once, and posts again after the refusal is lifted", async () => {
    service.state.claims.clear();
    await postAfter(0);
    expect(lines()).toEqual([`[TetherTelemetry] 409 device_not_claimed — ${ID}; claiming`]);
    expect(notClaimed).toEqual([ID]);
    await postAfter(1000);
    expect(posts()).toBe(1);
    poster.clearRefusal(ID);
    // No further wait is needed: the refused call returned before touching the last-attempt time,
    // so that is already 1000 ms old. The claim is still absent, hence a second 409 and a second
    // callback.
    await postAfter(0);
    expect(posts()).toBe(2);
    expect(notClaimed).toEqual([ID, ID]);
  });

  // The 409 row carries another code than device_not_claimed, so it must end in a plain refusal
  // without calling onNotClaimed.
  it.each([
    [400, "invalid_body"],
    [403, "not_your_tether"],
    [409, "duplicate"],
    [422, "invalid_status"],
  ])("refuses to post again this run after %i %s", async (code, errorCode) => {
    service.state.faults.set(KEY, { status: code, code: errorCode });
    await postAfter(0);
    expect(lines()).toEqual([
      `[TetherTelemetry] ${code} ${errorCode} — ${ID} refused; not posting again this run`,
    ]);
    service.state.faults.clear();
    await postAfter(5000);
    expect(posts()).toBe(1);
    expect(notClaimed).toEqual([]);
  });

  it("holds a rate-limited recorder back for 2 s, then posts the next block at once", async () => {
    service.state.faults.set(KEY, { status: 429, code: "rate_limited", times: 1 });
    await postAfter(0);
    expect(lines()).toEqual([`[TetherTelemetry] 429 rate-limit — backing off 2s for ${ID}`]);
    // These posts fall 1000 and 1900 ms after the 429. The one-second gap is over by then, so it
    // is the back-off that holds them; its timer fires at 2000 ms, during the last 100 ms step.
    await postAfter(1000);
    await postAfter(900);
    expect(lines().slice(1)).toEqual([
      `[TetherTelemetry] throttled — skipping POST for ${ID}`,
      `[TetherTelemetry] throttled — skipping POST for ${ID}`,
    ]);
    await postAfter(100);
    expect(posts()).toBe(2);
    expect(lines().at(-1)).toBe(`[TetherTelemetry] status POST ok for ${ID}`);
  });

  it("drops a sample on a server error and posts the next one a second later", async () => {
    service.state.faults.set(KEY, { status: 503, times: 1 });
    await postAfter(0);
    expect(lines()).toEqual([`[TetherTelemetry] 503 server error — dropping sample for ${ID}`]);
    await postAfter(1000);
    expect(posts()).toBe(2);
  });

  // Neither status marks the recorder as refused, so only the one-second gap applies afterwards.
  // 408 has no branch of its own and takes the general one below 500, which logs the exception's
  // message.
  it.each([
    [401, `[TetherTelemetry] 401 after refresh — dropping sample for ${ID}`],
    [408, `[TetherTelemetry] 408 error for ${ID}: Refused by a test switch.`],
  ])("drops a sample answered %i and tries the next", async (code, line) => {
    service.state.faults.set(KEY, { status: code, times: 1 });
    await postAfter(0);
    expect(lines()).toEqual([line]);
    await postAfter(1000);
    expect(posts()).toBe(2);
  });

  it("says why a post found no network", async () => {
    service.unreachable = true;
    await postAfter(0);
    expect(lines()).toHaveLength(1);
    // A failed connection arrives as an ApiException with status 0, so it is logged by the same
    // general branch; the reason's wording is left open.
    expect(lines()[0]).toMatch(new RegExp(`^\\[TetherTelemetry\\] 0 error for ${ID}: .+`));
  });

  it("leaves no back-off timer behind after dispose", async () => {
    service.state.faults.set(KEY, { status: 429 });
    await postAfter(0);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    poster.dispose();
    // The timer count covers the client's timers as well as the poster's, so both are disposed
    // before it is read. The teardown disposes them a second time.
    api.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("isRegistered", () => {
  it("answers from the recorder's token key, and asks again after a false", async () => {
    expect(await poster.isRegistered("C4:DE:01:02:03:04")).toBe(false);
    secure.values.set("tether_token_C4:DE:01:02:03:04", "");
    expect(await poster.isRegistered("C4:DE:01:02:03:04")).toBe(false);
    secure.values.set("tether_token_C4:DE:01:02:03:04", "tok");
    expect(await poster.isRegistered("C4:DE:01:02:03:04")).toBe(true);
    // A true answer is remembered, so removing the key afterwards changes nothing; a false one,
    // for a missing or empty token, is not, and storage is read again.
    secure.values.delete("tether_token_C4:DE:01:02:03:04");
    expect(await poster.isRegistered("C4:DE:01:02:03:04")).toBe(true);
  });
});
