/** Whether a flight's web report exists. */
export type ReportState = "notGenerated" | "held" | "ready" | "withheld" | "notApplicable";

/** The states in their declared order, by which the trip lines map them. */
export const reportStates: readonly ReportState[] = [
  "notGenerated",
  "held",
  "ready",
  "withheld",
  "notApplicable",
];

/** Which generation of server fields the state was read from. */
export type ReportBasis = "reportStatus" | "reportReady" | "legacyStatus";

export interface ReportDoor {
  readonly state: ReportState;
  readonly basis: ReportBasis;
}

const LEGACY_READY = new Set(["complete", "completed", "processed", "credited"]);

/** The report state of a `report_status` word. */
export function reportStateOfWord(word: string): ReportState {
  switch (word.trim().toLowerCase()) {
    case "ready":
      return "ready";
    case "awaiting_release":
    case "held":
      return "held";
    case "withheld":
      return "withheld";
    case "not_applicable":
      return "notApplicable";
    default:
      return "notGenerated";
  }
}

/** Old flights carry only their status word; these words meant the report was out. */
export function reportReadyFromLegacyStatus(status: string | null): boolean {
  return status !== null && LEGACY_READY.has(status.toLowerCase());
}

/**
 * The newest field the service sent decides: `report_status`, then `report_ready`,
 * then the old `status` word. The report URL plays no part.
 */
export function reportDoorOf(
  reportReady: boolean | null,
  reportStatus: string | null,
  _reportUrl: string | null,
  status: string | null,
): ReportDoor {
  if (reportStatus !== null && reportStatus.trim() !== "") {
    return { state: reportStateOfWord(reportStatus), basis: "reportStatus" };
  }
  if (reportReady === null) {
    return {
      state: reportReadyFromLegacyStatus(status) ? "ready" : "notGenerated",
      basis: "legacyStatus",
    };
  }
  return { state: reportReady ? "ready" : "notGenerated", basis: "reportReady" };
}
