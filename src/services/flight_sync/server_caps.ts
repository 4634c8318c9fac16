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
