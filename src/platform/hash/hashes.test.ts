import { createHash, randomFillSync } from "node:crypto";
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { hashes, sha256Bytes, sha256Hex, wasmHashBackend } from "./hashes";

const nodeSha = (b: Uint8Array | string) => createHash("sha256").update(b).digest("hex");
const random = (n: number) => randomFillSync(new Uint8Array(n));

describe.each([
  ["the runtime's", async () => hashes],
  ["hash-wasm", wasmHashBackend],
])("%s hashes", (_, backend) => {
  it("agree with node:crypto and zlib in chunks of any size", async () => {
    const b = await backend();
    const bytes = random(300_017);
    for (const size of [1, 7, 4096, 65_536, bytes.length]) {
      const sha = b.sha256();
      const crc = b.crc32();
      for (let i = 0; i < bytes.length; i += size) {
        sha.update(bytes.subarray(i, i + size));
        crc.update(bytes.subarray(i, i + size));
      }
      expect(sha.hex(), `chunks of ${size}`).toBe(nodeSha(bytes));
      expect(crc.value, `chunks of ${size}`).toBe(zlibCrc32(bytes));
    }
    expect(b.sha256().update("").hex()).toBe(nodeSha(""));
    expect(b.sha256().update("évènement").hex()).toBe(nodeSha("évènement"));
    expect(b.crc32().update(new TextEncoder().encode("123456789")).value).toBe(0xcbf43926);
    expect(b.crc32().value).toBe(0);
  });

  it("keep interleaved streams apart and let a CRC be read before it goes on", async () => {
    const b = await backend();
    const one = random(100_000);
    const two = random(70_001);
    const s1 = b.sha256();
    const s2 = b.sha256();
    const c1 = b.crc32();
    const c2 = b.crc32();
    for (let i = 0; i < 100_000; i += 10_000) {
      s1.update(one.subarray(i, i + 10_000));
      c1.update(one.subarray(i, i + 10_000));
      s2.update(two.subarray(i, i + 10_000));
      c2.update(two.subarray(i, i + 10_000));
      expect(c1.value).toBe(zlibCrc32(one.subarray(0, i + 10_000)));
    }
    expect(s2.hex()).toBe(nodeSha(two));
    expect(c2.value).toBe(zlibCrc32(two));
    expect(s1.hex()).toBe(nodeSha(one));
    expect(c1.value).toBe(zlibCrc32(one));
  });
});

it("gives the digest as text and as its 32 bytes", () => {
  expect(sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  expect(Buffer.from(sha256Bytes("abc")).toString("hex")).toBe(sha256Hex("abc"));
});
