import type { UploadReceipt } from "../upload_receipt";
import type { FileFingerprint } from "../../models/file_fingerprint";
import type { SyncEntry } from "./sync_entry";

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const idText = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The prints of the flight's phone copies by kind; only the track's when `trackOnly`. */
export function printsOf(entry: SyncEntry, trackOnly = false): Map<string, FileFingerprint> {
  const prints = new Map<string, FileFingerprint>();
  for (const [kind, file] of entry.copied) {
    if (!trackOnly || kind === "igc") prints.set(kind, file.print);
  }
  return prints;
}

/** The receipt holds each of the prints, part by part, and there is at least one. */
export function receiptCovers(receipt: UploadReceipt, prints: ReadonlyMap<string, FileFingerprint>): boolean {
  if (prints.size === 0) return false;
  for (const [kind, print] of prints) if (!print.equals(receipt.originals.get(kind))) return false;
  return true;
}

/**
 * The flight id of an upload answer: "data"."id", "data"."flight_id", then the same
 * two inside "data"."flight", the first that is present; only a non-empty text counts.
 */
export function idFrom(body: unknown): string | null {
  if (!isObject(body) || !isObject(body.data)) return null;
  const data = body.data;
  const flight = isObject(data.flight) ? data.flight : {};
  const first = [data.id, data.flight_id, flight.flight_id, flight.id].find(
    (v) => v !== undefined && v !== null,
  );
  return idText(first);
}

/** Whether the online flight has a GPS track: "data"."flight"."has_track", else "data"."has_track"; null when neither is a flag. */
export function hasTrackFrom(body: unknown): boolean | null {
  if (!isObject(body) || !isObject(body.data)) return null;
  const data = body.data;
  const inFlight = isObject(data.flight) ? data.flight.has_track : undefined;
  if (typeof inFlight === "boolean") return inFlight;
  return typeof data.has_track === "boolean" ? data.has_track : null;
}

/** The flight id a refusal's body names at its top level ("flight_id"). */
export function refusalFlightId(body: unknown): string | null {
  return isObject(body) ? idText(body.flight_id) : null;
}
