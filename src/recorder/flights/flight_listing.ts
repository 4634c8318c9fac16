import { Flight, FlightFile, stemOfName } from "../../models/flight";
import { isInterruptedOpenStem } from "../../models/flight_file_kind";
import type { UploadedLookup } from "./uploaded_lookup";

/**
 * Groups a flat file listing into flights, one per stem, newest first. A group
 * whose sizes say the recording is still open or was cut off is left out; with a
 * ledger, a flight it already holds online at these sizes is marked uploaded.
 */
export async function flightsFromListing(
  files: readonly { readonly name: string; readonly size: number }[],
  ledger?: UploadedLookup | null,
): Promise<Flight[]> {
  const groups = new Map<string, FlightFile[]>();
  for (const file of files) {
    const stem = stemOfName(file.name);
    const group = groups.get(stem) ?? [];
    group.push(FlightFile.fromListing(file.name, file.size));
    groups.set(stem, group);
  }
  if (ledger) await ledger.load();
  const flights: Flight[] = [];
  for (const [stem, group] of groups) {
    const sizes = new Map(group.map((f) => [f.kind, f.size]));
    if (isInterruptedOpenStem(sizes)) continue;
    const uploaded = ledger?.lookupBySizes(stem, sizes)?.blocksResend ?? false;
    flights.push(new Flight(stem, group, { uploaded }));
  }
  // a stable sort: flights of one start keep the listing's order
  return flights.sort((a, b) => b.start.getTime() - a.start.getTime());
}
