/*
 * Checks the sealed store against a Map in place of IndexedDB, with real Web Crypto. The raw map
 * is exposed so the tests can look at, and damage, what was stored under the prefixed names.
 */
import { describe, expect, it } from "vitest";
import { type SealedBackend, SealedSecureStore } from "./sealed_secure_store";

/**
 * Values are kept by reference, not cloned as IndexedDB would, and the tampering test relies on
 * that.
 */
function mapBackend(): SealedBackend & { raw: Map<string, unknown> } {
  const raw = new Map<string, unknown>();
  return {
    raw,
    get: async (n) => raw.get(n),
    put: async (n, v) => {
      raw.set(n, v);
    },
    remove: async (n) => {
      raw.delete(n);
    },
  };
}

describe("SealedSecureStore", () => {
  it("round-trips values, stores only ciphertext and a non-extractable key", async () => {
    const backend = mapBackend();
    const store = new SealedSecureStore(backend);
    expect(await store.read("access_token")).toBeNull();
    await store.write("access_token", "secret-token-123");
    expect(await store.read("access_token")).toBe("secret-token-123");
    const sealed = backend.raw.get("v:access_token") as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain("secret-token-123");
    const key = backend.raw.get("__key__") as CryptoKey;
    expect(key.extractable).toBe(false);
    // a second store over the same backend (next app start) reads it back
    expect(await new SealedSecureStore(backend).read("access_token")).toBe("secret-token-123");
    await store.delete("access_token");
    expect(await store.read("access_token")).toBeNull();
  });

  it("fails loudly on a tampered value instead of returning garbage", async () => {
    const backend = mapBackend();
    const store = new SealedSecureStore(backend);
    await store.write("refresh_token", "r1");
    const sealed = backend.raw.get("v:refresh_token") as { data: ArrayBuffer };
    // Flips the lowest bit of the first ciphertext byte, through a view on the very buffer the map
    // holds. GCM's authentication then fails and read rejects.
    new Uint8Array(sealed.data)[0]! ^= 1;
    await expect(store.read("refresh_token")).rejects.toThrow();
  });
});
