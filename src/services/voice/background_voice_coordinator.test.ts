/*
 * Drives the voice coordinator against a fake host whose starts stay open until the test finishes
 * them, so inputs can change while a start is pending. The tests set voice, link and lifecycle,
 * let the host answer, then check the host calls, the reported guarantees and the log lines.
 */
import { describe, expect, it } from "vitest";
import {
  BackgroundVoiceCoordinator,
  type BackgroundVoiceHost,
  VoicePlatform,
} from "./background_voice_coordinator";

/** A host whose starts resolve when the test says, with the answer it sets. */
class HeldHost implements BackgroundVoiceHost {
  readonly calls: string[] = [];
  answer = true;
  private _pending: Array<() => void> = [];
  start(): Promise<boolean> {
    this.calls.push("start");
    // The answer is read when the start is finished, not when it is made, so a test may set it in
    // between.
    return new Promise((resolve) => this._pending.push(() => resolve(this.answer)));
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
  }
  async finishStarts(): Promise<void> {
    // `splice(0)` empties the list first, so each start is settled once and a start made in
    // response waits for the next call.
    for (const done of this._pending.splice(0)) done();
    // A timer runs after the queued promise callbacks, so the coordinator has handled the answers
    // by the time this returns.
    await new Promise((r) => setTimeout(r, 0));
  }
}

function setup(platform: VoicePlatform = VoicePlatform.android) {
  const host = new HeldHost();
  const reported: boolean[] = [];
  const lines: string[] = [];
  const c = new BackgroundVoiceCoordinator({
    host,
    platform,
    onGuarantee: (g) => reported.push(g),
    log: (l) => lines.push(l),
  });
  return { host, c, reported, lines };
}

describe("BackgroundVoiceCoordinator", () => {
  it("starts one service however often the inputs repeat while it starts", async () => {
    const { host, c } = setup();
    c.setVoiceOn(true);
    c.setLinkActive(true);
    c.setLinkActive(true);
    c.setLifecycle("inactive");
    expect(host.calls).toEqual(["start"]);
    await host.finishStarts();
    c.setLinkActive(true);
    expect(host.calls).toEqual(["start"]);
  });

  it("where the service never runs, speech is guaranteed only in the foreground, and the holder is let go", async () => {
    const { host, c, reported, lines } = setup();
    host.answer = false;
    c.setLinkActive(true);
    c.setVoiceOn(true);
    await host.finishStarts();
    expect(lines).toContain("[voice] background service NOT running");
    c.setLifecycle("hidden");
    await host.finishStarts();
    expect(c.guaranteed).toBe(false);
    c.setLifecycle("resumed");
    await host.finishStarts();
    // Foreground gives true, hidden gives false because no service runs, and resumed gives true
    // again.
    expect(reported).toEqual([true, false, true]);
    // each change while needed tries again
    expect(host.calls).toEqual(["start", "start", "start"]);
    c.setVoiceOn(false);
    await host.finishStarts();
    // The stop is called although no start succeeded, while the "stopped" line stays out of the
    // log.
    expect(host.calls.at(-1)).toBe("stop");
    expect(lines).not.toContain("[voice] background service stopped");
  });

  it("stops a service whose start was pending when it was disposed", async () => {
    const { host, c } = setup();
    c.setLinkActive(true);
    c.setVoiceOn(true);
    // The start cannot be taken back here, so the stop has to follow once it succeeds; otherwise
    // the service would outlive its coordinator.
    c.dispose();
    await host.finishStarts();
    expect(host.calls).toEqual(["start", "stop"]);
  });

  // Under `foregroundOnly`, "inactive" still counts as foreground and "paused" does not.
  it.each([
    [VoicePlatform.alwaysGuaranteed, "paused", true],
    [VoicePlatform.foregroundOnly, "paused", false],
    [VoicePlatform.foregroundOnly, "inactive", true],
  ] as const)("on %s, %s is guaranteed: %s", async (platform, lifecycle, guaranteed) => {
    const { host, c } = setup(platform);
    c.setLinkActive(true);
    c.setVoiceOn(true);
    await host.finishStarts();
    c.setLifecycle(lifecycle);
    expect(c.guaranteed).toBe(guaranteed);
  });
});
