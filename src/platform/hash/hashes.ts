// The page starts on plain TypeScript hashes and moves to the WebAssembly ones
// (hash-wasm, several times faster) as soon as they have loaded: they are fetched when
// a stream is first fed enough bytes for the speed to count (a file, not an event-log
// line), so never for the first screen. Node has its own, ready before any importer runs.
import { debugLog } from "../log/debug_log";
import type { Crc32Stream, HashBackend, Sha256Stream } from "./hash_backend";
import { jsHashBackend } from "./js_hashes";

export type { Crc32Stream, HashBackend, Sha256Stream };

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

const nodeHashes = await nodeHashBackend();
let current: HashBackend = nodeHashes ?? jsHashBackend;
let loading: Promise<HashBackend> | null = null;

/**
 * Resolves with the fastest hashes this runtime has once they are the ones in use. The
 * streams begun before keep their backend: the digests are the same either way. When
 * the WebAssembly cannot be loaded, the page keeps the TypeScript hashes (one log line).
 */
export function fastHashes(): Promise<HashBackend> {
  loading ??= nodeHashes
    ? Promise.resolve(nodeHashes)
    : import("./wasm_hashes")
        .then((m) => m.wasmHashBackend())
        .then(
          (wasm) => (current = wasm),
          (error: unknown) => {
            debugLog(
              `[hashes] the WebAssembly hashes did not load (${String(error)}); hashing in TypeScript`,
            );
            return current;
          },
        );
  return loading;
}

/** Bytes a stream takes in TypeScript before the faster hashes are fetched for the streams after it. */
export const FAST_HASHES_AFTER_BYTES = 64 * 1024;

let fed = 0;

/** Counts bytes fed to streams; once they are many, the faster hashes load. */
function feeding(length: number): void {
  if (loading !== null) return;
  fed += length;
  if (fed >= FAST_HASHES_AFTER_BYTES) void fastHashes();
}

/** The hashes in use: each new stream runs on the fastest backend loaded so far. */
export const hashes: HashBackend = {
  get name() {
    return current.name;
  },
  sha256() {
    const inner = current.sha256();
    if (loading !== null) return inner;
    const stream: Sha256Stream = {
      update(data) {
        feeding(data.length);
        inner.update(data);
        return stream;
      },
      hex: () => inner.hex(),
    };
    return stream;
  },
  crc32() {
    const inner = current.crc32();
    if (loading !== null) return inner;
    const stream: Crc32Stream = {
      update(bytes) {
        feeding(bytes.length);
        inner.update(bytes);
        return stream;
      },
      get value() {
        return inner.value;
      },
    };
    return stream;
  },
};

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
