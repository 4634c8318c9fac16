import { type AirborneWindow, roundHalfAway, usableWindow } from "./airborne_window";
import type { CsvLog } from "./csv_log";
import type { IgcTrack, TrackPoint } from "./igc_track";
import type { Flight } from "./server_flight";

export type FaceLabel = "inTheAir" | "recordingTime" | "trackWhole" | "highestMsl";

/** How long: the airborne time when the service knows it, else the recording time. */
export interface FaceTime {
  /** Milliseconds. */
  readonly duration: number | null;
  readonly label: "inTheAir" | "recordingTime";
  /** The flight lasted at least this long. */
  readonly lowerBound: boolean;
  /** Not an exact airborne time: shown on a tinted background. */
  readonly tinted: boolean;
}

export interface FaceMetres {
  readonly metres: number | null;
  readonly label: "trackWhole" | "highestMsl";
  /** No value. */
  readonly tinted: boolean;
}

export interface FlightFace {
  readonly time: FaceTime;
  readonly track: FaceMetres;
  readonly highest: FaceMetres;
}

/** A point further than this from the one before, per second, is a GPS jump. */
const MAX_SPEED_MS = 50;
const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;

/** Great-circle metres between two points in degrees. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The length of the track, skipping fixes out of time order and jumps faster than 50 m/s. */
export function trackLengthM(points: readonly TrackPoint[]): number {
  if (points.length < 2) return 0;
  let previous = points[0]!;
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const point = points[i]!;
    const dt = (point.time - previous.time) / 1000;
    if (dt <= 0) continue;
    const d = haversineM(previous.latitude, previous.longitude, point.latitude, point.longitude);
    if (d / dt > MAX_SPEED_MS) continue;
    total += d;
    previous = point;
  }
  return total;
}

/** The largest running median of five GPS altitudes, so one spiking fix never sets the highest point. */
export function highestMslM(points: readonly TrackPoint[]): number | null {
  const altitudes: number[] = [];
  for (const p of points) if (p.gpsAltitude !== 0) altitudes.push(p.gpsAltitude);
  const n = altitudes.length;
  if (n < 2) return null;
  let best = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const window = altitudes.slice(Math.max(0, i - 2), Math.min(n, i + 3)).sort((a, b) => a - b);
    const median = window[Math.floor(window.length / 2)]!;
    if (median > best) best = median;
  }
  return best;
}

/** How long the recording ran, in ms: the service's hours, else the track, else the log. */
export function recordingSpan(
  durationHours: number | null,
  sources: { track?: IgcTrack | null; csv?: CsvLog | null } = {},
): number | null {
  if (durationHours !== null && durationHours > 0) return roundHalfAway(durationHours * 3600) * 1000;
  const track = sources.track;
  if (track && track.duration > 0) return track.duration;
  const csv = sources.csv;
  if (csv && csv.length > 1) {
    const span = csv.times[csv.length - 1]! - csv.times[0]!;
    if (span > 0) return Math.round(span * 1000);
  }
  return null;
}

function airborneFace(window: AirborneWindow): FaceTime | null {
  if (window.lowerBound) {
    return { duration: window.airborneS! * 1000, label: "inTheAir", lowerBound: true, tinted: true };
  }
  if (window.bothEdges) {
    return { duration: window.airborneS! * 1000, label: "inTheAir", lowerBound: false, tinted: false };
  }
  return null;
}

function timeFace(
  window: AirborneWindow | null,
  durationHours: number | null,
  sources: { track?: IgcTrack | null; csv?: CsvLog | null },
): FaceTime {
  const airborne = window ? airborneFace(window) : null;
  return (
    airborne ?? {
      duration: recordingSpan(durationHours, sources),
      label: "recordingTime",
      lowerBound: false,
      tinted: true,
    }
  );
}

/** The three faces of a flight from what is known of it. */
export function computeFlightFace(
  airtimePublished: boolean,
  isTether: boolean,
  durationHours: number | null,
  track: IgcTrack | null,
  window: AirborneWindow | null,
  options: { csv?: CsvLog | null } = {},
): FlightFace {
  const usable = usableWindow(window, airtimePublished, isTether);
  const points = track ? track.points.filter((p) => p.valid) : [];
  const time = timeFace(usable, durationHours, { track, csv: options.csv ?? null });
  const length = points.length < 2 ? null : trackLengthM(points);
  const highest = highestMslM(points);
  return {
    time,
    track: { metres: length, label: "trackWhole", tinted: length === null },
    highest: { metres: highest, label: "highestMsl", tinted: highest === null },
  };
}

/** The time face of a listed flight alone, without its track or log. */
export function flightTime(flight: Flight, airtimePublished: boolean): FaceTime {
  const usable = usableWindow(flight.airborneWindow, airtimePublished, flight.isTether);
  return timeFace(usable, flight.durationHours, {});
}

/** The flights that count toward totals: those with a track. */
export function countedFlights(flights: readonly Flight[]): Flight[] {
  return flights.filter((f) => f.hasTrack !== false && f.status !== "no_track");
}

/** The pilot's total: airborne only when every counted flight has an exact airborne time. */
export function totalTime(flights: readonly Flight[], airtimePublished: boolean): FaceTime {
  const counted = countedFlights(flights);
  const times = counted.map((f) => flightTime(f, airtimePublished));
  if (times.length > 0 && times.every((t) => t.label === "inTheAir" && !t.lowerBound)) {
    const sum = times.reduce((total, t) => total + (t.duration ?? 0), 0);
    return { duration: sum, label: "inTheAir", lowerBound: false, tinted: false };
  }
  const sum = counted.reduce((total, f) => total + (recordingSpan(f.durationHours) ?? 0), 0);
  return { duration: sum, label: "recordingTime", lowerBound: false, tinted: true };
}

/** "1 h 05" from an hour, else "42 min"; "≥ " in front of a lower bound. */
export function formatFaceDuration(durationMs: number, options: { lowerBound?: boolean } = {}): string {
  const seconds = Math.trunc(durationMs / 1000);
  const minutes = roundHalfAway(seconds / 60);
  const text =
    minutes >= 60
      ? `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")}`
      : `${minutes} min`;
  return options.lowerBound ? `≥ ${text}` : text;
}

/** Seconds under a minute as "42 s", longer as a face duration; null for none or a negative count. */
export function formatRecordingLength(seconds: number | null): string | null {
  if (seconds === null || seconds < 0) return null;
  if (seconds < 60) return `${roundHalfAway(seconds)} s`;
  return formatFaceDuration(Math.round(seconds * 1000));
}

export function formatFaceHeight(metres: number): string {
  return `${roundHalfAway(metres)} m`;
}

export function formatFaceDistance(metres: number): string {
  if (metres < 1000) return `${roundHalfAway(metres)} m`;
  if (metres < 10_000) return `${(metres / 1000).toFixed(1)} km`;
  return `${roundHalfAway(metres / 1000)} km`;
}
