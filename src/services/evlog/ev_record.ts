import { sha256Hex } from "../../platform/hash/hashes";
import { canonicalJson } from "./canonical_json";

export const EVLOG_SCHEMA = "evlog-1";
export const EVLOG_FILE_NAME = "evlog-1.jsonl";
/** `prev_sha256` of every log's first record, and the head of a log without records. */
export const EVLOG_GENESIS = "0".repeat(64);

/** Lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export function evSha256(text: string): string {
  return sha256Hex(text);
}

/** One record of the event log: its fields and the exact line it stands in. */
export class EvRecord {
  private _sha256: string | undefined;

  private constructor(
    readonly fields: Readonly<Record<string, unknown>>,
    readonly line: string,
  ) {}

  /** A record whose line is the canonical JSON of `fields`; throws when they have none. */
  static fromFields(fields: Readonly<Record<string, unknown>>): EvRecord {
    return new EvRecord(fields, canonicalJson(fields));
  }

  /** A record from one line of the file, kept exactly as read, or null when it is none. */
  static parse(line: string): EvRecord | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      return null;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    const fields = decoded as Record<string, unknown>;
    if (!Number.isSafeInteger(fields.seq)) return null;
    if (typeof fields.event !== "string" || typeof fields.device_id !== "string") return null;
    return new EvRecord(fields, line);
  }

  get sha256(): string {
    this._sha256 ??= evSha256(this.line);
    return this._sha256;
  }

  get seq(): number {
    return this.fields.seq as number;
  }

  get deviceId(): string {
    return this.fields.device_id as string;
  }

  get event(): string {
    return this.fields.event as string;
  }
}
