// CRC-32 and SHA-256 as the app runs them in the page, beside the crc-32 package and
// WebCrypto, for the Chromium bench; never part of a build.
import CRC32 from "crc-32";
import { Crc32 } from "../../src/core/crc32";
import { fastHashes, hashes } from "../../src/platform/hash/hashes";

const root = document.getElementById("harness-root")!;
const out = document.createElement("output");
out.dataset.testid = "hash-result";
root.append(out);

const SIZE = 32 * 1024 * 1024;
const CHUNK = 64 * 1024;

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

/** Both in turns after a warm-up each; their medians in ms. */
function inTurns(a: () => unknown, b: () => unknown, rounds = 7): [number, number] {
  a();
  b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    a();
    as.push(performance.now() - t0);
    t0 = performance.now();
    b();
    bs.push(performance.now() - t0);
  }
  return [median(as), median(bs)];
}

// the page's hashes once the WebAssembly is in use, as a pilot's phone runs them
await fastHashes();
const bytes = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
const chunks: Uint8Array[] = [];
for (let i = 0; i < SIZE; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));

let ours = 0;
let peer = 0;
const [crcMs, peerCrcMs] = inTurns(
  () => {
    const crc = new Crc32();
    for (const c of chunks) crc.update(c);
    ours = crc.value;
  },
  () => {
    let seed = 0;
    for (const c of chunks) seed = CRC32.buf(c, seed);
    peer = seed >>> 0;
  },
);
const shaMs = median(
  [0, 1, 2, 3, 4].map(() => {
    const t0 = performance.now();
    const h = hashes.sha256();
    for (const c of chunks) h.update(c);
    h.hex();
    return performance.now() - t0;
  }),
);
out.textContent = JSON.stringify({
  backend: hashes.name,
  agree: ours === peer,
  crcMs,
  peerCrcMs,
  shaMs,
  megabytes: SIZE / 2 ** 20,
});
