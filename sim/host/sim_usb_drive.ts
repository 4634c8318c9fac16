import { PlatformException } from "../../src/platform/channels/method_channel";
import { type Timers, systemTimers } from "../../src/platform/clock/timers";
import type { FileStore, Folder } from "../../src/platform/files/file_store";

// written out here, not imported: a misspelt name in the app must fail a test
const USB = "com.corvanta.zelvaron/usb_drive";
const FOLDERS: readonly string[] = ["documents", "support", "temp", "external"];
const CHUNK = 64 * 1024;

/** A folder of a file store that holds what the recorder's drive shows. */
export interface DriveFolder {
  readonly store: FileStore;
  readonly folder: Folder;
  /** The drive's root inside the folder. */
  readonly path: string;
}

/** Knobs a test turns to make the drive misbehave; all off by default. */
export interface SimUsbDriveKnobs {
  /** What "driveState" answers while a drive is in. */
  state: string;
  /** Only copies of this drive path misbehave; all copies when null. */
  faultFile: string | null;
  /** A copy stops at this byte for `stallMs` (or until `releaseStall`), then goes on. */
  stallAtByte: number | null;
  stallMs: number;
  /** A copy writes this many bytes less than the file has, and answers with what it wrote. */
  shortBy: number;
  /** The drive goes away once a copy has written this many bytes: "not_ready" from then on. */
  notReadyAtByte: number | null;
  /** Bytes between two "copyProgress" calls. */
  progressEvery: number;
}

interface Inserted {
  readonly drive: DriveFolder;
  /** Where "dest" paths land: the phone's own files. */
  readonly phone: FileStore;
}

/** A drive path as its parts; null for anything that could leave the drive. */
function driveParts(relPath: string): string[] | null {
  const parts = relPath.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || part.includes("\\") || /[\u0000-\u001f]/.test(part)) {
      return null;
    }
  }
  return parts;
}

/**
 * The host's side of the recorder's USB drive: it reads a folder laid out like
 * the recorder's drive ("flights/..." and whatever else lies there), lists it,
 * and copies a file into the phone's files, reporting progress to the app. A
 * "dest" names a phone file as its folder, "/", and the path in that folder.
 */
export class SimUsbDrive {
  readonly knobs: SimUsbDriveKnobs = {
    state: "ready",
    faultFile: null,
    stallAtByte: null,
    stallMs: 25_000,
    shortBy: 0,
    notReadyAtByte: null,
    progressEvery: CHUNK,
  };
  /** Drive paths in the order they were copied. */
  readonly copied: string[] = [];
  private _inserted: Inserted | null = null;
  private readonly _stalls = new Set<() => void>();

  constructor(
    private readonly _callApp: (channel: string, method: string, args: unknown) => Promise<unknown>,
    private readonly _timers: Timers = systemTimers,
  ) {}

  /** The recorder is plugged in, its drive being `drive`; copies write into `phone`. */
  insert(drive: DriveFolder, phone: FileStore): void {
    this._inserted = { drive, phone };
  }

  /** The cable is pulled. */
  remove(): void {
    this._inserted = null;
  }

  get inserted(): boolean {
    return this._inserted !== null;
  }

  /** Ends every stall now. */
  releaseStall(): void {
    for (const release of [...this._stalls]) release();
  }

  async handle(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "driveState":
        return this._inserted ? this.knobs.state : "absent";
      case "listFlights":
        return this._list(this._ready());
      case "copyFile":
        return this._copy(this._ready(), args);
      default:
        throw new PlatformException("unknown_method", method);
    }
  }

  private _ready(): Inserted {
    if (!this._inserted || this.knobs.state !== "ready") throw new PlatformException("not_ready", "no drive");
    return this._inserted;
  }

  /** Every file under "flights", at any depth, in name order. */
  private async _list({ drive }: Inserted): Promise<{ relPath: string; size: number }[]> {
    const out: { relPath: string; size: number }[] = [];
    const walk = async (rel: string): Promise<void> => {
      const dir = `${drive.path}/${rel}`;
      for (const name of await drive.store.list(drive.folder, dir)) {
        const path = `${rel}/${name}`;
        const stat = await drive.store.stat(drive.folder, `${drive.path}/${path}`);
        if (stat?.isDirectory) await walk(path);
        else if (stat) out.push({ relPath: path, size: stat.size });
      }
    };
    await walk("flights");
    return out;
  }

  private async _copy(inserted: Inserted, args: Record<string, unknown>): Promise<number> {
    const { relPath, dest, id } = args;
    if (typeof relPath !== "string" || typeof dest !== "string" || typeof id !== "number") {
      throw new PlatformException("bad_args", "copyFile wants relPath, dest and id");
    }
    const from = driveParts(relPath);
    if (from === null) throw new PlatformException("bad_path", relPath);
    const slash = dest.indexOf("/");
    const folder = dest.slice(0, slash);
    if (slash < 1 || !FOLDERS.includes(folder)) throw new PlatformException("bad_dest", dest);
    const { drive, phone } = inserted;
    const source = `${drive.path}/${from.join("/")}`;
    const stat = await drive.store.stat(drive.folder, source);
    if (!stat || stat.isDirectory) throw new PlatformException("not_found", relPath);
    const bytes = await drive.store.readBytes(drive.folder, source);
    const faulty = this.knobs.faultFile === null || this.knobs.faultFile === relPath;
    const total = bytes.length;
    const end = faulty ? Math.max(0, total - this.knobs.shortBy) : total;
    // the phone's store refuses a path that would leave its folder
    const writer = await phone.openWriter(folder as Folder, dest.slice(slash + 1));
    let done = 0;
    let reported = 0;
    let stalled = false;
    try {
      while (done < end) {
        const stops = faulty ? [this.knobs.notReadyAtByte, stalled ? null : this.knobs.stallAtByte] : [];
        if (faulty && this.knobs.notReadyAtByte !== null && done >= this.knobs.notReadyAtByte) {
          this._inserted = null;
          throw new PlatformException("not_ready", "the drive went away");
        }
        if (faulty && !stalled && this.knobs.stallAtByte !== null && done >= this.knobs.stallAtByte) {
          stalled = true;
          await this._stall();
          continue;
        }
        let next = Math.min(end, done + CHUNK);
        for (const stop of stops) if (stop !== null && stop > done && stop < next) next = stop;
        await writer.write(bytes.subarray(done, next));
        done = next;
        if (done - reported >= this.knobs.progressEvery || done === end) {
          reported = done;
          await this._callApp(USB, "copyProgress", { id, done, total }).catch(() => {});
        }
      }
      await writer.flush();
    } finally {
      await writer.close();
    }
    this.copied.push(relPath);
    return done;
  }

  private _stall(): Promise<void> {
    return new Promise<void>((resolve) => {
      const release = () => {
        this._timers.clearTimeout(handle);
        this._stalls.delete(release);
        resolve();
      };
      const handle = this._timers.setTimeout(release, this.knobs.stallMs);
      this._stalls.add(release);
    });
  }
}

/** Where the recorder keeps a flight file on its drive: "flights/<year>/<name>", or "flights/<name>" undated. */
export function drivePathOf(name: string): string {
  const year = /^(\d{4})-/.exec(name)?.[1];
  return year && year !== "0000" ? `flights/${year}/${name}` : `flights/${name}`;
}

/**
 * Fills `drive` the way the recorder's drive looks: each flight's files under
 * "flights", its settings file at the root, and, with `clutter`, what a drive
 * collects beside the flights (a trash folder and a note) that is no flight file.
 */
export async function writeRecorderDrive(
  drive: DriveFolder,
  flights: readonly { readonly files: ReadonlyMap<string, Uint8Array> }[],
  options: { readonly clutter?: boolean } = {},
): Promise<void> {
  const { store, folder, path } = drive;
  await store.mkdirp(folder, `${path}/flights`);
  await store.writeText(folder, `${path}/config.ini`, "[global]\r\n");
  for (const flight of flights) {
    for (const [name, bytes] of flight.files)
      await store.writeBytes(folder, `${path}/${drivePathOf(name)}`, bytes);
  }
  if (options.clutter ?? true) {
    await store.writeText(folder, `${path}/flights/.trash/old.igc`, "HFDTE010120\r\n");
    await store.writeText(folder, `${path}/flights/notes.txt`, "spare batteries\n");
  }
}
