/*
 * Exercises the limits the service sets on what callers may send and see: malformed JSON,
 * oversized bodies, an overlong colour, browser origins, switches that need a key, and the request
 * log. The tests share one running service and its state, so their order matters: the size
 * refusals expect no stored flight and have to run before the test that stores one. Requests go
 * over real HTTP, except for the flood at the end, which goes to a second app in the same process.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "./server";
import { createServiceApp } from "./service_app";
import { REQUEST_LOG_MAX } from "./service_state";
import { callService, callSwitch } from "./testing/call_service";

const EMAIL = "guarded@example.test";
const PASSWORD = "a password only this test knows";

/**
 * A small limit lets a file of 4,097 bytes show the refusal.
 */
const FLIGHT_FILE_MAX = 4096;
const APP_ORIGIN = "http://127.0.0.1:5173";
const MiB = 1024 * 1024;

let service: RunningService;

beforeAll(async () => {
  service = await startService(0, {
    demoPilot: { email: EMAIL, password: PASSWORD },
    passwordCost: 1024,
    flightFileMaxBytes: FLIGHT_FILE_MAX,
    appOrigins: [APP_ORIGIN],
  });
});
afterAll(() => service.close());

async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
  const res = await callService(service.url, "POST", "/api/v1/auth/login.php", {
    email: EMAIL,
    password: PASSWORD,
  });
  return res.body.data;
}

/**
 * Sends the body exactly as given, so broken JSON and forms can go out. For a FormData body, fetch
 * writes the Content-Type with its boundary itself, so callers must not set one. The answer has to
 * be JSON, or parsing it fails the test.
 */
async function send(method: string, path: string, body: BodyInit, headers: Record<string, string> = {}) {
  const res = await fetch(`${service.url}${path}`, { method, headers, body });
  return { status: res.status, body: await res.json() };
}

describe("a body that is not JSON", () => {
  it.each([
    ["POST", "/api/v1/auth/login.php"],
    ["POST", "/api/v1/pilot/equipment.php"],
    ["PATCH", "/api/v1/pilot/profile.php"],
    ["POST", "/api/v1/flights/share.php"],
    ["POST", "/api/v1/vario-profiles.php"],
    ["POST", "/api/v1/devices/claim"],
  ])("is refused as such by %s %s", async (method, path) => {
    // Signed in first, so that on routes that need a pilot the refusal is about the body and not
    // about a missing token.
    const { access_token } = await signIn();
    const res = await send(method, path, "{", {
      "Content-Type": "application/json",
      Authorization: `Bearer ${access_token}`,
    });
    expect(res).toMatchObject({ status: 400, body: { success: false, code: "invalid_json" } });
  });

  // Neither an empty body nor a list is malformed JSON, so both get as far as the login route,
  // which answers with its own missing_credentials.
  it("leaves an empty body and JSON of another kind to the route", async () => {
    const empty = await send("POST", "/api/v1/auth/login.php", "", { "Content-Type": "application/json" });
    expect(empty).toMatchObject({ status: 400, body: { code: "missing_credentials" } });
    const list = await send("POST", "/api/v1/auth/login.php", "[]", { "Content-Type": "application/json" });
    expect(list).toMatchObject({ status: 400, body: { code: "missing_credentials" } });
  });
});

/** A body that sends `chunks` of a MiB each and then never ends. */
function endlessBody(chunks: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    // The stream asks for more whenever its queue has room. Once the chunks are used up, the
    // returned promise never settles, so the stream neither closes nor fails, and a server that
    // waits for the end before checking the size would never answer.
    pull(controller) {
      if (sent++ < chunks) controller.enqueue(new Uint8Array(MiB).fill(0x61));
      else return new Promise(() => {});
    },
  });
}

/**
 * The content is zero bytes, as only size and type matter here. The avatar cases must pass
 * image/jpeg, or the route would answer 415 before it looks at the size.
 */
function form(field: string, bytes: number, type = "application/octet-stream"): FormData {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), "flight.bin");
  return data;
}

describe("request size", () => {
  it("refuses a JSON body over its limit from its stated length", async () => {
    const { access_token } = await signIn();
    const auth = { Authorization: `Bearer ${access_token}`, "Content-Type": "application/json" };
    // The letters alone fill one MiB, and the JSON around them adds 17 bytes, for 1,048,593 in
    // all. As a string its length is known, so fetch states it in Content-Length.
    const long = JSON.stringify({ first_name: "a".repeat(MiB) });
    expect(await send("PATCH", "/api/v1/pilot/profile.php", long, auth)).toMatchObject({
      status: 413,
      body: { success: false, code: "payload_too_large" },
    });
    // Reading the profile back shows that the refused name was not stored.
    const profile = await callService(
      service.url,
      "GET",
      "/api/v1/pilot/profile.php",
      undefined,
      access_token,
    );
    expect(profile.body.data.first_name).toBe("");
  });

  // The last column is the number of MiB sent before the body stalls. The avatar needs six because
  // a photo of five is allowed.
  it.each([
    ["POST", "/api/v1/pilot/equipment.php", "application/json", 1],
    ["PUT", "/api/v1/pilot/avatar.php", "multipart/form-data; boundary=x", 6],
    ["POST", "/api/v1/flights/index.php", "multipart/form-data; boundary=x", 1],
  ])(
    "answers %s %s over its limit while a body of no stated length is still coming",
    async (method, path, type, chunks) => {
      const { access_token } = await signIn();
      // A streamed body has no Content-Length, and Node's fetch requires the duplex option for
      // one. The call can resolve only if the service answers before the body ends.
      const res = await fetch(`${service.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${access_token}`, "Content-Type": type },
        body: endlessBody(chunks),
        duplex: "half",
      } as RequestInit);
      expect(res.status).toBe(413);
    },
  );

  // The flight rows leave out the type, so form falls back to its default. The pattern accepts
  // both avatar_too_large and payload_too_large, since a refusal may come from the check on the
  // file or from the one on the whole body.
  it.each([
    ["an avatar over 5 MB", "PUT", "/api/v1/pilot/avatar.php", "avatar", 5 * MiB + 1, "image/jpeg"],
    ["a flight file over the limit", "POST", "/api/v1/flights/index.php", "igc_file", FLIGHT_FILE_MAX + 1],
    ["a flight body over every part's limit", "POST", "/api/v1/flights/index.php", "igc_file", 4 * MiB],
  ])("refuses %s with 413", async (_, method, path, field, bytes, type?: string) => {
    const { access_token } = await signIn();
    const res = await send(method, path, form(field, bytes, type), {
      Authorization: `Bearer ${access_token}`,
    });
    expect(res).toMatchObject({ status: 413, body: { code: expect.stringMatching(/too_large/) } });
    expect(service.state.flights.size).toBe(0);
  });

  // The limits are inclusive: 4,096 and 5,242,880 bytes pass, where one more was refused above.
  // The multipart wrapping adds bytes of its own, so the limit on the whole body has to lie above
  // the limit on the file.
  it("takes a flight file at the limit and an avatar of 5 MB", async () => {
    const { access_token } = await signIn();
    const auth = { Authorization: `Bearer ${access_token}` };
    const flight = await send("POST", "/api/v1/flights/index.php", form("igc_file", FLIGHT_FILE_MAX), auth);
    expect(flight.status).toBe(201);
    const avatar = await send("PUT", "/api/v1/pilot/avatar.php", form("avatar", 5 * MiB, "image/jpeg"), auth);
    expect(avatar.status).toBe(200);
  });
});

describe("a profile's avatar colour", () => {
  it("is refused when longer than a colour can be, and kept when it is one", async () => {
    const { access_token } = await signIn();
    const patch = (color: string) =>
      callService(service.url, "PATCH", "/api/v1/pilot/profile.php", { avatar_color: color }, access_token);
    // 21 characters is one more than the profile route allows.
    expect(await patch("1".repeat(21))).toMatchObject({
      status: 422,
      body: { code: "invalid_field", field: "avatar_color" },
    });
    expect(await patch("#DB2777")).toMatchObject({
      status: 200,
      body: { data: { pilot: { avatar_color: "#DB2777" } } },
    });
  });
});

describe("callers from outside the app", () => {
  it("lets only the app's own pages read answers in a browser", async () => {
    for (const path of ["/api/v1/ping", "/_sim/tiles/1/0/0.png"]) {
      const allowed = await fetch(`${service.url}${path}`, { headers: { Origin: APP_ORIGIN } });
      expect(allowed.headers.get("access-control-allow-origin")).toBe(APP_ORIGIN);
      // Node's fetch does not enforce CORS, so the test can read the answer and look for the
      // header. In a browser, its absence is what keeps the page from reading the response.
      const other = await fetch(`${service.url}${path}`, {
        headers: { Origin: "https://elsewhere.example" },
      });
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it.each([
    ["GET", `/_sim/pilots?email=${EMAIL}`],
    ["GET", `/_sim/pilots/avatar?email=${EMAIL}`],
    ["GET", "/_sim/requests"],
    ["POST", "/_sim/pilots"],
    ["POST", "/_sim/faults"],
    ["POST", "/_sim/firmware"],
    ["POST", "/_sim/oauth"],
    ["POST", "/_sim/caps"],
  ])("keeps the test switch %s %s shut without this run's secret", async (method, path) => {
    // No key, a wrong key, and the right key with one character added; the last would slip through
    // a comparison of the beginning only. The POST switches get an empty object, so the 401 also
    // shows that the key is judged before the body's content.
    for (const key of [undefined, "a guess", `${service.simKey}x`]) {
      const headers: Record<string, string> = key === undefined ? {} : { "X-ZV-Sim-Key": key };
      const res = await callService(
        service.url,
        method,
        path,
        method === "POST" ? {} : undefined,
        null,
        headers,
      );
      expect(res).toMatchObject({ status: 401, body: { code: "invalid_sim_key" } });
    }
  });

  it("opens the switches to the secret, and the demo's tiles and map page to anyone", async () => {
    expect((await callSwitch(service, "GET", `/_sim/pilots?email=${EMAIL}`)).body.data.profile.email).toBe(
      EMAIL,
    );
    // Plain fetch without the key header, unlike the switch call above.
    expect((await fetch(`${service.url}/_sim/tiles/3/4/2.png`)).status).toBe(200);
    expect((await fetch(`${service.url}/_sim/map/?mlat=47&mlon=11`)).status).toBe(200);
  });

  it("keeps no credential in the request log, and only its newest requests", async () => {
    const { access_token, refresh_token } = await signIn();
    await callService(service.url, "GET", "/api/v1/pilot/profile.php", undefined, access_token);
    await callSwitch(service, "GET", "/_sim/requests");
    // The log is searched as one JSON text, so a secret would be found at any depth, in whichever
    // field it was kept.
    const logged = JSON.stringify(service.state.requests);
    for (const secret of [access_token, refresh_token, PASSWORD, service.simKey])
      expect(logged).not.toContain(secret);
    // The log still tells who called, by the pilot's id instead of the token.
    const profile = service.state.requestsTo("/pilot/profile.php").at(-1)!;
    expect(profile.pilot).toBe(service.state.pilotByEmail(EMAIL)!.profile.id);

    // A fresh app starts with an empty log, so earlier requests do not disturb the count.
    // Numbering from 0, the loop sends three more requests than the log holds; the oldest three
    // drop out and the last entry carries the maximum plus 2. Awaiting each request keeps them in
    // order.
    const local = createServiceApp();
    for (let i = 0; i < REQUEST_LOG_MAX + 3; i++) await local.app.request(`/health?n=${i}`);
    expect(local.state.requests).toHaveLength(REQUEST_LOG_MAX);
    expect(local.state.requests.at(-1)!.query).toEqual({ n: String(REQUEST_LOG_MAX + 2) });
  });
});
