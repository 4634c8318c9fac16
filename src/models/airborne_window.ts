import { parseIsoTimeAsUtc } from "../core/iso_time";
import { isJsonObject, type JsonObject } from "./json_fields";

const CLOCK_ONLY = /^(\d{2}):(\d{2}):(\d{2})$/;
const DAY_MARK = "+1d";
const DAY_MS = 86_400_000;

/** Whole seconds, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The service's estimate of take-off and landing of a flight. Only an "ok" window
 * with a count of airborne seconds is ever shown, and only for receiver flights
 * while the service publishes airtime (`usableWindow`).
 */
export class AirborneWindow {
  constructor(
    readonly status: string,
    /** Epoch ms, UTC. */
    readonly takeoffUtc: number | null,
    /** Epoch ms, UTC. */
    readonly landingUtc: number | null,
    /** Whole seconds. */
    readonly airborneS: number | null,
    readonly recordStartsAirborne: boolean,
    readonly recordEndsAirborne: boolean,
  ) {
    Object.freeze(this);
  }

  /** The window of a flight object, when its `airborne_window` is an object with a text status. */
  static fromFlightJson(flight: JsonObject): AirborneWindow | null {
    const value = flight.airborne_window;
    return isJsonObject(value) ? AirborneWindow.fromJson(value) : null;
  }

  /** Null without a text `status`; fields of another type read as absent. */
  static fromJson(json: JsonObject): AirborneWindow | null {
    if (typeof json.status !== "string") return null;
    const airborne = json.airborne_s;
    return new AirborneWindow(
      json.status,
      AirborneWindow.parseStamp(json.takeoff_utc),
      AirborneWindow.parseStamp(json.landing_utc),
      typeof airborne === "number" && Number.isFinite(airborne) ? roundHalfAway(airborne) : null,
      json.record_starts_airborne === true,
      json.record_ends_airborne === true,
    );
  }

  /**
   * A stamp as UTC epoch ms: "HH:MM:SS" is that time on 2000-01-01 UTC, anything
   * else is read as ISO-8601; a "+1d" mark at the end adds a day.
   */
  static parseStamp(value: unknown): number | null {
    if (typeof value !== "string" || value === "") return null;
    let text = value.trim();
    let days = 0;
    if (text.endsWith(DAY_MARK)) {
      text = text.slice(0, -DAY_MARK.length);
      days = 1;
    }
    const clock = CLOCK_ONLY.exec(text);
    const ms = clock
      ? Date.UTC(2000, 0, 1, Number(clock[1]), Number(clock[2]), Number(clock[3]))
      : parseIsoTimeAsUtc(text);
    return ms === null ? null : ms + days * DAY_MS;
  }

  get ok(): boolean {
    return this.status === "ok";
  }

  get bothEdges(): boolean {
    return this.ok && this.takeoffUtc !== null && this.landingUtc !== null;
  }

  /** The recording began or ended in the air, so the airborne time is at least this long. */
  get lowerBound(): boolean {
    return this.ok && this.airborneS !== null && (this.recordStartsAirborne || this.recordEndsAirborne);
  }
}

/** The window when the service publishes airtime, the flight is a receiver's and the window is "ok" with seconds. */
export function usableWindow(
  window: AirborneWindow | null,
  airtimePublished: boolean,
  isTether: boolean,
): AirborneWindow | null {
  if (!airtimePublished || isTether || window === null) return null;
  if (window.status !== "ok" || window.airborneS === null) return null;
  return window;
}
