/** The flight file kinds that take part in matching and upload. */
export const FLIGHT_FILE_KINDS = ["igc", "zvb", "zve", "csv"] as const;
export type FlightFileKind = (typeof FLIGHT_FILE_KINDS)[number];

export function isFlightFileKind(kind: string): kind is FlightFileKind {
  return (FLIGHT_FILE_KINDS as readonly string[]).includes(kind);
}

/** Sizes by file kind, keeping only the flight file kinds. */
export function flightSizesOf(sizes: ReadonlyMap<string, number>): Map<FlightFileKind, number> {
  const kept = new Map<FlightFileKind, number>();
  for (const [kind, size] of sizes) if (isFlightFileKind(kind)) kept.set(kind, size);
  return kept;
}

/**
 * A recording that was started and cut off, or is still open: no files, an empty
 * track, or nothing but empty files. It is never listed as a flight nor uploaded.
 */
export function isInterruptedOpenStem(sizes: ReadonlyMap<string, number>): boolean {
  if (sizes.size === 0) return true;
  if (sizes.get("igc") === 0) return true;
  for (const size of sizes.values()) if (size !== 0) return false;
  return true;
}
