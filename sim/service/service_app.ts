import { createHash, timingSafeEqual } from "node:crypto";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { authRoutes } from "./auth_routes";
import { bodyLimits } from "./body_limits";
import { fail, ok } from "./envelope";
import { flightRoutes } from "./flight_routes";
import { addPublicFlightPages } from "./flight_share_routes";
import { addFirmwareFiles } from "./firmware_routes";
import { type FlightSeed, seedFlights } from "./flight_seeds";
import { oauthRoutes, PAGE_HEADERS, page } from "./oauth_routes";
import { pilotRoutes } from "./pilot_routes";
import { NotJsonError, readJsonObject, type ServiceEnv } from "./service_env";
import { type CapabilityMode, type EndpointFault, type PilotSeed, ServiceState } from "./service_state";
import { tetherRoutes } from "./tether_routes";
import { varioProfileRoutes } from "./vario_profile_routes";

export interface ServiceOptions {
  /** The service's clock; tests pin it. */
  readonly now?: () => Date;
  /** Lifetime of an access token in seconds (15 min by default). */
  readonly accessTokenLifetimeS?: number;
  /** scrypt's cost for the pilots' passwords; tests that sign in many pilots take a low one. */
  readonly passwordCost?: number;
  readonly caps?: CapabilityMode;
  /** A pilot to create at start, as `npm start` does for the demo. */
  readonly demoPilot?: PilotSeed;
  /** The largest flight file one upload part may carry; tests take a small one. */
  readonly flightFileMaxBytes?: number;
  /**
   * The secret the test switches under "/_sim/" want in `X-ZV-Sim-Key` (the tiles and the map
   * page stay open); a new one for each service when absent.
   */
  readonly simKey?: string;
  /** Origins of the web app, whose "/auth/callback" page may receive a social sign-in. */
  readonly appOrigins?: readonly string[];
}

const CAPABILITY_MODES: readonly CapabilityMode[] = ["full", "noTrackFirst", "noFilesReceipt"];

/** The part of a site path a fault is keyed by: the API path, or the site path outside the API. */
function faultPath(path: string): string {
  return path.startsWith("/api/v1/") ? path.slice("/api/v1".length) : path;
}

/** The header that carries the test switches' secret. */
export const SIM_KEY_HEADER = "X-ZV-Sim-Key";
/** The demo's map tiles and map page, which the app itself shows. */
const OPEN_SIM_PATHS = /^\/_sim\/(?:tiles|map)(?:\/|$)/;

const digest = (text: string) => createHash("sha256").update(text).digest();

/** A 256 px PNG of a pale land colour, the one tile of every place and zoom. */
const STUB_TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAQAAAAEACAIAAADTED8xAAACAUlEQVR42u3TMQ0AAAgEsfevEAEMyGBGA02q4JLLdMFbkQADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAABhABQwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADgAHAAGAAMAAYAAwABgADYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgAA6iAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAwABgADAAGAAOAAcAAYAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGAAMAAYAA4ABwABgADAAGACuBUysJ52mqTMoAAAAAElFTkSuQmCC",
  "base64",
);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stand-in for the maker's web service: in memory, loopback only. */
export function createServiceApp(options: ServiceOptions = {}) {
  const now = options.now ?? (() => new Date());
  const state = new ServiceState({
    accessTokenLifetimeS: options.accessTokenLifetimeS,
    passwordCost: options.passwordCost,
    flightFileMaxBytes: options.flightFileMaxBytes,
    simKey: options.simKey,
  });
  if (options.caps) state.caps = options.caps;
  if (options.demoPilot) state.addPilot(options.demoPilot);
  if (options.appOrigins) state.appOrigins = [...options.appOrigins];

  const app = new Hono<ServiceEnv>();
  app.use(
    "*",
    cors({
      // only the app's own pages may read the answers in a browser
      origin: (origin) => (state.appOrigins.includes(origin) ? origin : null),
      allowHeaders: [
        "Authorization",
        "Content-Type",
        "Accept",
        "X-ZV-Evlog-Device",
        "X-ZV-Evlog-Seq",
        "X-ZV-Evlog-Head",
        "X-GPS-Stripped",
      ],
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
      exposeHeaders: ["Date"],
      credentials: false,
    }),
  );
  // the app anchors its event log to the server's clock, so every answer is dated
  app.use("*", async (c, next) => {
    c.set("now", now);
    await next();
    c.header("Date", now().toUTCString());
  });
  app.use("*", async (c, next) => {
    const url = new URL(c.req.url);
    const atMs = now().getTime();
    const bearer = state.pilotOfBearer(c.req.header("Authorization"), atMs)?.profile;
    state.logRequest({
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: c.req.header(),
      pilot: bearer?.id ?? null,
      atMs,
    });
    const key = `${c.req.method} ${faultPath(url.pathname)}`;
    const meant = state.faults.get(key)?.pilot;
    const mine =
      meant === undefined ||
      (bearer !== undefined && (bearer.id === meant || bearer.email.toLowerCase() === meant.toLowerCase()));
    const fault = url.pathname.startsWith("/_sim/") || !mine ? null : state.takeFault(key);
    if (!fault) return next();
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      c.env?.incoming?.socket.destroy();
      return c.body(null, 500);
    }
    const status = (fault.status ?? 200) as ContentfulStatusCode;
    if (fault.json !== undefined) return c.json(fault.json as object, status);
    if (fault.text !== undefined) return c.text(fault.text, status);
    if (fault.status !== undefined) {
      return fail(c, status, fault.error ?? "Refused by a test switch.", fault.code ?? null, fault.extra);
    }
    c.set("fault", fault);
    return next();
  });
  app.use("*", bodyLimits(state.flightFileMaxBytes));

  // the test switches change the service and read pilots: only a caller that knows this run's secret
  app.use("/_sim/*", async (c, next) => {
    if (OPEN_SIM_PATHS.test(c.req.path)) return next();
    if (!timingSafeEqual(digest(c.req.header(SIM_KEY_HEADER) ?? ""), digest(state.simKey))) {
      return fail(c, 401, `The test switches want this run's ${SIM_KEY_HEADER}.`, "invalid_sim_key");
    }
    return next();
  });

  app.get("/health", (c) => c.json({ ok: true, time: now().toISOString() }));

  // outside the API and its envelope, and open to anyone
  app.get("/api/firmware-registry.php", (c) => c.json(state.firmwareRegistry));
  // the sign-up page the app opens in the browser; new accounts are made on the real site
  app.get("/register.php", (c) =>
    c.html(page("Register", "<h1>Register</h1><p>New pilots sign up here.</p>"), 200, PAGE_HEADERS),
  );
  // the site's own pages the pilot place opens
  app.get("/", (c) =>
    c.html(page("Zelvaron", "<h1>Zelvaron</h1><p>Your wing, recorded.</p>"), 200, PAGE_HEADERS),
  );
  app.get("/pilot_dashboard.php", (c) => {
    const tab = c.req.query("tab") === "settings" ? "Settings" : "Flights";
    return c.html(page("Dashboard", `<h1>Dashboard</h1><p>${tab}</p>`), 200, PAGE_HEADERS);
  });
  app.get("/privacy.php", (c) =>
    c.html(page("Privacy Policy", "<h1>Privacy Policy</h1><p>What we keep and why.</p>"), 200, PAGE_HEADERS),
  );
  app.get("/user-manual.php", (c) =>
    c.html(page("User manual", "<h1>User manual</h1><p>How to fly with the Baton.</p>"), 200, PAGE_HEADERS),
  );
  app.get("/support.php", (c) =>
    c.html(page("Support", "<h1>Support</h1><p>Write to us about your Baton.</p>"), 200, PAGE_HEADERS),
  );
  // the report the flight page's report link opens
  app.get("/flight-report.php", (c) => {
    const id = escapeHtml(c.req.query("id") ?? "");
    return c.html(page("Flight report", `<h1>Flight report</h1><p>${id}</p>`), 200, PAGE_HEADERS);
  });
  // the web tool that updates the recorder from a computer
  app.get("/tool/", (c) =>
    c.html(
      page("Baton tool", "<h1>Baton tool</h1><p>Update your Baton from a computer.</p>"),
      200,
      PAGE_HEADERS,
    ),
  );

  // the demo's map: one plain tile for every place and zoom, and a page for a point
  app.get("/_sim/tiles/:z/:x/:y", (c) => {
    if (!/^\d+\.png$/.test(c.req.param("y"))) return fail(c, 404, "Not found");
    return c.body(new Uint8Array(STUB_TILE), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "max-age=3600",
    });
  });
  addPublicFlightPages(app, state, STUB_TILE);
  app.post("/_sim/share", async (c) => {
    const body = await readJsonObject(c);
    const pilot = typeof body?.pilot === "string" ? state.pilotByEmail(body.pilot) : null;
    if (body && typeof body.enabled === "boolean") {
      if (!pilot) return fail(c, 404, "no such pilot", "pilot_not_found");
      if (body.enabled) state.shareClosedFor.delete(pilot.profile.id);
      else state.shareClosedFor.add(pilot.profile.id);
    }
    if (body && "cardBase" in body) state.cardBase = typeof body.cardBase === "string" ? body.cardBase : null;
    return ok(c, { cardBase: state.cardBase });
  });
  app.get("/_sim/map/", (c) => {
    const at = `${c.req.query("mlat") ?? "?"}, ${c.req.query("mlon") ?? "?"}`;
    return c.html(
      `<!doctype html><title>Map</title><p data-testid="simMapPage">Map of ${escapeHtml(at)}</p>`,
    );
  });
  // the page "Report a problem" opens
  app.get("/support.php", (c) =>
    c.html(
      page("Support", "<h1>Support</h1><p>Tell us what happened with your Baton.</p>"),
      200,
      PAGE_HEADERS,
    ),
  );

  // switches for tests that drive a running stand-in from outside (end-to-end runs)
  app.post("/_sim/faults", async (c) => {
    const body = await readJsonObject(c);
    if (typeof body?.key !== "string") return fail(c, 400, "key is required", "invalid_body");
    if (body.fault && typeof body.fault === "object") state.faults.set(body.key, body.fault as EndpointFault);
    else state.faults.delete(body.key);
    return ok(c, { faults: Object.fromEntries(state.faults) });
  });
  app.post("/_sim/oauth", async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "send a JSON object", "invalid_body");
    if ("refusal" in body) state.oauthRefusal = typeof body.refusal === "string" ? body.refusal : null;
    if ("account" in body) state.oauthAccountEmail = typeof body.account === "string" ? body.account : null;
    if (typeof body.google === "boolean") state.oauthProviders.google = body.google;
    return ok(c, { refusal: state.oauthRefusal, account: state.oauthAccountEmail, ...state.oauthProviders });
  });
  app.post("/_sim/flights", async (c) => {
    const body = await readJsonObject(c);
    if (!body || typeof body.count !== "number") return fail(c, 400, "count is required", "invalid_body");
    const wanted = typeof body.pilot === "string" ? body.pilot.toLowerCase() : null;
    const pilot = [...state.pilots.values()].find(
      (p) => wanted === null || p.profile.email.toLowerCase() === wanted || p.profile.id === wanted,
    );
    if (!pilot) return fail(c, 404, "no such pilot", "pilot_not_found");
    if (body.clear === true) {
      for (const [id, flight] of state.flights)
        if (flight.pilotId === pilot.profile.id) state.flights.delete(id);
    }
    try {
      return ok(c, { ids: seedFlights(state, pilot, body as unknown as FlightSeed, now().getTime()) });
    } catch (err) {
      return fail(c, 400, err instanceof Error ? err.message : String(err), "invalid_body");
    }
  });
  app.post("/_sim/flags", async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "send a JSON object", "invalid_body");
    for (const key of ["launch_phase_view", "airtime_published"] as const) {
      if (typeof body[key] === "boolean") state.flags[key] = body[key];
    }
    return ok(c, { flags: state.flags });
  });
  // a pilot's contribution points as the points engine would report them
  app.post("/_sim/points", async (c) => {
    const body = await readJsonObject(c);
    const pilot = typeof body?.pilot === "string" ? state.pilotByEmail(body.pilot) : null;
    if (!body || !pilot) return fail(c, 404, "no such pilot", "pilot_not_found");
    const count = (key: string) => {
      const v = body[key];
      return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : undefined;
    };
    const counts = ["confirmed", "pending"] as const;
    // all or nothing: a bad figure changes none of the points
    const bad = counts.find((key) => key in body && count(key) === undefined);
    if (bad) return fail(c, 400, `${bad} must be a whole number`, "invalid_body");
    const points = pilot.points;
    for (const key of counts) points[key] = count(key) ?? points[key];
    if (typeof body.engine_enabled === "boolean") points.engineEnabled = body.engine_enabled;
    if (typeof body.programme_state === "string") points.programmeState = body.programme_state;
    return ok(c, { points });
  });
  // a pilot of a test's own, so end-to-end runs that change an account never meet
  app.post("/_sim/pilots", async (c) => {
    const body = await readJsonObject(c);
    const text = (key: string) => (typeof body?.[key] === "string" ? (body[key] as string) : undefined);
    const email = text("email");
    const password = text("password");
    if (!email || !password) return fail(c, 400, "email and password are required", "invalid_body");
    if (state.pilotByEmail(email)) return fail(c, 409, "that e-mail has an account", "email_taken");
    const pilot = state.addPilot({
      email,
      password,
      firstName: text("firstName"),
      lastName: text("lastName"),
    });
    return ok(c, { id: pilot.profile.id }, 201);
  });
  // what a pilot's account holds, read by end-to-end tests
  app.get("/_sim/pilots", (c) => {
    const pilot = state.pilotByEmail(c.req.query("email") ?? "");
    if (!pilot) return fail(c, 404, "no such pilot", "pilot_not_found");
    return ok(c, { profile: pilot.profile, equipment: pilot.equipment });
  });
  app.get("/_sim/pilots/avatar", (c) => {
    const pilot = state.pilotByEmail(c.req.query("email") ?? "");
    if (!pilot?.avatar) return fail(c, 404, "no photo", "avatar_not_found");
    return c.body(pilot.avatar.bytes as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": pilot.avatar.contentType,
    });
  });
  // the request log without headers; each names the pilot it came for
  app.get("/_sim/requests", (c) =>
    ok(c, {
      requests: state.requests.map(({ method, path, query, atMs, headers, pilot }) => ({
        method,
        path,
        query,
        atMs,
        pilot,
        authorized: "authorization" in headers,
      })),
    }),
  );
  // replaces the firmware registry, for a run that needs a newer firmware on offer
  app.post("/_sim/firmware", async (c) => {
    const body = await readJsonObject(c);
    if (typeof body?.latest_stable !== "string" || !Array.isArray(body.versions))
      return fail(c, 400, "send latest_stable and versions", "invalid_body");
    state.firmwareRegistry = body as unknown as typeof state.firmwareRegistry;
    return ok(c, { latest_stable: body.latest_stable });
  });
  app.post("/_sim/caps", async (c) => {
    const mode = (await readJsonObject(c))?.mode as CapabilityMode;
    if (!CAPABILITY_MODES.includes(mode)) return fail(c, 400, "unknown mode", "invalid_body");
    state.caps = mode;
    return ok(c, { caps: mode });
  });

  const oauth = oauthRoutes(state);
  app.route("/", oauth.pages);

  const api = new Hono<ServiceEnv>();
  api.get("/ping", (c) => ok(c, { pong: true }));
  api.get("/app/flags", (c) => ok(c, { flags: state.flags }));
  api.route("/auth", authRoutes(state));
  api.route("/auth", oauth.api);
  api.route("/pilot", pilotRoutes(state));
  api.route("/flights", flightRoutes(state));
  const { devices, tethers } = tetherRoutes(state);
  api.route("/devices", devices);
  api.route("/tethers", tethers);
  api.route("/", varioProfileRoutes(state));
  app.route("/api/v1", api);
  addFirmwareFiles(app, state);

  // no code: an unknown page must not look like an endpoint that refused the request
  app.notFound((c) => fail(c, 404, "Not found"));
  app.onError((err, c) => {
    if (err instanceof NotJsonError) return fail(c, 400, "The body is not valid JSON.", "invalid_json");
    if (err instanceof HTTPException) return err.getResponse();
    return fail(c, 500, `Server error: ${err.message}`, "server_error");
  });
  return { app, api, now, state };
}
