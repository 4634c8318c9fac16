// What every runtime's hashes offer, so the plain and the WebAssembly ones stand in for each other.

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
