import type { Hono } from "hono";
import { fail, ok } from "./envelope";
import { EMPTY_PRESSURE_LOG, pressureLogText } from "./pressure_log";
import type { ServiceEnv } from "./service_env";
import type { PartKind, ServiceState, StoredFlight } from "./service_state";

const PAGE_LIMIT = 100;
const B_TIME = /^B(\d{2})(\d{2})(\d{2})/;
const DAY_S = 86_400;

function igcLines(flight: StoredFlight): string[] {
  const igc = flight.parts.get("igc");
  return igc ? new TextDecoder().decode(igc.bytes).split("\n") : [];
}

/** The track holds at least one B record. */
export function hasTrack(flight: StoredFlight): boolean {
  return igcLines(flight).some((line) => B_TIME.test(line));
}

/** Seconds from the first fix to the last, across midnight UTC. */
function trackSpanS(flight: StoredFlight): number | null {
  let first: number | null = null;
  let last: number | null = null;
  let days = 0;
  for (const line of igcLines(flight)) {
    const m = B_TIME.exec(line);
    if (!m) continue;
    let s = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + days * DAY_S;
    if (last !== null && s < last - DAY_S / 2) {
      days++;
      s += DAY_S;
    }
    first ??= s;
    last = s;
  }
  return first === null || last === null ? null : last - first;
}

/** The log a recorder flight's binary pressure log stands for, worked out from its track; null without either. */
function recorderLog(flight: StoredFlight): string | null {
  const zvb = flight.parts.get("zvb");
  const igc = flight.parts.get("igc");
  if (!zvb || zvb.size === 0 || !igc) return null;
  return pressureLogText(igc.bytes, zvb.sha256);
}

function dateKey(flight: StoredFlight): number {
  const ms = flight.flightDate ? Date.parse(flight.flightDate) : Number.NaN;
  return Number.isNaN(ms) ? (flight.createdAtMs ?? 0) : ms;
}

/** A flight as the account's list describes it. */
export function listedFlight(flight: StoredFlight) {
  const span = trackSpanS(flight);
  const track = span !== null;
  const has = (kind: PartKind) => flight.parts.has(kind);
  // the log worked out from the track runs on the track's clock, GPS time
  const derivedLog = !has("csv") && track && (flight.parts.get("zvb")?.size ?? 0) > 0;
  return {
    id: flight.id,
    pilot_id: flight.pilotId,
    session_type: "FLIGHT",
    flight_date: flight.flightDate,
    launch_site: null,
    duration_hours: span === null ? null : span / 3600,
    status: track ? "processed" : "no_track",
    device_class: flight.deviceClass ?? "receiver",
    has_track: track,
    has_igc: has("igc"),
    has_csv: has("csv") || derivedLog,
    has_zvb: has("zvb"),
    recording: span === null ? null : { duration_s: span },
    created_at: new Date(flight.createdAtMs ?? 0).toISOString(),
    report_ready: false,
    report_url: `/flight-report.php?id=${encodeURIComponent(flight.id)}`,
    ...(derivedLog ? { csv_clock: { method: "gpstime" } } : {}),
    ...flight.listing,
  };
}

function wholeQuery(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : fallback;
}

/** The account's flight list, each flight's processing state, and its stored track and log. */
export function addFlightListRoutes(r: Hono<ServiceEnv>, state: ServiceState): void {
  const own = (id: string | undefined, pilotId: string): StoredFlight | null => {
    const flight = state.flights.get(id ?? "");
    return flight && flight.pilotId === pilotId ? flight : null;
  };

  r.get("/index.php", (c) => {
    const pilotId = c.get("pilot").profile.id;
    const limit = Math.min(wholeQuery(c.req.query("limit"), PAGE_LIMIT), PAGE_LIMIT);
    const offset = wholeQuery(c.req.query("offset"), 0);
    const mine = [...state.flights.values()].filter((f) => f.pilotId === pilotId);
    // newest first is the only order the app asks for
    mine.sort((a, b) => dateKey(b) - dateKey(a) || (b.createdAtMs ?? 0) - (a.createdAtMs ?? 0));
    const page = mine.slice(offset, offset + limit).map(listedFlight);
    return ok(c, { flights: page, total: mine.length, limit, offset });
  });

  r.get("/pipeline.php", (c) => {
    const flight = own(c.req.query("id"), c.get("pilot").profile.id);
    if (!flight) return fail(c, 404, "Flight not found.", "flight_not_found");
    const at = new Date(flight.createdAtMs ?? 0).toISOString();
    return ok(c, {
      flight_id: flight.id,
      state: flight.pipelineState ?? "processed",
      steps: [{ step: "received", at, detail: "" }],
    });
  });

  const partRoute = (path: string, kind: PartKind) =>
    r.get(path, (c) => {
      const part = own(c.req.query("id"), c.get("pilot").profile.id)?.parts.get(kind);
      if (!part) return fail(c, 404, `No ${kind} for this flight.`, "file_not_found");
      return c.body(new Uint8Array(part.bytes), 200, { "Content-Type": "application/octet-stream" });
    });
  partRoute("/igc.php", "igc");

  // a flight without a log answers an empty one, so asking for it is no failure
  r.get("/csv.php", (c) => {
    const flight = own(c.req.query("id"), c.get("pilot").profile.id);
    if (!flight) return fail(c, 404, "Flight not found.", "flight_not_found");
    const stored = flight.parts.get("csv")?.bytes;
    const body = stored ?? new TextEncoder().encode(recorderLog(flight) ?? EMPTY_PRESSURE_LOG);
    return c.body(new Uint8Array(body), 200, { "Content-Type": "application/octet-stream" });
  });
}
