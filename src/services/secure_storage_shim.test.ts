/*
 * Runs the shim over a memory store and over one that cannot open its values, to pin down which
 * failures reach the caller. A plain error passes through read, write and delete even with reset
 * on error set. An undecryptable value on read becomes null under that option, and its entry is
 * deleted.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../platform/secure_store/secure_store";
import { SecureStorageShim } from "./secure_storage_shim";

class UndecryptableStore extends MemorySecureStore {
  /**
   * The shim recognises the failure by the DOMException name OperationError. Absent keys read as
   * null, so a wiped entry no longer throws.
   */
  override async read(key: string): Promise<string | null> {
    if (this.values.has(key)) throw new DOMException("bad tag", "OperationError");
    return null;
  }
}

describe("SecureStorageShim", () => {
  it("reads, writes and deletes through the store", async () => {
    const shim = new SecureStorageShim(new MemorySecureStore());
    expect(await shim.read("access_token")).toBeNull();
    await shim.write("access_token", "t1");
    expect(await shim.read("access_token")).toBe("t1");
    await shim.delete("access_token");
    expect(await shim.read("access_token")).toBeNull();
  });

  it("passes every failure of the store on", async () => {
    const store = new MemorySecureStore();
    store.failing = new Error("keystore busy");
    // Reset is on here, yet a plain Error is not a DOMException, so read must rethrow it instead
    // of deleting the entry.
    const shim = new SecureStorageShim(store, { encryptedSharedPreferences: true, resetOnError: true });
    await expect(shim.read("k")).rejects.toThrow("keystore busy");
    await expect(shim.write("k", "v")).rejects.toThrow("keystore busy");
    await expect(shim.delete("k")).rejects.toThrow("keystore busy");
  });

  it("wipes an undecryptable value only when asked to reset on error", async () => {
    const store = new UndecryptableStore();
    store.values.set("refresh_token", "sealed-under-an-old-key");
    await expect(new SecureStorageShim(store).read("refresh_token")).rejects.toThrow("bad tag");
    // The same store serves both shims: the first one's failed read left the entry alone, so it is
    // still there to be wiped.
    const resetting = new SecureStorageShim(store, { encryptedSharedPreferences: true, resetOnError: true });
    expect(await resetting.read("refresh_token")).toBeNull();
    expect(store.values.has("refresh_token")).toBe(false);
  });
});
