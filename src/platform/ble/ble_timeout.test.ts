/*
 * Drives `withTimeout` through its outcomes: a value, a failure, an expiry, timers passed in by
 * the caller and a step that throws synchronously. Fake timers surround every case, so time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleTimeoutException, withTimeout } from "./ble_timeout";
import type { Timers } from "../clock/timers";

describe("withTimeout", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("passes the step's value and clears its timer", async () => {
    const p = withTimeout(Promise.resolve(7), 3000, "requestMtu");
    await expect(p).resolves.toBe(7);
    // The 3000 ms timer would still be counted here if success did not clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the step's failure", async () => {
    await expect(withTimeout(Promise.reject(new Error("gone")), 3000, "read")).rejects.toThrow("gone");
  });

  it("fails with the label and the duration once the limit passes, and drops a late failure", async () => {
    let fail!: (e: Error) => void;
    const step = new Promise<number>((_, reject) => {
      fail = reject;
    });
    const p = withTimeout(() => step, 6000, "subscribe 0401");
    // The handler is attached before the clock moves, so the rejection at 6000 ms never counts as
    // unhandled.
    const outcome = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5999);
    let settled = false;
    void p.then(
      () => (settled = true),
      () => (settled = true),
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await outcome) as BleTimeoutException;
    expect(err).toBeInstanceOf(BleTimeoutException);
    expect(err.message).toBe("BLE operation timed out: subscribe 0401");
    expect(err.durationMs).toBe(6000);
    // The step fails after the limit has already settled the result; its handler finds `settled`
    // true and drops the error.
    fail(new Error("late"));
    await Promise.resolve();
  });

  it("runs on the timers it is given", async () => {
    const pending: Array<() => void> = [];
    const timers: Timers = {
      // `push` returns the new array length, which serves as the timer handle; the delay is
      // ignored and the test fires the callback itself.
      setTimeout: (cb) => pending.push(cb),
      clearTimeout: () => {},
    };
    const p = withTimeout(new Promise<never>(() => {}), 10_000, "discoverServices(AA)", timers);
    expect(pending).toHaveLength(1);
    pending[0]!();
    await expect(p).rejects.toBeInstanceOf(BleTimeoutException);
  });

  it("turns a step that throws at once into a rejection", async () => {
    const p = withTimeout(
      () => {
        throw new Error("bad args");
      },
      1000,
      "write",
    );
    await expect(p).rejects.toThrow("bad args");
  });
});
