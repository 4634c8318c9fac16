import type { FilePicker } from "../platform/picker/file_picker";
import type { ImportedFlightFile } from "./upload_task";

/** The flight files a pilot may pick. */
export const FLIGHT_FILE_EXTENSIONS = ["igc", "csv", "zvb", "zve"] as const;

/** The pilot picks flight files on the phone for the older upload queue. */
export class FileImportService {
  constructor(private readonly _picker: FilePicker) {}

  /** The picked files; empty when the pilot cancelled. Entries the platform could not hand over as files drop out. */
  async pickFlightFiles(): Promise<ImportedFlightFile[]> {
    const picked = await this._picker.pickFiles({ extensions: FLIGHT_FILE_EXTENSIONS, multiple: true });
    if (picked === null) return [];
    const files: ImportedFlightFile[] = [];
    for (const entry of picked) {
      if (entry.file === null) continue;
      const dot = entry.name.lastIndexOf(".");
      files.push({
        path: entry.file,
        name: entry.name,
        size: entry.size,
        kind: dot < 0 ? entry.name : entry.name.slice(dot + 1),
      });
    }
    return files;
  }
}
