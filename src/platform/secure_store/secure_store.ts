/** A small key-value store for secrets (tokens). Every failure is passed on to the caller. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Secrets in memory, for tests; `failing` makes every call throw, as a broken keystore would. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failing) throw this.failing;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.values.delete(key);
  }
}
