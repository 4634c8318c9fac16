/*
 * Reduces a points document to two counts and two switches, from which `state` is worked out on
 * each read. `fromJson` checks the awards first and then drops them, so a bad award fails the
 * document before a PilotPoints exists.
 */
import {
  boolOr,
  isJsonObject,
  type JsonObject,
  numberOrNull,
  objectOrNull,
  textList,
  textOr,
} from "./json_fields";

export const PointsState = {
  preLaunch: "preLaunch",
  pendingOnly: "pendingOnly",
  live: "live",
} as const;
export type PointsState = (typeof PointsState)[keyof typeof PointsState];

/**
 * The record name that opens the error messages, as in "PilotPoints: awards is not a list".
 */
const R = "PilotPoints";

// awards are not kept, but a malformed one makes the whole document unreadable
function checkAward(award: unknown, index: number): void {
  if (!isJsonObject(award)) throw new TypeError(`${R}: awards[${index}] is not an object`);
  const reason = award.reason;
  // A reason or confirmation that is no object is skipped, not refused; only a flag inside both is
  // checked.
  if (isJsonObject(reason)) {
    const confirmation = reason.confirmation;
    if (isJsonObject(confirmation)) boolOr(R, confirmation, "floor_applied", false);
  }
  // The readers are called for their TypeError alone; their results are dropped.
  textList(R, award, "reason_codes");
  numberOrNull(R, award, "points");
  boolOr(R, award, "is_final", false);
  textList(R, award, "holds");
}

/** The pilot's points summary. */
export class PilotPoints {
  constructor(
    readonly confirmed: number,
    readonly pending: number,
    readonly engineEnabled: boolean,
    readonly programmeState: string,
  ) {}

  /** Reads the points document; a value of the wrong type anywhere, awards included, throws. */
  static fromJson(json: JsonObject): PilotPoints {
    // The empty object lets the reads below find nothing and fall to 0.
    const points = objectOrNull(R, json, "points") ?? {};
    const pending = objectOrNull(R, points, "pending") ?? {};
    const awards = json.awards;
    if (awards !== undefined && awards !== null) {
      if (!Array.isArray(awards)) throw new TypeError(`${R}: awards is not a list`);
      awards.forEach(checkAward);
    }
    return new PilotPoints(
      numberOrNull(R, points, "confirmed") ?? 0,
      numberOrNull(R, pending, "points") ?? 0,
      json.engine_enabled === true,
      textOr(R, json, "programme_state", "pre_launch"),
    );
  }

  /**
   * The switches come before the counts, so 3 confirmed points still give preLaunch while the
   * engine is off. With both switches on, 0 confirmed and 5 pending give pendingOnly.
   */
  get state(): PointsState {
    if (!this.engineEnabled) return PointsState.preLaunch;
    if (this.programmeState === "pre_launch") return PointsState.preLaunch;
    if (this.confirmed <= 0 && this.pending <= 0) return PointsState.preLaunch;
    if (this.confirmed <= 0) return PointsState.pendingOnly;
    return PointsState.live;
  }
}
