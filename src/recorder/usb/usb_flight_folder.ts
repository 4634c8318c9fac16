import type { FileStore, Folder } from "../../platform/files/file_store";

/** A folder of a file store that a card's relative paths resolve in. */
export interface UsbVolume {
  readonly store: FileStore;
  readonly folder: Folder;
}

/** Whether a card is mounted; the screens look only for `mounted`. */
export const UsbMountState = {
  mounted: "mounted",
  unmounted: "unmounted",
} as const;
export type UsbMountState = (typeof UsbMountState)[keyof typeof UsbMountState];

/** How a flight lies on the card: the older receiver's folder, or the recorder's files. */
export const UsbLayout = {
  receiver: "receiver",
  tether: "tether",
} as const;
export type UsbLayout = (typeof UsbLayout)[keyof typeof UsbLayout];

export interface UsbFlightFolderFields {
  /** Where its paths lie. */
  readonly volume: UsbVolume;
  /** Receiver: the folder name; recorder: the stem. */
  readonly key: string;
  /** The flight's folder, or for loose recorder files the flights folder holding them. */
  readonly path: string;
  readonly hasIgc: boolean;
  readonly hasCsv: boolean;
  readonly hasZvb: boolean;
  /** Carries its ".uploaded" marker, or the upload ledger holds it. */
  readonly uploaded: boolean;
  readonly totalBytes: number;
  readonly layout: UsbLayout;
  /** Loose recorder files in the flights folder. */
  readonly flat: boolean;
  /** Recorder layout only: the chosen file of each kind. */
  readonly fileByKind: ReadonlyMap<string, string> | null;
  readonly sizes: ReadonlyMap<string, number>;
}

const TETHER_STEM = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})/;
const KIB = 1024;
const MIB = 1024 * 1024;

/** One flight found on a mounted card; paths are relative ones of the card's file store. */
export class UsbFlightFolder implements UsbFlightFolderFields {
  readonly volume: UsbVolume;
  readonly key: string;
  readonly path: string;
  readonly hasIgc: boolean;
  readonly hasCsv: boolean;
  readonly hasZvb: boolean;
  readonly uploaded: boolean;
  readonly totalBytes: number;
  readonly layout: UsbLayout;
  readonly flat: boolean;
  readonly fileByKind: ReadonlyMap<string, string> | null;
  readonly sizes: ReadonlyMap<string, number>;

  constructor(f: UsbFlightFolderFields) {
    this.volume = f.volume;
    this.key = f.key;
    this.path = f.path;
    this.hasIgc = f.hasIgc;
    this.hasCsv = f.hasCsv;
    this.hasZvb = f.hasZvb;
    this.uploaded = f.uploaded;
    this.totalBytes = f.totalBytes;
    this.layout = f.layout;
    this.flat = f.flat;
    this.fileByKind = f.fileByKind === null ? null : new Map(f.fileByKind);
    this.sizes = new Map(f.sizes);
    Object.freeze(this);
  }

  copyWith(c: { readonly uploaded?: boolean }): UsbFlightFolder {
    return new UsbFlightFolder({ ...this, uploaded: c.uploaded ?? this.uploaded });
  }

  /** The key without "-": dated keys of both layouts then compare by time. */
  get sortKey(): string {
    return this.key.replaceAll("-", "");
  }

  get noTimeSource(): boolean {
    return (
      this.key.startsWith("NOTIME_") || (this.layout === UsbLayout.tether && this.key.startsWith("0000-"))
    );
  }

  /** 1 MiB still shows as 1024 KB; only above it do megabytes start. */
  get sizeDisplay(): string {
    if (this.totalBytes <= MIB) return `${(this.totalBytes / KIB).toFixed(0)} KB`;
    return `${(this.totalBytes / MIB).toFixed(1)} MB`;
  }

  /** Day/month/year hour:minute from a recorder stem or a receiver folder name; other keys as they are. */
  get displayDate(): string {
    if (this.noTimeSource) return "No Time";
    const key = this.key;
    const m = TETHER_STEM.exec(key);
    if (m) return `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}`;
    if (key.length <= 14 || !key.includes("_")) return key;
    return `${key.slice(6, 8)}/${key.slice(4, 6)}/${key.slice(0, 4)} ${key.slice(9, 11)}:${key.slice(11, 13)}`;
  }
}
