import { parseIsoTime } from "../../core/iso_time";

export const CAP_STATES = ["unknown", "present", "absent"] as const;
/** Whether the service offers a feature, as far as the phone knows. */
export type CapState = (typeof CAP_STATES)[number];

export type ServerCapsJson = {
  track_first: CapState;
  files: CapState;
  checked_at?: string;
  server?: string;
};

function capStateOf(value: unknown): CapState {
  return CAP_STATES.find((s) => s === value) ?? "unknown";
}

/** A record with a state absent is asked again after this long. */
export const CAPS_RECHECK_MS = 21_600_000;
/** The flight id the capability probe asks the files receipt of; no flight has it. */
export const PROBE_FLIGHT_ID = "FLT-PROBE0000";

/**
 * What the web service can do beyond a whole-flight upload: take the track first
 * and the logs later, and answer the per-flight files receipt; tied to the site
 * base the answer came from.
 */
export class ServerCaps {
  static readonly empty = new ServerCaps("unknown", "unknown", null, null);

  constructor(
    readonly trackFirst: CapState,
    readonly files: CapState,
    readonly checkedAt: Date | null,
    readonly server: string | null,
  ) {
    Object.freeze(this);
  }

  /** Any value: what is not an object, or a state of another name, reads as unknown. */
  static fromJson(value: unknown): ServerCaps {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return ServerCaps.empty;
    const v = value as { [key: string]: unknown };
    return new ServerCaps(
      capStateOf(v.track_first),
      capStateOf(v.files),
      parseIsoTime(v.checked_at),
      typeof v.server === "string" ? v.server : null,
    );
  }

  toJson(): ServerCapsJson {
    const out: ServerCapsJson = { track_first: this.trackFirst, files: this.files };
    if (this.checkedAt !== null) out.checked_at = this.checkedAt.toISOString();
    if (this.server !== null) out.server = this.server;
    return out;
  }

  /** The server always stays: states belong to the site base they were learnt from. */
  copyWith(c: { trackFirst?: CapState; files?: CapState; checkedAt?: Date | null }): ServerCaps {
    return new ServerCaps(
      c.trackFirst ?? this.trackFirst,
      c.files ?? this.files,
      c.checkedAt ?? this.checkedAt,
      this.server,
    );
  }

  /**
   * Whether the service must be asked again: the states belong to another site,
   * one is still unknown or was never dated, or one is absent and older than 6 h
   * (a server update may have brought it).
   */
  needsProbe(siteBase: string, now: Date): boolean {
    if (this.server !== siteBase || this.checkedAt === null) return true;
    if (this.trackFirst === "unknown" || this.files === "unknown") return true;
    if (this.trackFirst !== "absent" && this.files !== "absent") return false;
    return now.getTime() - this.checkedAt.getTime() > CAPS_RECHECK_MS;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ServerCaps &&
      other.trackFirst === this.trackFirst &&
      other.files === this.files &&
      other.checkedAt?.getTime() === this.checkedAt?.getTime() &&
      other.server === this.server
    );
  }

  toString(): string {
    return `ServerCaps(trackFirst: ${this.trackFirst}, files: ${this.files}, server: ${this.server})`;
  }
}

/**
 * What the answer to a files receipt says of the endpoint: a success or any
 * refusal with a code means it exists; a bare 400, 404 or 405 means it does
 * not; no answer, a lost session or a server fault says nothing.
 */
export function classifyFilesAnswer(status: number, code?: string | null, success = false): CapState {
  if (status >= 200 && status <= 299 && success) return "present";
  if (status === 0 || status === 401 || status === 403 || status >= 500) return "unknown";
  if (code) return "present";
  if (status === 400 || status === 404 || status === 405) return "absent";
  return "unknown";
}

/** The upload was refused because this server wants the pressure log with the track. */
export function isCsvFileRequired(code: string | null, message: string, status: number): boolean {
  if (status !== 400) return false;
  if (code === "csv_file_required") return true;
  const text = message.toLowerCase();
  return text.includes("csv_file") && text.includes("required");
}
