/*
 * Checks that requests to the in-process service time out and drop as they would on a network,
 * seen through the real API client. Each test builds its own service and client, sets a fault, and
 * lets simulated time run until the request ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../src/services/api_exception";
import { ApiService } from "../../src/services/api_service";
import { InProcessService } from "./in_process_service";

// The clock is faked before a client exists, so its time-out and the service's delay run on the
// same simulated time.
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 4, 20, 9) }));
afterEach(() => vi.useRealTimers());

function client() {
  const service = new InProcessService();
  const api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  return { service, api };
}

/** How a request ended, and when (simulated ms after it was sent). */
async function outcome(request: Promise<unknown>) {
  const sent = Date.now();
  let end: { atMs: number; error: unknown } | null = null;
  // Both handlers are attached before time moves, so a rejection is never left unhandled.
  request.then(
    () => (end = { atMs: Date.now() - sent, error: null }),
    (error: unknown) => (end = { atMs: Date.now() - sent, error }),
  );
  // Steps a second at a time, for at most 200 simulated seconds; a request still open then gives
  // null. The end is noted as it happens, so a 30 s time-out reads 30000.
  for (let i = 0; i < 200 && end === null; i++) await vi.advanceTimersByTimeAsync(1_000);
  return end as { atMs: number; error: unknown } | null;
}

describe("the in-process stand-in fails as a network does", () => {
  it("lets the client's 30 s time-out end a request whose answer would take 60 s", async () => {
    const { service, api } = client();
    service.state.faults.set("GET /app/flags", { delayMs: 60_000 });
    const end = await outcome(api.get("/app/flags"));
    expect(end?.atMs).toBe(30_000);
    expect(end?.error).toBeInstanceOf(ApiException);
    expect(end?.error).toMatchObject({
      statusCode: 0,
      message: "The server took too long to respond. Check your connection and try again.",
    });
  });

  it("fails a request whose connection it drops, with no answer at all", async () => {
    const { service, api } = client();
    // The fault is limited to one use, which is why the second request below gets through.
    service.state.faults.set("GET /app/flags", { drop: true, times: 1 });
    const end = await outcome(api.get("/app/flags"));
    expect(end?.error).toBeInstanceOf(ApiException);
    expect(end?.error).toMatchObject({ statusCode: 0, data: null });
    // the next request is answered
    expect(await api.get("/app/flags")).toMatchObject({ success: true });
  });
});
