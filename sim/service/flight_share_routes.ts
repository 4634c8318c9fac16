/*
 * Gives a pilot one flight with its launch window, manages that flight's share link, and serves
 * the shared page and card to anyone with the link. The two sides meet in the state's shares,
 * which map a flight id to a token: the account routes look it up by flight, the public ones
 * search it by token. Deleting an entry therefore ends both public addresses at once. The account
 * routes need a router that has already put the pilot in the context.
 */
import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import { fail, ok } from "./envelope";
import { listedFlight } from "./flight_list_routes";
import { PAGE_HEADERS, page } from "./oauth_routes";
import { readJsonObject, type ServiceEnv } from "./service_env";
import type { ServiceState, StoredFlight } from "./service_state";

/**
 * A new token is 12 random bytes, 16 characters in base64url, well within this range.
 */
const TOKEN = /^[A-Za-z0-9_-]{8,64}$/;

/** A flight of the signed-in pilot's, or null for a missing one and anyone else's. */
function ownFlight(state: ServiceState, id: string | undefined, pilotId: string): StoredFlight | null {
  const flight = state.flights.get(id ?? "");
  return flight && flight.pilotId === pilotId ? flight : null;
}

/** The account's routes: one flight with its launch window, and its share link. */
export function addFlightShareRoutes(r: Hono<ServiceEnv>, state: ServiceState): void {
  const siteUrl = (c: { req: { url: string } }) => new URL(c.req.url).origin;
  r.get("/flight.php", (c) => {
    const flight = ownFlight(state, c.req.query("id"), c.get("pilot").profile.id);
    if (!flight) return fail(c, 404, "Flight not found.", "flight_not_found");
    return ok(c, { flight: listedFlight(flight), launch_window: flight.launchWindow ?? null });
  });

  const shareState = (c: { req: { url: string } }, pilotId: string, flightId: string) => {
    const token = state.shares.get(flightId);
    // Closing sharing for a pilot leaves existing links in place, so the answer can be enabled
    // false and shared true together.
    const enabled = !state.shareClosedFor.has(pilotId);
    if (!token) return { enabled, shared: false };
    // The card address stays a bare path unless a card base is set, whereas the page's address
    // carries the request's origin.
    const card = `/cards/${token}.png`;
    return {
      enabled,
      shared: true,
      url: `${siteUrl(c)}/s/${token}`,
      card_url: state.cardBase ? `${state.cardBase}${card}` : card,
    };
  };

  r.get("/share.php", (c) => {
    const pilotId = c.get("pilot").profile.id;
    const flight = ownFlight(state, c.req.query("id"), pilotId);
    if (!flight) return fail(c, 404, "Flight not found.", "flight_not_found");
    return ok(c, shareState(c, pilotId, flight.id));
  });

  r.post("/share.php", async (c) => {
    const pilotId = c.get("pilot").profile.id;
    const body = await readJsonObject(c);
    // A missing body or an id that is not a string ends as the same 404 as an unknown flight,
    // before the action is looked at.
    const flight = ownFlight(state, typeof body?.id === "string" ? body.id : undefined, pilotId);
    if (!flight) return fail(c, 404, "Flight not found.", "flight_not_found");
    if (body?.action === "share") {
      if (state.shareClosedFor.has(pilotId)) return fail(c, 403, "Sharing is not open.", "share_not_open");
      // Sharing again keeps the token, so links already sent go on working. After a revoke a new
      // one is drawn.
      if (!state.shares.has(flight.id)) state.shares.set(flight.id, randomBytes(12).toString("base64url"));
    } else if (body?.action === "revoke") {
      // Works while sharing is closed as well, and does nothing for a flight that was not shared.
      state.shares.delete(flight.id);
    } else {
      return fail(c, 400, "action is share or revoke", "invalid_body");
    }
    return ok(c, shareState(c, pilotId, flight.id));
  });
}

/** The public side of sharing: open to anyone, outside the API. */
export function addPublicFlightPages(app: Hono<ServiceEnv>, state: ServiceState, card: Uint8Array): void {
  const shared = (token: string) => [...state.shares].find(([, t]) => t === token)?.[0] ?? null;
  app.get("/cards/:file", (c) => {
    const token = c.req.param("file").replace(/\.png$/, "");
    if (!TOKEN.test(token) || shared(token) === null) return fail(c, 404, "Not found");
    return c.body(new Uint8Array(card), 200, { "Content-Type": "image/png" });
  });
  app.get("/s/:token", (c) => {
    const token = c.req.param("token");
    // The token goes into the page's markup below; the pattern admits no quotes or angle brackets.
    if (!TOKEN.test(token) || shared(token) === null) return fail(c, 404, "Not found");
    return c.html(
      page("Shared flight", `<h1>A shared flight</h1><img src="/cards/${token}.png" alt="">`),
      200,
      PAGE_HEADERS,
    );
  });
}
