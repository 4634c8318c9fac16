/*
 * Checks how GattChannel turns a host's answers into booleans, using a simulated host that records
 * the calls it gets. The debug log is captured around each test, so failure lines can be compared
 * word for word while the console stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { PlatformException } from "../../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { GattChannel } from "./gatt_channel";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("GattChannel", () => {
  it("asks the host with the device id and reads its flag", async () => {
    const host = new SimHost();
    const gatt = new GattChannel(host.bridge);
    // No handler is installed here, so both calls expect the simulated host's own default answer,
    // true.
    expect(await gatt.refreshCache("C4:DE:01")).toBe(true);
    expect(await gatt.transferLink("C4:DE:01", true)).toBe(true);
    expect(host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ["com.corvanta.zelvaron/gatt", "refreshCache", { deviceId: "C4:DE:01" }],
      ["com.corvanta.zelvaron/gatt", "transferLink", { deviceId: "C4:DE:01", fast: true }],
    ]);
  });

  it("reads an empty answer, an error or a missing host as false, with one log line for a failure", async () => {
    const host = new SimHost();
    const gatt = new GattChannel(host.bridge);
    // A null answer is no error: it fails the `=== true` comparison and reads as false without
    // logging. That is why three false results leave two log lines.
    host.handle("com.corvanta.zelvaron/gatt", () => null);
    expect(await gatt.refreshCache("d")).toBe(false);
    host.handle("com.corvanta.zelvaron/gatt", () => {
      throw new PlatformException("BUSY", "radio busy");
    });
    expect(await gatt.refreshCache("d")).toBe(false);
    // The handler that throws BUSY is still installed, yet the expected line names
    // MissingPluginException: a channel listed in `missing` has to win over its handler.
    host.knobs.missing.add("com.corvanta.zelvaron/gatt");
    expect(await gatt.transferLink("d", false)).toBe(false);
    expect(log.lines).toEqual([
      "[ble] GATT cache refresh: PlatformException: radio busy",
      "[ble] transfer link (false): MissingPluginException: No implementation found for method transferLink on channel com.corvanta.zelvaron/gatt",
    ]);
  });
});
