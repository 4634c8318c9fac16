import { type CopyRule, copyFields } from "../../core/copy_fields";
import { parseIsoTime } from "../../core/iso_time";
import { crc32LowerHex } from "../../core/crc32";
import { FileFingerprint, type FileFingerprintJson } from "../../models/file_fingerprint";

/** The kinds the engine copies and sends, always in this order. */
export const SYNC_KINDS = ["igc", "zvb", "zve"] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

/** How a flight came to the phone, as its unlogged record keeps it. */
export const SYNC_ROUTES = ["cable", "bluetooth"] as const;
export type SyncRoute = (typeof SYNC_ROUTES)[number];

/** Why work on a flight stopped; stored by name. */
export const SYNC_PROBLEMS = [
  "copyFailed",
  "sendFailed",
  "conflict",
  "tooBig",
  "refused",
  "goneOnline",
  "noTrackFile",
  "sensorNotAccepted",
] as const;
export type SyncProblem = (typeof SYNC_PROBLEMS)[number];

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const CRC_HEX = /^[0-9a-fA-F]{1,8}$/;
// what an earlier writer put for a missing CRC; it means "unknown", never 0
const MISSING_CRC_TEXT = "000000-1";
const EPOCH = new Date(0);

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export interface LocalFileJson {
  readonly size: number;
  readonly sha256: string;
  /** Left out when the CRC is not known. */
  readonly crc32?: string;
}

/** One flight file on the phone: its size, SHA-256 and CRC-32 (-1 when not known). */
export class LocalFile {
  constructor(
    readonly size: number,
    readonly sha256: string,
    readonly crc32: number,
  ) {
    Object.freeze(this);
  }

  get print(): FileFingerprint {
    return new FileFingerprint(this.size, this.sha256);
  }

  /**
   * A file record from its stored form, or null. A missing CRC reads as unknown (-1),
   * so a copy whose CRC was never learnt is not thrown away on the next start.
   */
  static fromJson(value: unknown): LocalFile | null {
    if (!isObject(value)) return null;
    const { size, sha256, crc32 } = value;
    if (!isCount(size) || typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return null;
    let crc = -1;
    if (crc32 !== undefined && crc32 !== MISSING_CRC_TEXT) {
      if (typeof crc32 !== "string" || !CRC_HEX.test(crc32)) return null;
      crc = Number.parseInt(crc32, 16);
    }
    return new LocalFile(size, sha256.toLowerCase(), crc);
  }

  toJson(): LocalFileJson {
    if (this.crc32 < 0) return { size: this.size, sha256: this.sha256 };
    return { size: this.size, sha256: this.sha256, crc32: crc32LowerHex(this.crc32) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalFile &&
      other.size === this.size &&
      other.sha256 === this.sha256 &&
      other.crc32 === this.crc32
    );
  }

  get hashCode(): number {
    return (Math.imul(this.print.hashCode, 31) + (this.crc32 | 0)) | 0;
  }
}

export interface SyncEntryFields {
  readonly stem: string;
  readonly scope: string;
  readonly addedAt: Date;
  readonly serial?: string | null;
  readonly listed?: ReadonlyMap<string, number>;
  readonly copied?: ReadonlyMap<string, LocalFile>;
  readonly flightId?: string | null;
  readonly trackOnline?: boolean;
  readonly sensorOnline?: boolean;
  readonly serverOriginals?: ReadonlyMap<string, FileFingerprint>;
  readonly durable?: boolean;
  readonly verified?: boolean;
  readonly hasTrack?: boolean | null;
  readonly durationS?: number | null;
  readonly firstFixAt?: Date | null;
  readonly problem?: SyncProblem | null;
  readonly problemDetail?: string | null;
  readonly attempts?: number;
  readonly nextTryAt?: Date | null;
  readonly verifyTries?: number;
  readonly legacy?: boolean;
  readonly freed?: boolean;
  readonly acquiredUnlogged?: SyncRoute | null;
  readonly confirmedUnlogged?: boolean;
}

/** Every field but the identity (`stem`, `scope`, `addedAt`) and `legacy`; a value left out keeps the old one. */
export type SyncEntryChange = Omit<SyncEntryFields, "stem" | "scope" | "addedAt" | "legacy"> & {
  /** Empties `problem` and `problemDetail`; wins over a new problem in the same call. */
  readonly clearProblem?: boolean;
  readonly clearNextTry?: boolean;
  readonly clearAcquiredUnlogged?: boolean;
};

export type SyncEntryJson = {
  stem: string;
  scope: string;
  added_at: string;
  serial?: string;
  listed: Record<string, number>;
  copied: Record<string, LocalFileJson>;
  flight_id?: string;
  track_online?: true;
  sensor_online?: true;
  server_originals?: Record<string, FileFingerprintJson>;
  durable?: true;
  verified?: true;
  has_track?: boolean;
  duration_s?: number;
  first_fix_at?: string;
  problem?: SyncProblem;
  problem_detail?: string;
  attempts?: number;
  next_try_at?: string;
  verify_tries?: number;
  legacy?: true;
  freed?: true;
  acquired_unlogged?: SyncRoute;
  confirmed_unlogged?: true;
};

const SYNC_ENTRY_COPY: CopyRule<SyncEntryFields> = {
  clears: {
    clearProblem: { problem: null, problemDetail: null },
    clearNextTry: { nextTryAt: null },
    clearAcquiredUnlogged: { acquiredUnlogged: null },
  } satisfies Record<"clearProblem" | "clearNextTry" | "clearAcquiredUnlogged", Partial<SyncEntryFields>>,
  fixed: ["stem", "scope", "addedAt", "legacy"],
};

/** The engine's memory of one flight of one account, kept in the phone store. */
export class SyncEntry {
  readonly stem: string;
  readonly scope: string;
  /** The key of the entry in the phone store: scope, "|", stem; made once, as stores look it up often. */
  readonly key: string;
  readonly addedAt: Date;
  readonly serial: string | null;
  /** The sizes the recorder listed, by kind. */
  readonly listed: ReadonlyMap<string, number>;
  /** The files on the phone, by kind. */
  readonly copied: ReadonlyMap<string, LocalFile>;
  readonly flightId: string | null;
  readonly trackOnline: boolean;
  /** The pressure and event logs are online, or the flight has none. */
  readonly sensorOnline: boolean;
  /** What the service's last receipt said it holds, by part. */
  readonly serverOriginals: ReadonlyMap<string, FileFingerprint>;
  readonly durable: boolean;
  /** A files receipt matched every copied file. */
  readonly verified: boolean;
  readonly hasTrack: boolean | null;
  readonly durationS: number | null;
  /** When the copied track's first dated fix was made (its UTC clock); null before the copy or without one. */
  readonly firstFixAt: Date | null;
  readonly problem: SyncProblem | null;
  readonly problemDetail: string | null;
  /** Failed send attempts in a row. */
  readonly attempts: number;
  /** No send step before this time. */
  readonly nextTryAt: Date | null;
  /** Failed receipt checks in a row. */
  readonly verifyTries: number;
  /** Adopted from the upload ledger: no phone copy was made by the engine. */
  readonly legacy: boolean;
  /** The phone copy may be pruned. */
  readonly freed: boolean;
  /**
   * The flight is complete, by this route, and its "acquired" record is not known to
   * be in the event log yet; null once it is.
   */
  readonly acquiredUnlogged: SyncRoute | null;
  /** The service's checksums confirmed the flight, and its "confirmed" record is not known to be logged yet. */
  readonly confirmedUnlogged: boolean;

  constructor(f: SyncEntryFields) {
    this.stem = f.stem;
    this.scope = f.scope;
    this.key = syncEntryKey(f.scope, f.stem);
    this.addedAt = new Date(f.addedAt.getTime());
    this.serial = f.serial ?? null;
    this.listed = new Map(f.listed ?? []);
    this.copied = new Map(f.copied ?? []);
    this.flightId = f.flightId ?? null;
    this.trackOnline = f.trackOnline ?? false;
    this.sensorOnline = f.sensorOnline ?? false;
    this.serverOriginals = new Map(f.serverOriginals ?? []);
    this.durable = f.durable ?? false;
    this.verified = f.verified ?? false;
    this.hasTrack = f.hasTrack ?? null;
    this.durationS = f.durationS ?? null;
    this.firstFixAt = f.firstFixAt ? new Date(f.firstFixAt.getTime()) : null;
    this.problem = f.problem ?? null;
    this.problemDetail = f.problemDetail ?? null;
    this.attempts = f.attempts ?? 0;
    this.nextTryAt = f.nextTryAt ? new Date(f.nextTryAt.getTime()) : null;
    this.verifyTries = f.verifyTries ?? 0;
    this.legacy = f.legacy ?? false;
    this.freed = f.freed ?? false;
    this.acquiredUnlogged = f.acquiredUnlogged ?? null;
    this.confirmedUnlogged = f.confirmedUnlogged ?? false;
    Object.freeze(this);
  }

  /** The entry made when a flight's first copy starts. */
  static create(stem: string, scope: string, addedAt: Date): SyncEntry {
    return new SyncEntry({ stem, scope, addedAt });
  }

  /** The kinds to copy and send: `igc`, `zvb`, `zve`, in order, each when listed above 0 bytes. */
  get wantedKinds(): SyncKind[] {
    return SYNC_KINDS.filter((kind) => (this.listed.get(kind) ?? 0) > 0);
  }

  /** Every wanted kind is on the phone at its listed size. */
  get complete(): boolean {
    const wanted = this.wantedKinds;
    return wanted.length > 0 && wanted.every((kind) => this.copied.get(kind)?.size === this.listed.get(kind));
  }

  get bytes(): number {
    let sum = 0;
    for (const kind of this.wantedKinds) sum += this.listed.get(kind) ?? 0;
    return sum;
  }

  get hasIgc(): boolean {
    return this.copied.has("igc");
  }

  get hasSensorData(): boolean {
    return this.wantedKinds.some((kind) => kind !== "igc");
  }

  /**
   * An event log without a pressure log: the sensor attach always carries a
   * pressure log, so the event log can only travel with the track, in the upload.
   */
  get zveWithoutZvb(): boolean {
    const kinds = this.wantedKinds;
    return kinds.includes("zve") && !kinds.includes("zvb");
  }

  /** The last receipt was durable and names every copied file of a complete flight. */
  get onlineByReceipt(): boolean {
    if (!this.durable || this.copied.size === 0 || !this.complete) return false;
    for (const [kind, file] of this.copied) {
      if (!file.print.equals(this.serverOriginals.get(kind))) return false;
    }
    return true;
  }

  copyWith(c: SyncEntryChange): SyncEntry {
    return new SyncEntry(copyFields<SyncEntryFields>(this, c, SYNC_ENTRY_COPY));
  }

  /** The stored form: keys in this order, flags only when true, counters only above 0. */
  toJson(): SyncEntryJson {
    // built key by key, so the text keeps the stored form's order
    const out: Partial<SyncEntryJson> = {
      stem: this.stem,
      scope: this.scope,
      added_at: this.addedAt.toISOString(),
    };
    if (this.serial !== null) out.serial = this.serial;
    out.listed = Object.fromEntries(this.listed);
    out.copied = {};
    for (const [kind, file] of this.copied) out.copied[kind] = file.toJson();
    if (this.flightId !== null) out.flight_id = this.flightId;
    if (this.trackOnline) out.track_online = true;
    if (this.sensorOnline) out.sensor_online = true;
    if (this.serverOriginals.size > 0) {
      const originals: Record<string, FileFingerprintJson> = {};
      for (const [part, print] of this.serverOriginals) originals[part] = print.toJson();
      out.server_originals = originals;
    }
    if (this.durable) out.durable = true;
    if (this.verified) out.verified = true;
    if (this.hasTrack !== null) out.has_track = this.hasTrack;
    if (this.durationS !== null) out.duration_s = this.durationS;
    if (this.firstFixAt !== null) out.first_fix_at = this.firstFixAt.toISOString();
    if (this.problem !== null) out.problem = this.problem;
    if (this.problemDetail !== null) out.problem_detail = this.problemDetail;
    if (this.attempts > 0) out.attempts = this.attempts;
    if (this.nextTryAt !== null) out.next_try_at = this.nextTryAt.toISOString();
    if (this.verifyTries > 0) out.verify_tries = this.verifyTries;
    if (this.legacy) out.legacy = true;
    if (this.freed) out.freed = true;
    if (this.acquiredUnlogged !== null) out.acquired_unlogged = this.acquiredUnlogged;
    if (this.confirmedUnlogged) out.confirmed_unlogged = true;
    return out as SyncEntryJson;
  }

  /**
   * An entry from its stored form, or null without a usable stem and scope. Every
   * other field falls back to its empty value, and a file record that cannot be read
   * is left out, so the copy pass fetches that file again.
   */
  static fromJson(value: unknown): SyncEntry | null {
    if (!isObject(value)) return null;
    const { stem, scope } = value;
    if (typeof stem !== "string" || stem === "" || typeof scope !== "string") return null;
    const listed = new Map<string, number>();
    if (isObject(value.listed)) {
      for (const [kind, size] of Object.entries(value.listed)) {
        if (typeof size === "number" && Number.isSafeInteger(size)) listed.set(kind, size);
      }
    }
    const copied = new Map<string, LocalFile>();
    if (isObject(value.copied)) {
      for (const [kind, file] of Object.entries(value.copied)) {
        const local = LocalFile.fromJson(file);
        if (local !== null) copied.set(kind, local);
      }
    }
    const serverOriginals = new Map<string, FileFingerprint>();
    if (isObject(value.server_originals)) {
      for (const [part, print] of Object.entries(value.server_originals)) {
        const fp = FileFingerprint.fromJson(print);
        if (fp !== null) serverOriginals.set(part, fp);
      }
    }
    const problem = SYNC_PROBLEMS.find((p) => p === value.problem) ?? null;
    const duration = value.duration_s;
    return new SyncEntry({
      stem,
      scope,
      addedAt: parseIsoTime(value.added_at) ?? EPOCH,
      serial: typeof value.serial === "string" ? value.serial : null,
      listed,
      copied,
      flightId: typeof value.flight_id === "string" ? value.flight_id : null,
      trackOnline: value.track_online === true,
      sensorOnline: value.sensor_online === true,
      serverOriginals,
      durable: value.durable === true,
      verified: value.verified === true,
      hasTrack: typeof value.has_track === "boolean" ? value.has_track : null,
      durationS: typeof duration === "number" && Number.isFinite(duration) ? duration : null,
      firstFixAt: parseIsoTime(value.first_fix_at),
      problem,
      problemDetail: typeof value.problem_detail === "string" ? value.problem_detail : null,
      attempts: isCount(value.attempts) ? value.attempts : 0,
      nextTryAt: parseIsoTime(value.next_try_at),
      verifyTries: isCount(value.verify_tries) ? value.verify_tries : 0,
      legacy: value.legacy === true,
      freed: value.freed === true,
      acquiredUnlogged: SYNC_ROUTES.find((r) => r === value.acquired_unlogged) ?? null,
      confirmedUnlogged: value.confirmed_unlogged === true,
    });
  }
}

export function syncEntryKey(scope: string, stem: string): string {
  return `${scope}|${stem}`;
}
