// File checksums: CRC-32 and SHA-256 over 64 MB in 64 KB chunks (as a file streams),
// each against a peer measured in the same run: the crc-32 package for CRC-32 and
// node:crypto for SHA-256.
import { createHash, randomFillSync } from "node:crypto";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import CRC32 from "crc-32";
import { Crc32 } from "../src/core/crc32";
import { medianMs, report } from "./harness";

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
  const crcMs = await medianMs(() => {
    const crc = new Crc32();
    for (const c of chunks) crc.update(c);
    ours = crc.value;
  });
  const peerCrcMs = await medianMs(() => {
    let seed = 0;
    for (const c of chunks) seed = CRC32.buf(c, seed);
    peer = seed >>> 0;
  });
  if (ours !== peer) throw new Error(`CRC-32 disagrees with its peer: ${ours} vs ${peer}`);
  console.log(`CRC-32 on 64 MB: ${mbPerS(crcMs)}; crc-32 package ${mbPerS(peerCrcMs)}`);
  report("CRC-32, 64 MB in 64 KB chunks, vs the crc-32 package", crcMs, peerCrcMs);

  let ourSha = "";
  let peerSha = "";
  const shaMs = await medianMs(() => {
    const h = sha256.create();
    for (const c of chunks) h.update(c);
    ourSha = bytesToHex(h.digest());
  }, 3);
  const peerShaMs = await medianMs(() => {
    const h = createHash("sha256");
    for (const c of chunks) h.update(c);
    peerSha = h.digest("hex");
  }, 3);
  if (ourSha !== peerSha) throw new Error("SHA-256 disagrees with node:crypto");
  console.log(`SHA-256 on 64 MB: ${mbPerS(shaMs)}; node:crypto ${mbPerS(peerShaMs)}`);
  report("SHA-256, 64 MB in 64 KB chunks, vs node:crypto", shaMs, peerShaMs);
}
