import { AirborneWindow } from "./airborne_window";
import { boolOr, isJsonObject, type JsonObject, numberOrNull, textOrNull } from "./json_fields";
import { type ReportDoor, reportDoorOf } from "./report_door";

/** Who recorded the flight: the recorder ("tether") or the older receiver. */
export type DeviceClass = "tether" | "receiver";
export type SessionType = "flight" | "groundTest" | "unknown";

const RECORD = "Flight";

function wrong(key: string, wanted: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? "list" : typeof value;
  return new TypeError(`${RECORD}: ${key} is a ${got}, not ${wanted}`);
}

/** The first of two keys that is present, type-checked as text. */
function textOfEither(json: JsonObject, first: string, second: string): string | null {
  return textOrNull(RECORD, json, first) ?? textOrNull(RECORD, json, second);
}

function keptText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function keptBool(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/** Reads the keys the app does not keep, so a record of the wrong shape fails as a whole. */
function checkUnkept(json: JsonObject): SessionType {
  for (const key of ["pilot_id", "flight_type", "notes", "created_at"]) textOrNull(RECORD, json, key);
  for (const key of ["max_altitude", "distance"]) numberOrNull(RECORD, json, key);
  for (const [flag, file] of [
    ["has_igc", "igc_file"],
    ["has_csv", "csv_file"],
    ["has_zvb", "zvb_file"],
  ] as const) {
    boolOr(RECORD, json, flag, json[file] !== undefined && json[file] !== null);
  }
  const labels = json.labels;
  if (labels !== undefined && labels !== null && !Array.isArray(labels))
    throw wrong("labels", "a list", labels);
  const session = textOrNull(RECORD, json, "session_type")?.toUpperCase();
  return session === "FLIGHT" ? "flight" : session === "GROUND_TEST" ? "groundTest" : "unknown";
}

/** A flight of the pilot's account as the web service lists it (not the recorder listing's flight). */
export class Flight {
  private constructor(
    /** Empty when the service sent no id. */
    readonly id: string,
    readonly date: string | null,
    readonly launchSite: string | null,
    readonly durationHours: number | null,
    readonly status: string | null,
    readonly deviceClass: DeviceClass,
    readonly airborneWindow: AirborneWindow | null,
    /** The log's clock was set from GPS time. */
    readonly csvClockGps: boolean,
    readonly hasTrack: boolean | null,
    /** Seconds of recording, as the service measured them. */
    readonly recordingS: number | null,
    readonly dateSource: string | null,
    readonly reportStatus: string | null,
    readonly reportReady: boolean | null,
    readonly reportUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value has the wrong type; absent keys never fail. */
  static fromJson(value: unknown): Flight {
    if (!isJsonObject(value)) throw wrong("flight", "an object", value);
    const json: JsonObject = value;
    const id = textOfEither(json, "id", "flight_id") ?? "";
    const date = textOfEither(json, "flight_date", "date");
    const launchSite = textOrNull(RECORD, json, "launch_site");
    const durationHours =
      numberOrNull(RECORD, json, "duration_hours") ?? numberOrNull(RECORD, json, "duration");
    const status = textOrNull(RECORD, json, "status");
    const device = textOrNull(RECORD, json, "device_class");
    checkUnkept(json);
    const csvClock = json.csv_clock;
    const recording = json.recording;
    const recordingS =
      isJsonObject(recording) && typeof recording.duration_s === "number" ? recording.duration_s : null;
    return new Flight(
      id,
      date,
      launchSite,
      durationHours,
      status,
      device?.toLowerCase() === "tether" ? "tether" : "receiver",
      AirborneWindow.fromFlightJson(json),
      isJsonObject(csvClock) && csvClock.method === "gpstime",
      keptBool(json.has_track),
      recordingS,
      keptText(json.date_source),
      keptText(json.report_status),
      keptBool(json.report_ready),
      keptText(json.report_url),
    );
  }

  get isTether(): boolean {
    return this.deviceClass === "tether";
  }

  /** The service dated the flight by its upload, not by the recording. */
  get dateIsUpload(): boolean {
    return this.dateSource === "upload";
  }

  get reportDoor(): ReportDoor {
    return reportDoorOf(this.reportReady, this.reportStatus, this.reportUrl, this.status);
  }

  /** No track: the flag says so or the service's status does. */
  get lacksTrack(): boolean {
    return this.hasTrack === false || this.status === "no_track";
  }
}
