/*
 * Exercises the simulated host through its bridges, as the app would call it, and checks the state
 * and call log it keeps. One host serves an app context and a background context: handlers and
 * state are shared, while each bridge has its own app-side handlers.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, MethodChannel, MissingPluginException } from "../../src/platform/channels/method_channel";
import { SimHost } from "./sim_host";

describe("SimHost", () => {
  it("answers the six channels the app uses, records calls, and can go missing", async () => {
    const host = new SimHost();
    const net = new MethodChannel(CHANNELS.net, host.bridge);
    expect(await net.invokeMethod("kind")).toBe("unmetered");
    host.knobs.netKind = "metered";
    expect(await net.invokeMethod("kind")).toBe("metered");
    // The host logs a call before its handler runs, so these rejected calls count too; that is why
    // "nope" comes first in the voice channel's log below.
    for (const name of Object.values(CHANNELS))
      await expect(host.bridge.invoke(name, "nope", null)).rejects.toBeInstanceOf(MissingPluginException);
    const voice = new MethodChannel(CHANNELS.voiceService, host.bridge);
    await voice.invokeMethod("start", { title: "t", text: "x" });
    expect(await voice.invokeMethod("isRunning")).toBe(true);
    // The missing set is consulted before the handler, so even shareText, which the host knows, is
    // rejected.
    host.knobs.missing.add(CHANNELS.share);
    await expect(
      new MethodChannel(CHANNELS.share, host.bridge).invokeMethod("shareText", { text: "a" }),
    ).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.callsOn(CHANNELS.voiceService).map((c) => c.method)).toEqual(["nope", "start", "isRunning"]);
  });

  it("runs a background context with its own bridge beside the app's, over one host", async () => {
    const host = new SimHost();
    const schedule = (args: unknown) => host.bridge.invoke(CHANNELS.leg2, "schedule", args);
    // An unknown need and a fractional delay both fail plan reading, which throws before the
    // stored plan is touched.
    await expect(schedule({ need: "soon", delayMs: 5 })).rejects.toThrow("not a plan");
    await expect(schedule({ need: "any", delayMs: 1.5 })).rejects.toThrow("not a plan");
    await schedule({ need: "any", delayMs: 5000 });
    expect(host.latestPlan).toEqual({ need: "any", delayMs: 5000 });

    // The host's channels are served on the new bridge before the entry runs, so the entry can
    // already call "ready". It returns its bridge so the test can compare identities.
    const bridge = await host.startBackground(async (b) => {
      b.setAppHandler(CHANNELS.leg2, ({ method }) =>
        method === "runNow" ? { need: "none", delayMs: 0 } : null,
      );
      await b.invoke(CHANNELS.leg2, "ready", null);
      return b;
    });
    expect(bridge).toBe(host.backgroundBridge);
    expect(bridge).not.toBe(host.bridge);
    expect(host.backgroundReady).toBe(true);
    expect(await host.runNow()).toEqual({ need: "none", delayMs: 0 });
    // the app's context has no handler of its own here
    await expect(host.callApp(CHANNELS.leg2, "runNow")).rejects.toBeInstanceOf(MissingPluginException);
    // the host's answers and its state are shared by both contexts
    host.handle(CHANNELS.net, () => "metered");
    // Replacing a handler after the background started registers it on both bridges, so this older
    // bridge gives the new answer.
    expect(await bridge.invoke(CHANNELS.net, "kind", null)).toBe("metered");
    await bridge.invoke(CHANNELS.voiceService, "start", { title: "a" });
    expect(host.voiceService).toEqual({ running: true, title: "a", text: null });
    // Only calls into the host are logged; runNow goes the other way, so "ready" stands alone.
    expect(host.callsOn(CHANNELS.leg2, "background").map((c) => c.method)).toEqual(["ready"]);
    // Two refused plans and one accepted make three entries.
    expect(host.callsOn(CHANNELS.leg2, "app").map((c) => c.method)).toEqual([
      "schedule",
      "schedule",
      "schedule",
    ]);
  });

  it("rejects a background answer that is not a plan", async () => {
    const host = new SimHost();
    // With delayMs left out, the answer fails the whole-number check, so runNow throws instead of
    // passing on half a plan.
    await host.startBackground(async (b) => b.setAppHandler(CHANNELS.leg2, () => ({ need: "any" })));
    await expect(host.runNow()).rejects.toThrow("not a plan");
  });
});
