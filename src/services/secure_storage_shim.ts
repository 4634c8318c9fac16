import type { SecureStore } from "../platform/secure_store/secure_store";

/** How the owner wants its secure store handle opened. */
export interface SecureStorageOptions {
  /** The phone's encrypted-preferences mode; in the browser every value is sealed anyway. */
  readonly encryptedSharedPreferences: boolean;
  /** A value that can no longer be decrypted is wiped and reads as absent instead of failing. */
  readonly resetOnError: boolean;
}

const PLAIN: SecureStorageOptions = { encryptedSharedPreferences: false, resetOnError: false };

// What the sealed store raises when a value no longer opens under the key (a new key, a damaged record).
function isUndecryptable(err: unknown): boolean {
  return (
    typeof DOMException !== "undefined" &&
    err instanceof DOMException &&
    (err.name === "OperationError" || err.name === "InvalidAccessError" || err.name === "DataError")
  );
}

/**
 * The thin wrapper over the platform's secure key-value store through which the
 * sign-in session and the recorder's token are kept. It hides nothing: every
 * failure reaches the caller, except an undecryptable value when the owner
 * asked for reset on error.
 */
export class SecureStorageShim {
  constructor(
    private readonly _store: SecureStore,
    readonly options: SecureStorageOptions = PLAIN,
  ) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this._store.read(key);
    } catch (err) {
      if (!this.options.resetOnError || !isUndecryptable(err)) throw err;
      await this._store.delete(key);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this._store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._store.delete(key);
  }
}
