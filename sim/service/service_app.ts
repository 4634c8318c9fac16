import { Hono } from "hono";
import { cors } from "hono/cors";
import { fail, ok } from "./envelope";

export interface ServiceOptions {
  /** The service's clock; tests pin it. */
  readonly now?: () => Date;
}

/**
 * The stand-in for the maker's web service: in memory, loopback only. Routes
 * for each area are mounted on the returned app as they are written.
 */
export function createServiceApp(options: ServiceOptions = {}) {
  const now = options.now ?? (() => new Date());
  const app = new Hono();
  app.use(
    "*",
    cors({
      origin: (origin) => origin,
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
    (c.set as (key: string, value: unknown) => void)("now", now);
    await next();
    c.header("Date", now().toUTCString());
  });
  app.get("/health", (c) => c.json({ ok: true, time: now().toISOString() }));
  const api = new Hono();
  api.get("/ping", (c) => ok(c, { pong: true }));
  app.route("/api/v1", api);
  app.notFound((c) => fail(c, 404, "Not found", "not_found"));
  app.onError((err, c) => fail(c, 500, `Server error: ${err.message}`, "server_error"));
  return { app, api, now };
}
