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
    for (const name of Object.values(CHANNELS))
      await expect(host.bridge.invoke(name, "nope", null)).rejects.toBeInstanceOf(MissingPluginException);
    const voice = new MethodChannel(CHANNELS.voiceService, host.bridge);
    await voice.invokeMethod("start", { title: "t", text: "x" });
    expect(await voice.invokeMethod("isRunning")).toBe(true);
    host.knobs.missing.add(CHANNELS.share);
    await expect(
      new MethodChannel(CHANNELS.share, host.bridge).invokeMethod("shareText", { text: "a" }),
    ).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.callsOn(CHANNELS.voiceService).map((c) => c.method)).toEqual(["nope", "start", "isRunning"]);
  });
});
