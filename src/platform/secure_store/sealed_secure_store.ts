/*
 * Encrypts strings before they reach a pluggable backend and decrypts them on the way out. Values
 * and the one AES key share the backend's namespace, kept apart by a prefix. The key is fetched,
 * or made and stored, when a read first finds a value or a write first needs it, and later calls
 * share its promise. The IndexedDB backend opens its database on first use and runs each operation
 * in a transaction of its own.
 */
import type { SecureStore } from "./secure_store";

/** Where sealed values and the key live; IndexedDB in the browser, a map in tests. */
export interface SealedBackend {
  /**
   * Has to give undefined for a name that was never stored; the store takes a falsy answer as
   * absent.
   */
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const KEY_NAME = "__key__";
/**
 * With the prefix, a caller's key "__key__" is stored as "v:__key__" and cannot overwrite the
 * encryption key.
 */
const PREFIX = "v:";

/**
 * Values sealed with AES-GCM under a key that cannot be exported: the key object
 * is stored, its bytes never are, so what is on disk is useless elsewhere.
 */
export class SealedSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _backend: SealedBackend,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private _cryptoKey(): Promise<CryptoKey> {
    // Holds the promise, not the key, so calls that overlap wait for one lookup. Two lookups could
    // each find nothing and generate different keys, leaving values sealed under the lost one
    // unreadable.
    this._key ??= (async () => {
      const existing = (await this._backend.get(KEY_NAME)) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Stored before it is returned: if this fails, nothing gets encrypted under a key that would
      // be gone at the next start.
      await this._backend.put(KEY_NAME, key);
      return key;
    })();
    // A failed attempt is forgotten so that a later call tries again; the caller still gets the
    // rejection through the promise returned below.
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await this._backend.get(PREFIX + key)) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await this._subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this._cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh 12-byte IV for each write, even of the same value: repeating one under the same key
    // breaks GCM. It is no secret and is stored with the data.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: "AES-GCM", iv },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._backend.put(PREFIX + key, { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    await this._backend.remove(PREFIX + key);
  }
}

/** The browser backend: one IndexedDB object store. */
export function indexedDbBackend(dbName = "zv-secure", storeName = "kv"): SealedBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      // No key path is set, so names are passed separately, as in put(value, name).
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return db;
  };
  const run = <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    open().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const req = fn(d.transaction(storeName, mode).objectStore(storeName));
          req.onsuccess = () => resolve(req.result as T);
          req.onerror = () => reject(req.error);
        }),
    );
  return {
    get: (name) => run("readonly", (s) => s.get(name)),
    put: async (name, value) => {
      await run("readwrite", (s) => s.put(value, name));
    },
    remove: async (name) => {
      await run("readwrite", (s) => s.delete(name));
    },
  };
}
