/*
 * Tests the connect limit first on a bare fake socket, then through `ApiTransport` against a
 * locally started service. Time-outs are held by a fake timer set and fire only on demand, so no
 * test waits ten seconds. The service's faults delay its answers, which separates a slow answer
 * from a slow connection.
 */
import { EventEmitter } from "node:events";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import type { Timers } from "../platform/clock/timers";
import { CONNECT_TIMEOUT_MS, limitConnect } from "./api_connect_limit";
import { ApiTransport, type ApiTransportOptions } from "./api_transport";
import { apiFailure } from "./testing/stand_in_session";

/** Timers that fire only when the test says so. */
class HeldTimers implements Timers {
  private _next = 0;
  readonly held = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    // Handles count up from 1 and are not reused, so clearing an old one cannot remove a later
    // timer.
    this._next += 1;
    this.held.set(this._next, { callback, ms });
    return this._next;
  }
  clearTimeout(handle: unknown): void {
    this.held.delete(handle as number);
  }
  /** How many are waiting the given time. */
  waiting(ms: number): number {
    return [...this.held.values()].filter((t) => t.ms === ms).length;
  }
  fire(ms: number): void {
    // Walks a copy, because a callback may set or clear timers while the loop runs.
    for (const [handle, timer] of [...this.held]) {
      if (timer.ms !== ms) continue;
      // Removed before its callback runs, as a timer that has fired is no longer waiting.
      this.held.delete(handle);
      timer.callback();
    }
  }
}

class FakeSocket extends EventEmitter {
  /**
   * Undefined means never destroyed, null means destroyed without an error.
   */
  destroyedWith: (Error & { code?: string }) | null | undefined = undefined;
  constructor(public connecting: boolean) {
    super();
  }
  destroy(err?: Error): this {
    this.destroyedWith = err ?? null;
    return this;
  }
}

describe("the connect limit of a socket", () => {
  it("destroys a socket still connecting after the limit with a time-out", () => {
    const timers = new HeldTimers();
    const socket = new FakeSocket(true);
    limitConnect(socket, timers, CONNECT_TIMEOUT_MS);
    expect(timers.waiting(10_000)).toBe(1);
    timers.fire(10_000);
    expect(socket.destroyedWith?.code).toBe("ETIMEDOUT");
  });

  it.each([
    ["connects in time", "connect"],
    ["closes first", "close"],
  ])("leaves a socket alone that %s", (_, event) => {
    const timers = new HeldTimers();
    const socket = new FakeSocket(true);
    limitConnect(socket, timers, CONNECT_TIMEOUT_MS);
    socket.emit(event);
    // Either event has to clear the timer, or it would stay held after the socket is done with.
    expect(timers.held.size).toBe(0);
    expect(socket.destroyedWith).toBeUndefined();
  });

  it("sets no limit on a socket kept from an earlier request", () => {
    const timers = new HeldTimers();
    limitConnect(new FakeSocket(false), timers, CONNECT_TIMEOUT_MS);
    expect(timers.held.size).toBe(0);
  });
});

describe("requests and the connect limit", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService(0);
  });
  afterAll(() => service.close());
  beforeEach(() => service.state.faults.clear());

  const clients: ApiTransport[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing out its clients, so none is disposed again
    // after the next test.
    for (const c of clients.splice(0)) c.dispose();
  });
  function client(options: ApiTransportOptions): ApiTransport {
    const api = new ApiTransport({ siteBase: service.url, ...options });
    clients.push(api);
    return api;
  }

  it("in Node, limits the connection of a new socket and lets the answer take its time", async () => {
    const timers = new HeldTimers();
    const armed: number[] = [];
    // Records every time-out asked for, including those already cleared, which `held` no longer
    // shows.
    const counting: Timers = {
      setTimeout: (callback, ms) => {
        armed.push(ms);
        return timers.setTimeout(callback, ms);
      },
      clearTimeout: (handle) => timers.clearTimeout(handle),
    };
    const api = client({ adapter: "http", timers: counting });
    service.state.faults.set("GET /ping", { delayMs: 50, times: 1 });
    expect(await api.get("/ping")).toMatchObject({ success: true });
    // A single entry shows that only the connect was timed; the 50 ms delay of the answer set no
    // further timer.
    expect(armed).toEqual([10_000]);
    expect(timers.held.size).toBe(0);
  });

  it("in the browser, fails a request whose answer has not begun within the limit", async () => {
    const timers = new HeldTimers();
    const api = client({ adapter: "fetch", timers });
    service.state.faults.set("GET /ping", { delayMs: 300, times: 1 });
    const pending = apiFailure(api.get("/ping"));
    // The timer is set some steps after `get` is called, so firing at once could find nothing to
    // fire.
    await vi.waitFor(() => expect(timers.waiting(CONNECT_TIMEOUT_MS)).toBe(1));
    timers.fire(CONNECT_TIMEOUT_MS);
    // The abort leaves no response, hence status 0, and the adapter's `ETIMEDOUT` selects this
    // message.
    expect(await pending).toMatchObject({
      statusCode: 0,
      message: "The server took too long to respond. Check your connection and try again.",
    });
    // The fault was set for one request, so this one is answered normally and its timer is
    // cleared.
    expect(await api.get("/ping")).toMatchObject({ success: true });
    expect(timers.held.size).toBe(0);
  });
});
