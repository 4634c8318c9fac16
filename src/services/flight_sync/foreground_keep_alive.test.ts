/*
 * Drives the keep-alive against a simulated host and compares the channel calls it made. Timers
 * are faked, so an acquire that gets past its start call finishes only when the test moves the
 * clock. Holders are kept per host bridge, so each case builds its own `SimHost` to begin with
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { CHANNELS, PlatformException } from "../../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { ForegroundKeepAlive } from "./foreground_keep_alive";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

const SYNC = { title: "Zelvaron is copying your flights", text: "From your Baton to this phone." };
const calls = (host: SimHost) => host.callsOn(CHANNELS.voiceService).map((c) => [c.method, c.args]);

/**
 * The acquire is started but not awaited until the clock has moved; awaiting it first would hang
 * on the settle timer. The async advance also lets the start call's answer arrive, so that the
 * timer gets set.
 */
async function acquired(keep: ForegroundKeepAlive, name: string, notice = {}): Promise<boolean> {
  const running = keep.acquire(name, notice);
  await vi.advanceTimersByTimeAsync(800);
  return running;
}

describe("ForegroundKeepAlive", () => {
  it("starts the service, asks after 800 ms whether it runs, and restarts it with the holder left", async () => {
    const host = new SimHost();
    const keep = new ForegroundKeepAlive(host.bridge);
    expect(await acquired(keep, "sync", SYNC)).toBe(true);
    // the voice's own object shares the holders of this context
    const voice = new ForegroundKeepAlive(host.bridge);
    expect(await acquired(voice, "voice")).toBe(true);
    await voice.release("voice");
    await keep.release("sync");
    // Releasing "voice" leaves "sync", so its notice is sent again with a start; release doesn't
    // wait or ask `isRunning` afterwards. The last release sends the stop.
    expect(calls(host)).toEqual([
      ["start", SYNC],
      ["isRunning", null],
      ["start", {}],
      ["isRunning", null],
      ["start", SYNC],
      ["stop", null],
    ]);
  });

  it("sends stop for a stranger when no holder is left, and nothing when others remain", async () => {
    const host = new SimHost();
    const keep = new ForegroundKeepAlive(host.bridge);
    await keep.release("voice");
    expect(calls(host)).toEqual([["stop", null]]);
    await acquired(keep, "sync", SYNC);
    await keep.release("voice");
    // The stop, the start and the `isRunning` from before: releasing an unknown name while "sync"
    // holds adds no call.
    expect(calls(host)).toHaveLength(3);
  });

  it("answers false at once when the host will not start, and logs a failure", async () => {
    const host = new SimHost();
    // `isRunning` would throw here, so the missing log line for the first acquire shows that a
    // refused start ends it before the question.
    host.handle(CHANNELS.voiceService, (method) => {
      if (method === "start") return false;
      throw new PlatformException("gone", "service gone");
    });
    const keep = new ForegroundKeepAlive(host.bridge);
    expect(await keep.acquire("sync", SYNC)).toBe(false);
    host.handle(CHANNELS.voiceService, () => {
      throw new PlatformException("gone", "service gone");
    });
    expect(await keep.acquire("sync", SYNC)).toBe(false);
    // A failed acquire leaves its name registered; this release removes it, and the stop that
    // follows fails and is logged.
    await keep.release("sync");
    expect(log.lines).toEqual([
      "[keepalive] sync: the service did not start: service gone",
      "[keepalive] sync: release: service gone",
    ]);
  });

  it("keeps a holder table per host, so two contexts do not share one", async () => {
    const ui = new SimHost();
    const job = new SimHost();
    await acquired(new ForegroundKeepAlive(ui.bridge), "sync", SYNC);
    // With a shared table "sync" would still be holding, and no stop would reach this host.
    await new ForegroundKeepAlive(job.bridge).release("voice");
    expect(calls(job)).toEqual([["stop", null]]);
  });
});
