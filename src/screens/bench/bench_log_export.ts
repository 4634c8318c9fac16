// The bench's "Export event log": the copy into the export folder, then, because a web
// page's export folder is private to the site, each copied file handed out through the
// platform's save dialog so staff can take it off the phone.
import { errorText } from "../../core/error_text";
import type { FileRef } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { provider } from "../../platform/state";
import { type SaveDialog, SaveDialogUnavailableError } from "../../platform/save_dialog/save_dialog";
import { exportDeviceLogsNowProvider } from "../../providers/frame/device_logs_export";
import { MANIFEST } from "../../services/device_log_export";

/** The export the "Export event log" row runs: the new export folder, or null when none came back. */
export const benchLogExporter = provider<() => Promise<FileRef | null>>(
  (ref) => ref.read(exportDeviceLogsNowProvider),
  { name: "benchLogExporter" },
);

/** Where an export went, as staff read it: "external:/device_logs/export_…". */
export function exportPathText(dir: FileRef): string {
  return `${dir.folder}:/${dir.path}`;
}

/** The message after an export: "Export failed" when no folder came back, else where it went. */
export function exportMessage(dir: FileRef | null): string {
  return dir === null ? "Export failed" : `Copied to ${exportPathText(dir)}`;
}

/** How handing out an export's files went. */
export interface HandOutResult {
  readonly offered: number;
  /** One sentence per file that could not be handed out. */
  readonly errors: readonly string[];
  /** The platform has no way to hand out a file; nothing was offered. */
  readonly unavailable: boolean;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Offers each file of the export folder to the save dialog, one after the other, the
 * manifest last. Each is named after the export ("export_…Z-upload_ledger.json"), so
 * files of two exports never mix in a downloads folder.
 */
export async function handOutExport(dir: FileRef, dialog: SaveDialog): Promise<HandOutResult> {
  const tag = lastSegment(dir.path);
  const names = (await dir.store.list(dir.folder, dir.path))
    .filter((n) => n !== MANIFEST)
    .sort()
    .concat([MANIFEST]);
  let offered = 0;
  const errors: string[] = [];
  for (const name of names) {
    const path = `${dir.path}/${name}`;
    try {
      const stat = await dir.store.stat(dir.folder, path);
      if (stat === null || stat.isDirectory) continue;
      const bytes = await dir.store.readBytes(dir.folder, path);
      offered++;
      await dialog.saveFile({ suggestedName: `${tag}-${name}`, bytes });
    } catch (err) {
      if (err instanceof SaveDialogUnavailableError) {
        debugLog(`[evlog] export not handed out: ${errorText(err)}`);
        return { offered: 0, errors: [], unavailable: true };
      }
      errors.push(`Could not hand out ${name}: ${errorText(err)}`);
    }
  }
  for (const e of errors) debugLog(`[evlog] ${e}`);
  return { offered, errors, unavailable: false };
}
