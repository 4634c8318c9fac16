/*
 * Checks that the network probe passes on the two usable kinds and reads everything else, failures
 * included, as no network.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { AndroidNetworkProbe } from "./network_probe";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("AndroidNetworkProbe", () => {
  // "wifi" is an unknown text and null no text at all; neither may pass for a usable network.
  it.each([
    ["unmetered", "unmetered"],
    ["metered", "metered"],
    ["none", "none"],
    ["wifi", "none"],
    [null, "none"],
  ])("reads the host's kind %j as %s", async (kind, net) => {
    const host = new SimHost();
    // The cast lets the null row through the knob's string type.
    host.knobs.netKind = kind as string;
    expect(await new AndroidNetworkProbe(host.bridge).current()).toBe(net);
    // One `current()` asks the host exactly once.
    expect(host.callsOn("com.corvanta.zelvaron/net").map((c) => c.method)).toEqual(["kind"]);
  });

  it("counts a host without the channel as no network, with one log line", async () => {
    const host = new SimHost();
    // The call now fails instead of answering, which takes the probe's catch path.
    host.knobs.missing.add("com.corvanta.zelvaron/net");
    expect(await new AndroidNetworkProbe(host.bridge).current()).toBe("none");
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[sync\] network kind: /);
  });
});
