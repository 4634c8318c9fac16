/*
 * Runs the flight list, the track and log downloads, the fault switch and the app flags against
 * one running service with two pilots. Tests set up their data through the `/_sim/` switches and
 * then read it as a client would, with the token from a single sign-in. The service and token are
 * shared by the tests, while stored flights are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningService, startService } from "./server";
import { callService, callSwitch, type Json } from "./testing/call_service";

const EMAIL = "lister@example.test";
const PASSWORD = "a password only this test knows";

let service: RunningService;
let token: string;

/**
 * The default is evaluated on each call, so it picks up the token that `beforeAll` sets later.
 * Pass null to call without one; undefined would bring the default back.
 */
const call = (method: string, path: string, body?: unknown, bearer: string | null = token) =>
  callService(service.url, method, path, body, bearer);

beforeAll(async () => {
  service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD } });
  // A second account whose flights must stay out of the first one's list.
  service.state.addPilot({ email: "other@example.test", password: PASSWORD });
  token = (await call("POST", "/api/v1/auth/login.php", { email: EMAIL, password: PASSWORD }, null)).body.data
    .access_token;
});
afterAll(() => service.close());
// Totals and `flights[0]` below count on an empty start. Pilots are left alone, so the token still
// has its account.
beforeEach(() => service.state.flights.clear());

describe("the account's flight list", () => {
  it("seeds flights newest first and pages them by offset", async () => {
    const seeded = await callSwitch(service, "POST", "/_sim/flights", {
      pilot: EMAIL,
      count: 7,
      durationS: 120,
    });
    expect(seeded.body.data.ids).toHaveLength(7);
    // If these two leaked into the list, the total below would be 9, not 7.
    await callSwitch(service, "POST", "/_sim/flights", {
      pilot: "other@example.test",
      count: 2,
      durationS: 60,
    });

    const page = await call("GET", "/api/v1/flights/index.php?limit=5&offset=5&sort=date_desc");
    expect(page.body.data.total).toBe(7);
    // Offset 5 of 7 leaves two flights, the ids at index 5 and 6, although the limit allows five.
    // The comparison also needs the switch to return its ids newest first.
    expect(page.body.data.flights.map((f: Json) => f.id)).toEqual(seeded.body.data.ids.slice(5));
    const first = (await call("GET", "/api/v1/flights/index.php?limit=100&offset=0")).body.data.flights[0];
    expect(first).toMatchObject({
      id: seeded.body.data.ids[0],
      flight_date: "2025-07-03T12:00:00Z",
      device_class: "tether",
      has_track: true,
      status: "processed",
      duration_hours: 120 / 3600,
    });
  });

  it("carries the seeded report fields and serves the stored track and log", async () => {
    const listing = {
      report_status: "ready",
      airborne_window: { status: "ok", airborne_s: 100 },
      date_source: "upload",
    };
    const [id] = (
      await callSwitch(service, "POST", "/_sim/flights", {
        pilot: EMAIL,
        count: 1,
        durationS: 60,
        listing,
        pipelineState: "credited",
      })
    ).body.data.ids;
    const listed = (await call("GET", "/api/v1/flights/index.php")).body.data.flights[0];
    expect(listed).toMatchObject(listing);
    expect((await call("GET", `/api/v1/flights/pipeline.php?id=${id}`)).body.data.state).toBe("credited");

    // The download's body arrives as bytes, so it is decoded before matching.
    const igc = new TextDecoder().decode((await call("GET", `/api/v1/flights/igc.php?id=${id}`)).body);
    expect(igc).toMatch(/^A/);
    // 60 seconds give 61 fixes, as one per second with both ends counted does. Matching on "\nB"
    // misses none at the top, since the first line starts with A.
    expect(igc.match(/\nB/g)).toHaveLength(61);
    const csv = new TextDecoder().decode((await call("GET", `/api/v1/flights/csv.php?id=${id}`)).body);
    expect(csv).toContain("ElapsedTime,");
  });

  it("answers 404 for another pilot's flight and for a track that is not stored", async () => {
    const [mine] = (
      await callSwitch(service, "POST", "/_sim/flights", { pilot: EMAIL, count: 1, files: ["igc"] })
    ).body.data.ids;
    const [theirs] = (
      await callSwitch(service, "POST", "/_sim/flights", { pilot: "other@example.test", count: 1 })
    ).body.data.ids;
    const [noTrack] = (
      await callSwitch(service, "POST", "/_sim/flights", { pilot: EMAIL, count: 1, files: ["csv"] })
    ).body.data.ids;
    // The flight is the caller's own, but it was seeded with the csv alone, so its track answers
    // 404.
    expect((await call("GET", `/api/v1/flights/igc.php?id=${noTrack}`)).status).toBe(404);
    expect((await call("GET", `/api/v1/flights/csv.php?id=${mine}`)).status).toBe(200);
    // Another pilot's flight gets the same 404 as a missing track, not a 403 that would confirm
    // the id exists.
    expect((await call("GET", `/api/v1/flights/igc.php?id=${theirs}`)).status).toBe(404);
    expect((await call("GET", `/api/v1/flights/pipeline.php?id=${theirs}`)).status).toBe(404);
    expect((await call("GET", "/api/v1/flights/index.php", undefined, null)).status).toBe(401);
  });

  it("faults one pilot's list requests only", async () => {
    // The fault switch matches on the pilot's id, while seeding takes the e-mail, so the id is
    // looked up here.
    const me = [...service.state.pilots.values()].find((p) => p.profile.email === EMAIL)!;
    // This fault names a different pilot, so the request after it must still pass. The key leaves
    // out the `/api/v1` prefix and the query that the real request carries.
    await callSwitch(service, "POST", "/_sim/faults", {
      key: "GET /flights/index.php",
      fault: { status: 503, pilot: "9999" },
    });
    expect((await call("GET", "/api/v1/flights/index.php?offset=0")).status).toBe(200);
    // `times: 1` is used up by the first matching request: 503, then 200 for the same call.
    await callSwitch(service, "POST", "/_sim/faults", {
      key: "GET /flights/index.php",
      fault: { status: 503, pilot: me.profile.id, times: 1 },
    });
    expect((await call("GET", "/api/v1/flights/index.php?offset=7")).status).toBe(503);
    expect((await call("GET", "/api/v1/flights/index.php?offset=7")).status).toBe(200);
  });

  it("switches the app flags", async () => {
    await callSwitch(service, "POST", "/_sim/flags", { airtime_published: true });
    // Just one flag was posted, yet both come back: the switch changes the named flag and leaves
    // the other at false.
    expect((await call("GET", "/api/v1/app/flags")).body.data.flags).toEqual({
      launch_phase_view: false,
      airtime_published: true,
    });
  });
});
