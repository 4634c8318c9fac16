import "./flights.css";
import { useAppLocalizations } from "../../l10n";
import type { TripLine, TripRow } from "../../services/flight_sync/trip_rows";
import { tripLineText } from "./trip_texts";

const ACTIVE: ReadonlySet<TripLine> = new Set<TripLine>([
  "copying",
  "sending",
  "next",
  "trackOnline",
  "trackOnlineSensorWifi",
  "signIn",
]);

/** A row's status line: a warning chip when a tap retries it, else plain text coloured by what happens. */
export function TripLineView(props: { row: TripRow }) {
  const t = useAppLocalizations();
  const { row } = props;
  const text = tripLineText(t, row);
  if (row.retryable) {
    return (
      <span className="zv-trip-stopped" data-testid="tripStopped">
        {text}
      </span>
    );
  }
  const tone =
    row.line === "reportReady" ? " zv-trip-line--ready" : ACTIVE.has(row.line) ? " zv-trip-line--active" : "";
  return (
    <span className={`zv-trip-line${tone}`} data-testid="tripLine" data-line={row.line}>
      {text}
    </span>
  );
}
