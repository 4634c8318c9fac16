// File checksums in Node: CRC-32 and SHA-256 over 64 MB in 64 KB chunks (as a file
// streams), each against a peer measured in the same run: the crc-32 package for
// CRC-32 and node:crypto for SHA-256. The app's hashes in Node are node:crypto and
// zlib's; hash-wasm, which the browser runs, is shown beside them.
import { createHash, randomFillSync } from "node:crypto";
import CRC32 from "crc-32";
import { Crc32 } from "../src/core/crc32";
import { type HashBackend, hashes } from "../src/platform/hash/hashes";
import { wasmHashBackend } from "../src/platform/hash/wasm_hashes";
import { interleavedMs, report, speedGoal } from "./harness";

const SIZE = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;

function chunksOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  return out;
}

const mbPerS = (ms: number) => `${(SIZE / (1024 * 1024) / (ms / 1000)).toFixed(0)} MB/s`;

function shaOf(backend: HashBackend, chunks: readonly Uint8Array[]): string {
  const h = backend.sha256();
  for (const c of chunks) h.update(c);
  return h.hex();
}

export async function run(): Promise<void> {
  // random fill takes at most 64 KB a call in some runtimes; node's takes any size
  const chunks = chunksOf(randomFillSync(new Uint8Array(SIZE)));
  const wasm = await wasmHashBackend();

  let ours = 0;
  let peer = 0;
  const [crcMs, peerCrcMs] = await interleavedMs(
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
  if (ours !== peer) throw new Error(`CRC-32 disagrees with its peer: ${ours} vs ${peer}`);
  console.log(`CRC-32 (${hashes.name}) on 64 MB: ${mbPerS(crcMs)}; crc-32 package ${mbPerS(peerCrcMs)}`);
  speedGoal("CRC-32 in Node, 64 MB in 64 KB chunks, vs the crc-32 package", crcMs, peerCrcMs, 1.0);

  let ourSha = "";
  let peerSha = "";
  const [shaMs, peerShaMs] = await interleavedMs(
    () => (ourSha = shaOf(hashes, chunks)),
    () => {
      const h = createHash("sha256");
      for (const c of chunks) h.update(c);
      peerSha = h.digest("hex");
    },
    5,
  );
  if (ourSha !== peerSha) throw new Error("SHA-256 disagrees with node:crypto");
  console.log(`SHA-256 (${hashes.name}) on 64 MB: ${mbPerS(shaMs)}; node:crypto ${mbPerS(peerShaMs)}`);
  speedGoal("SHA-256 in Node, 64 MB in 64 KB chunks, vs node:crypto", shaMs, peerShaMs, 0.3);

  // the WebAssembly that the browser runs, on the same bytes
  const [wasmShaMs, nodeShaMs] = await interleavedMs(
    () => shaOf(wasm, chunks),
    () => shaOf(hashes, chunks),
    5,
  );
  if (shaOf(wasm, chunks) !== peerSha) throw new Error("hash-wasm's SHA-256 disagrees with node:crypto");
  report("hash-wasm SHA-256 in Node, vs node:crypto", wasmShaMs, nodeShaMs);
}
