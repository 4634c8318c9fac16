/*
 * Answers one path for the signed-in pilot, choosing the work by an `action` that GET takes from
 * the query and POST from the JSON body. The `requirePilot` guard is registered before both
 * handlers, which rely on the pilot it leaves in the context. Both work on that pilot's
 * `varioProfiles`, so a saved profile shows up in the next list.
 */
import { Hono } from "hono";
import { fail, ok } from "./envelope";
import { readJsonObject, requirePilot, type ServiceEnv } from "./service_env";
import type { ServiceState } from "./service_state";

const NAME_MAX = 100;

// the answers carry their profiles at the top level, beside the envelope's fields

/** The signed-in pilot's vario tone profiles of the older receiver, kept by name. */
export function varioProfileRoutes(state: ServiceState) {
  const r = new Hono<ServiceEnv>();
  r.use("/vario-profiles.php", requirePilot(state));

  r.get("/vario-profiles.php", (c) => {
    const profiles = c.get("pilot").varioProfiles;
    const action = c.req.query("action");
    if (action === "list")
      return ok(c, null, 200, { profiles: [...profiles.keys()].map((name) => ({ name })) });
    if (action === "get") {
      const name = c.req.query("name") ?? "";
      const config = profiles.get(name);
      if (!config) return fail(c, 404, "No profile of that name.", "profile_not_found");
      return ok(c, null, 200, { profile: { name, config } });
    }
    return fail(c, 400, "Unknown action.", "invalid_action");
  });

  r.post("/vario-profiles.php", async (c) => {
    const body = await readJsonObject(c);
    if (body?.action !== "save") return fail(c, 400, "Unknown action.", "invalid_action");
    const { name, config } = body;
    // Trimming serves only the blank test: the length limit and the stored key take the name as
    // sent, so "A" and "A " are two profiles.
    if (typeof name !== "string" || name.trim() === "" || name.length > NAME_MAX)
      return fail(c, 422, "The profile needs a name of 1 to 100 characters.", "invalid_name");
    if (typeof config !== "object" || config === null || Array.isArray(config))
      return fail(c, 422, "Send the profile's settings as an object.", "invalid_config");
    c.get("pilot").varioProfiles.set(name, config as Record<string, unknown>);
    return ok(c, { name });
  });
  return r;
}
