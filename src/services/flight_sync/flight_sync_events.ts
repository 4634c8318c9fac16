import { appendEvent, EvEvent } from "../evlog/ev_catalogue";
import type { EvLog } from "../evlog/ev_log";
import { flightKeyFor, flightKeyOfRecord } from "../evlog/flight_key";
import type { UploadRecord } from "../upload_record";
import type { FileFingerprint } from "../../models/file_fingerprint";
import type { TetherRoute } from "./flight_sync_state";
import type { SyncEntry } from "./sync_entry";
import type { LoggedKind } from "./sync_pass_host";

type Log = Pick<EvLog, "append">;

/** A flight is complete on the phone; keyed by its zvb copy, when it has one. */
export function appendFlightAcquired(
  log: Log,
  entry: SyncEntry,
  route: TetherRoute,
  prints: ReadonlyMap<string, FileFingerprint>,
): Promise<unknown> {
  const zvb = prints.get("zvb");
  const flightKey = zvb ? flightKeyFor(zvb, entry.stem, { serial: entry.serial }) : null;
  return appendEvent(
    log,
    EvEvent.FLIGHT_ACQUIRED,
    { stem: entry.stem, path: route === "cable" ? "usb" : "ble" },
    { flightKey },
  );
}

/** The service's receipt proved a whole flight online. */
export function appendUploadConfirmed(log: Log, record: UploadRecord): Promise<unknown> {
  const serverSha256: { [part: string]: string } = {};
  for (const [part, print] of record.serverOriginals) serverSha256[part] = print.sha256;
  return appendEvent(
    log,
    EvEvent.UPLOAD_CONFIRMED,
    { flight_id: record.flightId ?? "", server_sha256: serverSha256 },
    { flightKey: flightKeyOfRecord(record) },
  );
}

/**
 * Whether the log holds the flight's record of `kind`: its "acquired" record by the
 * stem, its "confirmed" one by the service's flight id. Null when the log cannot tell.
 */
export function flightRecordLogged(
  log: Pick<EvLog, "holds">,
  kind: LoggedKind,
  entry: SyncEntry,
): Promise<boolean | null> {
  const event = kind === "acquired" ? EvEvent.FLIGHT_ACQUIRED : EvEvent.UPLOAD_CONFIRMED;
  return log.holds((record) => {
    if (record.event !== event) return false;
    const payload = record.fields.payload as { stem?: unknown; flight_id?: unknown } | null;
    return kind === "acquired" ? payload?.stem === entry.stem : payload?.flight_id === entry.flightId;
  });
}
