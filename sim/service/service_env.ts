import type { HttpBindings } from "@hono/node-server";
import type { Context, MiddlewareHandler } from "hono";
import { fail, serviceNow } from "./envelope";
import type { EndpointFault, PilotRecord, ServiceState } from "./service_state";

export type ServiceEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { now: () => Date; pilot: PilotRecord; fault: EndpointFault | undefined };
};

export type ServiceContext = Context<ServiceEnv>;

export const nowMs = (c: Context) => serviceNow(c).getTime();

/** A body that does not parse as JSON; the app's error handler answers it with one code. */
export class NotJsonError extends Error {
  constructor() {
    super("The body is not JSON.");
  }
}

/**
 * The JSON object body; null when there is no body or it is JSON of another kind
 * (each route then says what it wanted). A body that is not JSON throws `NotJsonError`,
 * so a broken body is never mistaken for a missing field.
 */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  const text = await c.req.text();
  if (text.trim() === "") return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new NotJsonError();
  }
  return body !== null && typeof body === "object" && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** Lets a request through only with a valid, unexpired bearer token of a known pilot. */
export function requirePilot(state: ServiceState): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    const pilot = state.pilotOfBearer(c.req.header("Authorization"), nowMs(c));
    if (!pilot) return fail(c, 401, "Your session has expired. Please sign in again.", "invalid_token");
    c.set("pilot", pilot);
    await next();
  };
}
