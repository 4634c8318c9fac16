import { isJsonObject } from "../../models/json_fields";
import { FlightPipeline } from "../../models/flight_pipeline";
import { futureProvider, notifierProvider, provider } from "../../platform/state";
import { FlightListNotifier, type FlightListState } from "../../services/flight_list_notifier";
import type { ServerFlightsApi } from "../../services/server_flights_api";
import { uploadLedgerScope } from "../../services/upload_ledger";
import { buildConfigProvider } from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";

/** The account's flight calls over the container's REST client. */
export const serverFlightsApiProvider = provider<ServerFlightsApi>(
  (ref) => ref.read(apiServiceProvider).flights,
  { name: "serverFlightsApiProvider" },
);

/** The signed-in pilot's account scope; it changes only when the pilot does. */
export const flightListScopeProvider = provider<string>(
  (ref) =>
    uploadLedgerScope(
      ref.watch(authStateProvider).pilot?.id ?? null,
      ref.read(buildConfigProvider).serviceUrl,
    ),
  { name: "flightListScopeProvider" },
);

/**
 * The account's flight list. A new pilot gets a new list, so nothing of the
 * previous pilot's flights shows, not even while a load of theirs still runs.
 */
export const flightListProvider = notifierProvider<FlightListNotifier, FlightListState>(
  (ref) =>
    new FlightListNotifier(
      ref.read(serverFlightsApiProvider),
      ref.read(storageServiceProvider),
      ref.watch(flightListScopeProvider),
    ),
  { name: "flightListProvider" },
);

const arrivedPipelines = provider(() => new Map<string, FlightPipeline>(), { name: "arrivedPipelines" });

/**
 * A flight's processing state, fetched once per container. A failed fetch is
 * let go with its last watcher, so the flight page asks again when it opens again.
 */
export const flightPipelineProvider = futureProvider.family<FlightPipeline, string>(
  async (ref, flightId) => {
    const arrived = ref.read(arrivedPipelines);
    const known = arrived.get(flightId);
    if (known) return known;
    const body = await ref.read(serverFlightsApiProvider).flightPipeline(flightId);
    if (!isJsonObject(body.data)) throw new TypeError("the pipeline answer has no data object");
    const pipeline = FlightPipeline.fromJson(body.data);
    arrived.set(flightId, pipeline);
    return pipeline;
  },
  { name: "flightPipelineProvider", autoDispose: true },
);
