/*
 * Checks how a "name|battery|firmware" text splits into its three parts, including missing, empty,
 * non-numeric and surplus parts.
 */
import { describe, expect, it } from "vitest";
import { ConnectedDeviceInfo } from "./ble_device_info";

describe("ConnectedDeviceInfo.fromBleString", () => {
  it.each([
    ["Alpha|87|2.1.0|x", "Alpha", 87, "2.1.0"],
    ["Alpha", "Alpha", null, "Unknown"],
    ["Alpha|x|1.0", "Alpha", null, "1.0"],
    ["Alpha|87abc|1.0", "Alpha", null, "1.0"],
    ["Alpha||1.0", "Alpha", null, "1.0"],
    ["Alpha|87", "Alpha", 87, "Unknown"],
    ["", "", null, "Unknown"],
  ])("reads %j as name %j, battery %j, firmware %j", (text, name, batteryPct, firmware) => {
    // `toEqual` compares fields and not the class, so a plain object can stand for the expected
    // instance.
    expect(ConnectedDeviceInfo.fromBleString(text)).toEqual({ name, batteryPct, firmware });
  });
});
