// What the older upload queue reads from names, service answers and files on disk.
import { type FileRef, childPath } from "../platform/files/file_store";
import type { UsbFlightFolder } from "../recorder/usb/usb_flight_folder";
import { hasTrackFrom as sendPassHasTrack } from "./flight_sync/send_receipt";
import { flightDateFromStem } from "./flight_sync/sync_api";
import type { UploadTask } from "./upload_task";

export const RECEIVER_FILE: Readonly<Record<"igc" | "csv" | "zvb", string>> = {
  igc: "flight.igc",
  csv: "flight.csv",
  zvb: "flight.zvb",
};

/** 2 s, then 4 s: 2 to the power n seconds for the n-th retry. */
export const defaultBackoff = (n: number): number => 2 ** n * 1000;

/** The lower-cased text after the last "." of a path; empty without one. */
export function kindOfPath(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
}

/** Whether `path` lies below `dir`; "\" counts as "/", and a ".." segment never lies inside. */
export function isInsideDir(path: string, dir: string): boolean {
  const norm = (p: string) => p.replaceAll("\\", "/").replace(/\/+$/, "");
  const p = norm(path);
  const d = norm(dir);
  if (d === "" || p.split("/").includes("..")) return false;
  return p.startsWith(`${d}/`);
}

type JsonObject = { readonly [key: string]: unknown };
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * Whether the online flight has its track: where the send pass looks, then the older
 * service's "flight"."has_track" and a top-level "has_track".
 */
export function hasTrackFrom(body: unknown): boolean | null {
  const inData = sendPassHasTrack(body);
  if (inData !== null || !isObject(body)) return inData;
  const inFlight = isObject(body.flight) ? body.flight.has_track : undefined;
  if (typeof inFlight === "boolean") return inFlight;
  return typeof body.has_track === "boolean" ? body.has_track : null;
}

const idText = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** "data"."id", else "data"."flight"."flight_id". */
export function flightIdFrom(body: unknown): string | null {
  if (!isObject(body) || !isObject(body.data)) return null;
  const data = body.data;
  return idText(data.id) ?? (isObject(data.flight) ? idText(data.flight.flight_id) : null);
}

const RECEIVER_STEM = /^(\d{4})(\d{2})(\d{2}).(\d{2})(\d{2})(\d{2})/;

/**
 * The flight's date from its stem, as UTC: the recorder's dated stem, else the
 * receiver's "YYYYMMDD_HHMMSS"; null for "NOTIME_" stems and anything shorter.
 */
export function uploadFlightDate(stem: string): string | null {
  if (/^\d{4}-\d{2}-\d{2}_\d{6}/.test(stem)) return flightDateFromStem(stem);
  if (stem.startsWith("NOTIME_")) return null;
  const m = RECEIVER_STEM.exec(stem);
  return m ? flightDateFromStem(`${m[1]}-${m[2]}-${m[3]}_${m[4]}${m[5]}${m[6]}`) : null;
}

/** The stem of a flight file's name: the name without a final .igc, .csv, .zvb or .zve, in any case. */
export function importStemOf(name: string): string {
  return name.replace(/\.(igc|csv|zvb|zve)$/i, "");
}

export const isRecorderFlight = (stem: string, deviceClass: string | null) =>
  deviceClass === "tether" || stem.includes("-CRV-");

export async function lengthOf(file: FileRef): Promise<number | null> {
  try {
    const stat = await file.store.stat(file.folder, file.path);
    return stat && !stat.isDirectory ? stat.size : null;
  } catch {
    return null;
  }
}

export interface TaskFiles {
  readonly igc: FileRef | null;
  readonly csv: FileRef | null;
  readonly zvb: FileRef | null;
  readonly zve: FileRef | null;
}

/** The task's files by slot: its own paths, else the receiver's names in its folder. */
export function filesOf(task: UploadTask): TaskFiles {
  if (task.paths !== null) {
    return {
      igc: task.paths.get("igc") ?? null,
      csv: task.paths.get("csv") ?? null,
      zvb: task.paths.get("zvb") ?? null,
      zve: task.paths.get("zve") ?? null,
    };
  }
  const folder = task.folder;
  const inFolder = (has: boolean, name: string): FileRef | null =>
    has && folder !== null ? { ...folder, path: childPath(folder.path, name) } : null;
  return {
    igc: inFolder(task.hasIgc, RECEIVER_FILE.igc),
    csv: inFolder(task.hasCsv, RECEIVER_FILE.csv),
    zvb: inFolder(task.hasZvb, RECEIVER_FILE.zvb),
    zve: null,
  };
}

/** The sizes on disk of a card flight's files by kind; a missing file counts as 0. */
export async function sizesOnDisk(flight: UsbFlightFolder): Promise<Map<string, number>> {
  const { store, folder } = flight.volume;
  const files = new Map<string, string>(flight.fileByKind ?? []);
  if (flight.fileByKind === null) {
    if (flight.hasIgc) files.set("igc", childPath(flight.path, RECEIVER_FILE.igc));
    if (flight.hasCsv) files.set("csv", childPath(flight.path, RECEIVER_FILE.csv));
    if (flight.hasZvb) files.set("zvb", childPath(flight.path, RECEIVER_FILE.zvb));
  }
  const sizes = new Map<string, number>();
  for (const [kind, path] of files) sizes.set(kind, (await lengthOf({ store, folder, path })) ?? 0);
  return sizes;
}
