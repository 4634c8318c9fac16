import { errorText } from "../core/error_text";
import { type Clock, systemClock } from "../platform/clock/clock";
import { childPath, type FileRef, utf8 } from "../platform/files/file_store";
import { hashes } from "../platform/hash/hashes";
import { debugLog } from "../platform/log/debug_log";

/** The diagnostics files copied, relative to the application support folder, in this order. */
export const DEVICE_LOG_FILES = [
  "upload_ledger.json",
  "evlog-1.jsonl",
  "flight_sync/state.json",
  "confirmed_tethers.json",
] as const;

/** The tag of the one export at app start; it is made once per installation. */
export const STARTUP_EXPORT_TAG = "before_2.0.0-internal.12";
export const DEVICE_LOGS_DIR = "device_logs";
export const MANIFEST = "MANIFEST.txt";
/** The app start waits no longer than this for the export. */
export const STARTUP_EXPORT_BOUND_MS = 8000;

const two = (n: number) => String(n).padStart(2, "0");

/** "export_20260305T070409Z" for 5 March 2026, 07:04:09 UTC. */
export function deviceLogExportTagAt(date: Date): string {
  return (
    `export_${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`
  );
}

const iso = (ms: number) => new Date(ms).toISOString();
const inside = (ref: FileRef, path: string) => (ref.path === "" ? path : `${ref.path}/${path}`);

/** Copies one file in chunks, hashing it on the way; gives its manifest line. */
async function copyOne(source: FileRef, exportDir: FileRef, relative: string): Promise<string> {
  const from = inside(source, relative);
  const stat = await source.store.stat(source.folder, from);
  if (stat === null || stat.isDirectory) return `${relative}\t-\tabsent\t-`;
  const to = childPath(exportDir.path, relative.replaceAll("/", "__"));
  const writer = await exportDir.store.openWriter(exportDir.folder, to);
  const hash = hashes.sha256();
  let bytes = 0;
  try {
    for await (const chunk of source.store.readChunks(source.folder, from)) {
      hash.update(chunk);
      bytes += chunk.length;
      await writer.write(chunk);
    }
    await writer.flush();
  } finally {
    await writer.close();
  }
  return `${relative}\t${bytes}\t${hash.hex()}\t${iso(stat.modifiedMs)}`;
}

/**
 * Every file under a folder, depth first in name order, as "/path", size and time, added to
 * `lines` as found: a failure part-way leaves the lines gathered before it.
 */
async function listing(dir: FileRef, lines: string[], below = ""): Promise<void> {
  const names = (await dir.store.list(dir.folder, inside(dir, below))).sort();
  for (const name of names) {
    const relative = below === "" ? name : `${below}/${name}`;
    const stat = await dir.store.stat(dir.folder, inside(dir, relative));
    if (stat === null) continue;
    if (stat.isDirectory) await listing(dir, lines, relative);
    else lines.push(`/${relative}\t${stat.size}\t${iso(stat.modifiedMs)}`);
  }
}

/**
 * Copies the diagnostics files of `source` read-only into `root`/`tag` with a
 * manifest of sizes, SHA-256 digests and a listing of the source folder. The
 * manifest is written last: a folder without one counts as not exported, so a
 * cut-off export is made again. Gives the export folder, or null when this tag
 * was exported before; failures reach the caller.
 */
export async function exportDeviceLogs(
  source: FileRef,
  root: FileRef,
  options: { tag?: string; now?: Clock } = {},
): Promise<FileRef | null> {
  const tag = options.tag ?? STARTUP_EXPORT_TAG;
  const now = options.now ?? systemClock;
  const exportDir: FileRef = { ...root, path: childPath(root.path, tag) };
  const manifest = childPath(exportDir.path, MANIFEST);
  if (await root.store.exists(root.folder, manifest)) return null;
  await root.store.mkdirp(root.folder, exportDir.path);
  const lines = [
    "Zelvaron device-log export (AP2), read-only copy",
    `tag: ${tag}`,
    `written_utc: ${now.now().toISOString()}`,
    `source: ${source.folder}:/${source.path}`,
    "",
    "file\tbytes\tsha256\tmodified_utc",
  ];
  for (const relative of DEVICE_LOG_FILES) lines.push(await copyOne(source, exportDir, relative));
  lines.push("", "listing of the source dir (path, bytes, modified_utc):");
  try {
    await listing(source, lines);
  } catch (err) {
    lines.push(`listing failed: ${errorText(err)}`);
  }
  await root.store.writeBytes(root.folder, manifest, utf8.encode(`${lines.join("\n")}\n`), { flush: true });
  return exportDir;
}

/** Where the export reads from and writes to in a file store. */
export interface DeviceLogFolders {
  /** The application support folder. */
  readonly source: FileRef;
  /** "device_logs" in the external storage folder, or null where the platform has none. */
  readonly root: FileRef | null;
}

/** The start-up export: never throws and never holds the app start longer than 8 s. */
export async function exportDeviceLogsAtStartup(folders: () => DeviceLogFolders): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`timed out after ${STARTUP_EXPORT_BOUND_MS / 1000} s`)),
      STARTUP_EXPORT_BOUND_MS,
    );
  });
  const run = (async () => {
    const { source, root } = folders();
    if (root === null) return;
    const written = await exportDeviceLogs(source, root, { tag: STARTUP_EXPORT_TAG });
    if (written) debugLog(`[ap2] device logs copied to ${written.folder}:/${written.path}`);
  })();
  try {
    await Promise.race([run, bound]);
  } catch (err) {
    debugLog(`[ap2] device-log export: ${errorText(err)}`);
  } finally {
    clearTimeout(timer);
  }
  // a run cut off by the bound finishes its file work on its own, and says nothing more
  run.catch(() => {});
}

/** The bench tool's export under the tag of now; null without external storage, for a tag done before, or on failure. */
export async function exportDeviceLogsNow(
  folders: () => DeviceLogFolders,
  options: { now?: Clock } = {},
): Promise<FileRef | null> {
  const now = options.now ?? systemClock;
  try {
    const { source, root } = folders();
    if (root === null) return null;
    return await exportDeviceLogs(source, root, { tag: deviceLogExportTagAt(now.now()), now });
  } catch (err) {
    debugLog(`[evlog] export: ${errorText(err)}`);
    return null;
  }
}

/** The folders of a file store: its "support" folder, and "device_logs" in its "external" one. */
export function deviceLogFoldersOf(store: FileRef["store"]): DeviceLogFolders {
  return {
    source: { store, folder: "support", path: "" },
    root: { store, folder: "external", path: DEVICE_LOGS_DIR },
  };
}
