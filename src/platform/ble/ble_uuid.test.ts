/*
 * Pins the spellings the UUID helpers accept and the forms they give back, table by table.
 * Building from a short id throws on bad input, while normalising, comparing and shortening answer
 * null or false instead.
 */
import { describe, expect, it } from "vitest";
import { bleShortId, bleStandardUuid, normalizeBleUuid, sameBleUuid, zvPrivateUuid } from "./ble_uuid";

describe("BLE UUIDs", () => {
  it.each([
    [0x180a, "0000180a-0000-1000-8000-00805f9b34fb"],
    ["2A6D", "00002a6d-0000-1000-8000-00805f9b34fb"],
    ["0xffe1", "0000ffe1-0000-1000-8000-00805f9b34fb"],
  ])("bleStandardUuid(%j) is %s", (short, full) => {
    expect(bleStandardUuid(short)).toBe(full);
  });

  it.each([
    [0x0400, "6b3d91f4-0400-4e56-8c3a-c0de00000000"],
    [0x0001, "6b3d91f4-0001-4e56-8c3a-c0de00000000"],
    ["0204", "6b3d91f4-0204-4e56-8c3a-c0de00000000"],
  ])("zvPrivateUuid(%j) is %s", (short, full) => {
    expect(zvPrivateUuid(short)).toBe(full);
  });

  // 0x10000 is one past the 16-bit limit, and "12345" and "" do not have exactly four digits.
  it.each([0x10000, -1, 1.5, "12345", "xyz", ""])("refuses a short id of %j", (short) => {
    expect(() => bleStandardUuid(short)).toThrow(RangeError);
    expect(() => zvPrivateUuid(short)).toThrow(RangeError);
  });

  it.each([
    ["180A", "0000180a-0000-1000-8000-00805f9b34fb"],
    [" 6B3D91F4-0401-4E56-8C3A-C0DE00000000 ", "6b3d91f4-0401-4e56-8c3a-c0de00000000"],
    ["6e400003", "6e400003-0000-1000-8000-00805f9b34fb"],
    ["180", null],
    ["6b3d91f4-0401-4e56-8c3a-c0de0000000", null],
    ["6b3d91f4_0401-4e56-8c3a-c0de00000000", null],
    ["zzzz", null],
  ])("normalizeBleUuid(%j) is %j", (uuid, normal) => {
    expect(normalizeBleUuid(uuid)).toBe(normal);
  });

  it("compares spellings of one UUID alike, and malformed ones never", () => {
    expect(sameBleUuid("2A25", "00002a25-0000-1000-8000-00805F9B34FB")).toBe(true);
    expect(sameBleUuid("2a25", "2a26")).toBe(false);
    // Both sides normalise to null, and null matches nothing, so even identical text is refused.
    expect(sameBleUuid("bad", "bad")).toBe(false);
  });

  // The last row has the Bluetooth base suffix, but its first group is 12345678: without four
  // leading zeros there is no 16-bit id to return.
  it.each([
    ["0000181a-0000-1000-8000-00805f9b34fb", "181a"],
    ["6b3d91f4-0203-4e56-8c3a-c0de00000000", "0203"],
    ["ffe1", "ffe1"],
    ["6e400003-b5a3-f393-e0a9-e50e24dcca9e", null],
    ["12345678-0000-1000-8000-00805f9b34fb", null],
  ])("bleShortId(%j) is %j", (uuid, short) => {
    expect(bleShortId(uuid)).toBe(short);
  });
});
