import { vi } from "vitest";
import { type Override, stateProvider } from "../../../platform/state";
import { serverFlightsApiProvider } from "../../../providers/flights/flight_list_provider";
import { flightTrackServiceProvider } from "../../../providers/flights/flight_track_providers";
import {
  flightsAirtimeProvider,
  flightsEnsureListedProvider,
  flightsKeptScanProvider,
  flightsKeptStemsProvider,
  flightsSendPhoneFilesProvider,
  flightsSyncActionsProvider,
  flightsSyncStateProvider,
  flightsTetherReconnectProvider,
} from "../../../providers/flights/flights_place_inputs";
import { FlightSyncState } from "../../../services/flight_sync/flight_sync_state";
import { FlightTrackService } from "../../../services/flight_track/flight_track_service";
import { inlineTrackParser } from "../../../services/flight_track/track_parser";
import type { ServerFlightsApi } from "../../../services/server_flights_api";

/** A page of the account's list as the service answers it. */
export type ListAnswer = (offset: number) => Promise<Record<string, unknown>>;

/** The account's flights as plain objects, answered a page at a time. */
export function pagesOf(flights: readonly Record<string, unknown>[]): ListAnswer {
  return async (offset) => ({
    data: { flights: flights.slice(offset, offset + 100), total: flights.length },
  });
}

/**
 * The Flights place over the test's own sources: the engine's state, the kept
 * stems and the account's list are the test's; the engine's and the recorder's
 * actions, the kept-copy scan and the file chooser are spies; tracks are none.
 * Nothing reaches the network.
 */
export function flightsPlaceSources(
  options: { list?: ListAnswer; airtime?: boolean; picked?: number | null } = {},
) {
  const syncSource = stateProvider<FlightSyncState>(() => FlightSyncState.initial.copyWith({ loaded: true }));
  const keptSource = stateProvider<readonly string[]>(() => []);
  const listRequests: number[] = [];
  let list: ListAnswer = options.list ?? pagesOf([]);
  const flightRequests: string[] = [];
  let oneFlight: (id: string) => Promise<Record<string, unknown>> = () =>
    Promise.reject(new Error("no single flight in this test"));
  const api: ServerFlightsApi = {
    listFlights: (offset) => {
      listRequests.push(offset);
      return list(offset);
    },
    flight: (id) => {
      flightRequests.push(id);
      return oneFlight(id);
    },
    flightPipeline: () => Promise.reject(new Error("no pipeline in this test")),
    flightIgc: () => Promise.reject(new Error("no track in this test")),
    flightCsv: () => Promise.reject(new Error("no log in this test")),
  };
  const spies = {
    poke: vi.fn(),
    retry: vi.fn(async (_stem: string) => {}),
    scan: vi.fn(async () => {}),
    ensureListed: vi.fn(async () => {}),
    reconnect: vi.fn(async () => {}),
    sendFiles: vi.fn(async (_stillWanted: () => boolean) => options.picked ?? null),
  };
  const overrides: Override[] = [
    flightsSyncStateProvider.overrideWith((ref) => ref.watch(syncSource)),
    flightsKeptStemsProvider.overrideWith((ref) => ref.watch(keptSource)),
    flightsSyncActionsProvider.overrideWithValue({ poke: spies.poke, retry: spies.retry }),
    flightsKeptScanProvider.overrideWithValue(spies.scan),
    flightsEnsureListedProvider.overrideWithValue(spies.ensureListed),
    flightsAirtimeProvider.overrideWithValue(options.airtime ?? false),
    flightsSendPhoneFilesProvider.overrideWithValue(spies.sendFiles),
    flightsTetherReconnectProvider.overrideWithValue(spies.reconnect),
    serverFlightsApiProvider.overrideWithValue(api),
    flightTrackServiceProvider.overrideWith(() => new FlightTrackService(api, inlineTrackParser)),
  ];
  return {
    overrides,
    syncSource,
    keptSource,
    spies,
    listRequests,
    flightRequests,
    /** Answers the requests for one flight this way. */
    answerFlight(next: (id: string) => Promise<Record<string, unknown>>) {
      oneFlight = next;
    },
    /** Answers the list's later requests this way. */
    answerList(next: ListAnswer) {
      list = next;
    },
  };
}
