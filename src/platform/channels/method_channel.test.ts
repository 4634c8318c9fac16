/*
 * Runs a channel over an in-process bridge in both directions: app calls reach a handler
 * registered as host, and host calls reach the handler the channel installs on that same bridge.
 * Either direction rejects with MissingPluginException while no handler is registered for the
 * channel.
 */
import { describe, expect, it } from "vitest";
import {
  CHANNELS,
  LocalHostBridge,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "./method_channel";

describe("MethodChannel", () => {
  it("fails with a missing-plugin error when no host answers the channel", async () => {
    const channel = new MethodChannel(CHANNELS.usbDrive, new LocalHostBridge());
    await expect(channel.invokeMethod("driveState")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("carries calls both ways as copies, and passes the host's errors on", async () => {
    const bridge = new LocalHostBridge();
    const seen: unknown[] = [];
    bridge.registerHost(CHANNELS.leg2, ({ method, args }) => {
      seen.push([method, args]);
      if (method === "boom") throw new PlatformException("busy", "host busy");
      return true;
    });
    const channel = new MethodChannel(CHANNELS.leg2, bridge);
    const args = { need: "any", delayMs: 1000 };
    expect(await channel.invokeMethod("schedule", args)).toBe(true);
    // Changing the caller's object now must leave the recorded 1000 alone, because the bridge
    // clones the arguments before the host handler sees them.
    args.delayMs = 5;
    expect(seen).toEqual([["schedule", { need: "any", delayMs: 1000 }]]);
    await expect(channel.invokeMethod("boom")).rejects.toMatchObject({ code: "busy" });

    await expect(bridge.callApp(CHANNELS.leg2, "runNow")).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(({ method }) => (method === "runNow" ? { need: "none", delayMs: 0 } : null));
    expect(await bridge.callApp(CHANNELS.leg2, "runNow")).toEqual({ need: "none", delayMs: 0 });
    // Null deletes the channel's entry, so a later host call would reject as it did before a
    // handler was set.
    channel.setMethodCallHandler(null);
    expect(bridge.hasAppHandler(CHANNELS.leg2)).toBe(false);
  });
});
