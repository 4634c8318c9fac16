// The bench tool's events about recorder flights it reads itself: a copy saved from
// the recorder, and a track preview opened.
import { appendEvent, EvEvent, EvSurface } from "./ev_catalogue";
import type { EvLog } from "./ev_log";
import type { EvRecord } from "./ev_record";
import { flightKeyOfFiles, serialFromStem } from "./flight_key";

type Log = Pick<EvLog, "append">;

/** Appends FLIGHT_ACQUIRED for files read over BLE, waits for it, and answers the flight key. */
export async function logTetherAcquired(
  log: Log,
  stem: string,
  files: ReadonlyMap<string, Uint8Array>,
  serial: string | null,
): Promise<string | null> {
  const flightKey = flightKeyOfFiles(stem, files, serial);
  await appendEvent(log, EvEvent.FLIGHT_ACQUIRED, { stem, path: "ble" }, { flightKey });
  return flightKey;
}

/** Before a copy is saved: FLIGHT_ACQUIRED, then HANDOFF with the same key; waits for both. */
export async function logSaveCopyHandoff(
  log: Log,
  stem: string,
  files: ReadonlyMap<string, Uint8Array>,
  serial: string | null,
): Promise<void> {
  const flightKey = await logTetherAcquired(log, stem, files, serial);
  await appendEvent(
    log,
    EvEvent.HANDOFF,
    { stem, kind: "save_copy" },
    { flightKey, surface: EvSurface.saveCopy },
  );
}

/** The track preview of a recorder flight was opened. */
export function logPreviewView(
  log: Log,
  stem: string,
  sizes: ReadonlyMap<string, number>,
): Promise<EvRecord | null> {
  return appendEvent(
    log,
    EvEvent.VIEW,
    { stem, serial: serialFromStem(stem), sizes: Object.fromEntries(sizes) },
    { surface: EvSurface.workbenchIgcPreview },
  );
}
