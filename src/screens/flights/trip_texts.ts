import { tetherSizeText } from "../../core/size_text";
import { formatWallClock } from "../../core/wall_clock";
import type { AppLocalizations } from "../../l10n";
import { flightTime, formatFaceDuration, formatRecordingLength } from "../../models/flight_face";
import { stemHasTime } from "../../models/flight";
import {
  serverDateHasTime,
  type TripHeader,
  type TripLine,
  type TripRow,
} from "../../services/flight_sync/trip_rows";

/** "42 s left" under a minute (at least 1 s), else whole minutes rounded up: "2 min left", "1 h 5 min left". */
export function tripLeftText(t: AppLocalizations, seconds: number): string {
  const s = Math.floor(seconds);
  if (s < 60) return t.tripLeftSeconds(Math.max(s, 1));
  const m = Math.ceil(s / 60);
  const h = Math.floor(m / 60);
  return t.tripLeft(h === 0 ? t.tripMinutes(m % 60) : t.tripHoursMinutes(h, m % 60));
}

const lineTexts: Record<Exclude<TripLine, "copying">, (t: AppLocalizations) => string> = {
  next: (t) => t.tripCopyingNext,
  onTether: (t) => t.tripOnTether,
  onPhone: (t) => t.tripOnPhone,
  waitsWifi: (t) => t.tripWaitsWifi,
  waitsNet: (t) => t.tripWaitsNet,
  signIn: (t) => t.tripSignIn,
  sending: (t) => t.tripUploading,
  trackOnline: (t) => t.tripTrackOnline,
  trackOnlineSensorWifi: (t) => t.tripTrackOnlineSensorWifi,
  reportComing: (t) => t.tripReportBeingMade,
  reportInReview: (t) => t.tripReportInReview,
  reportHeldBack: (t) => t.tripReportHeldBack,
  reportReady: (t) => t.tripReportReady,
  noGpsTrack: (t) => t.noGpsTrack,
  copyStopped: (t) => t.tripCopyStopped,
  sendStopped: (t) => t.tripSendStopped,
  conflict: (t) => t.tripConflict,
  tooBig: (t) => t.tripTooBig,
  goneOnline: (t) => t.tripGoneOnline,
  noTrackFile: (t) => t.tripNoTrackFile,
  sensorNotAccepted: (t) => t.tripSensorNotAccepted,
};

/** The status line under a row. */
export function tripLineText(t: AppLocalizations, row: TripRow): string {
  if (row.line === "copying") {
    return t.tripCopying(`${Math.floor((row.progress ?? 0) * 100)}%`, tripLeftText(t, row.left ?? 0));
  }
  return lineTexts[row.line](t);
}

/**
 * The row's date, with the time where it is known: from a stem that gives one, from
 * the copied track's first fix, or from the service's date of the flight when that has
 * a time part.
 */
export function tripTitle(row: TripRow, t: AppLocalizations, localeTag: string): string {
  if (row.date === null) return row.number === null ? t.tfNoGpsDate : `${t.tfNoGpsDate} · #${row.number}`;
  const withTime =
    row.fromFirstFix || (row.stem !== null && stemHasTime(row.stem)) || serverDateHasTime(row.flight);
  const text = formatWallClock(row.date, withTime ? "EEE d MMM HH:mm" : "EEE d MMM", localeTag);
  return row.stem === null && row.flight?.dateIsUpload ? t.uploadedOn(text) : text;
}

/** The row's one fact: how long once it is online, else its size on the recorder. */
export function tripRight(
  row: TripRow,
  t: AppLocalizations,
  airtimePublished: boolean,
  localeTag: string,
): string | null {
  const flight = row.flight;
  if (flight && row.onlineStop.mark === "done") {
    if (flight.lacksTrack) return formatRecordingLength(flight.recordingS);
    const time = flightTime(flight, airtimePublished);
    if (time.duration !== null) {
      const word = time.label === "inTheAir" ? t.faceInTheAir : t.faceTime;
      return `${formatFaceDuration(time.duration, { lowerBound: time.lowerBound })} ${word}`;
    }
  }
  if (row.bytes !== null && row.bytes > 0)
    return tetherSizeText(row.bytes, { locale: localeTag.split("-")[0]! });
  return null;
}

/** The sync status line of a header; empty for the kinds that are never shown. */
export function headerText(t: AppLocalizations, header: TripHeader): string {
  const { count, index } = header;
  switch (header.kind) {
    case "none":
      return "";
    case "cableCopying":
      return t.syncHeaderCable(index, count);
    case "bleNew":
      return t.syncHeaderBluetooth(count);
    case "signedOut":
      return t.syncHeaderSignedOut;
    case "offline":
      return t.syncHeaderOffline(count);
    case "sending":
      return t.syncHeaderSending(count);
    case "wifi":
      return t.syncHeaderWifi(count);
    case "stopped":
      return t.syncHeaderStopped(count);
    case "allSafe":
      return t.syncHeaderAllSafe;
  }
}

/** A copy time in whole minutes rounded up, at least one: "3 min", "1 h 0 min". */
export function hintDuration(t: AppLocalizations, seconds: number): string {
  const minutes = Math.min(100_000, Math.max(1, Math.ceil(Math.floor(seconds) / 60)));
  return minutes < 60 ? t.tripMinutes(minutes) : t.tripHoursMinutes(Math.floor(minutes / 60), minutes % 60);
}
