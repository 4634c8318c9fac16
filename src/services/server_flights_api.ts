import type { FlightsClient } from "./api_flights_client";

/** The account's flights as the Flights place reads them: the list, one flight, a flight's state, its track and log. */
export type ServerFlightsApi = Pick<
  FlightsClient,
  "listFlights" | "flight" | "flightPipeline" | "flightIgc" | "flightCsv"
>;
