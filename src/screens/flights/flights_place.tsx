import "./flights.css";
import { useMaybeNavigator } from "../../widgets/navigator";
import { FlightsSyncList } from "./flights_sync_list";
import { openFlightPage } from "./open_flight_page";
import { QuestionCard } from "./question_card";

/**
 * The home shell's Flights place: every flight on its way and in the account, the open
 * questions first; a flight of the account opens on its own page.
 */
export function FlightsPlace() {
  const navigator = useMaybeNavigator();
  return (
    <div className="zv-flights-place" data-testid="flights-place">
      <FlightsSyncList
        leading={[<QuestionCard key="questions" />]}
        onOpenFlight={(flight) => {
          if (navigator) void openFlightPage(navigator, flight);
        }}
      />
    </div>
  );
}
