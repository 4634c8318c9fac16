/*
 * Checks the hash backends against Node's own SHA-256 and CRC-32, then the switch from one backend
 * to another in a simulated page. The first group runs the same tests on three backends. The page
 * tests load a fresh copy of the module with the Node version hidden, because the module picks its
 * backend while loading and keeps its counters in module state.
 */
import { createHash, randomFillSync } from "node:crypto";
import { crc32 as zlibCrc32 } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashes, sha256Bytes, sha256Hex } from "./hashes";
import { jsHashBackend } from "./js_hashes";
import { wasmHashBackend } from "./wasm_hashes";

const nodeSha = (b: Uint8Array | string) => createHash("sha256").update(b).digest("hex");
/**
 * Differs on each run, so expectations are computed from the bytes and never written down.
 */
const random = (n: number) => randomFillSync(new Uint8Array(n));

// Each backend is given as an async function because the WebAssembly one has to load first.
describe.each([
  ["the runtime's", async () => hashes],
  ["hash-wasm", wasmHashBackend],
  ["the TypeScript", async () => jsHashBackend],
])("%s hashes", (_, backend) => {
  it("agree with node:crypto and zlib at the lengths where the padding changes", async () => {
    const b = await backend();
    const bytes = random(4099);
    // Padding takes one marker byte and eight length bytes: 55 bytes fill a 64-byte block exactly,
    // while 56 need a second. The same edge returns at 119 and 120.
    for (const length of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 4099]) {
      const part = bytes.subarray(0, length);
      expect(b.sha256().update(part).hex(), `${length} bytes`).toBe(nodeSha(part));
      expect(b.crc32().update(part).value, `${length} bytes`).toBe(zlibCrc32(part));
      // the same bytes fed in two uneven pieces
      const cut = Math.floor(length / 3);
      // For lengths 0 and 1 the cut is 0, so an empty first piece is covered as well.
      const split = b.sha256().update(part.subarray(0, cut)).update(part.subarray(cut));
      expect(split.hex(), `${length} bytes in two`).toBe(nodeSha(part));
    }
    // Characters and UTF-8 bytes differ here: 28 times "é" is 56 bytes, just past the padding
    // edge, so counting characters would give a wrong digest.
    for (const text of [
      "",
      "a",
      "é".repeat(28),
      "ü€𝄞 flight".repeat(9),
      "\u{1F600}".repeat(40),
      "x".repeat(55),
    ]) {
      expect(b.sha256().update(text).hex(), JSON.stringify(text)).toBe(nodeSha(text));
    }
  });

  it("agree with node:crypto and zlib in chunks of any size", async () => {
    const b = await backend();
    const bytes = random(300_017);
    // Sizes 1 and 7 keep leaving partial blocks behind, while 4096 and 65,536 are whole multiples
    // of 64.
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
    // The standard CRC-32 check value, independent of zlib.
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
    // The second input ends early: its eighth piece is one byte and the last two are empty, which
    // must change nothing.
    for (let i = 0; i < 100_000; i += 10_000) {
      s1.update(one.subarray(i, i + 10_000));
      c1.update(one.subarray(i, i + 10_000));
      s2.update(two.subarray(i, i + 10_000));
      c2.update(two.subarray(i, i + 10_000));
      expect(c1.value).toBe(zlibCrc32(one.subarray(0, i + 10_000)));
    }
    // Finished before the first stream, so state shared between the two would spoil the digest
    // read after it.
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

describe("in a page", () => {
  // Mocks and cached modules would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock("./wasm_hashes");
    vi.resetModules();
  });

  /** A fresh copy of the module, loaded as in a browser (no Node). */
  async function pageHashes() {
    // Without a Node version the module skips node:crypto and starts in TypeScript.
    vi.stubGlobal("process", { ...process, versions: {} });
    vi.resetModules();
    const fresh = await import("./hashes");
    // Can be undone at once, since the runtime check has already run by the time the import
    // resolves.
    vi.unstubAllGlobals();
    return fresh;
  }

  it("hashes in TypeScript at once and moves to the WebAssembly once it has loaded", async () => {
    const page = await pageHashes();
    expect(page.hashes.name).toBe("typescript");
    // Begun before the switch and finished after it, to prove that a stream's state survives.
    const begun = page.hashes.sha256().update("half of ");
    await expect(page.fastHashes()).resolves.toMatchObject({ name: "hash-wasm" });
    expect(page.hashes.name).toBe("hash-wasm");
    // a stream keeps the backend it began on
    expect(begun.update("the text").hex()).toBe(nodeSha("half of the text"));
    expect(page.sha256Hex("abc")).toBe(nodeSha("abc"));
  });

  it("fetches the WebAssembly only once streams were fed a file's worth, never for small hashes", async () => {
    let loads = 0;
    // The factory runs when the module is first imported, so the counter shows whether a load was
    // started.
    vi.doMock("./wasm_hashes", async (original) => {
      loads++;
      return original();
    });
    const page = await pageHashes();
    // These lines total 1,990 bytes; with the 1,000 below that makes 2,990, far under the 65,536
    // that start the load.
    for (let i = 0; i < 100; i++) page.sha256Hex(`an event-log line ${i}`);
    page.hashes.crc32().update(new Uint8Array(1000));
    // Lets any import already begun finish, so a count of zero means that none was started.
    await vi.dynamicImportSettled();
    expect(loads).toBe(0);
    expect(page.hashes.name).toBe("typescript");
    // Exactly the threshold, which is enough because the comparison includes equality.
    const big = new Uint8Array(page.FAST_HASHES_AFTER_BYTES);
    expect(page.hashes.sha256().update(big).hex()).toBe(nodeSha(big));
    await expect(page.fastHashes()).resolves.toMatchObject({ name: "hash-wasm" });
    // The explicit call joined the load that the feeding had started.
    expect(loads).toBe(1);
  });

  it("keeps hashing in TypeScript when the WebAssembly does not load", async () => {
    vi.doMock("./wasm_hashes", () => {
      throw new Error("offline");
    });
    const page = await pageHashes();
    // Imported after the module reset, so that this is the same log instance the page's hashes
    // write to.
    const { debugLogLines } = await import("../log/debug_log");
    await expect(page.fastHashes()).resolves.toMatchObject({ name: "typescript" });
    expect(page.sha256Hex("abc")).toBe(nodeSha("abc"));
    expect(page.hashes.crc32().update(new TextEncoder().encode("123456789")).value).toBe(0xcbf43926);
    expect(debugLogLines().filter((l) => l.includes("[hashes]"))).toHaveLength(1);
  });
});
