import { createCRC32, createSHA256, type IHasher } from "hash-wasm";
import type { Crc32Stream, HashBackend, Sha256Stream } from "./hash_backend";

/**
 * One WebAssembly instance shared by any number of streams: the stream that uses it
 * next saves the previous one's state and loads its own, so streams may interleave
 * although instances can only be made asynchronously.
 */
class SharedHasher {
  private _owner: object | null = null;
  private readonly _states = new WeakMap<object, Uint8Array>();

  constructor(readonly hasher: IHasher) {}

  take(stream: object): IHasher {
    if (this._owner === stream) return this.hasher;
    if (this._owner !== null) this._states.set(this._owner, this.hasher.save());
    const state = this._states.get(stream);
    if (state === undefined) this.hasher.init();
    else this.hasher.load(state);
    this._owner = stream;
    return this.hasher;
  }

  /** Forgets the stream: its next use starts from the beginning. */
  drop(stream: object): void {
    if (this._owner === stream) this._owner = null;
    this._states.delete(stream);
  }
}

/** hash-wasm: the same WebAssembly in every runtime. */
export async function wasmHashBackend(): Promise<HashBackend> {
  const [sha, crc] = await Promise.all([createSHA256(), createCRC32()]);
  const shaShared = new SharedHasher(sha);
  const crcShared = new SharedHasher(crc);
  return {
    name: "hash-wasm",
    sha256() {
      const stream: Sha256Stream = {
        update(data) {
          shaShared.take(stream).update(data);
          return stream;
        },
        hex() {
          const digest = shaShared.take(stream).digest("hex");
          shaShared.drop(stream);
          return digest;
        },
      };
      return stream;
    },
    crc32() {
      const stream: Crc32Stream = {
        update(bytes) {
          crcShared.take(stream).update(bytes);
          return stream;
        },
        get value() {
          // the digest ends the state: keep it and carry on from it
          const hasher = crcShared.take(stream);
          const state = hasher.save();
          const out = hasher.digest("binary");
          hasher.load(state);
          return ((out[0]! << 24) | (out[1]! << 16) | (out[2]! << 8) | out[3]!) >>> 0;
        },
      };
      return stream;
    },
  };
}
