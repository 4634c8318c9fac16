/*
 * Builds two Hono routers over one shared `ServiceState`, both behind `requirePilot`, which sets
 * the pilot the handlers read. A claim writes the serial's owner into `state.claims`, and a status
 * post is taken only when that entry names the calling pilot, so a claim must come first. Accepted
 * statuses replace the previous one in `state.statuses`, whose time also paces the next post.
 */
import { Hono } from "hono";
import { fail, ok } from "./envelope";
import { nowMs, readJsonObject, requirePilot, type ServiceEnv } from "./service_env";
import { isIssuedSerialForm, type ServiceState } from "./service_state";

const INTEGER = (v: unknown) => typeof v === "number" && Number.isInteger(v);
/**
 * The closing Z is required, so an offset such as "+00:00" is refused; fractional seconds are
 * optional.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

function statusProblem(body: Record<string, unknown>): string | null {
  if (typeof body.timestamp !== "string" || !ISO_UTC.test(body.timestamp))
    return "timestamp must be UTC ISO-8601.";
  if (!INTEGER(body.connected_nodes) || !INTEGER(body.total_nodes)) return "node counts must be integers.";
  if (!Array.isArray(body.nodes)) return "nodes must be a list.";
  for (const node of body.nodes as unknown[]) {
    const n = node as Record<string, unknown> | null;
    // The null test comes first because `typeof null` is "object" and reading `n.tag` would then
    // throw.
    if (
      n === null ||
      typeof n !== "object" ||
      typeof n.tag !== "string" ||
      typeof n.pressure_pa !== "number" ||
      !INTEGER(n.packets) ||
      !INTEGER(n.dropouts) ||
      typeof n.timeout !== "boolean"
    ) {
      return "every node needs tag, pressure_pa, packets, dropouts and timeout.";
    }
  }
  return null;
}

/** Claiming a recorder for the account, and its live status posts. */
export function tetherRoutes(state: ServiceState) {
  const devices = new Hono<ServiceEnv>();
  devices.use("*", requirePilot(state));
  devices.post("/claim", async (c) => {
    const body = await readJsonObject(c);
    // Recorded before the checks, so refused claims are kept too; a null body leaves both values
    // undefined.
    state.claimRequests.push({ serial: body?.serial, source: body?.source });
    const serial = body?.serial;
    if (typeof serial !== "string" || !isIssuedSerialForm(serial)) {
      return fail(c, 400, "That is not a serial we issue.", "invalid_serial");
    }
    if (body?.source !== "ble" && body?.source !== "usb") {
      return fail(c, 400, "source must be ble or usb.", "invalid_source");
    }
    if (!state.serialExists(serial)) return fail(c, 404, "Unknown serial.", "unknown_serial");
    const pilotId = c.get("pilot").profile.id;
    const owner = state.claims.get(serial);
    if (owner === pilotId) return ok(c, { serial, already_claimed_by_you: true });
    if (owner) return fail(c, 409, "This Baton belongs to another account.", "claimed_by_other");
    // Nothing is awaited between reading the owner and this write, so two simultaneous claims
    // cannot both find the serial free.
    state.claims.set(serial, pilotId);
    return ok(c, { serial, claimed: true }, 201);
  });

  const tethers = new Hono<ServiceEnv>();
  tethers.use("*", requirePilot(state));
  tethers.post("/:id/status", async (c) => {
    const id = c.req.param("id");
    if (!state.serialExists(id)) return fail(c, 404, "Unknown recorder.", "unknown_tether");
    const owner = state.claims.get(id);
    if (owner === undefined) {
      return fail(c, 409, "This Baton is not linked to your account.", "device_not_claimed");
    }
    if (owner !== c.get("pilot").profile.id) {
      return fail(c, 403, "This Baton belongs to another account.", "not_your_tether");
    }
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "Send the status as a JSON object.", "invalid_body");
    const problem = statusProblem(body);
    if (problem) return fail(c, 422, problem, "invalid_status");
    const last = state.statuses.get(id);
    const now = nowMs(c);
    // Counted from the last accepted post: after one at 5000 ms, 5999 is refused and 6000 passes.
    // A refusal stores nothing, so it does not extend the wait.
    if (last && now - last.atMs < 1000) return fail(c, 429, "One status a second, please.", "rate_limited");
    state.statuses.set(id, { body, atMs: now });
    return ok(c, { received: true });
  });

  return { devices, tethers };
}
