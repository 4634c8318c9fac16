import type { FileRef } from "../platform/files/file_store";
import { type Crc32Stream, hashes } from "../platform/hash/hashes";

/** A running CRC-32 (IEEE 802.3, as in zlib and PNG); feed it chunks in order and read `value` at any point. */
export class Crc32 {
  private readonly _stream: Crc32Stream = hashes.crc32();

  update(bytes: Uint8Array): this {
    this._stream.update(bytes);
    return this;
  }

  /** The CRC of everything fed so far, in 0..4294967295. */
  get value(): number {
    return this._stream.value;
  }
}

// a received file's CRC is worked out once, where it is checked, and read again by
// whoever stores the same bytes; nothing writes into a received file's array
const known = new WeakMap<Uint8Array, number>();

/** The CRC-32 of bytes in memory, computed once per array. */
export function crc32Of(bytes: Uint8Array): number {
  let value = known.get(bytes);
  if (value === undefined) {
    value = new Crc32().update(bytes).value;
    known.set(bytes, value);
  }
  return value;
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
