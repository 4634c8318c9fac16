import { type CopyRule, copyFields } from "../core/copy_fields";
import { crc32LowerHex } from "../core/crc32";
import { FileFingerprint, type FileFingerprintJson } from "../models/file_fingerprint";
import { flightSizesOf } from "../models/flight_file_kind";

export interface UploadRecordFields {
  /** The flight's file-name stem; never empty. */
  readonly stem: string;
  /** Size and SHA-256 of each local file that was sent, by kind; never empty. */
  readonly files: ReadonlyMap<string, FileFingerprint>;
  readonly recordedAt: Date;
  /** The flight's id on the web service. */
  readonly flightId?: string | null;
  /** What the service's receipt says it holds, by part. */
  readonly serverOriginals?: ReadonlyMap<string, FileFingerprint>;
  /** The service reported the flight stored durably. */
  readonly durable?: boolean;
  /** Recorded because the service answered that it already had the flight. */
  readonly viaDuplicate?: boolean;
  /** Recorded by the older upload path, without a receipt. */
  readonly legacy?: boolean;
  /** The account scope the record belongs to. */
  readonly scope?: string | null;
  /** CRC-32 of each local file, by kind, in 0..4294967295. */
  readonly crc32?: ReadonlyMap<string, number>;
  /** Whether the online flight has its GPS track; null when unknown. */
  readonly hasTrack?: boolean | null;
}

export interface UploadRecordChange {
  readonly flightId?: string | null;
  readonly clearFlightId?: boolean;
  readonly serverOriginals?: ReadonlyMap<string, FileFingerprint>;
  readonly durable?: boolean;
  readonly viaDuplicate?: boolean;
  readonly legacy?: boolean;
  readonly scope?: string | null;
  readonly clearScope?: boolean;
  readonly crc32?: ReadonlyMap<string, number>;
  readonly hasTrack?: boolean | null;
  readonly clearHasTrack?: boolean;
}

export type UploadRecordJson = {
  stem: string;
  files: Record<string, FileFingerprintJson>;
  recorded_at: string;
  flight_id?: string;
  server_originals?: Record<string, FileFingerprintJson>;
  durable?: true;
  via_duplicate?: true;
  legacy?: true;
  scope?: string;
  crc32?: Record<string, string>;
  has_track?: boolean;
};

const EPOCH = new Date(0);
const CRC_HEX = /^[0-9a-fA-F]{1,8}$/;
// strict ISO-8601; Date.parse alone also takes forms like "Jan 2 2024"
const ISO_TIME = /^(\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2})?)?)(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  // older builds wrote microseconds; a date here keeps milliseconds
  const fraction = m[2] ? m[2].slice(0, 4) : "";
  const ms = Date.parse(`${m[1]}${fraction}${m[3] ?? ""}`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function printsJson(prints: ReadonlyMap<string, FileFingerprint>): Record<string, FileFingerprintJson> {
  const out: Record<string, FileFingerprintJson> = {};
  for (const [kind, fp] of prints) out[kind] = fp.toJson();
  return out;
}

const UPLOAD_RECORD_COPY: CopyRule<UploadRecordFields> = {
  clears: {
    clearFlightId: { flightId: null },
    clearScope: { scope: null },
    clearHasTrack: { hasTrack: null },
  } satisfies Record<"clearFlightId" | "clearScope" | "clearHasTrack", Partial<UploadRecordFields>>,
  fixed: ["stem", "files", "recordedAt"],
};

/** One flight of one account as it went online: what the phone sent and what the service holds. */
export class UploadRecord {
  readonly stem: string;
  readonly files: ReadonlyMap<string, FileFingerprint>;
  readonly recordedAt: Date;
  readonly flightId: string | null;
  readonly serverOriginals: ReadonlyMap<string, FileFingerprint>;
  readonly durable: boolean;
  readonly viaDuplicate: boolean;
  readonly legacy: boolean;
  readonly scope: string | null;
  readonly crc32: ReadonlyMap<string, number>;
  readonly hasTrack: boolean | null;

  constructor(f: UploadRecordFields) {
    this.stem = f.stem;
    this.files = new Map(f.files);
    this.recordedAt = new Date(f.recordedAt.getTime());
    this.flightId = f.flightId ?? null;
    this.serverOriginals = new Map(f.serverOriginals ?? []);
    this.durable = f.durable ?? false;
    this.viaDuplicate = f.viaDuplicate ?? false;
    this.legacy = f.legacy ?? false;
    this.scope = f.scope ?? null;
    this.crc32 = new Map(f.crc32 ?? []);
    this.hasTrack = f.hasTrack ?? null;
    Object.freeze(this);
  }

  /** A record from its stored form, or null when the value does not make a valid record. */
  static fromJson(value: unknown): UploadRecord | null {
    if (!isObject(value)) return null;
    const { stem, files: filesJson } = value;
    if (typeof stem !== "string" || stem === "" || !isObject(filesJson)) return null;
    const files = new Map<string, FileFingerprint>();
    for (const [kind, print] of Object.entries(filesJson)) {
      const fp = FileFingerprint.fromJson(print);
      // one bad print spoils the record: it would no longer say which files went online
      if (fp === null) return null;
      files.set(kind, fp);
    }
    if (files.size === 0) return null;
    const serverOriginals = new Map<string, FileFingerprint>();
    if (isObject(value.server_originals)) {
      for (const [part, print] of Object.entries(value.server_originals)) {
        const fp = FileFingerprint.fromJson(print);
        if (fp !== null) serverOriginals.set(part, fp);
      }
    }
    const crc32 = new Map<string, number>();
    if (isObject(value.crc32)) {
      for (const [kind, hex] of Object.entries(value.crc32)) {
        if (!files.has(kind) || typeof hex !== "string" || !CRC_HEX.test(hex)) continue;
        crc32.set(kind, Number.parseInt(hex, 16));
      }
    }
    return new UploadRecord({
      stem,
      files,
      recordedAt: parseTime(value.recorded_at) ?? EPOCH,
      flightId: typeof value.flight_id === "string" ? value.flight_id : null,
      serverOriginals,
      durable: value.durable === true,
      viaDuplicate: value.via_duplicate === true,
      legacy: value.legacy === true,
      scope: typeof value.scope === "string" ? value.scope : null,
      crc32,
      hasTrack: typeof value.has_track === "boolean" ? value.has_track : null,
    });
  }

  /** The stored form: keys in this order, each only when it says something. */
  toJson(): UploadRecordJson {
    const out: UploadRecordJson = {
      stem: this.stem,
      files: printsJson(this.files),
      recorded_at: this.recordedAt.toISOString(),
    };
    if (this.flightId !== null) out.flight_id = this.flightId;
    if (this.serverOriginals.size > 0) out.server_originals = printsJson(this.serverOriginals);
    if (this.durable) out.durable = true;
    if (this.viaDuplicate) out.via_duplicate = true;
    if (this.legacy) out.legacy = true;
    if (this.scope !== null) out.scope = this.scope;
    if (this.crc32.size > 0) {
      const crc: Record<string, string> = {};
      for (const [kind, value] of this.crc32) crc[kind] = crc32LowerHex(value);
      out.crc32 = crc;
    }
    if (this.hasTrack !== null) out.has_track = this.hasTrack;
    return out;
  }

  /** A value left out keeps the field; only a clear flag empties a field that may be empty. */
  copyWith(c: UploadRecordChange): UploadRecord {
    return new UploadRecord(copyFields<UploadRecordFields>(this, c, UPLOAD_RECORD_COPY));
  }

  /**
   * The service holds exactly what was sent: durable, with files, and every local
   * fingerprint equal to the server's original of its kind. Extra originals do not matter.
   */
  get serverChecksumConfirmed(): boolean {
    if (!this.durable || this.files.size === 0) return false;
    for (const [kind, fp] of this.files) if (!fp.equals(this.serverOriginals.get(kind))) return false;
    return true;
  }

  /** The flight must not be sent again: confirmed online, or sent by the older path. */
  get blocksResend(): boolean {
    return this.serverChecksumConfirmed || this.legacy;
  }

  /** The same stem, and exactly the record's kinds with equal fingerprints. */
  matchesFiles(stem: string, files: ReadonlyMap<string, FileFingerprint>): boolean {
    if (stem !== this.stem || files.size !== this.files.size) return false;
    for (const [kind, fp] of files) if (!fp.equals(this.files.get(kind))) return false;
    return true;
  }

  /** The same stem, and, among the flight file kinds given, exactly the record's kinds with equal sizes. */
  matchesSizes(stem: string, sizes: ReadonlyMap<string, number>): boolean {
    if (stem !== this.stem) return false;
    const kept = flightSizesOf(sizes);
    if (kept.size !== this.files.size) return false;
    for (const [kind, size] of kept) if (this.files.get(kind)?.size !== size) return false;
    return true;
  }

  /** What makes two records the same upload for the ledger: scope, stem and fingerprints. */
  get identity(): string {
    const prints = [...this.files]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([kind, fp]) => [kind, fp.size, fp.sha256]);
    return JSON.stringify([this.scope, this.stem, prints]);
  }
}
