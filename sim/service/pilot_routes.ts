/*
 * Lets a signed-in pilot read and change their profile, equipment and avatar, and read their
 * points. requirePilot runs ahead of the routes, and the handlers take the pilot from the context
 * and change that object in place, so there is no separate save step. Equipment writes go through
 * one shared check before anything is stored. The avatar handlers keep the photo's bytes and the
 * profile's avatar_url in step, and reading a photo is the one route that can reach another
 * pilot's data.
 */
import { Hono } from "hono";
import { AVATAR_MAX_BYTES } from "./body_limits";
import { fail, ok, serviceNow } from "./envelope";
import { readJsonObject, requirePilot, type ServiceEnv } from "./service_env";
import { type ServiceState, sha256Hex } from "./service_state";

/**
 * PATCH both checks and copies by this list, so other keys in the body, such as id or avatar_url,
 * are ignored without an error.
 */
const EDITABLE = [
  "first_name",
  "last_name",
  "country",
  "experience",
  "wing_brand",
  "wing_model",
  "wing_size",
  "wing_class",
  "flight_type",
  "xcontest_username",
  "xcontest_url",
  "bhpa_rating",
  "avatar_color",
] as const;

/** A colour is stored as the text of an integer: "#0A66C2", "0xFF0A66C2", "4278847170". */
const AVATAR_COLOR_MAX = 20;

const EQUIPMENT_TEXT = ["type", "brand", "model"] as const;
const EQUIPMENT_OPTIONAL = ["size", "en_class", "serial_number", "purchase_date", "notes"] as const;
const EQUIPMENT_STATUS = new Set(["active", "retired"]);

/** The signed-in pilot's profile, gear and points. */
export function pilotRoutes(state: ServiceState) {
  const r = new Hono<ServiceEnv>();
  // Hono runs handlers in the order they are registered, so this has to stay above the routes; one
  // placed before it would find no pilot in the context.
  r.use("*", requirePilot(state));

  r.get("/profile.php", (c) => ok(c, c.get("pilot").profile));

  r.patch("/profile.php", async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 400, "Send the profile as a JSON object.", "invalid_body");
    // Checking finishes before the first write, so a body with one bad field changes nothing. A
    // null is refused too; a field is cleared with an empty string.
    for (const key of EDITABLE) {
      if (key in body && typeof body[key] !== "string") {
        return fail(c, 422, `${key} must be text.`, "invalid_field", { field: key });
      }
    }
    if (typeof body.avatar_color === "string" && body.avatar_color.length > AVATAR_COLOR_MAX) {
      return fail(c, 422, "avatar_color is not a colour.", "invalid_field", { field: "avatar_color" });
    }
    const profile = c.get("pilot").profile;
    for (const key of EDITABLE) if (key in body) profile[key] = body[key];
    // Rebuilt from the stored values, so patching one half keeps the other. With "Ada" and an
    // empty last name, trim leaves "Ada" without the joining space.
    profile.name = `${profile.first_name} ${profile.last_name}`.trim();
    return ok(c, { pilot: profile });
  });

  r.get("/equipment.php", (c) => ok(c, { equipment: c.get("pilot").equipment }));

  r.post("/equipment.php", async (c) => {
    const body = await readJsonObject(c);
    const problem = equipmentProblem(body, true);
    // equipmentProblem already reports a null body; the second test is what lets TypeScript treat
    // body as an object below.
    if (problem || !body)
      return fail(c, 422, problem ?? "Send the item as a JSON object.", "invalid_equipment");
    const item: Record<string, unknown> & { id: string } = {
      id: state.newEquipmentId(),
      type: body.type,
      brand: body.brand,
      model: body.model,
      total_hours: 0,
      total_flights: 0,
      status: "active",
      last_inspection: null,
      next_inspection: null,
      created_at: serviceNow(c).toISOString(),
    };
    // Fields that were not sent are stored as null, so new items share the same set of keys.
    for (const key of EQUIPMENT_OPTIONAL) item[key] = typeof body[key] === "string" ? body[key] : null;
    c.get("pilot").equipment.push(item);
    return ok(c, { equipment: item }, 201);
  });

  r.patch("/equipment.php", async (c) => {
    // The item is looked up before the body is read, so an unknown id gives 404 whatever was sent.
    const item = c.get("pilot").equipment.find((e) => e.id === c.req.query("id"));
    if (!item) return fail(c, 404, "No such item.", "equipment_not_found");
    const body = await readJsonObject(c);
    const problem = equipmentProblem(body, false);
    if (problem || !body)
      return fail(c, 422, problem ?? "Send the item as a JSON object.", "invalid_equipment");
    // Copies just the keys that were sent, so the id, the totals and created_at cannot be changed
    // here, and a null clears an optional field.
    for (const key of [...EQUIPMENT_TEXT, ...EQUIPMENT_OPTIONAL, "status"]) {
      if (key in body) item[key] = body[key];
    }
    return ok(c, { equipment: item });
  });

  r.delete("/equipment.php", (c) => {
    const list = c.get("pilot").equipment;
    const at = list.findIndex((e) => e.id === c.req.query("id"));
    if (at < 0) return fail(c, 404, "No such item.", "equipment_not_found");
    list.splice(at, 1);
    return ok(c, { deleted: true });
  });

  r.put("/avatar.php", async (c) => {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      return fail(c, 400, "Send the photo as a multipart form.", "invalid_form");
    }
    const part = form.get("avatar");
    // get returns null for a missing field and a string for a plain text field; what remains is a
    // file.
    if (part === null || typeof part === "string") {
      return fail(c, 400, "Send the photo as the file part avatar.", "avatar_required");
    }
    if (part.type !== "image/jpeg") return fail(c, 415, "The photo must be a JPEG.", "invalid_avatar");
    if (part.size > AVATAR_MAX_BYTES) return fail(c, 413, "The photo is too large.", "avatar_too_large");
    const bytes = new Uint8Array(await part.arrayBuffer());
    // The upload record keeps the size and hash, not the bytes, and is written only once the type
    // and size checks have passed.
    state.uploads.push({
      path: c.req.path,
      fields: [{ name: "avatar", filename: part.name, size: bytes.length, sha256: sha256Hex(bytes) }],
      text: {},
    });
    const pilot = c.get("pilot");
    pilot.avatar = { bytes, contentType: part.type };
    // Each upload takes a new version, which changes the address so that a client caching by URL
    // fetches the new photo. The GET route itself reads only the id.
    const url = `/api/v1/pilot/avatar.php?id=${encodeURIComponent(pilot.profile.id)}&v=${state.newAvatarVersion()}`;
    pilot.profile.avatar_url = url;
    return ok(c, { avatar_url: url });
  });

  // any signed-in pilot may see a pilot's photo; without an id it is one's own
  r.get("/avatar.php", (c) => {
    const id = c.req.query("id");
    const pilot = id === undefined ? c.get("pilot") : state.pilots.get(id);
    if (!pilot?.avatar) return fail(c, 404, "No photo.", "avatar_not_found");
    return c.body(pilot.avatar.bytes as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": pilot.avatar.contentType,
    });
  });

  r.delete("/avatar.php", (c) => {
    const pilot = c.get("pilot");
    pilot.avatar = null;
    pilot.profile.avatar_url = "";
    return ok(c, { deleted: true });
  });

  r.get("/points.php", (c) => {
    const p = c.get("pilot").points;
    return ok(c, {
      points: { confirmed: p.confirmed, pending: { points: p.pending } },
      awards: [],
      engine_enabled: p.engineEnabled,
      programme_state: p.programmeState,
    });
  });

  return r;
}

/**
 * Returns the first problem as the message to send, or null when the body can be stored. When
 * creating, type, brand and model must be present. When patching, only keys that were sent are
 * checked: a null in notes passes, while a brand of one space gives "brand is required."
 */
function equipmentProblem(body: Record<string, unknown> | null, creating: boolean): string | null {
  if (!body) return "Send the item as a JSON object.";
  for (const key of EQUIPMENT_TEXT) {
    if (key in body || creating) {
      const v = body[key];
      if (typeof v !== "string" || v.trim() === "") return `${key} is required.`;
    }
  }
  for (const key of EQUIPMENT_OPTIONAL) {
    if (key in body && body[key] !== null && typeof body[key] !== "string") return `${key} must be text.`;
  }
  // The cast only satisfies the Set's type; a number or null is not found in it and is refused.
  if ("status" in body && !EQUIPMENT_STATUS.has(body.status as string)) return "status is active or retired.";
  return null;
}
