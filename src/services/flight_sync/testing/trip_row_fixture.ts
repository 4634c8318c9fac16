import { TripRow, type TripRowFields, tripStop } from "../trip_rows";

/** A row of a server flight that is online, its report coming; the fields given replace those. */
export function tripRowOf(fields: Partial<TripRowFields> = {}): TripRow {
  return new TripRow({
    id: "id:F1",
    stem: null,
    flight: null,
    date: null,
    number: null,
    bytes: null,
    tetherStop: tripStop.done,
    phoneStop: tripStop.done,
    onlineStop: tripStop.done,
    line: "reportComing",
    settled: false,
    progress: null,
    left: null,
    durationS: null,
    ...fields,
  });
}
