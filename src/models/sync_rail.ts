import type { ReportState } from "./report_door";

/** The steps of the flight page's rail, top to bottom. */
export type RailStep = "onTether" | "onPhone" | "uploaded" | "report" | "cleared";
export const railSteps: readonly RailStep[] = ["onTether", "onPhone", "uploaded", "report", "cleared"];

/** A step's mark; `stopped` is drawn only by the rail view, the model never makes it. */
export type RailMark = "done" | "inProgress" | "notYet" | "stopped";

/** The word shown with the rail. */
export type RailWord =
  | "copyingNext"
  | "copying"
  | "uploading"
  | "online"
  | "reportBeingMade"
  | "reportInReview"
  | "reportHeldBack"
  | "reportReady"
  | "cleared"
  | "stopped"
  | "noGpsTrack";

export class SyncRail {
  constructor(
    readonly marks: ReadonlyMap<RailStep, RailMark>,
    readonly word: RailWord,
    /** The ledger's record confirms the copy online by the server's checksums. */
    readonly checked: boolean,
  ) {
    Object.freeze(this);
  }

  /** A step the rail has no mark for has not happened yet. */
  markOf(step: RailStep): RailMark {
    return this.marks.get(step) ?? "notYet";
  }
}

/** What the rail needs of an upload record. */
export interface RailRecord {
  readonly serverChecksumConfirmed: boolean;
}

/**
 * The rail of a flight the service lists. `stateWord` is "no_track" for a flight
 * without a track, else its pipeline state once loaded; `reportState` is null when
 * the report door went by the old status word.
 */
export function railForServerFlight(
  stateWord: string | null,
  record: RailRecord | null,
  reportState: ReportState | null,
): SyncRail {
  const checked = record?.serverChecksumConfirmed ?? false;
  if (stateWord === "no_track") {
    return new SyncRail(
      new Map<RailStep, RailMark>([
        ["onTether", "done"],
        ["onPhone", "done"],
        ["uploaded", "done"],
        ["report", "notYet"],
        ["cleared", "notYet"],
      ]),
      "noGpsTrack",
      checked,
    );
  }
  const ready = reportState === null ? stateWord === "credited" : reportState === "ready";
  const word: RailWord = ready
    ? "reportReady"
    : reportState === "held"
      ? "reportInReview"
      : reportState === "withheld"
        ? "reportHeldBack"
        : "reportBeingMade";
  return new SyncRail(
    new Map<RailStep, RailMark>([
      ["onTether", "done"],
      ["onPhone", "done"],
      ["uploaded", "done"],
      ["report", ready ? "done" : "inProgress"],
      ["cleared", "notYet"],
    ]),
    word,
    checked,
  );
}
