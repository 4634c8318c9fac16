/*
 * Checks fingerprints made from memory, from a streamed file and from JSON. The expected digests
 * come from Node's own hash, so the code under test is not measured against itself. An in-memory
 * store stands in for the disk, and one variant of it reports a size that its chunks do not match.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FileNotFoundError, type FileStore, utf8 } from "../platform/files/file_store";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { FileFingerprint } from "./file_fingerprint";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * 16 digits four times over give the 64 a SHA-256 needs.
 */
const HEX = "0123456789abcdef".repeat(4);

describe("FileFingerprint", () => {
  it("fingerprints bytes and a file streamed in chunks alike", async () => {
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff);
    const store = new MemoryFileStore();
    await store.writeBytes("support", "a/f.zvb", bytes);
    const ofFile = await FileFingerprint.ofFile({ store, folder: "support", path: "a/f.zvb" });
    expect(ofFile).toEqual(new FileFingerprint(200_000, sha(bytes)));
    expect(ofFile.equals(FileFingerprint.ofBytes(bytes))).toBe(true);
    expect(FileFingerprint.ofBytes(new Uint8Array(0)).sha256).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
  });

  it("passes a missing file on, and refuses a file that changed while it was read", async () => {
    const store = new MemoryFileStore();
    await expect(FileFingerprint.ofFile({ store, folder: "support", path: "none" })).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    await store.writeText("support", "grows", "abc");
    // Inherits `stat` from the real store, which still reports the 3 bytes of "abc", and replaces
    // only `readChunks`, which yields 6. The mismatch of 3 and 6 is what must be refused.
    const growing: FileStore = Object.assign(Object.create(store) as FileStore, {
      async *readChunks() {
        yield utf8.encode("abcdef");
      },
    });
    await expect(
      FileFingerprint.ofFile({ store: growing, folder: "support", path: "grows" }),
    ).rejects.toThrow(/changed while it was read/);
  });

  // Upper-case digits are accepted and lowered, and extra keys are ignored. Digests of 63 or 65
  // digits, a non-hex digit, and sizes that are text, fractional or negative all give null.
  it.each([
    [{ size: 10, sha256: HEX.toUpperCase() }, new FileFingerprint(10, HEX)],
    [{ size: 0, sha256: HEX, extra: true }, new FileFingerprint(0, HEX)],
    [{ size: 10, sha256: HEX.slice(1) }, null],
    [{ size: 10, sha256: `${HEX}0` }, null],
    [{ size: "10", sha256: HEX }, null],
    [{ size: 10.5, sha256: HEX }, null],
    [{ size: -1, sha256: HEX }, null],
    [{ size: 10, sha256: `${HEX.slice(1)}g` }, null],
    [{ size: 10 }, null],
    [[10, HEX], null],
    ["FileFingerprint", null],
    [null, null],
  ])("fromJson(%j)", (json, expected) => {
    const fp = FileFingerprint.fromJson(json);
    if (expected === null) expect(fp).toBeNull();
    else expect(fp?.equals(expected)).toBe(true);
  });

  it("round-trips its JSON form and compares by both fields", () => {
    const fp = new FileFingerprint(1024, HEX);
    expect(fp.toJson()).toEqual({ size: 1024, sha256: HEX });
    // Goes through real JSON text, not just the object `toJson` returns.
    expect(FileFingerprint.fromJson(JSON.parse(JSON.stringify(fp.toJson())))?.equals(fp)).toBe(true);
    expect(fp.equals(new FileFingerprint(1025, HEX))).toBe(false);
    // `replace` with a string changes only the first "0", so the digests differ in a single digit.
    expect(fp.equals(new FileFingerprint(1024, HEX.replace("0", "1")))).toBe(false);
    expect(fp.hashCode).toBe(new FileFingerprint(1024, HEX).hashCode);
    // Unequal hashes are not promised in general, but here the digests match and only the starting
    // sizes differ; multiplying by the odd number 31 modulo 2^32 keeps them apart.
    expect(fp.hashCode).not.toBe(new FileFingerprint(1025, HEX).hashCode);
  });

  it("shows its size and the first 12 digits", () => {
    expect(String(new FileFingerprint(1024, HEX))).toBe("FileFingerprint(1024, 0123456789ab…)");
  });
});
