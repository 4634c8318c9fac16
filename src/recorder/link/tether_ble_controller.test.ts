/*
 * Checks that disposing the controller ends its timers, state changes, radio calls and
 * announcements, and takes the link down. The suite disposes each rig again afterwards, which
 * works because the controller's dispose returns early once unmounted.
 */
import { describe, expect, it } from "vitest";
import { advance, BATON, linkSuite, runToEnd as run } from "./testing/tether_link_rig";

const suite = linkSuite();
const setup = suite.tetherRig;
const settle = () => advance(20);

describe("dispose", () => {
  it("releases every timer and subscription: nothing fires afterwards", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    await r.controller.setVoiceSink(true);
    r.recorder.voiceSinkAnswer = "none";
    // a request ended: the fast link waits to be given back
    await run(r.controller.listRemoteFiles());
    r.recorder.hangUp();
    await settle();
    // Without something pending here, the zero after dispose would prove nothing.
    expect(r.timers.pending.size).toBeGreaterThan(0);
    const announced: string[] = [];
    r.controller.announcements((e) => announced.push(e.name));
    r.controller.dispose();
    expect(r.timers.pending.size).toBe(0);
    const seen = r.states.length;
    const calls = r.central.calls.length;
    // Two simulated minutes give a leftover timer the chance to show itself.
    await advance(120_000);
    expect(r.states.length).toBe(seen);
    expect(r.central.calls.length).toBe(calls);
    expect(announced).toEqual([]);
    expect(r.controller.mounted).toBe(false);
  });

  it("takes the link down with it", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    r.controller.dispose();
    // dispose() starts the disconnect without awaiting it, so time must pass before the link is
    // checked.
    await settle();
    expect(r.central.isConnected(r.id)).toBe(false);
    expect(r.recorder.linked).toBe(false);
  });
});
