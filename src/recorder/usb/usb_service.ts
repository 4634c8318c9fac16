import { errorText } from "../../core/error_text";
import { Emitter, type Event, type IDisposable } from "../../platform/events/emitter";
import { childPath, type FileRef, pathSegments } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { isInterruptedOpenStem } from "../../models/flight_file_kind";
import type { UploadedLookup } from "../flights/uploaded_lookup";
import { UsbProfileEntry, UsbVoicePack } from "./usb_card_entries";
import { UsbFlightFolder, UsbLayout, type UsbMountState, type UsbVolume } from "./usb_flight_folder";

export type { UsbVolume } from "./usb_flight_folder";

export type UsbServiceOptions = {
  /** Marks flights it already holds as uploaded; none leaves them unmarked. */
  readonly ledger?: UploadedLookup | null;
} & (
  | {
      /** The mounted card's root; its store and folder hold every path the service hands out. */
      readonly mountRoot: FileRef;
      readonly volume?: UsbVolume;
    }
  | {
      readonly mountRoot?: null;
      /** Where the paths of `listFlightsIn` and the deletes resolve while no card is mounted. */
      readonly volume: UsbVolume;
    }
);

const FLIGHTS = "flights";
const VOICES = "voices";
const PROFILES = "profiles";
const VARIO_CONFIG = "config/vario.txt";
const MARKER = ".uploaded";
const RECEIVER_FILES = ["csv", "igc", "zvb"] as const;
const RECORDER_KINDS = new Set(["igc", "zvb", "kml", "zve"]);
const RECEIVER_FOLDER = /^\d{8}_\d{6}/;
const DAY_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const PROFILE_NAME = "profileName=";
const FIRMWARE_DIR = "firmware";
const FIRMWARE_PART = "update.part";
const FIRMWARE_FILE = "update.bin";

/** The last part of a path split at "/" or "\", ignoring empty parts. */
export function usbBaseName(path: string): string {
  const parts = path.split(/[/\\]/).filter((p) => p !== "");
  return parts.length === 0 ? "" : parts[parts.length - 1]!;
}

/** A name's stem and lower-case extension, when it has a "." after its first character. */
function splitName(name: string): { stem: string; ext: string } | null {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return null;
  return { stem: name.slice(0, dot), ext: name.slice(dot + 1).toLowerCase() };
}

function recorderKindOf(name: string): { stem: string; kind: string } | null {
  const split = splitName(name);
  return split && RECORDER_KINDS.has(split.ext) ? { stem: split.stem, kind: split.ext } : null;
}

/** Every flight folder the listing finds lies below a folder named "flights". */
function liesBelowFlights(path: string): boolean {
  const segments = pathSegments(path);
  return segments.slice(0, -1).includes(FLIGHTS);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function linesOf(text: string): string[] {
  return text.split(/\r?\n|\r/).map((line) => line.trim());
}

/** A failure of the code itself, as opposed to one of the store or the card it reads. */
function isCodeFault(err: unknown): boolean {
  return (
    err instanceof TypeError ||
    err instanceof RangeError ||
    err instanceof ReferenceError ||
    err instanceof SyntaxError
  );
}

/**
 * The storage card of a device mounted as a drive: the older receiver with a screen,
 * or the recorder. It lists, marks and deletes flights, lists voice packs and vario
 * profiles, and reads single files. Nothing mounts a card in this app, so without a
 * mount root every card operation takes its no-card branch; `listFlightsIn` and the
 * deletes work on any folder they are handed.
 */
export class UsbService implements IDisposable {
  readonly ledger: UploadedLookup | null;
  readonly mountRoot: FileRef | null;
  /** The mount watcher's handle; nothing starts one in this app. */
  private _watcher: IDisposable | null = null;
  private readonly _volume: UsbVolume;
  private readonly _mountState = new Emitter<UsbMountState>();
  readonly mountState: Event<UsbMountState> = this._mountState.event;

  constructor(options: UsbServiceOptions) {
    this.ledger = options.ledger ?? null;
    this.mountRoot = options.mountRoot ?? null;
    this._volume = this.mountRoot
      ? { store: this.mountRoot.store, folder: this.mountRoot.folder }
      : (options.volume as UsbVolume);
  }

  /** Where the service's relative paths resolve. */
  get volume(): UsbVolume {
    return this._volume;
  }

  /** Would watch for a mounted card; the platform gives the app no such signal. */
  start(): void {}

  dispose(): void {
    this._watcher?.dispose();
    this._watcher = null;
    this._mountState.dispose();
  }

  // ---- flights ----

  async listFlights(): Promise<UsbFlightFolder[]> {
    const root = this.mountRoot;
    if (root === null) return [];
    let found: UsbFlightFolder[];
    try {
      const flights = childPath(root.path, FLIGHTS);
      const stat = await this._stat(flights);
      if (!stat?.isDirectory) return [];
      found = await this._walkFlights(flights);
    } catch (err) {
      // a fault of this code is not the card's: it must not read as an empty card
      if (isCodeFault(err)) throw err;
      debugLog(`[UsbService] flights listing failed: ${errorText(err)}`);
      return [];
    }
    return this._markUploaded(found, this.ledger);
  }

  /** The flights of one flights folder, newest key first, marked from `ledger` when given. */
  async listFlightsIn(dir: string, ledger?: UploadedLookup | null): Promise<UsbFlightFolder[]> {
    return this._markUploaded(await this._walkFlights(dir), ledger ?? null);
  }

  /** Deletes a flight's folder, or its loose files and marker; an open recording is refused. */
  async deleteFlight(flight: UsbFlightFolder): Promise<boolean> {
    const { store, folder } = flight.volume;
    if (flight.fileByKind !== null) {
      const sizes = new Map<string, number>();
      for (const [kind, path] of flight.fileByKind) {
        const stat = await store.stat(folder, path).catch(() => null);
        sizes.set(kind, stat && !stat.isDirectory ? stat.size : 0);
      }
      if (isInterruptedOpenStem(sizes)) return false;
    }
    if (!flight.flat) return this._deleteFolderIn(flight.volume, flight.path);
    try {
      const marker = childPath(flight.path, `${flight.key}${MARKER}`);
      const doomed = [...(flight.fileByKind?.values() ?? []), marker];
      for (const path of doomed) {
        if (!liesBelowFlights(path)) throw new Error(`not a flight file: ${path}`);
      }
      for (const path of doomed) if (await store.exists(folder, path)) await store.delete(folder, path);
      return true;
    } catch (err) {
      debugLog(`[UsbService] Warning: could not delete flight files: ${errorText(err)}`);
      return false;
    }
  }

  /** Deletes a flight folder with everything in it; only folders below a "flights" folder. */
  deleteFlightFolder(path: string): Promise<boolean> {
    return this._deleteFolderIn(this._volume, path);
  }

  private async _deleteFolderIn(volume: UsbVolume, path: string): Promise<boolean> {
    try {
      if (!liesBelowFlights(path)) throw new Error(`not a flight folder: ${path}`);
      await volume.store.deleteRecursive(volume.folder, path);
      return true;
    } catch (err) {
      debugLog(`[UsbService] Warning: could not delete flight folder: ${errorText(err)}`);
      return false;
    }
  }

  // ---- voice packs, profiles and reads ----

  async listVoicePacks(): Promise<UsbVoicePack[]> {
    const voices = await this._cardDir(VOICES);
    if (voices === null) return [];
    const packs: UsbVoicePack[] = [];
    for (const name of await this._list(voices)) {
      const path = childPath(voices, name);
      if ((await this._stat(path))?.isDirectory) packs.push(await this._voicePack(path));
    }
    return packs.sort((a, b) => byText(a.code, b.code));
  }

  async listProfiles(): Promise<UsbProfileEntry[]> {
    const profiles = await this._cardDir(PROFILES);
    if (profiles === null) return [];
    const active = await this.readActiveProfileName();
    const entries: UsbProfileEntry[] = [];
    for (const name of await this._list(profiles)) {
      if (!name.toLowerCase().endsWith(".txt")) continue;
      const stat = await this._stat(childPath(profiles, name));
      if (stat === null) throw new Error(`profile vanished while listed: ${name}`);
      if (stat.isDirectory) continue;
      const profile = usbBaseName(name).slice(0, -4);
      entries.push(
        new UsbProfileEntry({
          name: profile,
          size: stat.size,
          active: active !== null && active.toLowerCase() === profile.toLowerCase(),
        }),
      );
    }
    return entries.sort((a, b) => byText(a.name, b.name));
  }

  /** The "profileName=" of "config/vario.txt", or null. */
  async readActiveProfileName(): Promise<string | null> {
    const text = await this.readFileAsString(VARIO_CONFIG);
    if (text === null) return null;
    const line = linesOf(text).find((l) => l.startsWith(PROFILE_NAME));
    return line === undefined ? null : line.slice(PROFILE_NAME.length);
  }

  /** A card file as UTF-8 text, or null: no card, a path that would leave it, missing or unreadable. */
  async readFileAsString(relativePath: string): Promise<string | null> {
    const root = this.mountRoot;
    if (root === null || relativePath === "") return null;
    try {
      pathSegments(relativePath);
      const path = root.path === "" ? relativePath : `${root.path}/${relativePath}`;
      const stat = await this._stat(path);
      if (stat === null || stat.isDirectory) return null;
      return await root.store.readText(root.folder, path);
    } catch {
      return null;
    }
  }

  // ---- firmware ----

  /**
   * Writes a firmware file for the receiver to apply at its next start. The bytes go
   * to "firmware/update.part", which becomes "firmware/update.bin" only once every
   * chunk came; a failed or cut download leaves no partial file behind.
   */
  async writeFirmwareUpdate(chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const root = this.mountRoot;
    if (root === null) throw new Error("no card is mounted");
    const { store, folder } = root;
    const dir = childPath(root.path, FIRMWARE_DIR);
    const part = childPath(dir, FIRMWARE_PART);
    await store.mkdirp(folder, dir);
    try {
      const writer = await store.openWriter(folder, part);
      try {
        for await (const chunk of chunks) await writer.write(chunk);
        await writer.flush();
      } finally {
        await writer.close();
      }
      await store.rename(folder, part, childPath(dir, FIRMWARE_FILE));
    } catch (err) {
      await store.delete(folder, part).catch((e: unknown) => {
        debugLog(`[UsbService] Warning: could not delete ${part}: ${errorText(e)}`);
      });
      throw err;
    }
  }

  // ---- the walk ----

  private _stat(path: string) {
    return this._volume.store.stat(this._volume.folder, path);
  }

  private _list(dir: string) {
    return this._volume.store.list(this._volume.folder, dir);
  }

  /** A folder of the card root, or null when there is no card or no such folder. */
  private async _cardDir(name: string): Promise<string | null> {
    const root = this.mountRoot;
    if (root === null) return null;
    const dir = childPath(root.path, name);
    return (await this._stat(dir))?.isDirectory ? dir : null;
  }

  private async _walkFlights(dir: string): Promise<UsbFlightFolder[]> {
    const found: UsbFlightFolder[] = [];
    // stem to kind to path, stems in the order they first appear
    const loose = new Map<string, Map<string, string>>();
    for (const name of await this._list(dir)) {
      const path = childPath(dir, name);
      const stat = await this._stat(path);
      if (stat === null) continue;
      const base = usbBaseName(path);
      if (stat.isDirectory) {
        if (RECEIVER_FOLDER.test(base) || base.startsWith("NOTIME_")) {
          found.push(await this._receiverFolder(path, base));
        } else if (DAY_FOLDER.test(base)) {
          for (const inner of await this._list(path)) {
            const innerPath = childPath(path, inner);
            if (!(await this._stat(innerPath))?.isDirectory) continue;
            const flight = await this._tetherFolder(innerPath, usbBaseName(innerPath));
            if (flight !== null) found.push(flight);
          }
        }
        continue;
      }
      const file = recorderKindOf(base);
      if (file === null) continue;
      const kinds = loose.get(file.stem) ?? new Map<string, string>();
      kinds.set(file.kind, path);
      loose.set(file.stem, kinds);
    }
    for (const [stem, files] of loose) {
      if (!files.has("igc") && !files.has("zvb")) continue;
      const flight = await this._tetherEntry(files, true, childPath(dir, `${stem}${MARKER}`), stem, dir);
      if (flight !== null) found.push(flight);
    }
    return found.sort((a, b) => byText(b.sortKey, a.sortKey));
  }

  private async _markUploaded(
    flights: UsbFlightFolder[],
    ledger: UploadedLookup | null,
  ): Promise<UsbFlightFolder[]> {
    if (ledger === null) return flights;
    await ledger.load();
    return flights.map((f) =>
      !f.uploaded && ledger.lookupBySizes(f.key, f.sizes)?.blocksResend ? f.copyWith({ uploaded: true }) : f,
    );
  }

  private async _receiverFolder(path: string, name: string): Promise<UsbFlightFolder> {
    const sizes = new Map<string, number>();
    let totalBytes = 0;
    for (const kind of RECEIVER_FILES) {
      const stat = await this._stat(childPath(path, `flight.${kind}`));
      if (stat === null || stat.isDirectory) continue;
      sizes.set(kind, stat.size);
      totalBytes += stat.size;
    }
    return new UsbFlightFolder({
      volume: this._volume,
      key: name,
      path,
      hasIgc: sizes.has("igc"),
      hasCsv: sizes.has("csv"),
      hasZvb: sizes.has("zvb"),
      uploaded: (await this._stat(childPath(path, MARKER))) !== null,
      totalBytes,
      layout: UsbLayout.receiver,
      flat: false,
      fileByKind: null,
      sizes,
    });
  }

  private async _tetherFolder(path: string, name: string): Promise<UsbFlightFolder | null> {
    const files = new Map<string, string>();
    for (const entry of await this._list(path)) {
      const file = recorderKindOf(entry);
      if (file === null) continue;
      const filePath = childPath(path, entry);
      const stat = await this._stat(filePath);
      if (stat === null || stat.isDirectory) continue;
      // the file named after the folder wins; otherwise the first of each kind counts
      if (file.stem === name || !files.has(file.kind)) files.set(file.kind, filePath);
    }
    if (!files.has("igc") && !files.has("zvb")) return null;
    return this._tetherEntry(files, false, childPath(path, MARKER), name, path);
  }

  private async _tetherEntry(
    files: ReadonlyMap<string, string>,
    flat: boolean,
    marker: string,
    key: string,
    path: string,
  ): Promise<UsbFlightFolder | null> {
    const sizes = new Map<string, number>();
    let totalBytes = 0;
    for (const [kind, file] of files) {
      const stat = await this._stat(file);
      if (stat === null || stat.isDirectory) throw new Error(`cannot read the length of ${file}`);
      sizes.set(kind, stat.size);
      totalBytes += stat.size;
    }
    if (isInterruptedOpenStem(sizes)) return null;
    return new UsbFlightFolder({
      volume: this._volume,
      key,
      path,
      hasIgc: files.has("igc"),
      hasCsv: false,
      hasZvb: files.has("zvb"),
      uploaded: (await this._stat(marker)) !== null,
      totalBytes,
      layout: UsbLayout.tether,
      flat,
      fileByKind: files,
      sizes,
    });
  }

  private async _voicePack(path: string): Promise<UsbVoicePack> {
    const code = path.split("/").pop()!;
    let name = code;
    let author: string | null = null;
    let version: string | null = null;
    try {
      const manifest = childPath(path, "manifest.txt");
      if (await this._volume.store.exists(this._volume.folder, manifest)) {
        for (const line of linesOf(await this._volume.store.readText(this._volume.folder, manifest))) {
          if (line.startsWith("name=")) name = line.slice(5);
          else if (line.startsWith("author=")) author = line.slice(7);
          else if (line.startsWith("version=")) version = line.slice(8);
        }
      }
    } catch {
      // an unreadable manifest reads as none
      name = code;
      author = null;
      version = null;
    }
    let wavCount = 0;
    for (const entry of await this._list(path)) {
      if (!entry.toLowerCase().endsWith(".wav")) continue;
      const stat = await this._stat(childPath(path, entry));
      if (stat !== null && !stat.isDirectory) wavCount++;
    }
    return new UsbVoicePack({ code, name, author, version, wavCount });
  }
}
