import { generateFlight } from "../fixtures/flight_fixture";
import {
  type PartKind,
  type PilotRecord,
  type ServiceState,
  type StoredPart,
  sha256Hex,
} from "./service_state";

/** What the "/_sim/flights" switch seeds: `count` flights of one pilot, newest first. */
export interface FlightSeed {
  readonly count: number;
  /** The newest flight's date; the others go back `everyHours` each. */
  readonly newest?: string;
  readonly everyHours?: number;
  readonly durationS?: number;
  readonly deviceClass?: string;
  /** Which stored files each flight has; igc and csv when absent. */
  readonly files?: readonly PartKind[];
  /** Keys the list carries as they are (report fields, airborne_window, date_source, launch_site, status). */
  readonly listing?: Record<string, unknown>;
  readonly pipelineState?: string;
  /** The launch window of every seeded flight; a minute and a half from 20 s in when absent. */
  readonly launchWindow?: { readonly start_s: number; readonly end_s: number };
}

// a few distinct recordings go round the seeded flights, so a thousand of them stay cheap
const DISTINCT = 6;

function part(kind: PartKind, bytes: Uint8Array): StoredPart {
  return { part: kind, size: bytes.length, sha256: sha256Hex(bytes), bytes };
}

/** Adds the seeded flights to the pilot's account; gives their ids, newest first. */
export function seedFlights(
  state: ServiceState,
  pilot: PilotRecord,
  seed: FlightSeed,
  nowMs: number,
): string[] {
  const count = Math.max(0, Math.min(5000, Math.floor(seed.count)));
  const newestMs = seed.newest ? Date.parse(seed.newest) : Date.UTC(2025, 6, 3, 12, 0, 0);
  if (Number.isNaN(newestMs)) throw new RangeError(`not a date: ${seed.newest}`);
  const stepMs = (seed.everyHours ?? 26) * 3_600_000;
  const durationS = seed.durationS ?? 900;
  const kinds = seed.files ?? ["igc", "csv"];
  const recordings = Array.from({ length: Math.min(DISTINCT, count) }, (_, k) => {
    const fixture = generateFlight({
      seed: `seeded-${k}`,
      startMs: Math.floor((newestMs - k * stepMs) / 1000) * 1000,
      durationS,
      kinds,
    });
    return new Map(kinds.map((kind) => [kind, part(kind, fixture.bytes(kind))]));
  });
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = state.newFlightId();
    state.flights.set(id, {
      id,
      pilotId: pilot.profile.id,
      flightDate: new Date(newestMs - i * stepMs).toISOString().replace(".000Z", "Z"),
      deviceClass: seed.deviceClass ?? "tether",
      tetherSerial: null,
      gpsStripped: false,
      parts: new Map(recordings[i % recordings.length]),
      createdAtMs: nowMs - i,
      listing: seed.listing ?? {},
      launchWindow: seed.launchWindow ?? { start_s: 20, end_s: Math.min(durationS, 110) },
      ...(seed.pipelineState ? { pipelineState: seed.pipelineState } : {}),
    });
    ids.push(id);
  }
  return ids;
}
