/*
 * Checks the CRC-32 functions against fixed values and against Node's zlib as an independent
 * reference. The same bytes must give one value whether fed whole, in chunks, as views at shifted
 * offsets or from a file in a memory store. The data is random, so a failing run may not repeat
 * with the same bytes.
 */
import { randomFillSync } from "node:crypto";
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { utf8 } from "../platform/files/file_store";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { Crc32, crc32Hex, crc32Of, crc32OfFile } from "./crc32";

function randomBytes(n: number): Uint8Array {
  return randomFillSync(new Uint8Array(n));
}

function chunked(bytes: Uint8Array, size: number): number {
  const crc = new Crc32();
  // subarray stops at the array's end, so the last chunk may be shorter than size.
  for (let i = 0; i < bytes.length; i += size) crc.update(bytes.subarray(i, i + size));
  return crc.value;
}

describe("CRC-32", () => {
  it("gives the published check value and zero for nothing", async () => {
    const store = new MemoryFileStore();
    await store.writeText("support", "digits.txt", "123456789");
    await store.writeBytes("support", "empty.bin", new Uint8Array(0));
    const digits = await crc32OfFile({ store, folder: "support", path: "digits.txt" });
    const empty = await crc32OfFile({ store, folder: "support", path: "empty.bin" });
    expect(crc32Hex(digits)).toBe("CBF43926");
    expect(digits).toBe(0xcbf43926);
    expect(empty).toBe(0);
    expect(crc32Hex(empty)).toBe("00000000");
  });

  it("gives the same value in one call and in chunks of 1, 7 and 4096 bytes", () => {
    const bytes = randomBytes(10 * 1024 * 1024);
    const whole = crc32Of(bytes);
    expect(whole).toBe(zlibCrc32(bytes));
    // chunked feeds a Crc32 of its own, so the result crc32Of remembers for this array plays no
    // part.
    expect(chunked(bytes, 4096), "chunks of 4096").toBe(whole);
    // a call per byte or seven costs more than the bytes: one megabyte shows the same
    const head = bytes.subarray(0, 1024 * 1024);
    for (const size of [1, 7]) expect(chunked(head, size), `chunks of ${size}`).toBe(zlibCrc32(head));
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000])("agrees with zlib on %i random bytes at every offset", (n) => {
    // Eight spare bytes leave room for every offset from 0 to 7: with n = 9 the last view covers
    // bytes 7 to 15 of 17.
    const bytes = randomBytes(n + 8);
    for (let off = 0; off < 8; off++) {
      const view = bytes.subarray(off, off + n);
      expect(crc32Of(view)).toBe(zlibCrc32(view));
    }
  });

  it("streams a file in the store's chunks", async () => {
    const store = new MemoryFileStore();
    const bytes = randomBytes(300_001);
    await store.writeBytes("support", "f.zvb", bytes);
    expect(await crc32OfFile({ store, folder: "support", path: "f.zvb" })).toBe(zlibCrc32(bytes));
  });

  it("passes a missing file on to the caller", async () => {
    const store = new MemoryFileStore();
    // The error must not end as 0, which is the value of an empty file.
    await expect(crc32OfFile({ store, folder: "support", path: "gone.zvb" })).rejects.toThrow(/gone\.zvb/);
  });

  // Only the low 32 bits count: -1 wraps to FFFFFFFF, and 0x1_0000_0001 loses its top bit and
  // leaves 1, padded to eight digits.
  it.each([
    [0, "00000000"],
    [0x1234, "00001234"],
    [0xcbf43926, "CBF43926"],
    [-1, "FFFFFFFF"],
    [0x1_0000_0001, "00000001"],
    [0xab_cdef_0123, "CDEF0123"],
  ])("crc32Hex(%d) is %s", (value, hex) => {
    expect(crc32Hex(value)).toBe(hex);
  });

  it("reads text as its UTF-8 bytes", () => {
    expect(crc32Of(utf8.encode("The quick brown fox jumps over the lazy dog"))).toBe(0x414fa339);
  });
});
