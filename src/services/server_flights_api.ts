import type { ApiService, JsonMap } from "./api_service";

/** The account's flights as the Flights place reads them: the list, a flight's state, its track and log. */
export interface ServerFlightsApi {
  /** A page of the account's flights, newest first. */
  listFlights(offset: number, limit: number): Promise<JsonMap>;
  /** A flight's processing state. */
  flightPipeline(flightId: string): Promise<JsonMap>;
  /** The stored IGC track's bytes; throws `ApiException` when there is none. */
  flightIgc(flightId: string): Promise<Uint8Array>;
  /** The stored text pressure log's bytes; throws `ApiException` when there is none. */
  flightCsv(flightId: string): Promise<Uint8Array>;
}

/** The calls over the one REST client. */
export function serverFlightsApi(api: Pick<ApiService, "get" | "getRaw">): ServerFlightsApi {
  return {
    listFlights: (offset, limit) =>
      api.get("/flights/index.php", { limit: String(limit), offset: String(offset), sort: "date_desc" }),
    flightPipeline: (flightId) => api.get("/flights/pipeline.php", { id: flightId }),
    flightIgc: (flightId) => api.getRaw("/flights/igc.php", { id: flightId }),
    flightCsv: (flightId) => api.getRaw("/flights/csv.php", { id: flightId }),
  };
}
