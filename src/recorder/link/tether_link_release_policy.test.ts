/*
 * Checks when the policy gives up the recorder link as the app goes out of sight, and when it asks
 * for the link back. Scenarios are step lists that play() runs on a rig under fake timers, and the
 * result is how often release and reconnect were called. The cases fix a grace time of 20 s, a
 * release held back while work is going on, and an immediate one on "detached".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserAppLifecycle,
  type LifecycleState,
  ManualAppLifecycle,
} from "../../platform/lifecycle/app_lifecycle";
import { fakePage } from "../../platform/lifecycle/testing/fake_page";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { TetherLinkReleasePolicy } from "./tether_link_release_policy";

let log: ReturnType<typeof captureDebugLog>;
// The fake timers have to be in place before a policy is built, since it is given no timers of its
// own and must run on the test's clock.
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

function rig() {
  const lifecycle = new ManualAppLifecycle();
  // The policy is filled in after the object exists because isBusy reads r.busy at every call,
  // which lets a test change the flag later.
  const r = {
    busy: false,
    lifecycle,
    release: vi.fn(async () => {}),
    reconnect: vi.fn(async () => {}),
    policy: null as unknown as TetherLinkReleasePolicy,
  };
  r.policy = new TetherLinkReleasePolicy({
    release: r.release,
    reconnect: r.reconnect,
    isBusy: () => r.busy,
    lifecycle,
  });
  return r;
}

type Step = LifecycleState | number | "busy" | "idle";

/** Runs lifecycle reports, waits (numbers, in seconds) and busy changes; answers the calls made. */
async function play(steps: Step[], r = rig()) {
  for (const step of steps) {
    if (typeof step === "number") await vi.advanceTimersByTimeAsync(step * 1000);
    else if (step === "busy") r.busy = true;
    else if (step === "idle") {
      // The flag changes before the notice, so isBusy() already answers false when the policy
      // reacts. Becoming busy only sets the flag and sends no notice.
      r.busy = false;
      r.policy.onBusyChanged(false);
    } else r.lifecycle.set(step);
  }
  return { released: r.release.mock.calls.length, reconnected: r.reconnect.mock.calls.length, r };
}

describe("TetherLinkReleasePolicy", () => {
  // The two numbers are the expected calls of release and of reconnect. A resume without a release
  // before it asks for no reconnect. The last row ends while still away, hence two releases but
  // one reconnect.
  it.each<[string, Step[], number, number]>([
    ["paused, then resumed after 19 s: nothing", ["paused", 19, "resumed", 60], 0, 0],
    ["paused for 20 s while idle: released, and back on resume", ["paused", 20, "resumed"], 1, 1],
    ["hidden, then paused 15 s later: released 20 s after hidden", ["hidden", 15, "paused", 5], 1, 0],
    ["busy for the whole grace time: held", ["busy", "paused", 60], 0, 0],
    ["busy, then the copy ends while paused: released then", ["busy", "paused", 25, "idle"], 1, 0],
    [
      "busy, then resumed before the copy ends: nothing at all",
      ["busy", "paused", 25, "resumed", "idle"],
      0,
      0,
    ],
    [
      "busy, and the work ends before the grace time: released at 20 s",
      ["busy", "paused", 5, "idle", 15],
      1,
      0,
    ],
    ["detached while busy: released at once", ["busy", "detached"], 1, 0],
    ["inactive alone (a system dialog): nothing", ["inactive", 60, "resumed"], 0, 0],
    ["a second trip away after a return: released again", ["paused", 20, "resumed", "paused", 20], 2, 1],
  ])("%s", async (_, steps, released, reconnected) => {
    expect(await play(steps)).toMatchObject({ released, reconnected });
  });

  it("counts the grace from the first report away, not from the later ones", async () => {
    const { r } = await play(["hidden", 19]);
    // These reports come at 19 s. If either restarted the grace time, the release would come at 39
    // s and not one second later.
    r.lifecycle.set("paused");
    r.lifecycle.set("hidden");
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.release).toHaveBeenCalledTimes(1);
  });

  it("carries out a pending release only while still away and only once", async () => {
    const { r } = await play(["busy", "paused", 20]);
    expect(r.policy.pendingRelease).toBe(true);
    // r.busy stays true throughout, so it is the argument of the notice that decides: true keeps
    // the release waiting, the first false carries it out and the second finds nothing pending.
    r.policy.onBusyChanged(true);
    expect(r.release).not.toHaveBeenCalled();
    r.policy.onBusyChanged(false);
    r.policy.onBusyChanged(false);
    expect(r.release).toHaveBeenCalledTimes(1);
    expect(r.policy.pendingRelease).toBe(false);
  });

  it("does nothing after dispose: no pending timer fires and no lifecycle report counts", async () => {
    const { r } = await play(["paused", 10]);
    r.policy.dispose();
    // Ten of the 20 s have passed, so a timer that survived dispose() would fire in this span. The
    // timer count below shows that it was removed and not just ignored.
    await vi.advanceTimersByTimeAsync(30_000);
    r.lifecycle.set("detached");
    expect(r.release).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("logs a release the link controller could not carry out", async () => {
    const r = rig();
    r.release.mockRejectedValueOnce(new Error("radio off"));
    r.lifecycle.set("detached");
    // The policy starts the release without the lifecycle waiting for it. Advancing by 0 ms lets
    // the rejection reach its handler before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual(["[tether_ble] link release: Error: radio off"]);
  });

  it("stays out of the way when it is switched off", async () => {
    const lifecycle = new ManualAppLifecycle();
    const release = vi.fn(async () => {});
    new TetherLinkReleasePolicy({
      release,
      reconnect: async () => {},
      isBusy: () => false,
      lifecycle,
      enabled: false,
    });
    lifecycle.set("paused");
    // Three times the grace time, so a timer started in spite of the switch would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(release).not.toHaveBeenCalled();
  });
});

describe("TetherLinkReleasePolicy over the browser's lifecycle", () => {
  it("lets the link go 20 s after a page that starts hidden", async () => {
    const { doc, win } = fakePage("hidden");
    const release = vi.fn(async () => {});
    new TetherLinkReleasePolicy({
      release,
      reconnect: async () => {},
      isBusy: () => false,
      lifecycle: new BrowserAppLifecycle(doc, win),
    });
    // No lifecycle event is sent: the hidden state at construction must start the grace time by
    // itself. 19,999 ms and 1 ms more make exactly 20 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(release).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
