import { parseIsoTimeAsUtc } from "../core/iso_time";
import { boolOr, isJsonObject, type JsonObject, textOr, textOrNull } from "./json_fields";

const RECORD = "FlightPipeline";

/** One processing step the service reports; read to check the answer's shape, then dropped. */
export interface PipelineStep {
  readonly step: string;
  /** Epoch ms, or null when the service gave no time. */
  readonly at: number | null;
  readonly detail: string;
}

/** Why the service refused the flight; read to check the answer's shape, then dropped. */
export interface PipelineRejection {
  readonly code: string;
  readonly message: string;
  readonly recoverable: boolean;
}

function stepOf(json: JsonObject): PipelineStep {
  const at = textOr(RECORD, json, "at", "");
  return {
    step: textOr(RECORD, json, "step", ""),
    at: at === "" ? null : parseIsoTimeAsUtc(at),
    detail: textOr(RECORD, json, "detail", ""),
  };
}

function rejectionOf(json: JsonObject): PipelineRejection {
  return {
    code: textOr(RECORD, json, "code", ""),
    message: textOr(RECORD, json, "message", ""),
    recoverable: boolOr(RECORD, json, "recoverable", false),
  };
}

/** A flight's processing state on the service. */
export class FlightPipeline {
  constructor(readonly state: string) {
    Object.freeze(this);
  }

  /** Throws a TypeError when a value has the wrong type; a reply without `state` is "uploaded". */
  static fromJson(json: JsonObject): FlightPipeline {
    textOrNull(RECORD, json, "flight_id");
    const state = textOr(RECORD, json, "state", "uploaded");
    const steps = json.steps;
    if (steps !== undefined && steps !== null) {
      if (!Array.isArray(steps)) throw new TypeError(`${RECORD}: steps is not a list`);
      for (const item of steps) if (isJsonObject(item)) stepOf(item);
    }
    if (isJsonObject(json.rejection)) rejectionOf(json.rejection);
    return new FlightPipeline(state);
  }
}
