import { createCRC32, createSHA256, type IHasher } from "hash-wasm";

/** A running SHA-256: feed chunks in order, then read the digest once. */
export interface Sha256Stream {
  update(data: Uint8Array | string): Sha256Stream;
  /** The digest as 64 lower-case hexadecimal digits; the stream is spent afterwards. */
  hex(): string;
}

/** The hashes of one runtime. */
export interface HashBackend {
  readonly name: string;
  sha256(): Sha256Stream;
  crc32(): Crc32Stream;
}

/** A running CRC-32 (IEEE 802.3, as in zlib and PNG). */
export interface Crc32Stream {
  update(bytes: Uint8Array): Crc32Stream;
  /** The CRC of everything fed so far, in 0..4294967295; feeding may go on. */
  readonly value: number;
}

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

interface NodeHashModules {
  createHash(algorithm: "sha256"): {
    update(data: Uint8Array | string): unknown;
    digest(encoding: "hex"): string;
  };
  crc32(data: Uint8Array, value?: number): number;
}

/** node:crypto and zlib's CRC-32, several times faster than the WebAssembly; null outside Node. */
async function nodeHashBackend(): Promise<HashBackend | null> {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  if (node === undefined) return null;
  try {
    // the names stay out of the browser bundle, which never reaches this line
    const names = ["node:crypto", "node:zlib"];
    const [crypto, zlib] = (await Promise.all(names.map((n) => import(/* @vite-ignore */ n)))) as [
      Pick<NodeHashModules, "createHash">,
      Pick<NodeHashModules, "crc32">,
    ];
    if (typeof crypto.createHash !== "function" || typeof zlib.crc32 !== "function") return null;
    return {
      name: "node",
      sha256() {
        const hash = crypto.createHash("sha256");
        const stream: Sha256Stream = {
          update(data) {
            hash.update(data);
            return stream;
          },
          hex: () => hash.digest("hex"),
        };
        return stream;
      },
      crc32() {
        let value = 0;
        const stream: Crc32Stream = {
          update(bytes) {
            value = zlib.crc32(bytes, value);
            return stream;
          },
          get value() {
            return value;
          },
        };
        return stream;
      },
    };
  } catch {
    return null;
  }
}

/** The fastest hashes this runtime has, ready before any importer runs. */
export const hashes: HashBackend = (await nodeHashBackend()) ?? (await wasmHashBackend());

/** Lower-case hexadecimal SHA-256 of bytes, or of a text's UTF-8 bytes. */
export function sha256Hex(data: Uint8Array | string): string {
  return hashes.sha256().update(data).hex();
}

/** The SHA-256 digest's 32 bytes. */
export function sha256Bytes(data: Uint8Array | string): Uint8Array {
  const hex = sha256Hex(data);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
