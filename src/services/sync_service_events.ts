import type { FileFingerprint } from "../models/file_fingerprint";
import { appendEvent, type EvAcquiredPath, EvEvent } from "./evlog/ev_catalogue";
import type { EvLog } from "./evlog/ev_log";
import { flightKeyFor } from "./evlog/flight_key";
import { appendUploadConfirmed } from "./flight_sync/flight_sync_events";
import type { SyncService } from "./sync_service";
import type { UploadTask } from "./upload_task";

type Log = Pick<EvLog, "append">;

/** How a queued flight reached the phone: off the recorder's link, from a card, or as a file. */
export function acquiredPathOf(task: UploadTask): EvAcquiredPath {
  if (task.tetherSerial !== null) return "ble";
  return task.folder !== null ? "usb" : "file";
}

/** A queued flight's files were fingerprinted; keyed by its zvb, when it has one. */
export function appendTaskAcquired(
  log: Log,
  task: UploadTask,
  prints: ReadonlyMap<string, FileFingerprint>,
): Promise<unknown> {
  const zvb = prints.get("zvb");
  const flightKey = zvb ? flightKeyFor(zvb, task.stem, { serial: task.tetherSerial }) : null;
  return appendEvent(
    log,
    EvEvent.FLIGHT_ACQUIRED,
    { stem: task.stem, path: acquiredPathOf(task) },
    { flightKey },
  );
}

/** Writes the queue's two events to the log; the appends are not awaited and never fail a try. */
export function installSyncServiceEvents(service: SyncService, log: Log): void {
  service.onFlightAcquired = (task, prints) => void appendTaskAcquired(log, task, prints);
  service.onUploadConfirmed = (_task, record) => void appendUploadConfirmed(log, record);
}
