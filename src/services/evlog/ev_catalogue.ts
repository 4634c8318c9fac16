// Every event the app writes to its log, with the surfaces that name where it happened
// and each event's payload. Writers use these instead of bare strings, so a record's
// name and keys cannot drift from what the server side reads.
import type { JsonValue } from "./canonical_json";
import type { EvAppendOptions, EvLog, EvPayload } from "./ev_log";
import type { EvRecord } from "./ev_record";

export const EvEvent = {
  /** The log's first record. */
  LOG_GENESIS: "LOG_GENESIS",
  /** Written after a record that was lost. */
  LOG_FAULT: "LOG_FAULT",
  /** The REST client ties the log's clocks to the server's, at most once a minute. */
  ANCHOR: "ANCHOR",
  /** Each time the recorder link comes up. */
  TETHER_CLOCK: "TETHER_CLOCK",
  /** A flight's files reached the phone. */
  FLIGHT_ACQUIRED: "FLIGHT_ACQUIRED",
  /** The server's receipt proved a flight online. */
  UPLOAD_CONFIRMED: "UPLOAD_CONFIRMED",
  /** The recorder's file service reported or refused a delete. */
  TETHER_DELETE: "TETHER_DELETE",
  /** A flight left the app: a saved copy, or the web report opened. */
  HANDOFF: "HANDOFF",
  VIEW: "VIEW",
  /** The pilot acknowledged what the pre-flight check covers. */
  SCOPE_ACK: "SCOPE_ACK",
  AFTER_SYNC_SHOWN: "AFTER_SYNC_SHOWN",
  ANSWER: "ANSWER",
  NOTE_SAVED: "NOTE_SAVED",
  NOTE_SKIPPED: "NOTE_SKIPPED",
} as const;
export type EvEvent = (typeof EvEvent)[keyof typeof EvEvent];

export const EvSurface = {
  tetherFileService: "tether_file_service",
  saveCopy: "save_copy",
  reportLink: "report_link",
  flightPage: "flight_page",
  flyLiveLines: "fly_live_lines",
  workbenchIgcPreview: "workbench_igc_preview",
  pairingScope: "pairing_scope",
} as const;
export type EvSurface = (typeof EvSurface)[keyof typeof EvSurface];

/** How a flight reached the phone. */
export type EvAcquiredPath = "ble" | "usb" | "file";

/** Each event's payload; keys as they stand in the record. */
export type EvPayloads = {
  LOG_GENESIS: { boot_id_source: "os" | "unavailable"; mono_source: string };
  LOG_FAULT: { lost_seq: number };
  ANCHOR: {
    send_mono_ms: number | null;
    send_wall_utc: string | null;
    send_boot_id: string | null;
    reply_mono_ms: number | null;
    reply_wall_utc: string | null;
    reply_boot_id: string | null;
    server_utc: string | null;
    committed_seq?: number;
    committed_head?: string;
  };
  TETHER_CLOCK: { gps_valid: boolean; rtc_source: "not_exposed"; rtc_utc: null; serial: string | null };
  FLIGHT_ACQUIRED: { path: EvAcquiredPath; stem: string };
  /** `server_sha256`: the server's SHA-256 by file kind. */
  UPLOAD_CONFIRMED: { flight_id: string; server_sha256: { [kind: string]: string } };
  /** The file service's delete record. */
  TETHER_DELETE: EvPayload;
  HANDOFF: { kind: "save_copy"; stem: string } | { flight_id: string; kind: "report_link" };
  VIEW:
    | { flight_id: string }
    | { end_utc?: string; interval: "start" | "end"; rec: "on"; serial: string | null; start_utc: string }
    | { serial: string | null; sizes: { [kind: string]: number }; stem: string };
  SCOPE_ACK: { at_utc: string; serial: string | null; text: string };
  AFTER_SYNC_SHOWN: { flight_id: string };
  ANSWER: { basis: "pilot"; field: string; flight_id: string; value: JsonValue };
  /** `prompt_id`: the SHA-256 of the question's text. */
  NOTE_SAVED: {
    content_sha256: string;
    flight_id: string;
    language: string;
    modality: "text";
    prompt_id: string;
  };
  NOTE_SKIPPED: { flight_id: string; reason: "blank" | "flight_skipped" };
};

/** Appends one catalogued event with its payload checked against the catalogue. */
export function appendEvent<E extends EvEvent>(
  log: Pick<EvLog, "append">,
  event: E,
  payload: EvPayloads[E],
  options?: EvAppendOptions & { readonly surface?: EvSurface | null },
): Promise<EvRecord | null> {
  return log.append(event, payload as EvPayload, options);
}
