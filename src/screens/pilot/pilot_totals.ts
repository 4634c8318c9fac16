import type { Equipment } from "../../models/equipment";
import { countedFlights, type FaceTime, recordingSpan, totalTime } from "../../models/flight_face";
import type { IgcTrack } from "../../models/igc_track";
import type { Flight } from "../../models/server_flight";

/**
 * The pilot's total time over the flights kept online. A recording-time total grows
 * by the cached tracks of flights the service gave no duration; an in-the-air total
 * stands as it is.
 */
export function youTotalTime(
  flights: readonly Flight[],
  airtimePublished: boolean,
  cached: (flightId: string) => IgcTrack | null,
): FaceTime {
  const base = totalTime(flights, airtimePublished);
  if (base.label === "inTheAir") return base;
  const sum = countedFlights(flights).reduce(
    (total, f) => total + (recordingSpan(f.durationHours, { track: cached(f.id) }) ?? 0),
    0,
  );
  if ((base.duration ?? 0) < sum)
    return { duration: sum, label: "recordingTime", lowerBound: false, tinted: true };
  return base;
}

/** A wing's name: its model and size, each trimmed, the empty ones left out; the brand is never part of it. */
export function wingName(model: string | null | undefined, size: string | null | undefined): string {
  return [model?.trim() ?? "", size?.trim() ?? ""].filter((part) => part !== "").join(" ");
}

/** The first wing of the gear list that has a name, or "". */
export function equipmentWingName(items: readonly Equipment[]): string {
  for (const item of items) {
    if (item.type !== "wing") continue;
    const name = wingName(item.model, item.size);
    if (name !== "") return name;
  }
  return "";
}
