/*
 * Checks what the two share functions send over the host channel and how they turn the reply into
 * a boolean. An answer of exactly true counts as success. A null answer gives false without a log
 * line, whereas a thrown error, such as a missing channel, gives false and one line in the debug
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimHost } from "../../sim/host/sim_host";
import { LocalHostBridge } from "../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { shareFileNative, shareTextNative } from "./share_channel";

/**
 * Written out instead of taken from CHANNELS, so a changed channel name fails here.
 */
const SHARE = "com.corvanta.zelvaron/share";

describe("share channel", () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    setDebugLogConsole(false);
    log = captureDebugLog();
  });
  afterEach(() => {
    log.stop();
    setDebugLogConsole(true);
  });

  it("hands a file and a text to the host with their keys", async () => {
    const host = new SimHost();
    expect(
      await shareFileNative(host.bridge, "/data/f.zvb", { mime: "application/octet-stream", title: "f.zvb" }),
    ).toBe(true);
    expect(await shareTextNative(host.bridge, "https://x.example/f/1")).toBe(true);
    // A title left out goes to the host as an empty string, so the key is present in both cases.
    expect(host.callsOn(SHARE).map((c) => [c.method, c.args])).toEqual([
      ["shareFile", { path: "/data/f.zvb", mime: "application/octet-stream", title: "f.zvb" }],
      ["shareText", { text: "https://x.example/f/1", title: "" }],
    ]);
    expect(log.lines).toEqual([]);
  });

  it("yields false when the host answers nothing or lacks the channel", async () => {
    const host = new SimHost();
    host.handle(SHARE, () => null);
    expect(await shareTextNative(host.bridge, "t")).toBe(false);
    expect(log.lines).toEqual([]);
    const bare = new LocalHostBridge();
    expect(await shareFileNative(bare, "/p.png", { mime: "image/png" })).toBe(false);
    expect(await shareTextNative(bare, "t")).toBe(false);
    // The line for a file names its path, but the one for a text says just "text", so the shared
    // content stays out of the log.
    expect(log.lines).toEqual([
      "[share] /p.png: MissingPluginException: No implementation found for method shareFile on channel " +
        SHARE,
      "[share] text: MissingPluginException: No implementation found for method shareText on channel " +
        SHARE,
    ]);
  });
});
