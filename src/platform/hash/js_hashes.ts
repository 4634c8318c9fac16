// SHA-256 and CRC-32 in plain TypeScript: what the page hashes with while the
// WebAssembly hashes are still loading, so that nothing has to wait for them to start.
// Slower than the WebAssembly, but the same digests to the bit.
import type { Crc32Stream, HashBackend, Sha256Stream } from "./hash_backend";

// the first 32 bits of the fractional parts of the cube roots of the first 64 primes
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
// the first 32 bits of the fractional parts of the square roots of the first 8 primes
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const utf8 = new TextEncoder();

/**
 * Data passes through in 64-byte blocks; what does not fill a block waits in `_block` for the next
 * call. Between calls `_buffered` stays below 64.
 */
class JsSha256 implements Sha256Stream {
  private readonly _h = Uint32Array.from(H0);
  /**
   * Scratch space for the message schedule, rewritten for each block to spare an allocation.
   */
  private readonly _w = new Uint32Array(64);
  private readonly _block = new Uint8Array(64);
  private _buffered = 0;
  private _length = 0;
  private _done = false;

  update(data: Uint8Array | string): Sha256Stream {
    if (this._done) throw new Error("this SHA-256 has already given its digest");
    const bytes = typeof data === "string" ? utf8.encode(data) : data;
    this._length += bytes.length;
    let at = 0;
    if (this._buffered > 0) {
      // With 10 bytes waiting and 100 arriving, 54 complete the block and the remaining 46 are
      // kept for later.
      const take = Math.min(64 - this._buffered, bytes.length);
      this._block.set(bytes.subarray(0, take), this._buffered);
      this._buffered += take;
      at = take;
      if (this._buffered < 64) return this;
      this._compress(this._block, 0);
      this._buffered = 0;
    }
    // Whole blocks are read straight from the caller's array, without a copy.
    for (; at + 64 <= bytes.length; at += 64) this._compress(bytes, at);
    if (at < bytes.length) {
      // Copied, so the caller may reuse its array after the call.
      this._block.set(bytes.subarray(at), 0);
      this._buffered = bytes.length - at;
    }
    return this;
  }

  hex(): string {
    if (this._done) throw new Error("this SHA-256 has already given its digest");
    // Taken before the padding is fed, because update() adds the padding to `_length` too.
    const bits = this._length * 8;
    // Brings the total to a multiple of 64 with room for the marker and the 8 length bytes: 3
    // waiting bytes get a tail of 61, and 60 get one of 68, which spills into a second block.
    const tail = new Uint8Array(this._buffered < 56 ? 64 - this._buffered : 128 - this._buffered);
    tail[0] = 0x80;
    const view = new DataView(tail.buffer);
    // The bit count is stored big-endian in two halves, since the bitwise operators keep only the
    // low 32 bits.
    view.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
    view.setUint32(tail.length - 4, bits >>> 0);
    this.update(tail);
    // Set only now, since update() refuses to run once it is true.
    this._done = true;
    let out = "";
    for (const word of this._h) out += word.toString(16).padStart(8, "0");
    return out;
  }

  /**
   * Mixes the 64 bytes starting at `at` into `_h`; the caller guarantees that they are all there.
   */
  private _compress(bytes: Uint8Array, at: number): void {
    const w = this._w;
    for (let i = 0; i < 16; i++, at += 4) {
      // Big-endian words. A first byte of 0x80 or more makes the shift negative, and storing into
      // the Uint32Array turns it back into the unsigned value.
      w[i] = (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      // The sum may exceed 32 bits; the typed array keeps it modulo 2^32, as SHA-256 requires.
      w[i] = w[i - 16]! + s0 + w[i - 7]! + s1;
    }
    const h = this._h;
    let a = h[0]!;
    let b = h[1]!;
    let c = h[2]!;
    let d = h[3]!;
    let e = h[4]!;
    let f = h[5]!;
    let g = h[6]!;
    let k = h[7]!;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      // Five 32-bit terms stay exact in a double, so one `| 0` at the end is enough to wrap them.
      const t1 = (k + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // The block's result is added to the state before it, so each digest depends on all earlier
    // blocks in order.
    h[0] = h[0]! + a;
    h[1] = h[1]! + b;
    h[2] = h[2]! + c;
    h[3] = h[3]! + d;
    h[4] = h[4]! + e;
    h[5] = h[5]! + f;
    h[6] = h[6]! + g;
    h[7] = h[7]! + k;
  }
}

let crcTable: Int32Array | undefined;

/**
 * Built at the first CRC and then shared by every stream; it is only read after that.
 */
function crcTableOnce(): Int32Array {
  if (crcTable) return crcTable;
  crcTable = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Bit-reversed form of the CRC-32 polynomial, matching the right shifts that take the lowest
    // bit first.
    for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c;
  }
  return crcTable;
}

class JsCrc32 implements Crc32Stream {
  /**
   * All 32 bits set, the CRC's starting value.
   */
  private _crc = -1;

  update(bytes: Uint8Array): Crc32Stream {
    const table = crcTableOnce();
    let crc = this._crc;
    // The low byte picks the table entry. `crc` may be negative, so the shift must be the unsigned
    // one.
    for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    this._crc = crc;
    return this;
  }

  get value(): number {
    // Inverts the bits and makes the result unsigned without touching `_crc`, so feeding can
    // continue. With nothing fed, ~(-1) gives 0.
    return ~this._crc >>> 0;
  }
}

/** The plain TypeScript hashes. */
export const jsHashBackend: HashBackend = {
  name: "typescript",
  // A new object per call, so streams share no running state.
  sha256: () => new JsSha256(),
  crc32: () => new JsCrc32(),
};
