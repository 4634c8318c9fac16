import type { EvPayload } from "../../models/ev_payload";
import { crc32Hex } from "../../core/crc32";

// The recorder reports on its file status characteristic the deletes that other
// clients made, and the ones it refused. This app never deletes on the recorder;
// it only writes these reports to the event log.

/** The recorder's refusal codes. */
export const FsDelCode = {
  syntax: "syntax",
  notflight: "notflight",
  locked: "locked",
  rate: "rate",
  inflight: "inflight",
  recording: "recording",
  active: "active",
  host: "host",
  starting: "starting",
  lowbatt: "lowbatt",
  unsound: "unsound",
  notfound: "notfound",
  empty: "empty",
  size: "size",
  crc: "crc",
  nnstore: "nnstore",
  io: "io",
  aborted: "aborted",
  unknown: "unknown",
} as const;
export type FsDelCode = (typeof FsDelCode)[keyof typeof FsDelCode];

export const DeleteResult = { deleted: "deleted", refused: "refused" } as const;
export type DeleteResult = (typeof DeleteResult)[keyof typeof DeleteResult];

export function fsDelCodeText(code: FsDelCode): string {
  return `FsDelCode.${code}`;
}

export function deleteResultText(result: DeleteResult): string {
  return `DeleteResult.${result}`;
}

const KNOWN_CODES: ReadonlySet<string> = new Set(
  Object.values(FsDelCode).filter((c) => c !== FsDelCode.unknown),
);

/** A refusal's code word; anything the recorder may add later reads as `unknown`. */
export function fsDelCodeOf(word: string): FsDelCode {
  const w = word.trim().toLowerCase();
  return KNOWN_CODES.has(w) ? (w as FsDelCode) : FsDelCode.unknown;
}

export class DeleteOutcome {
  constructor(
    readonly result: DeleteResult,
    /** Refusals only. */
    readonly code: FsDelCode | null,
    /** Clusters the recorder could not free; 0 when none. */
    readonly leakClusters: number,
    /** The status line itself. */
    readonly reply: string,
  ) {}

  toString(): string {
    const code = this.code === null ? "" : ` ${fsDelCodeText(this.code)}`;
    const leak = this.leakClusters > 0 ? ` leak ${this.leakClusters}` : "";
    return `DeleteOutcome(${deleteResultText(this.result)}${code}${leak})`;
  }
}

const WHOLE = /^\d{1,15}$/;
const CRC8 = /^[0-9A-Fa-f]{8}$/;

interface Deletion {
  readonly path: string;
  readonly size: number;
  readonly crc: number;
  readonly leak: number;
}

/** "DELETED path size crc8" with an optional "LEAK n"; null for anything else. */
function parseDeletion(line: string): Deletion | null {
  const w = line.trim().split(" ");
  if (w.length < 4 || w[0] !== "DELETED") return null;
  if (!WHOLE.test(w[2]!) || !CRC8.test(w[3]!)) return null;
  const leakWord = w[4] === "LEAK" ? w[5] : undefined;
  const leak = leakWord !== undefined && WHOLE.test(leakWord) ? Number(leakWord) : 0;
  return { path: w[1]!, size: Number(w[2]), crc: Number.parseInt(w[3]!, 16), leak };
}

/** "ERR DELETE code" with an optional path; null for anything else. */
function parseRefusal(line: string): { code: FsDelCode; path: string } | null {
  const w = line.trim().split(" ");
  if (w.length < 3 || w[0] !== "ERR" || w[1] !== "DELETE") return null;
  return { code: fsDelCodeOf(w[2]!), path: w[3] ?? "-" };
}

/** What one delete line says; a line that is neither form is a refusal of code `unknown`. */
export function deleteOutcomeOf(line: string): DeleteOutcome {
  const deletion = parseDeletion(line);
  if (deletion !== null) return new DeleteOutcome(DeleteResult.deleted, null, deletion.leak, line);
  const refusal = parseRefusal(line);
  return new DeleteOutcome(DeleteResult.refused, refusal?.code ?? FsDelCode.unknown, 0, line);
}

/** The event-log payload of one delete line, keys in the order the record keeps them. */
export function deleteRecordPayload(
  line: string,
  tether: { readonly serial: string | null; readonly firmwareRev: string | null },
): EvPayload {
  const deletion = parseDeletion(line);
  const refusal = deletion === null ? parseRefusal(line) : null;
  const outcome = deleteOutcomeOf(line);
  return {
    stage: "reply",
    path: deletion?.path ?? refusal?.path ?? "-",
    size: deletion?.size ?? -2,
    crc32: crc32Hex(deletion?.crc ?? 0),
    proof: null,
    result: outcome.result,
    code: outcome.code,
    leak_clusters: outcome.leakClusters,
    reply: line,
    ours: false,
    tether_serial: tether.serial,
    tether_firmware: tether.firmwareRev,
  };
}
