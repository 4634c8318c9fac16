import type { Hono } from "hono";
import type { ServiceEnv } from "./service_env";
import type { ServiceState } from "./service_state";

/** Size of every firmware file the stand-in serves. */
export const FIRMWARE_IMAGE_BYTES = 40 * 1024;
const CHUNK_BYTES = 4096;

/** The bytes served for a firmware path: a pattern seeded by the path, so a test can compare them. */
export function firmwareImage(path: string): Uint8Array {
  const bytes = new Uint8Array(FIRMWARE_IMAGE_BYTES);
  let seed = 2166136261;
  for (let i = 0; i < path.length; i++) seed = Math.imul(seed ^ path.charCodeAt(i), 16777619) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

/**
 * Serves the file of every `binary_url` the registry names, with its Content-Length.
 * A fault switch on "GET <path>" answers a status instead, ends the body early
 * (`cutAfter` bytes, length header unchanged) or stops sending (`stallAfter` bytes).
 */
export function addFirmwareFiles(app: Hono<ServiceEnv>, state: ServiceState): void {
  app.get("*", async (c, next) => {
    const path = new URL(c.req.url).pathname;
    if (!state.firmwareRegistry.versions.some((v) => v.binary_url === path)) return next();
    const image = firmwareImage(path);
    const fault = c.get("fault");
    const cut = fault?.cutAfter ?? fault?.stallAfter ?? image.length;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= cut) {
          // a stalled body stays open without a byte more
          if (fault?.stallAfter !== undefined) return new Promise<void>(() => {});
          controller.close();
          // over a socket the length header would keep the client waiting: end the connection
          if (sent < image.length) setTimeout(() => c.env?.incoming?.socket.destroy(), 20);
          return undefined;
        }
        const end = Math.min(cut, sent + CHUNK_BYTES);
        controller.enqueue(image.slice(sent, end));
        sent = end;
        return undefined;
      },
    });
    return new Response(body, {
      status: 200,
      headers: { "Content-Type": "application/octet-stream", "Content-Length": String(image.length) },
    });
  });
}
