/*
 * Tests the API service as a whole, reaching its gear, pilot and firmware clients through one
 * signed-in instance that talks to a service started once for this file. Faults planted under
 * "METHOD /path" replace single answers, which shows how each client treats refusals and bodies of
 * the wrong shape. Faults and the request log are cleared before each test, but nothing here
 * clears the gear, and the first test compares the exact list, so a test that stores an item
 * should also remove it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { ApiService, type ApiServiceOptions } from "./api_service";
import { FakeEvLogStamps } from "./testing/fake_ev_log_stamps";
import { STAND_IN_PILOT, standInSession } from "./testing/stand_in_session";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, { demoPilot: STAND_IN_PILOT });
});
afterAll(() => service.close());
beforeEach(() => {
  service.state.faults.clear();
  service.state.requests.length = 0;
});

const clients: ApiService[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.dispose();
});

async function signedIn(options: ApiServiceOptions = {}): Promise<ApiService> {
  // The options come last, so a test can add its own parts, such as the event log stamps, to the
  // defaults.
  const { api, signIn } = standInSession(
    (sessionRefresher) =>
      new ApiService({ siteBase: service.url, adapter: "http", sessionRefresher, ...options }),
    STAND_IN_PILOT,
  );
  clients.push(api);
  await signIn();
  return api;
}

describe("the pilot's records", () => {
  it("adds, lists, changes and removes gear with the client's token", async () => {
    const api = await signedIn();
    // `addEquipment` may yield null; the `!` only satisfies the type checker, and a null would
    // fail the match that follows.
    const added = (await api.equipment.addEquipment({
      type: "wing",
      brand: "Corvo",
      model: "Tern",
      size: "M",
    }))!;
    expect(added).toMatchObject({ type: "wing", brand: "Corvo", model: "Tern", size: "M" });
    await api.equipment.updateEquipment(added.id, { status: "retired" });
    expect((await api.equipment.getEquipment()).map((e) => [e.id, e.status])).toEqual([
      [added.id, "retired"],
    ]);
    await api.equipment.deleteEquipment(added.id);
    expect(await api.equipment.getEquipment()).toEqual([]);
    // Turns the rejection into a value to inspect. Changing gear passes the service's refusal on,
    // unlike listing it, which turns a refusal into an empty list. Had the change succeeded,
    // `refused` would be undefined and the match would fail.
    const refused = await api.equipment
      .updateEquipment(added.id, { status: "active" })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 404, code: "equipment_not_found" });
  });

  // Only the call to the service is guarded in `getEquipment`, so a 500 gives an empty list. In
  // the last row `{ id: 1 }` is an object and passes the filter, then `Equipment.fromJson` throws
  // outside that guard and the error reaches the caller.
  it.each([
    ["a refusal gives no gear", { status: 500 }, []],
    ["a list missing gives no gear", { json: { success: true, data: {} } }, []],
    [
      "an item of the wrong shape fails",
      { json: { success: true, data: { equipment: [{ id: 1 }] } } },
      TypeError,
    ],
  ])("%s", async (_, fault, expected) => {
    const api = await signedIn();
    service.state.faults.set("GET /pilot/equipment.php", fault);
    const result = api.equipment.getEquipment();
    // An array in the row is the expected result; anything else is the error class the call must
    // reject with.
    if (Array.isArray(expected)) expect(await result).toEqual(expected);
    else await expect(result).rejects.toThrow(expected);
  });

  it("counts an added item the answer does not carry as stored", async () => {
    const api = await signedIn();
    // The answer reports success with empty data, so there is no item to build and the call yields
    // null instead of failing.
    service.state.faults.set("POST /pilot/equipment.php", { json: { success: true, data: {} } });
    expect(await api.equipment.addEquipment({ type: "wing", brand: "B", model: "M" })).toBeNull();
  });

  it("reads the points, and none on a failure; sends the profile and yields the service's", async () => {
    const api = await signedIn();
    expect(await api.pilot.getPoints()).toMatchObject({ programmeState: "pre_launch" });
    // The refusal is swallowed inside `getPoints`, so the caller sees null and cannot tell it from
    // an answer of the wrong shape.
    service.state.faults.set("GET /pilot/points.php", { status: 503, times: 1 });
    expect(await api.pilot.getPoints()).toBeNull();
    expect(await api.pilot.updateProfile({ first_name: "Ida" })).toMatchObject({ first_name: "Ida" });
    // A success without `data` must still yield a map, here an empty one, so callers can read keys
    // from it without a null check.
    service.state.faults.set("PATCH /pilot/profile.php", { json: { success: true } });
    expect(await api.pilot.updateProfile({ first_name: "Ida" })).toEqual({});
  });
});

describe("firmware registry", () => {
  it("reads the registry without token or stamps, and yields null on a bad answer", async () => {
    // The stamps are given a commitment so that there is something to leave out; otherwise the
    // missing `x-zv-` headers below would prove little.
    const evlog = Object.assign(new FakeEvLogStamps(), { commitment: { deviceId: "d", head: "h", seq: 1 } });
    const api = await signedIn({ evlog });
    expect(await api.firmware.checkFirmwareUpdate("v1.2.9")).toEqual({
      currentVersion: "v1.2.9",
      latestVersion: "v1.3.0",
      updateAvailable: true,
      changelog: "Steadier vario tone in thermals.",
      downloadUrl: `${service.url}/firmware/receiver-1.3.0.bin`,
      mandatory: false,
    });
    const sent = service.state.requestsTo("/api/firmware-registry.php")[0]!.headers;
    // The client is signed in, yet no token goes along, because the registry is asked through a
    // separate axios instance.
    expect(sent.authorization).toBeUndefined();
    expect(Object.keys(sent).some((h) => h.startsWith("x-zv-"))).toBe(false);
    // This answer arrives with valid JSON but `versions` is a string, while the next fault is a
    // plain 500. Both must end in null, so a broken registry never raises an error in the caller.
    service.state.faults.set("GET /api/firmware-registry.php", {
      json: { latest_stable: "v2", versions: "x" },
    });
    expect(await api.firmware.checkFirmwareUpdate("v1.0.0")).toBeNull();
    service.state.faults.set("GET /api/firmware-registry.php", { status: 500, times: 1 });
    expect(await api.firmware.checkFirmwareUpdate("v1.0.0")).toBeNull();
  });
});
