import { errorText } from "../core/error_text";
import { ApiConfig } from "../core/api_config";
import { type Flight, type FlightFile, isRecorderStem } from "../models/flight";
import type { FileStore } from "../platform/files/file_store";
import { isInterruptedOpenStem } from "../models/flight_file_kind";
import type { SyncService } from "./sync_service";
import type { ImportedFlightFile } from "./upload_task";
import type { BleFlightSource } from "../recorder/flights/flight_source";
import type { TransferProgress } from "../recorder/files/tether_files";

/** What one upload of a recorder flight came to, worded for the bench's status line. */
export class TransferOutcome {
  constructor(
    /** Already online or now queued; false when nothing was sent. */
    readonly ok: boolean,
    readonly message: string,
    /** The service's flight id when the ledger already held the flight. */
    readonly flightId: string | null = null,
  ) {
    Object.freeze(this);
  }
}

const UPLOAD_KINDS = new Set(["igc", "zvb", "zve"]);
/** The kinds whose files may be named on the phone; a listing is a peer's word. */
const NAMEABLE_KINDS = new Set(["igc", "kml", "zvb", "zve", "csv"]);

const READ_FAILED = "Could not read the flight off the Baton: ";
const EMPTY = "This recording is empty (an interrupted start). Nothing was sent.";

/** A listed stem or kind that may not become a file name on the phone. */
export class UnsafeFlightNameError extends Error {
  override readonly name = "UnsafeFlightNameError";
  constructor(name: string) {
    super(`Refused file name from the Baton: ${JSON.stringify(name)}`);
  }
  override toString(): string {
    return this.message;
  }
}

/** "stem.kind", refused unless both are of the recorder's own forms. */
function fileNameOf(flight: Flight, file: FlightFile): string {
  const name = `${flight.stem}.${file.kind}`;
  if (!isRecorderStem(flight.stem) || !NAMEABLE_KINDS.has(file.kind)) throw new UnsafeFlightNameError(name);
  return name;
}

/** The percentage of a download, or "…" while its size is unknown; halves round away from zero. */
export function progressPercent(progress: TransferProgress): string {
  if (progress.expected < 1) return "…";
  return `${Math.round((progress.received * 100) / progress.expected)}%`;
}

async function fetchOne(
  source: BleFlightSource,
  file: FlightFile,
  onProgress: (text: string) => void,
): Promise<Uint8Array> {
  const kind = file.kind.toUpperCase();
  onProgress(`Reading ${kind} from the Baton…`);
  return source.link.fetchRemoteFile(file.path, (p) => onProgress(`Reading ${kind} — ${progressPercent(p)}`));
}

/** Reads a recorder flight's files over the live link, for the bench's Logs pane. Keeps no state. */
export const FlightTransfer = {
  /**
   * Copies the flight's igc, zvb and zve files into the temporary folder and queues
   * them for upload. Never throws: every refusal and failure is an outcome.
   */
  async upload(
    flight: Flight,
    onProgress: (text: string) => void,
    source: BleFlightSource,
    sync: SyncService,
    store: FileStore,
  ): Promise<TransferOutcome> {
    const set = flight.files.filter((f) => UPLOAD_KINDS.has(f.kind));
    if (set.length === 0)
      return new TransferOutcome(false, "This flight has no IGC or ZVB file on the device.");
    if (!set.some((f) => f.kind === "igc"))
      return new TransferOutcome(
        false,
        "This flight has no IGC file, which the server requires. Nothing was sent.",
      );
    if (isInterruptedOpenStem(flight.sizesByKind)) return new TransferOutcome(false, EMPTY);
    let names: string[];
    try {
      names = set.map((f) => fileNameOf(flight, f));
    } catch (err) {
      return new TransferOutcome(false, READ_FAILED + errorText(err));
    }
    const host = ApiConfig.serviceHost;
    const record = await sync.ledger.findBySizes(flight.stem, flight.sizesByKind);
    if (record && (record.serverChecksumConfirmed || record.legacy))
      return new TransferOutcome(true, `Already on ${host}. Nothing to send.`, record.flightId);

    const noted: ImportedFlightFile[] = [];
    try {
      for (const [i, file] of set.entries()) {
        const bytes = await fetchOne(source, file, onProgress);
        const name = names[i]!;
        await store.writeBytes("temp", name, bytes);
        noted.push({
          path: { store, folder: "temp", path: name },
          name,
          size: bytes.length,
          kind: file.kind,
        });
      }
    } catch (err) {
      return new TransferOutcome(false, READ_FAILED + errorText(err));
    }
    onProgress("Uploading…");
    const result = await sync.queueFileImport(noted, {
      deviceClass: "tether",
      tetherSerial: source.tetherSerial,
    });
    if (result.queued === 0 && result.alreadyQueued > 0)
      return new TransferOutcome(true, "This flight is already uploading - nothing more to do.");
    // the queue skips files that read back empty: nothing went on its way
    if (result.queued === 0) return new TransferOutcome(false, EMPTY);
    return new TransferOutcome(
      true,
      `Queued for upload. Nothing has reached ${host} yet - it will appear in your logbook once the server accepts it.`,
    );
  },

  /**
   * The bytes of the flight's files (only `kinds` when given) by "stem.kind", in
   * listing order. Link failures and refused names are thrown; nothing is stored.
   */
  async read(
    flight: Flight,
    onProgress: (text: string) => void,
    source: BleFlightSource,
    options: { readonly kinds?: readonly string[] } = {},
  ): Promise<Map<string, Uint8Array>> {
    const kinds = options.kinds;
    const files = kinds ? flight.files.filter((f) => kinds.includes(f.kind)) : flight.files;
    const names = files.map((f) => fileNameOf(flight, f));
    const out = new Map<string, Uint8Array>();
    for (const [i, file] of files.entries()) out.set(names[i]!, await fetchOne(source, file, onProgress));
    return out;
  },
};
