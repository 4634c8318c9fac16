import {
  CHANNELS,
  type HostBridge,
  MethodChannel,
  PlatformException,
} from "../../platform/channels/method_channel";
import type { FileRef } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";

/** What the host says of the recorder's drive: mounted and readable, not there, or an answer it did not know. */
export type UsbDriveState = "ready" | "absent" | "none";

/** One file on the recorder's drive. */
export interface UsbDriveEntry {
  /** The path from the drive's root, with "/" between parts. */
  readonly relPath: string;
  readonly size: number;
}

/** Bytes done and bytes in total of one copy. */
export type UsbCopyProgress = (done: number, total: number) => void;

/** The recorder seen as a USB drive over its cable; the host reads the drive, the app asks it. */
export interface UsbDrive {
  state(): Promise<UsbDriveState>;
  isDriveReady(): Promise<boolean>;
  listFlights(): Promise<UsbDriveEntry[]>;
  /**
   * Copies one file from the drive to `dest` on the phone and yields the bytes the
   * host says it copied. The caller checks the copy itself; the count is not relied on.
   */
  copyFile(relPath: string, dest: string, onProgress?: UsbCopyProgress): Promise<number>;
}

/** The host cannot read the drive now: it went away or is not mounted. */
export class UsbDriveNotReadyException extends Error {
  constructor(message = "") {
    super(message === "" ? "USB drive not ready" : `USB drive not ready: ${message}`);
    this.name = "UsbDriveNotReadyException";
    this.detail = message;
  }
  /** The host's own words, possibly empty. */
  readonly detail: string;

  override toString(): string {
    return this.message;
  }
}

/** Any other failure the host reported while reading the drive. */
export class UsbReadException extends Error {
  constructor(
    readonly code: string,
    message = "",
  ) {
    super(message === "" ? `USB read failed (${code})` : `USB read failed (${code}): ${message}`);
    this.name = "UsbReadException";
    this.detail = message;
  }
  readonly detail: string;

  override toString(): string {
    return this.message;
  }
}

const NOT_READY = "not_ready";

const isInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/**
 * How a file of the phone's store is named to the host: its folder, "/", then its
 * path in that folder. The host resolves it inside the same folder, so a copy can
 * only land where the store itself could write.
 */
export function hostPathOf(file: FileRef): string {
  return `${file.folder}/${file.path}`;
}

/** The host's error as the drive's exception; anything that is not a host error passes unchanged. */
function fromPlatform(err: unknown): unknown {
  if (!(err instanceof PlatformException)) return err;
  const message = err.message === err.code ? "" : err.message;
  return err.code === NOT_READY
    ? new UsbDriveNotReadyException(message)
    : new UsbReadException(err.code, message);
}

/** The drive over the host channel "usb_drive". */
export class MethodChannelUsbDrive implements UsbDrive {
  private readonly _channel: MethodChannel;
  private readonly _progress = new Map<number, UsbCopyProgress>();
  private _nextId = 1;
  private _listening = false;

  constructor(bridge: HostBridge) {
    this._channel = new MethodChannel(CHANNELS.usbDrive, bridge);
  }

  async state(): Promise<UsbDriveState> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod("driveState");
    } catch (err) {
      if (!(err instanceof PlatformException)) throw err;
      debugLog(`[usb] driveState: ${err.message}`);
      return "absent";
    }
    return answer === "ready" ? "ready" : answer === "absent" ? "absent" : "none";
  }

  async isDriveReady(): Promise<boolean> {
    return (await this.state()) === "ready";
  }

  async listFlights(): Promise<UsbDriveEntry[]> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod("listFlights");
    } catch (err) {
      throw fromPlatform(err);
    }
    if (!Array.isArray(answer)) return [];
    const entries: UsbDriveEntry[] = [];
    for (const item of answer) {
      if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
      const { relPath, size } = item as { relPath?: unknown; size?: unknown };
      if (typeof relPath !== "string" || !isInteger(size) || size < 0) continue;
      entries.push({ relPath, size });
    }
    return entries;
  }

  async copyFile(relPath: string, dest: string, onProgress?: UsbCopyProgress): Promise<number> {
    this._listen();
    const id = this._nextId++;
    if (onProgress) this._progress.set(id, onProgress);
    try {
      const copied = await this._channel.invokeMethod("copyFile", { relPath, dest, id });
      return isInteger(copied) ? copied : 0;
    } catch (err) {
      throw fromPlatform(err);
    } finally {
      this._progress.delete(id);
    }
  }

  /** Installs the answer to the host's progress calls, once for the channel's life. */
  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._channel.setMethodCallHandler(({ method, args }) => {
      if (method !== "copyProgress" || args === null || typeof args !== "object") return null;
      const { id, done, total } = args as { id?: unknown; done?: unknown; total?: unknown };
      if (!isInteger(id) || !isInteger(done) || !isInteger(total)) return null;
      // a copy that has ended took its listener with it
      this._progress.get(id)?.(done, total);
      return null;
    });
  }
}
