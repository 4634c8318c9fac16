/*
 * Checks two pieces of timekeeping with times supplied by the test: the log entries that bracket a
 * viewing interval, and the count of how long a link has been searching. Both remember a start
 * between calls, so the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { FixedClock } from "../../platform/clock/clock";
import { TqLink } from "../../models/tether_live_state";
import { lookingForMs } from "./fly_looking";
import { LiveViewLog } from "./live_view_log";

describe("LiveViewLog", () => {
  it("appends a start and an end with the remembered serial, once each", () => {
    const appended: { event: string; payload: unknown; surface: unknown }[] = [];
    const log = {
      append: async (event: string, payload: unknown, options?: { surface?: unknown }) => {
        appended.push({ event, payload, surface: options?.surface });
        return null;
      },
    };
    const clock = new FixedClock(Date.UTC(2025, 5, 14, 9, 0, 0));
    const view = new LiveViewLog(() => log, clock);
    view.update(true, { serial: "ZV2-AB12CD" });
    // The interval is already open, so this call appends nothing and the first serial stays.
    view.update(true, { serial: "ZV2-OTHER" });
    clock.advance(90_000);
    view.update(false, { serial: null });
    // Nothing is open any more, so close adds no second end.
    view.close();
    // Nothing is awaited before this, so the entries must be appended synchronously.
    expect(appended).toEqual([
      {
        event: "VIEW",
        surface: "fly_live_lines",
        payload: {
          interval: "start",
          start_utc: "2025-06-14T09:00:00.000Z",
          serial: "ZV2-AB12CD",
          rec: "on",
        },
      },
      {
        event: "VIEW",
        surface: "fly_live_lines",
        payload: {
          interval: "end",
          start_utc: "2025-06-14T09:00:00.000Z",
          end_utc: "2025-06-14T09:01:30.000Z",
          serial: "ZV2-AB12CD",
          rec: "on",
        },
      },
    ]);
    expect(view.isOpen).toBe(false);
  });
});

describe("lookingForMs", () => {
  it("counts from the first searching state, keeps counting through them, and starts over for another link", () => {
    // The count belongs to this object's identity. Idle drops its start, so 70 000 gives 0 rather
    // than 69 000.
    const link = {};
    expect(lookingForMs(link, TqLink.scanning, 1_000)).toBe(0);
    expect(lookingForMs(link, TqLink.connecting, 16_000)).toBe(15_000);
    expect(lookingForMs(link, TqLink.reconnecting, 61_000)).toBe(60_000);
    expect(lookingForMs({}, TqLink.reconnecting, 62_000)).toBe(0);
    expect(lookingForMs(link, TqLink.idle, 63_000)).toBe(0);
    expect(lookingForMs(link, TqLink.reconnecting, 70_000)).toBe(0);
  });
});
