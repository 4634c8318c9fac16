import { type Flight, type FlightFile, isRecorderStem } from "../../models/flight";
import type { TetherRoute } from "./flight_sync_state";
import { SYNC_KINDS, type SyncEntry } from "./sync_entry";

const TRAILING_NUMBER = /-(\d+)$/;

/** "cable" or "bluetooth", as the log says it. */
export function routeName(route: TetherRoute): string {
  return route === "cable" ? "cable" : "bluetooth";
}

const isDated = (f: Flight) => f.start.getFullYear() >= 1971;

function trailingNumber(stem: string): number {
  const m = TRAILING_NUMBER.exec(stem);
  return m ? Number(m[1]) : -1;
}

/**
 * The order flights are taken in: dated flights first, the latest start first;
 * then undated ones, the larger number at the end of the stem first.
 */
export function newestFirst(listing: readonly Flight[]): Flight[] {
  return [...listing].sort((a, b) => {
    const da = isDated(a);
    const db = isDated(b);
    if (da !== db) return da ? -1 : 1;
    if (da) return b.start.getTime() - a.start.getTime();
    return trailingNumber(b.id) - trailingNumber(a.id);
  });
}

/**
 * The files of a flight still to copy, in the order igc, zvb, zve: those that are
 * not empty and not on the phone at their listed size. A flight whose stem is not
 * one of the recorder's own forms has none: its stem would become a folder and a
 * file name on the phone.
 */
export function filesToCopy(flight: Flight, entry: SyncEntry | null): FlightFile[] {
  if (!isRecorderStem(flight.id)) return [];
  const byKind = new Map<string, FlightFile>();
  // a later file of a kind stands for it, as in the flight's sizes
  for (const file of flight.files) if (file.size > 0) byKind.set(file.kind, file);
  const files: FlightFile[] = [];
  for (const kind of SYNC_KINDS) {
    const file = byKind.get(kind);
    if (!file) continue;
    if (entry && entry.copied.get(kind)?.size === file.size) continue;
    files.push(file);
  }
  return files;
}

/** The recorder wrote a new flight under the stem of one the phone already holds whole. */
export function reusedStem(flight: Flight, entry: SyncEntry | null): boolean {
  if (!entry?.complete) return false;
  return flight.files.some(
    (f) => (SYNC_KINDS as readonly string[]).includes(f.kind) && f.size !== entry.listed.get(f.kind),
  );
}
