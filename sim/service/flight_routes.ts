/*
 * Takes in a pilot's flight uploads and later sensor attachments, answers with receipts of what is
 * stored, and deletes flights. The handlers run behind the pilot check, so they can read the
 * signed-in pilot from the context. Both writing routes pass their form through one reader, which
 * turns it into parts keyed by kind; the handlers then compare hashes with the flights in the
 * shared state to tell new bytes from held or conflicting ones. The list and share routes join the
 * same router and so sit behind the same check.
 */
import { Hono } from "hono";
import { tooLarge } from "./body_limits";
import { fail, ok } from "./envelope";
import { trackFlightDate } from "./flight_dating";
import { addFlightShareRoutes } from "./flight_share_routes";
import { addFlightListRoutes, hasTrack } from "./flight_list_routes";
import { nowMs, requirePilot, type ServiceContext, type ServiceEnv } from "./service_env";
import {
  type EndpointFault,
  type PartKind,
  type ServiceState,
  type StoredFlight,
  type StoredPart,
  sha256Hex,
} from "./service_state";

/**
 * Receipts list parts in this order whatever order they arrived in: a form that sends zvb before
 * igc still gets igc first. It also decides which entry a spoiled receipt alters.
 */
const PART_ORDER: readonly PartKind[] = ["igc", "zvb", "zve", "csv"];

/** The receipt of what is stored for a flight, hashed over the bytes as they arrived. */
export function receiptOf(flight: StoredFlight, spoil?: EndpointFault["receipt"]) {
  const originals = PART_ORDER.flatMap((kind) => {
    const p = flight.parts.get(kind);
    return p ? [{ part: p.part, size: p.size, sha256: p.sha256 }] : [];
  });
  if (spoil === "mismatch" && originals[0]) {
    const sha = originals[0].sha256;
    // Changing the last hex digit keeps the hash well formed yet sure to differ: an ending of "0"
    // becomes "1", any other ending becomes "0". Only this copy changes; the stored part keeps its
    // own hash.
    originals[0] = { ...originals[0], sha256: sha.slice(0, -1) + (sha.endsWith("0") ? "1" : "0") };
  }
  return {
    algorithm: "sha256",
    flight_id: flight.id,
    durable: spoil !== "nonDurable",
    tether_serial: flight.tetherSerial,
    originals,
  };
}

function flightAnswer(c: ServiceContext, flight: StoredFlight) {
  return {
    id: flight.id,
    flight: { id: flight.id, has_track: hasTrack(flight) },
    receipt: receiptOf(flight, c.get("fault")?.receipt),
  };
}

/**
 * Callers test for "problem" first and return that response unchanged; only then do parts and text
 * exist.
 */
type Parsed = { parts: Map<PartKind, StoredPart>; text: Record<string, string> } | { problem: Response };

/** Reads a multipart request, logging its fields in the order they came. */
async function readParts(
  c: ServiceContext,
  state: ServiceState,
  kindOf: (field: string, filename: string) => PartKind | null,
): Promise<Parsed> {
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return { problem: fail(c, 400, "Send the flight as a multipart form.", "invalid_form") };
  }
  const parts = new Map<PartKind, StoredPart>();
  const text: Record<string, string> = {};
  const fields: Array<{ name: string; filename: string | null; size: number; sha256: string | null }> = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") {
      // A repeated text field keeps its last value here, while the fields log keeps each
      // occurrence.
      text[name] = value;
      // For text the size counts UTF-16 units, not bytes: "é" counts as 1 though it takes 2 bytes
      // in UTF-8. Files below are counted in bytes.
      fields.push({ name, filename: null, size: value.length, sha256: null });
      continue;
    }
    // Checked before the file is copied into an array. A file of exactly the limit passes.
    if (value.size > state.flightFileMaxBytes) return { problem: tooLarge(c, state.flightFileMaxBytes) };
    const bytes = new Uint8Array(await value.arrayBuffer());
    const sha256 = sha256Hex(bytes);
    fields.push({ name, filename: value.name, size: bytes.length, sha256 });
    const kind = kindOf(name, value.name);
    // A file in an unknown field has already been logged above, but is not stored.
    if (!kind) continue;
    // Kinds are compared, not field names: a csv_file named "log.zvb" sent along with a zvb_file
    // gives zvb twice and is refused.
    if (parts.has(kind)) {
      return { problem: fail(c, 400, `Two files were sent as ${kind}.`, "conflicting_parts") };
    }
    parts.set(kind, { part: kind, size: bytes.length, sha256, bytes });
  }
  // Reached only once the whole form has been read, so a request refused above leaves no entry.
  // One the handler turns down later, such as a duplicate flight, is still logged.
  state.uploads.push({ path: c.req.path, fields, text });
  return { parts, text };
}

function uploadKind(field: string, filename: string): PartKind | null {
  switch (field) {
    case "igc_file":
      return "igc";
    case "csv_file":
      // The name's ending decides, in either case: "LOG.ZVB" sent as csv_file is stored as zvb.
      return /\.zvb$/i.test(filename) ? "zvb" : "csv";
    case "zvb_file":
      return "zvb";
    case "zve_file":
      return "zve";
    default:
      return null;
  }
}

function attachKind(field: string): PartKind | null {
  return field === "zvb_file" ? "zvb" : field === "zve_file" ? "zve" : null;
}

/** Flight upload, sensor attach, the files receipt and deletion. */
export function flightRoutes(state: ServiceState) {
  const r = new Hono<ServiceEnv>();
  // Has to come before the routes, since Hono runs handlers in the order they were registered and
  // those below read the pilot this sets.
  r.use("*", requirePilot(state));

  r.post("/index.php", async (c) => {
    const parsed = await readParts(c, state, uploadKind);
    if ("problem" in parsed) return parsed.problem;
    const { parts, text } = parsed;
    const pilotId = c.get("pilot").profile.id;
    if (parts.size === 0) return fail(c, 400, "A flight file is required.", "flight_file_required");
    if (state.caps === "noTrackFirst" && !parts.has("zvb") && !parts.has("csv")) {
      return fail(c, 400, "csv_file is required.", "csv_file_required");
    }
    const key = (parts.get("igc") ?? parts.get("zvb") ?? parts.get("csv"))!;
    // Searches every pilot's flights, which is what lets the next check notice another owner. Only
    // the key part has to match, so the same igc with a different csv still finds the flight.
    const existing = [...state.flights.values()].find((f) => f.parts.get(key.part)?.sha256 === key.sha256);
    // Unlike the duplicate answers below, this one gives neither the flight's id nor its receipt.
    if (existing && existing.pilotId !== pilotId) {
      return fail(c, 409, "This flight is in another pilot's account.", "duplicate_other_account");
    }
    if (existing) {
      const others = [...parts.values()].filter((p) => p.part !== key.part);
      const missing = others.filter((p) => !existing.parts.has(p.part));
      const differing = others.filter((p) => {
        const held = existing.parts.get(p.part);
        return held !== undefined && held.sha256 !== p.sha256;
      });
      const extra = { flight_id: existing.id, receipt: receiptOf(existing, c.get("fault")?.receipt) };
      // With igc held and igc plus zvb sent, zvb is missing and nothing differs, so the client is
      // told to attach. If another sent part differs from the held one, the answer is a plain
      // duplicate, even when something is missing too.
      if (missing.length > 0 && differing.length === 0 && state.caps !== "noTrackFirst") {
        return fail(
          c,
          409,
          "This flight is online already; attach its logs to it.",
          "attach_required",
          extra,
        );
      }
      return fail(c, 409, "This flight is online already.", "duplicate_flight", extra);
    }
    // The date found in the track wins over the form's flight_date; with neither it stays null.
    const flight: StoredFlight = {
      id: state.newFlightId(),
      pilotId,
      flightDate: trackFlightDate(parts.get("igc")?.bytes ?? new Uint8Array(0)) ?? text.flight_date ?? null,
      deviceClass: text.device_class ?? null,
      tetherSerial: text.tether_serial ?? null,
      gpsStripped: c.req.header("X-GPS-Stripped") === "1",
      parts,
      createdAtMs: nowMs(c),
    };
    state.flights.set(flight.id, flight);
    return ok(c, flightAnswer(c, flight), 201);
  });

  r.post("/sensor.php", async (c) => {
    // older servers have no attach and answer as for any unknown page
    if (state.caps === "noTrackFirst") return fail(c, 404, "Not found");
    const flight = state.flights.get(c.req.query("id") ?? "");
    if (!flight || flight.pilotId !== c.get("pilot").profile.id) {
      return fail(c, 404, "Flight not found.", "flight_not_found");
    }
    const parsed = await readParts(c, state, (field) => attachKind(field));
    if ("problem" in parsed) return parsed.problem;
    if (!parsed.parts.has("zvb")) return fail(c, 400, "zvb_file is required.", "zvb_file_required");
    // All parts are compared before any is stored, so a conflicting zve cannot leave a new zvb
    // behind. A part with the held hash passes, which lets a client repeat an attach.
    for (const part of parsed.parts.values()) {
      const held = flight.parts.get(part.part);
      if (held && held.sha256 !== part.sha256) {
        return fail(c, 409, `A different ${part.part} is online for this flight.`, "sensor_conflict", {
          part: part.part,
        });
      }
    }
    for (const part of parsed.parts.values()) flight.parts.set(part.part, part);
    return ok(c, flightAnswer(c, flight));
  });

  r.get("/files.php", (c) => {
    if (state.caps === "noFilesReceipt") return fail(c, 404, "Not found");
    const flight = state.flights.get(c.req.query("id") ?? "");
    if (!flight || flight.pilotId !== c.get("pilot").profile.id) {
      return fail(c, 404, "Flight not found.", "flight_not_found");
    }
    return ok(c, { receipt: receiptOf(flight, c.get("fault")?.receipt) });
  });

  addFlightListRoutes(r, state);
  addFlightShareRoutes(r, state);

  // deleting a flight from the account; someone else's flight is as unknown as a missing one
  r.delete("/flight.php", (c) => {
    const id = c.req.query("id") ?? "";
    const flight = state.flights.get(id);
    if (!flight || flight.pilotId !== c.get("pilot").profile.id) {
      return fail(c, 404, "Flight not found.", "flight_not_found");
    }
    // Duplicate detection looks only at stored flights, so the same files can be uploaded again
    // after this and get a new id.
    state.flights.delete(id);
    return ok(c, { id, deleted: true });
  });

  return r;
}
