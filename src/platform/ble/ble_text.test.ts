/*
 * Checks the byte and text conversions and the device id comparison on plain values; the cases
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { latin1, latin1Bytes, sameDevice } from "./ble_text";

describe("latin1", () => {
  it("reads every byte as one character, also past one slice", () => {
    // The length spans three slices of 4096, so index 4096 is the first byte of the second slice,
    // and 4096 & 0xff is 0.
    const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => i & 0xff);
    const text = latin1(bytes);
    expect(text).toHaveLength(10_000);
    expect(text.charCodeAt(255)).toBe(255);
    expect(text.charCodeAt(4096)).toBe(0);
    expect(latin1Bytes(text)).toEqual(bytes);
  });

  it("keeps the low 8 bits of characters above 255", () => {
    // 0x141 & 0xff is 0x41, the same byte as "A".
    expect(latin1Bytes("A\u0141")).toEqual(Uint8Array.of(0x41, 0x41));
  });
});

describe("sameDevice", () => {
  it.each([
    ["C4:DE:5C:00:00:01", "c4:de:5c:00:00:01", true],
    ["C4:DE:5C:00:00:01", "C4:DE:5C:00:00:02", false],
    [null, "C4:DE:5C:00:00:01", false],
    ["C4:DE:5C:00:00:01", undefined, false],
    [null, null, false],
  ] as const)("%s and %s: %s", (a, b, same) => {
    expect(sameDevice(a, b)).toBe(same);
  });
});
