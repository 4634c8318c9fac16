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

/** The JSON object body, or null when the body is not one. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === "object" && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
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
