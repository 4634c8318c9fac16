/*
 * Drives a timer slot on fake time through replacement, restart from its own callback, and
 * disposal. The fake timers go in after the import and still apply, because systemTimers looks up
 * the global functions on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimerSlot } from "./timer_slot";
import { systemTimers } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TimerSlot", () => {
  it("keeps one pending timer: a new start replaces it, a cancel drops it", () => {
    const slot = new TimerSlot(systemTimers);
    const fired: string[] = [];
    slot.start(1000, () => fired.push("a"));
    vi.advanceTimersByTime(500);
    slot.start(1000, () => fired.push("b"));
    // The restart at 500 moved the deadline to 1500. This stops at 1499, past the first timer's
    // 1000, so an empty list proves that timer was dropped.
    vi.advanceTimersByTime(999);
    expect(fired).toEqual([]);
    expect(slot.pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["b"]);
    expect(slot.pending).toBe(false);
    slot.start(10, () => fired.push("c"));
    slot.cancel();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(["b"]);
  });

  it("may start itself again from its own callback", () => {
    const slot = new TimerSlot(systemTimers);
    let ticks = 0;
    const tick = () => {
      // Works because the slot resets its handle and flag before calling back; resetting
      // afterwards would wipe this new timer.
      slot.start(1000, tick);
      ticks++;
    };
    slot.start(1000, tick);
    vi.advanceTimersByTime(3000);
    expect(ticks).toBe(3);
    expect(slot.pending).toBe(true);
  });

  it("clears its timer on dispose and starts nothing afterwards", () => {
    const slot = new TimerSlot(systemTimers);
    const fn = vi.fn();
    slot.start(1000, fn);
    slot.dispose();
    slot.start(1000, fn);
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
