import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { fail } from "./envelope";

/** Every JSON body of the API is a handful of short fields. */
export const JSON_BODY_MAX_BYTES = 64 * 1024;
// far above what a phone sends after it made the photo small
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The largest flight file one part may carry: a long day's pressure log fits many times over. */
export const FLIGHT_FILE_MAX_BYTES = 32 * 1024 * 1024;
/** Room for a multipart form's boundaries, part headers and text fields. */
const FORM_ROOM_BYTES = 64 * 1024;
/** The parts an upload may carry: igc, csv, zvb and zve. */
const FLIGHT_PARTS = 4;

const FLIGHT_UPLOADS = new Set(["/api/v1/flights/index.php", "/api/v1/flights/sensor.php"]);

export function tooLarge(c: Context, maxBytes: number): Response {
  // the rest of the body may still be on its way: this connection carries nothing more
  c.header("Connection", "close");
  return fail(c, 413, "The request is too large.", "payload_too_large", { max_bytes: maxBytes });
}

function limit(maxBytes: number): MiddlewareHandler {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => tooLarge(c, maxBytes) });
}

/**
 * Refuses a body over the limit of its endpoint with 413 as soon as its length says so,
 * or as soon as that many bytes came, before it is read whole.
 */
export function bodyLimits(flightFileMaxBytes: number): MiddlewareHandler {
  const json = limit(JSON_BODY_MAX_BYTES);
  const avatar = limit(AVATAR_MAX_BYTES + FORM_ROOM_BYTES);
  const flight = limit(flightFileMaxBytes * FLIGHT_PARTS + FORM_ROOM_BYTES);
  return (c, next) => {
    const path = c.req.path;
    const pick = FLIGHT_UPLOADS.has(path) ? flight : path === "/api/v1/pilot/avatar.php" ? avatar : json;
    return pick(c, next);
  };
}
