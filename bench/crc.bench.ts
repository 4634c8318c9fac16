// File checksums in Node: CRC-32 over 64 MB in 64 KB chunks (as a file streams),
// interleaved with the crc-32 package on the same chunks. (The app's SHA-256 in Node is
// node:crypto itself, so it has no peer here; the browser's is measured in Chromium.)
import { randomFillSync } from "node:crypto";
import CRC32 from "crc-32";
import { Crc32 } from "../src/core/crc32";
import { hashes } from "../src/platform/hash/hashes";
import { interleavedMs, slowed, speedGoal } from "./harness";

const SIZE = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;

function chunksOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  return out;
}

const mbPerS = (ms: number) => `${(SIZE / (1024 * 1024) / (ms / 1000)).toFixed(0)} MB/s`;

export async function run(): Promise<void> {
  // random fill takes at most 64 KB a call in some runtimes; node's takes any size
  const chunks = chunksOf(randomFillSync(new Uint8Array(SIZE)));

  let ours = 0;
  let peer = 0;
  const [crcMs, peerCrcMs] = await interleavedMs(
    slowed("crc", () => {
      const crc = new Crc32();
      for (const c of chunks) crc.update(c);
      ours = crc.value;
    }),
    () => {
      let seed = 0;
      for (const c of chunks) seed = CRC32.buf(c, seed);
      peer = seed >>> 0;
    },
  );
  if (ours !== peer) throw new Error(`CRC-32 disagrees with its peer: ${ours} vs ${peer}`);
  console.log(`CRC-32 (${hashes.name}) on 64 MB: ${mbPerS(crcMs)}; crc-32 package ${mbPerS(peerCrcMs)}`);
  speedGoal("CRC-32 in Node, 64 MB in 64 KB chunks, vs the crc-32 package", crcMs, peerCrcMs, 1.0);
}
