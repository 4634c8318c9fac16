/*
 * Starts the service on a port and checks single flights, share links and the report page over
 * HTTP. One service and one pilot's token serve all the tests, so seeded flights pile up and a
 * switch that a test flips has to be flipped back. Tests set up their data through the "/_sim"
 * switches and then look at it through the ordinary routes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "./server";
import { callService, callSwitch } from "./testing/call_service";

const EMAIL = "sharer@example.test";
const PASSWORD = "a password only this test knows";

let service: RunningService;
let token: string;

/**
 * The default token is read at each call, so it works although beforeAll assigns it later.
 * Requests without a sign-in must pass null, as undefined would bring the default back.
 */
const call = (method: string, path: string, body?: unknown, bearer: string | null = token) =>
  callService(service.url, method, path, body, bearer);

beforeAll(async () => {
  service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD } });
  token = (await call("POST", "/api/v1/auth/login.php", { email: EMAIL, password: PASSWORD }, null)).body.data
    .access_token;
});
afterAll(() => service.close());

describe("one flight and its share link at the stand-in", () => {
  it("gives a seeded flight with its launch window", async () => {
    const [id] = (
      await callSwitch(service, "POST", "/_sim/flights", { pilot: EMAIL, count: 1, durationS: 600 })
    ).body.data.ids;
    const res = await call("GET", `/api/v1/flights/flight.php?id=${id}`);
    // The seed's default window starts at 20 s and ends at the smaller of the duration and 110 s;
    // with 600 s that is 110.
    expect(res.body.data).toMatchObject({ flight: { id }, launch_window: { start_s: 20, end_s: 110 } });
    expect((await call("GET", "/api/v1/flights/flight.php?id=FLT-NONE")).status).toBe(404);
  });

  it("shares a flight with a link and a card it serves, stops sharing, and closes for a pilot", async () => {
    const [id] = (await callSwitch(service, "POST", "/_sim/flights", { pilot: EMAIL, count: 1 })).body.data
      .ids;
    expect((await call("GET", `/api/v1/flights/share.php?id=${id}`)).body.data).toEqual({
      enabled: true,
      shared: false,
    });
    const shared = (await call("POST", "/api/v1/flights/share.php", { action: "share", id, hide_ends: true }))
      .body.data;
    expect(shared).toMatchObject({ enabled: true, shared: true, url: expect.stringMatching(/\/s\//) });
    const card = await call("GET", shared.card_url, undefined, null);
    expect(card).toMatchObject({ status: 200, type: "image/png" });
    const revoked = (await call("POST", "/api/v1/flights/share.php", { action: "revoke", id })).body.data;
    expect(revoked).toEqual({ enabled: true, shared: false });
    // Revoking deletes the token, so the card address that answered 200 a moment ago is now
    // unknown.
    expect((await call("GET", shared.card_url, undefined, null)).status).toBe(404);
    await callSwitch(service, "POST", "/_sim/share", { pilot: EMAIL, enabled: false });
    expect((await call("GET", `/api/v1/flights/share.php?id=${id}`)).body.data.enabled).toBe(false);
    // The pilot is shared with the other tests, so sharing is opened again.
    await callSwitch(service, "POST", "/_sim/share", { pilot: EMAIL, enabled: true });
  });

  it("serves a plain report page", async () => {
    const res = await call("GET", "/flight-report.php?id=<x>", undefined, null);
    expect(res.type).toContain("text/html");
    // The id comes from the query, so its angle brackets must come back as character references
    // and not as markup.
    expect(new TextDecoder().decode(res.body)).toContain("&#60;x&#62;");
  });
});
