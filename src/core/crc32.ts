import type { FileRef } from "../platform/files/file_store";

// IEEE 802.3 CRC-32 (as in zlib and PNG): reflected polynomial, all-ones start and final XOR.
const POLY = 0xedb88320;

/**
 * Sixteen 256-entry tables. The first is the classic byte table; table k advances a
 * byte through k further zero bytes, so sixteen bytes fold in one step.
 */
function buildTables(): Int32Array[] {
  const first = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1;
    first[n] = c;
  }
  const all = [first];
  for (let k = 1; k < 16; k++) {
    const prev = all[k - 1]!;
    const next = new Int32Array(256);
    for (let n = 0; n < 256; n++) next[n] = first[prev[n]! & 0xff]! ^ (prev[n]! >>> 8);
    all.push(next);
  }
  return all;
}

// built once when the module loads (16 KB, well under a millisecond): module constants
// are what lets the engine keep the fold loop tight, twice as fast as tables looked up per call
const T = buildTables();
const t0 = T[0]!;
const t1 = T[1]!;
const t2 = T[2]!;
const t3 = T[3]!;
const t4 = T[4]!;
const t5 = T[5]!;
const t6 = T[6]!;
const t7 = T[7]!;
const t8 = T[8]!;
const t9 = T[9]!;
const t10 = T[10]!;
const t11 = T[11]!;
const t12 = T[12]!;
const t13 = T[13]!;
const t14 = T[14]!;
const t15 = T[15]!;

/** Folds whole chunks sixteen bytes at a time, the tail byte by byte. */
function fold(crc: number, b: Uint8Array): number {
  const n = b.length;
  let c = crc;
  let i = 0;
  for (const last = n - 16; i <= last; i += 16) {
    const lo = c ^ (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24));
    c =
      t15[lo & 0xff]! ^
      t14[(lo >>> 8) & 0xff]! ^
      t13[(lo >>> 16) & 0xff]! ^
      t12[lo >>> 24]! ^
      t11[b[i + 4]!]! ^
      t10[b[i + 5]!]! ^
      t9[b[i + 6]!]! ^
      t8[b[i + 7]!]! ^
      t7[b[i + 8]!]! ^
      t6[b[i + 9]!]! ^
      t5[b[i + 10]!]! ^
      t4[b[i + 11]!]! ^
      t3[b[i + 12]!]! ^
      t2[b[i + 13]!]! ^
      t1[b[i + 14]!]! ^
      t0[b[i + 15]!]!;
  }
  for (; i < n; i++) c = t0[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** A running CRC-32; feed it chunks in order and read `value` at any point. */
export class Crc32 {
  // the register, kept as a signed 32-bit integer so the table arithmetic stays in int32
  private _c = 0xffffffff | 0;

  update(bytes: Uint8Array): this {
    this._c = fold(this._c, bytes);
    return this;
  }

  /** The CRC of everything fed so far, in 0..4294967295. */
  get value(): number {
    return ~this._c >>> 0;
  }
}

/** The CRC-32 of bytes in memory. */
export function crc32Of(bytes: Uint8Array): number {
  return new Crc32().update(bytes).value;
}

/** Streams the whole file; a read failure ends the stream and reaches the caller. */
export async function crc32OfFile(file: FileRef): Promise<number> {
  const crc = new Crc32();
  for await (const chunk of file.store.readChunks(file.folder, file.path)) crc.update(chunk);
  return crc.value;
}

/** The low 32 bits as eight upper-case hexadecimal digits, as the recorder's delete record wants. */
export function crc32Hex(value: number): string {
  return (Math.trunc(value) >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/** Eight lower-case hexadecimal digits, as the stored files write a CRC-32. */
export function crc32LowerHex(value: number): string {
  return (Math.trunc(value) >>> 0).toString(16).padStart(8, "0");
}
