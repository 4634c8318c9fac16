// CRC-32 and SHA-256 as the app runs them in the page (the WebAssembly in use, the
// bytes fed in 64 KB pieces as a copied file is), each interleaved with its peer on
// the same bytes: the crc-32 package, and WebCrypto's digest of the whole buffer.
import CRC32 from "crc-32";
import { Crc32 } from "../../src/core/crc32";
import { fastHashes, hashes } from "../../src/platform/hash/hashes";

const SIZE = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;
const ROUNDS = 5;

export interface HashesBenchResult {
  backend: string;
  agree: boolean;
  crcMs: number;
  peerCrcMs: number;
  shaMs: number;
  subtleMs: number;
}

declare global {
  interface Window {
    hashesBench(slow: number): Promise<HashesBenchResult>;
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order; with five rounds the element at index 2 is
 * taken.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function inTurns(a: () => unknown, b: () => unknown): Promise<[number, number]> {
  // One untimed call of each comes first, so first-use costs stay out of the samples; each side
  // therefore runs six times for five figures.
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    await a();
    as.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    bs.push(performance.now() - t0);
  }
  return [median(as), median(bs)];
}

const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, "0")).join("");

window.hashesBench = async (slow) => {
  await fastHashes();
  const bytes = new Uint8Array(SIZE);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the 64 MB are filled
  // in 1,024 slices.
  for (let i = 0; i < SIZE; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
  const chunks: Uint8Array[] = [];
  // These are views on the same buffer, so the digest of the whole buffer covers exactly the bytes
  // fed in pieces.
  for (let i = 0; i < SIZE; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));
  // Repeats the work inside one timed round. Only our side is wrapped: with slow = 3 its time
  // covers three passes and the peer's still one.
  const times = (work: () => void) => () => {
    for (let i = 0; i < slow; i++) work();
  };

  let ours = 0;
  let peer = 0;
  const [crcMs, peerCrcMs] = await inTurns(
    times(() => {
      const crc = new Crc32();
      for (const c of chunks) crc.update(c);
      ours = crc.value;
    }),
    () => {
      let seed = 0;
      for (const c of chunks) seed = CRC32.buf(c, seed);
      // The package returns a signed 32-bit number; the shift makes it unsigned, so -1 becomes
      // 4294967295, before the strict comparison below.
      peer = seed >>> 0;
    },
  );
  let ourSha = "";
  let peerSha = "";
  const [shaMs, subtleMs] = await inTurns(
    times(() => {
      const h = hashes.sha256();
      for (const c of chunks) h.update(c);
      ourSha = h.hex();
    }),
    async () => {
      peerSha = hex(await crypto.subtle.digest("SHA-256", bytes));
    },
  );
  return {
    backend: hashes.name,
    agree: ours === peer && ourSha === peerSha,
    crcMs,
    peerCrcMs,
    shaMs,
    subtleMs,
  };
};
document.getElementById("bench-root")!.dataset.ready = "";
