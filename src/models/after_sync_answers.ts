import { parseIsoTime } from "../core/iso_time";
import { isJsonObject } from "./json_fields";

/** Kind of flying. Members are stored by these names. */
export const FlightIntent = {
  local: "local",
  crossCountry: "crossCountry",
  groundHandling: "groundHandling",
  sivManoeuvres: "sivManoeuvres",
  tandem: "tandem",
} as const;
export type FlightIntent = (typeof FlightIntent)[keyof typeof FlightIntent];

/** How the pilot launched. */
export const LaunchDir = {
  forward: "forward",
  reverse: "reverse",
  dontRemember: "dontRemember",
} as const;
export type LaunchDir = (typeof LaunchDir)[keyof typeof LaunchDir];

/** Whether all four wing sensors were still on the wing at landing. */
export const ModulesAtLanding = {
  yes: "yes",
  no: "no",
  didntCheck: "didntCheck",
} as const;
export type ModulesAtLanding = (typeof ModulesAtLanding)[keyof typeof ModulesAtLanding];

/** Same wing and sensors as on the last flight. */
export const SameSetup = {
  same: "same",
  changed: "changed",
} as const;
export type SameSetup = (typeof SameSetup)[keyof typeof SameSetup];

/** One flight's answers as the answers file holds them. */
export type AfterSyncAnswersJson = {
  intent?: { value: FlightIntent; basis: "pilot" };
  launch?: LaunchDir;
  modules_at_landing?: ModulesAtLanding;
  same_setup?: SameSetup;
  skipped?: true;
  at: string;
};

export interface AfterSyncAnswersFields {
  readonly intent?: FlightIntent | null;
  readonly launch?: LaunchDir | null;
  readonly modulesAtLanding?: ModulesAtLanding | null;
  readonly sameSetup?: SameSetup | null;
  readonly skipped?: boolean;
  readonly at: Date;
}

const EPOCH = new Date(0);

/** The first member whose name equals the stored value; none for anything else. */
function memberOf<T extends string>(members: Record<string, T>, value: unknown): T | null {
  if (typeof value !== "string") return null;
  return Object.values(members).find((m) => m === value) ?? null;
}

/** One flight's after-flight answers; a skipped flight holds only `skipped` and `at`. */
export class AfterSyncAnswers {
  readonly intent: FlightIntent | null;
  readonly launch: LaunchDir | null;
  readonly modulesAtLanding: ModulesAtLanding | null;
  readonly sameSetup: SameSetup | null;
  readonly skipped: boolean;
  /** When the answers were given or the flight was skipped. */
  readonly at: Date;

  constructor(fields: AfterSyncAnswersFields) {
    this.intent = fields.intent ?? null;
    this.launch = fields.launch ?? null;
    this.modulesAtLanding = fields.modulesAtLanding ?? null;
    this.sameSetup = fields.sameSetup ?? null;
    this.skipped = fields.skipped ?? false;
    this.at = fields.at;
  }

  /**
   * The answers that are set, by the names the event log uses ("launch_direction",
   * where the answers file says "launch"), in the order they are asked.
   */
  get answered(): ReadonlyMap<string, string> {
    const out = new Map<string, string>();
    if (this.intent !== null) out.set("intent", this.intent);
    if (this.launch !== null) out.set("launch_direction", this.launch);
    if (this.modulesAtLanding !== null) out.set("modules_at_landing", this.modulesAtLanding);
    if (this.sameSetup !== null) out.set("same_setup", this.sameSetup);
    return out;
  }

  toJson(): AfterSyncAnswersJson {
    const json: Partial<AfterSyncAnswersJson> = {};
    if (this.intent !== null) json.intent = { value: this.intent, basis: "pilot" };
    if (this.launch !== null) json.launch = this.launch;
    if (this.modulesAtLanding !== null) json.modules_at_landing = this.modulesAtLanding;
    if (this.sameSetup !== null) json.same_setup = this.sameSetup;
    if (this.skipped) json.skipped = true;
    json.at = this.at.toISOString();
    return json as AfterSyncAnswersJson;
  }

  /**
   * Reads a stored record. An answer that names no member is no answer; the intent
   * counts only in its object form; a missing or unreadable time is the epoch.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): AfterSyncAnswers {
    const intent = isJsonObject(json.intent) ? memberOf(FlightIntent, json.intent.value) : null;
    return new AfterSyncAnswers({
      intent,
      launch: memberOf(LaunchDir, json.launch),
      modulesAtLanding: memberOf(ModulesAtLanding, json.modules_at_landing),
      sameSetup: memberOf(SameSetup, json.same_setup),
      skipped: json.skipped === true,
      at: parseIsoTime(json.at) ?? EPOCH,
    });
  }
}
