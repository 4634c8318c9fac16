import type { FlightModel, FlightSample, LaunchSite } from "../fixtures/flight_model";
import { igcLongStem } from "../fixtures/flight_stem";
import { igcBytes } from "../fixtures/igc_fixture";
import { ZVB_BYTES_PER_SECOND, zvbBytes } from "../fixtures/zvb_fixture";
import { type ZveEvent, zveBytes } from "../fixtures/zve_fixture";
import type { ListedFile } from "./recorder_file_service";

const IGC_BYTES_PER_SECOND = 37;

/** A flight in the air, and what it writes while recorded. */
export interface Flight {
  readonly model: FlightModel;
  readonly startMs: number;
  readonly seed: string;
  /** Set while files are written. */
  recording: { readonly stem: string; readonly flightOfDay: number; readonly events: ZveEvent[] } | null;
}

/** The files of a recording `s` seconds in, as the listing shows them growing. */
export function growingFiles(stem: string, events: readonly ZveEvent[], s: number): ListedFile[] {
  return [
    { name: `${stem}.igc`, size: 420 + IGC_BYTES_PER_SECOND * (s + 1) },
    { name: `${stem}.zvb`, size: ZVB_BYTES_PER_SECOND * s },
    { name: `${stem}.zve`, size: 60 + 48 * events.length },
  ];
}

/** The files a recording leaves when it closes after `s` seconds. */
export function closedFiles(flight: Flight, serial: string, s: number): [string, Uint8Array][] {
  const rec = flight.recording;
  if (!rec) return [];
  const stem = rec.stem;
  return [
    [
      `${stem}.igc`,
      igcBytes(flight.model, { startMs: flight.startMs, serial, flightOfDay: rec.flightOfDay }, s),
    ],
    [`${stem}.zvb`, zvbBytes(flight.seed, s)],
    [`${stem}.zve`, zveBytes(rec.events, serial, flight.startMs)],
  ];
}

/** The next free flight number of the day among the stored file names. */
export function nextFlightOfDay(
  names: Iterable<string>,
  startMs: number,
  serial: string,
  hasClock: boolean,
): number {
  const prefix = hasClock ? igcLongStem(startMs, serial, 1).slice(0, -2) : "NOTIME_";
  let last = 0;
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const n = /^(\d+)\./.exec(name.slice(prefix.length));
    if (n) last = Math.max(last, Number(n[1]));
  }
  return last + 1;
}

/** Standing still on the ground. */
export function groundSample(g: LaunchSite): FlightSample {
  return {
    lat: g.lat,
    lon: g.lon,
    gpsAltM: g.altM,
    pressureAltM: g.altM,
    varioMs: 0,
    speedKmh: 0,
    airspeedKmh: 0,
    courseDeg: 0,
  };
}
