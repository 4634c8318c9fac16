import { FileNotFoundError, type FileRef } from "../platform/files/file_store";
import { hashes, sha256Hex } from "../platform/hash/hashes";

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

export interface FileFingerprintJson {
  readonly size: number;
  readonly sha256: string;
}

/** A file's size and SHA-256: how the ledger and the service's receipt tell files apart. */
export class FileFingerprint {
  /**
   * @param size the file's length in bytes
   * @param sha256 the SHA-256 of its bytes, 64 lower-case hexadecimal digits
   */
  constructor(
    readonly size: number,
    readonly sha256: string,
  ) {
    Object.freeze(this);
  }

  /** The fingerprint of bytes in memory; never fails. */
  static ofBytes(bytes: Uint8Array): FileFingerprint {
    return new FileFingerprint(bytes.length, sha256Hex(bytes));
  }

  /**
   * Streams the file through SHA-256 without holding it. A missing or unreadable
   * file reaches the caller as its error, and so does a file whose length changed
   * while it was read: its size and digest would describe two different files.
   */
  static async ofFile(file: FileRef): Promise<FileFingerprint> {
    const stat = await file.store.stat(file.folder, file.path);
    if (stat === null || stat.isDirectory) throw new FileNotFoundError(file.path);
    const hash = hashes.sha256();
    let read = 0;
    for await (const chunk of file.store.readChunks(file.folder, file.path)) {
      hash.update(chunk);
      read += chunk.length;
    }
    if (read !== stat.size) {
      throw new Error(`${file.path} changed while it was read (${stat.size} bytes, then ${read})`);
    }
    return new FileFingerprint(stat.size, hash.hex());
  }

  /** A fingerprint from its JSON form, or null for anything of another shape. */
  static fromJson(value: unknown): FileFingerprint | null {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const { size, sha256: sha } = value as { size?: unknown; sha256?: unknown };
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha !== "string" || !SHA256_HEX.test(sha)) return null;
    return new FileFingerprint(size, sha.toLowerCase());
  }

  toJson(): FileFingerprintJson {
    return { size: this.size, sha256: this.sha256 };
  }

  equals(other: unknown): boolean {
    return other instanceof FileFingerprint && other.size === this.size && other.sha256 === this.sha256;
  }

  get hashCode(): number {
    let h = this.size | 0;
    for (let i = 0; i < this.sha256.length; i++) h = (Math.imul(h, 31) + this.sha256.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `FileFingerprint(${this.size}, ${this.sha256.slice(0, 12)}…)`;
  }
}
