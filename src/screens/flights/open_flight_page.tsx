import type { Flight } from "../../models/server_flight";
import type { RouteStack } from "../../widgets/navigator";

/** Pushes a flight's page over the Flights place; the page and its parts load on first use. */
export async function openFlightPage(navigator: RouteStack, flight: Flight): Promise<void> {
  const { FlightPageScreen } = await import("../flight_page/flight_page_screen");
  await navigator.push(() => <FlightPageScreen flight={flight} />, { name: "flightPage" });
}
