import type { FileRef } from "../../platform/files/file_store";
import type { ApiService, JsonMap } from "../api_service";

/** Bytes sent so far and in all, as an upload reports them. */
export type SyncProgress = (sent: number, total: number) => void;

/** One flight upload: the phone copies to send and what the service files the flight under. */
export interface SyncUpload {
  readonly serial: string | null;
  /** ISO-8601 UTC, or null when the stem carries no time. */
  readonly flightDate: string | null;
  readonly igc: FileRef;
  readonly zvb: FileRef | null;
  readonly zve: FileRef | null;
}

/** The web service as the sync engine's send pass sees it. Every call answers the body or throws `ApiException`. */
export interface SyncApi {
  /** The client holds an access token. */
  readonly signedIn: boolean;
  /** The session ended: a renewal was refused or is not possible. */
  readonly signedOut: boolean;
  upload(upload: SyncUpload, onProgress: SyncProgress): Promise<JsonMap>;
  attachSensor(
    flightId: string,
    zvb: FileRef,
    zve: FileRef | null,
    onProgress: SyncProgress,
  ): Promise<JsonMap>;
  flightFiles(flightId: string): Promise<JsonMap>;
}

const STEM_TIME = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})/;

/**
 * The flight's start on the recorder's UTC clock, from a stem that begins with a
 * date and time; numbers past their range carry into the next unit. Null for a
 * stem without a clock ("0000-…") and every other stem.
 */
export function flightDateFromStem(stem: string): string | null {
  if (stem.startsWith("0000-")) return null;
  const m = STEM_TIME.exec(stem);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  // setUTCFullYear: Date.UTC would read a year below 100 as 19xx
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The REST client reads upload files by their path in the app-support folder. */
function supportPath(file: FileRef): string {
  if (file.folder !== "support") {
    throw new Error(`${file.path} is not in the app-support folder, so it cannot be uploaded`);
  }
  return file.path;
}

/** The sync engine's web calls over the app's one REST client. */
export class ApiServiceSyncApi implements SyncApi {
  constructor(
    private readonly _api: ApiService,
    /** The pilot's "send the track without GPS" preference; a failed read fails the upload. */
    private readonly _gpsStripped: () => Promise<boolean> = async () => false,
  ) {}

  get signedIn(): boolean {
    return this._api.accessToken !== null;
  }

  get signedOut(): boolean {
    return this._api.sessionExpired.value;
  }

  async upload(upload: SyncUpload, onProgress: SyncProgress): Promise<JsonMap> {
    const gpsStripped = await this._gpsStripped();
    return this._api.uploadFlightWithProgress({
      tetherSerial: upload.serial,
      csvPath: upload.zvb ? supportPath(upload.zvb) : null,
      deviceClass: "tether",
      flightDate: upload.flightDate,
      gpsStripped,
      igcPath: supportPath(upload.igc),
      zvePath: upload.zve ? supportPath(upload.zve) : null,
      onSendProgress: onProgress,
    });
  }

  async attachSensor(
    flightId: string,
    zvb: FileRef,
    zve: FileRef | null,
    onProgress: SyncProgress,
  ): Promise<JsonMap> {
    return this._api.attachSensor(flightId, supportPath(zvb), zve ? supportPath(zve) : null, {
      onSendProgress: onProgress,
    });
  }

  flightFiles(flightId: string): Promise<JsonMap> {
    return this._api.flightFiles(flightId);
  }
}
