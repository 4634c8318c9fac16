import "./flights.css";
import { FlightsSyncList } from "./flights_sync_list";
import { QuestionCard } from "./question_card";

/** The home shell's Flights place: every flight on its way and in the account, the open questions first. */
export function FlightsPlace() {
  return (
    <div className="zv-flights-place" data-testid="flights-place">
      <FlightsSyncList leading={[<QuestionCard key="questions" />]} />
    </div>
  );
}
