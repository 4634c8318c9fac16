import type { FileFingerprint } from "../models/file_fingerprint";
import type { FileRef } from "../platform/files/file_store";

/** Where one queued flight stands. Never stored, never ordered. */
export const UploadStatus = {
  pending: "pending",
  uploading: "uploading",
  completed: "completed",
  failed: "failed",
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/** The upload slots a task's files fill. */
export type UploadSlot = "igc" | "csv" | "zvb" | "zve";

export interface UploadTaskFields {
  /** The flight's stem; the queue's key. */
  readonly stem: string;
  /** A card's flight folder, whose files are found by their fixed names; null for picked or staged files. */
  readonly folder: FileRef | null;
  readonly hasIgc: boolean;
  /** A file fills the csv slot: the receiver's text log, or a recorder's zvb without one. */
  readonly hasCsv: boolean;
  /** A separate zvb file belongs to the flight. */
  readonly hasZvb: boolean;
  /** The files by slot; null for a card folder. */
  readonly paths: ReadonlyMap<UploadSlot, FileRef> | null;
  /** "tether" for a recorder flight. */
  readonly deviceClass: string | null;
  readonly status: UploadStatus;
  /** Failed tries after unexpected errors. */
  readonly attempts: number;
  readonly flightId: string | null;
  readonly fingerprints: ReadonlyMap<string, FileFingerprint> | null;
  readonly crcs: ReadonlyMap<string, number> | null;
  /** Uploads repeated because the receipt did not confirm the flight. */
  readonly confirmRetries: number;
  /** The recorder's serial when the files came straight off it. */
  readonly tetherSerial: string | null;
}

export type UploadTaskChange = Partial<
  Pick<UploadTaskFields, "status" | "attempts" | "flightId" | "fingerprints" | "crcs" | "confirmRetries">
>;

/** One flight of the older upload queue. */
export class UploadTask implements UploadTaskFields {
  readonly stem: string;
  readonly folder: FileRef | null;
  readonly hasIgc: boolean;
  readonly hasCsv: boolean;
  readonly hasZvb: boolean;
  readonly paths: ReadonlyMap<UploadSlot, FileRef> | null;
  readonly deviceClass: string | null;
  readonly status: UploadStatus;
  readonly attempts: number;
  readonly flightId: string | null;
  readonly fingerprints: ReadonlyMap<string, FileFingerprint> | null;
  readonly crcs: ReadonlyMap<string, number> | null;
  readonly confirmRetries: number;
  readonly tetherSerial: string | null;

  constructor(f: UploadTaskFields) {
    this.stem = f.stem;
    this.folder = f.folder;
    this.hasIgc = f.hasIgc;
    this.hasCsv = f.hasCsv;
    this.hasZvb = f.hasZvb;
    this.paths = f.paths === null ? null : new Map(f.paths);
    this.deviceClass = f.deviceClass;
    this.status = f.status;
    this.attempts = f.attempts;
    this.flightId = f.flightId;
    this.fingerprints = f.fingerprints;
    this.crcs = f.crcs;
    this.confirmRetries = f.confirmRetries;
    this.tetherSerial = f.tetherSerial;
    Object.freeze(this);
  }

  /** A new pending task with both counters at 0. */
  static queued(
    f: Pick<
      UploadTaskFields,
      "stem" | "folder" | "hasIgc" | "hasCsv" | "hasZvb" | "paths" | "deviceClass" | "tetherSerial"
    >,
  ): UploadTask {
    return new UploadTask({
      ...f,
      status: UploadStatus.pending,
      attempts: 0,
      flightId: null,
      fingerprints: null,
      crcs: null,
      confirmRetries: 0,
    });
  }

  copyWith(c: UploadTaskChange): UploadTask {
    return new UploadTask({
      ...this,
      status: c.status ?? this.status,
      attempts: c.attempts ?? this.attempts,
      flightId: c.flightId ?? this.flightId,
      fingerprints: c.fingerprints ?? this.fingerprints,
      crcs: c.crcs ?? this.crcs,
      confirmRetries: c.confirmRetries ?? this.confirmRetries,
    });
  }
}

/** One progress event of the queue: counts over every task since the queue was made. */
export class UploadProgress {
  constructor(
    readonly total: number,
    readonly completed: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }

  /** At least one task, and every task that is not completed has failed. */
  get isComplete(): boolean {
    return this.total >= 1 && this.total - this.completed === this.failed;
  }
}

/** One flight file on the phone, as it enters the queue. */
export interface ImportedFlightFile {
  readonly path: FileRef;
  /** Its file name, extension included. */
  readonly name: string;
  /** Its size in bytes as the source reported it. */
  readonly size: number;
  /** Its extension without the dot, as written ("igc", "ZVB", …). */
  readonly kind: string;
}

export interface ImportQueueResult {
  /** Stems that got a new task. */
  readonly queued: number;
  /** Stems that already had a task pending or uploading. */
  readonly alreadyQueued: number;
}
