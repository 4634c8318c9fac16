import { FileFingerprint } from "../../models/file_fingerprint";
import type { UploadRecord } from "../upload_record";

// the IGC long stem form: date, "-CRV-", the recorder's serial, "-" and a number
const STEM_SERIAL = /-CRV-([A-Z0-9]+)-[0-9]+$/;

/** The recorder serial a stem carries ("ZV2-" plus its serial part), or null. */
export function serialFromStem(stem: string): string | null {
  const m = STEM_SERIAL.exec(stem);
  return m ? `ZV2-${m[1]}` : null;
}

/**
 * The identity of one recorded flight that every event about it carries: serial,
 * stem, and size and SHA-256 of its zvb file, joined by "|". The serial is the one
 * given, else the stem's, else "unknown".
 */
export function flightKeyFor(
  zvb: FileFingerprint,
  stem: string,
  options: { serial?: string | null } = {},
): string {
  const given = options.serial;
  // a blank serial says nothing about the recorder
  const serial = (given != null && given.trim() !== "" ? given : null) ?? serialFromStem(stem) ?? "unknown";
  return `${serial}|${stem}|${zvb.size}|${zvb.sha256}`;
}

/** The key of an uploaded flight, from its own zvb fingerprint and stem; null without a zvb. */
export function flightKeyOfRecord(record: UploadRecord): string | null {
  const zvb = record.files.get("zvb");
  return zvb ? flightKeyFor(zvb, record.stem) : null;
}

/** The key from the first file (in the map's order) named "*.zvb"; null when there is none. */
export function flightKeyOfFiles(
  stem: string,
  files: ReadonlyMap<string, Uint8Array>,
  serial: string | null,
): string | null {
  for (const [name, bytes] of files) {
    if (name.endsWith(".zvb")) return flightKeyFor(FileFingerprint.ofBytes(bytes), stem, { serial });
  }
  return null;
}
