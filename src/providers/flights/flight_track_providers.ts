import type { CsvLog } from "../../models/csv_log";
import type { IgcTrack } from "../../models/igc_track";
import { futureProvider, provider } from "../../platform/state";
import { browserTrackParseWorker } from "../../services/flight_track/browser_track_parse_worker";
import { FlightTrackService } from "../../services/flight_track/flight_track_service";
import {
  inlineTrackParser,
  type TrackParser,
  WorkerTrackParser,
} from "../../services/flight_track/track_parser";
import { serverFlightsApiProvider } from "./flight_list_provider";

/** Parses fetched tracks and logs: in a worker where the platform has one, else here. */
export const trackParserProvider = provider<TrackParser>(
  () => (typeof Worker === "function" ? new WorkerTrackParser(browserTrackParseWorker) : inlineTrackParser),
  { name: "trackParserProvider" },
);

export const flightTrackServiceProvider = provider<FlightTrackService>(
  (ref) => {
    const service = new FlightTrackService(
      ref.watch(serverFlightsApiProvider),
      ref.watch(trackParserProvider),
    );
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "flightTrackServiceProvider" },
);

const arrivedTracks = provider(() => new Map<string, IgcTrack>(), { name: "arrivedTracks" });

/**
 * A flight's track for the flight page. A track that arrived stays for the
 * container's life; none is let go with the last watcher, so opening the page
 * again fetches again.
 */
export const igcTrackProvider = futureProvider.family<IgcTrack | null, string>(
  async (ref, flightId) => {
    const arrived = ref.read(arrivedTracks);
    const known = arrived.get(flightId);
    if (known) return known;
    const track = await ref.watch(flightTrackServiceProvider).loadIgc(flightId);
    if (track) arrived.set(flightId, track);
    return track;
  },
  { name: "igcTrackProvider", autoDispose: true },
);

/**
 * A flight's pressure log for the flight page. Logs run to tens of megabytes,
 * so an unwatched one is kept only while the service's bounded cache holds it.
 */
export const csvLogProvider = futureProvider.family<CsvLog | null, string>(
  (ref, flightId) => ref.watch(flightTrackServiceProvider).loadCsv(flightId),
  { name: "csvLogProvider", autoDispose: true },
);

/** A list row's track, fetched behind the other rows' and at most once. */
export const prefetchedTrackProvider = futureProvider.family<IgcTrack | null, string>(
  (ref, flightId) => ref.watch(flightTrackServiceProvider).prefetchOnce(flightId),
  { name: "prefetchedTrackProvider", autoDispose: true },
);
