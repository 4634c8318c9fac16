/*
 * Runs the service on a real loopback socket and checks its answers over HTTP: statuses, error
 * codes, receipts, headers and pages. One instance serves the whole file, with a clock the tests
 * move by hand. Requests go through small helpers for JSON calls, sign-in and multipart uploads,
 * while a test sets up special conditions by writing to the service's state or posting to its
 * switches. Part of that state is reset before each test; pilots, their points, the known serials
 * and the firmware registry are not, so what a test changes there lasts until something puts it
 * back.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIRMWARE_IMAGE_BYTES, firmwareImage } from "./firmware_routes";
import { type RunningService, startService } from "./server";

const EMAIL = "pilot@example.test";
const PASSWORD = "a password only this test knows";
/**
 * Falls on a whole second, so T0 / 1000 is the integer 1781431200 and can be compared directly
 * with the seconds in a token's expiry.
 */
const T0 = Date.parse("2026-06-14T10:00:00Z");
/**
 * The service reads this variable through its `now` option at each request, so assigning to it
 * moves the service's time at once, without waiting. Real timers are not affected.
 */
let clockMs = T0;

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in the tables given to
 * it.each, which are evaluated earlier, while the tests are being collected.
 */
let service: RunningService;
// Port 0 lets the system pick a free port, so a run does not collide with another server. The one
// allowed origin is the one the cross-origin test sends.
beforeAll(async () => {
  service = await startService(0, {
    now: () => new Date(clockMs),
    accessTokenLifetimeS: 600,
    demoPilot: { email: EMAIL, password: PASSWORD, firstName: "Ada", lastName: "Vole" },
    appOrigins: ["http://127.0.0.1:5173"],
  });
});
// Returning the promise makes Vitest wait for the server to close. Closing also ends the
// connections fetch keeps alive.
afterAll(() => service.close());
// Clearing the flights lets test after test upload the same track without meeting a duplicate, and
// clearing faults ends those set without a count. Clearing claims and statuses makes the recorder
// tests start unclaimed, with no earlier status to count against the one-second limit.
beforeEach(() => {
  clockMs = T0;
  service.state.caps = "full";
  service.state.faults.clear();
  service.state.flights.clear();
  service.state.claims.clear();
  service.state.statuses.clear();
});

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in assertions
type Json = any;

/**
 * A function and not a constant, because the port in the base address is known only once the
 * service has started.
 */
const api = (path: string) => `${service.url}/api/v1${path}`;

/**
 * Does not judge the status; that is left to the caller. The answer is always parsed as JSON, so a
 * page or a dropped connection makes this reject, and tests of those use fetch directly. An
 * undefined body sends none, while null would be sent as the JSON text null.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(api(path), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, Json> };
}

/**
 * Checks the status here so that a failed sign-in stops the test at its cause, not later with an
 * undefined token. Each call opens a session of its own, even for the same pilot.
 */
async function signIn(email = EMAIL, password = PASSWORD) {
  const res = await call("POST", "/auth/login.php", { email, password });
  expect(res.status).toBe(200);
  return res.body.data as { access_token: string; refresh_token: string; pilot: Record<string, unknown> };
}

const bytes = (text: string) => new TextEncoder().encode(text);
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");
/**
 * The date record reads 14 June 2026 and the fix 10:00:00, the same moment as T0.
 */
const IGC = bytes("AXZVTEST\nHFDTE140626\nB1000004730000N01130000EA0100001000\n");
const ZVB = new Uint8Array([0x5a, 0x56, 0x42, 1, 2, 3, 4, 5]);
const ZVE = bytes("EVT 1 launch\n");

/**
 * Sends the files as multipart form data in the order of the object's keys, with device_class
 * last; the check of the logged fields relies on that order. Content-Type is left out on purpose:
 * fetch writes it together with the boundary, and a value set by hand would lack the boundary the
 * server needs to split the parts.
 */
async function upload(
  token: string,
  files: Record<string, [Uint8Array, string]>,
  path = "/flights/index.php",
) {
  const form = new FormData();
  for (const [field, [data, name]] of Object.entries(files))
    form.append(field, new Blob([new Uint8Array(data)]), name);
  form.append("device_class", "tether");
  const res = await fetch(api(path), {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, Json> };
}

describe("stand-in web service", () => {
  it("answers on loopback with the envelope, a timestamp and a Date header", async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${service.url}/api/v1/ping`);
    // Comes from the pinned clock, not the machine's, as does the timestamp in the body.
    expect(res.headers.get("date")).toBe("Sun, 14 Jun 2026 10:00:00 GMT");
    expect(await res.json()).toEqual({
      success: true,
      error: null,
      code: null,
      errors: null,
      data: { pong: true },
      timestamp: "2026-06-14T10:00:00.000Z",
    });
    // an unknown page carries no code, so it never reads as an endpoint that refused
    const missing = await fetch(`${service.url}/api/v1/nowhere`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ success: false, code: null });
  });

  it("lets a browser page send the event-log headers and read the Date header", async () => {
    const res = await fetch(`${service.url}/api/v1/ping`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-zv-evlog-device,x-zv-evlog-seq,x-zv-evlog-head,authorization",
      },
    });
    // Header names are case-insensitive and the service lists them in mixed case, so they are
    // lowered before comparing.
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of ["x-zv-evlog-device", "x-zv-evlog-seq", "x-zv-evlog-head", "authorization"]) {
      expect(allowed).toContain(h);
    }
    // A browser takes the list of readable headers from the actual answer, not from the preflight,
    // so this needs a plain GET.
    const get = await fetch(`${service.url}/health`, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(get.headers.get("access-control-expose-headers")).toContain("Date");
  });
});

describe("sign-in", () => {
  it("signs in with a JWT that expires after the set lifetime and a refresh token that does not rotate", async () => {
    const session = await signIn();
    expect(session.pilot).toMatchObject({ email: EMAIL, name: "Ada Vole", first_name: "Ada" });
    // Reads the token's middle part, its payload, without checking the signature. The expiry is in
    // seconds: 1781431200 + 600 = 1781431800.
    const claims = JSON.parse(Buffer.from(session.access_token.split(".")[1]!, "base64url").toString());
    expect(claims.exp).toBe(T0 / 1000 + 600);
    expect((await call("GET", "/pilot/profile.php", undefined, session.access_token)).status).toBe(200);

    // Exactly 600 s after sign-in, the very second named in the expiry. The token must already be
    // refused then, so its lifetime excludes its last instant.
    clockMs = T0 + 600_000;
    const expired = await call("GET", "/pilot/profile.php", undefined, session.access_token);
    expect(expired).toMatchObject({ status: 401, body: { success: false, code: "invalid_token" } });

    // The answer carries no new refresh token, so the client must keep the old one; using it a
    // second time proves it still works. The access token it yields is dated from the moved clock
    // and is therefore valid.
    const refreshed = await call("POST", "/auth/refresh.php", { refresh_token: session.refresh_token });
    expect(refreshed.body.data.refresh_token).toBeUndefined();
    const again = await call("POST", "/auth/refresh.php", { refresh_token: session.refresh_token });
    expect(again.status).toBe(200);
    expect((await call("GET", "/pilot/profile.php", undefined, again.body.data.access_token)).status).toBe(
      200,
    );
  });

  // The first item of each row only fills the test's title. A wrong password is a 401, while a
  // missing field is a 400 with a code of its own.
  it.each([
    ["a wrong password", { email: EMAIL, password: "nope" }, 401, "invalid_credentials"],
    ["no password", { email: EMAIL }, 400, "missing_credentials"],
  ])("refuses %s", async (_, body, status, code) => {
    expect(await call("POST", "/auth/login.php", body)).toMatchObject({ status, body: { code } });
  });

  it("refuses a forged token and a revoked refresh token", async () => {
    const session = await signIn();
    // Keeps the genuine header and payload and replaces just the signature, so the refusal can't
    // be put down to an expired or malformed payload.
    const [h, b] = session.access_token.split(".");
    const forged = `${h}.${b}.${"A".repeat(43)}`;
    expect((await call("GET", "/pilot/profile.php", undefined, forged)).status).toBe(401);
    await call("POST", "/auth/logout.php", { refresh_token: session.refresh_token }, session.access_token);
    const after = await call("POST", "/auth/refresh.php", { refresh_token: session.refresh_token });
    expect(after).toMatchObject({ status: 401, body: { code: "invalid_refresh_token" } });
  });

  it("ends the session's access tokens at sign-out, and no other session's", async () => {
    const ended = await signIn();
    const other = await signIn();
    // An access token got by refreshing belongs to the same session as the refresh token, so the
    // sign-out below must end it along with the first one.
    const renewed = (await call("POST", "/auth/refresh.php", { refresh_token: ended.refresh_token })).body
      .data;
    // Sent without an access token: the refresh token alone tells the service which session to
    // end. The clock stays at T0, so the 401s that follow can't come from expiry.
    await call("POST", "/auth/logout.php", { refresh_token: ended.refresh_token });
    for (const token of [ended.access_token, renewed.access_token]) {
      const res = await call("GET", "/pilot/profile.php", undefined, token);
      expect(res).toMatchObject({ status: 401, body: { code: "invalid_token" } });
    }
    expect((await call("GET", "/pilot/profile.php", undefined, other.access_token)).status).toBe(200);
  });
});

describe("pilot records", () => {
  it("edits the profile, keeps gear and reports points", async () => {
    const { access_token: token } = await signIn();
    // The last name is not sent and stays, and the full name is rebuilt from both parts. This edit
    // outlives the test, so the sign-in test that expects "Ada Vole" has to run before it.
    const patched = await call("PATCH", "/pilot/profile.php", { first_name: "Ida", country: "SI" }, token);
    expect(patched.body.data.pilot).toMatchObject({ first_name: "Ida", name: "Ida Vole", country: "SI" });
    expect((await call("PATCH", "/pilot/profile.php", { country: 7 }, token)).status).toBe(422);

    const added = await call(
      "POST",
      "/pilot/equipment.php",
      { type: "wing", brand: "Skyw", model: "K2" },
      token,
    );
    expect(added.status).toBe(201);
    const id = added.body.data.equipment.id;
    await call("PATCH", `/pilot/equipment.php?id=${id}`, { status: "retired" }, token);
    const list = await call("GET", "/pilot/equipment.php", undefined, token);
    // Matches the whole list, so it must hold this one item: retiring gear keeps it listed. The
    // exact match also relies on no other test leaving gear on the shared pilot.
    expect(list.body.data.equipment).toEqual([
      expect.objectContaining({ id, status: "retired", total_hours: 0 }),
    ]);
    // The first delete removes the item and the second finds nothing, so repeating it is a 404 and
    // not a silent success.
    expect((await call("DELETE", `/pilot/equipment.php?id=${id}`, undefined, token)).status).toBe(200);
    expect((await call("DELETE", `/pilot/equipment.php?id=${id}`, undefined, token)).status).toBe(404);

    const points = await call("GET", "/pilot/points.php", undefined, token);
    expect(points.body.data).toEqual({
      points: { confirmed: 0, pending: { points: 0 } },
      awards: [],
      engine_enabled: false,
      programme_state: "pre_launch",
    });
  });
});

describe("flights", () => {
  it("stores an upload and answers with a durable receipt of the bytes received", async () => {
    const { access_token: token } = await signIn();
    // The log travels in the field csv_file, yet the receipt below names that part zvb.
    const res = await upload(token, { igc_file: [IGC, "flight.igc"], csv_file: [ZVB, "flight.zvb"] });
    expect(res.status).toBe(201);
    const id = res.body.data.id;
    expect(res.body.data.flight).toEqual({ id, has_track: true });
    // The sizes and hashes are worked out here from the bytes sent, so a match shows that they
    // arrived unchanged.
    expect(res.body.data.receipt).toMatchObject({
      algorithm: "sha256",
      flight_id: id,
      durable: true,
      originals: [
        { part: "igc", size: IGC.length, sha256: sha(IGC) },
        { part: "zvb", size: ZVB.length, sha256: sha(ZVB) },
      ],
    });
    const files = await call("GET", `/flights/files.php?id=${id}`, undefined, token);
    expect(files.body.data.receipt).toEqual(res.body.data.receipt);
    // Takes the last entry because the upload log is not cleared between tests. A plain text field
    // is logged with a null file name.
    expect(service.state.uploads.at(-1)!.fields.map((f) => [f.name, f.filename])).toEqual([
      ["igc_file", "flight.igc"],
      ["csv_file", "flight.zvb"],
      ["device_class", null],
    ]);
  });

  it("takes the track first, then asks for an attach, and attaches the logs", async () => {
    const { access_token: token } = await signIn();
    const first = await upload(token, { igc_file: [IGC, "flight.igc"] });
    const id = first.body.data.id;
    expect(first.body.data.receipt.originals.map((o: Json) => o.part)).toEqual(["igc"]);

    // The track is already stored but its log is not, so the service points to the existing flight
    // instead of making a second one. On this refusal the flight's id and receipt sit at the top
    // of the body, not under data.
    const whole = await upload(token, { igc_file: [IGC, "flight.igc"], csv_file: [ZVB, "flight.zvb"] });
    expect(whole).toMatchObject({ status: 409, body: { code: "attach_required", flight_id: id } });
    expect(whole.body.receipt.flight_id).toBe(id);

    const attached = await upload(
      token,
      { zvb_file: [ZVB, "flight.zvb"], zve_file: [ZVE, "flight.zve"] },
      `/flights/sensor.php?id=${id}`,
    );
    expect(attached.body.data.receipt.originals.map((o: Json) => [o.part, o.sha256])).toEqual([
      ["igc", sha(IGC)],
      ["zvb", sha(ZVB)],
      ["zve", sha(ZVE)],
    ]);
    // The same request as the one answered attach_required above. The flight now holds the log
    // too, so nothing is left to attach and the code becomes duplicate_flight.
    const again = await upload(token, { igc_file: [IGC, "flight.igc"], csv_file: [ZVB, "flight.zvb"] });
    expect(again).toMatchObject({ status: 409, body: { code: "duplicate_flight", flight_id: id } });
    // Different bytes for a part the flight already holds are refused, and the answer names the
    // part.
    const other = await upload(
      token,
      { zvb_file: [new Uint8Array([9]), "flight.zvb"] },
      `/flights/sensor.php?id=${id}`,
    );
    expect(other).toMatchObject({ status: 409, body: { code: "sensor_conflict", part: "zvb" } });
  });

  it("keeps one pilot's flight out of another's account", async () => {
    service.state.addPilot({ email: "other@example.test", password: "another secret" });
    const mine = await signIn();
    const theirs = await signIn("other@example.test", "another secret");
    const first = await upload(mine.access_token, { igc_file: [IGC, "flight.igc"] });
    // The other pilot learns that the track is taken but gets no receipt. Asking for the flight by
    // its id gives flight_not_found, the same code as for an id that does not exist.
    const dup = await upload(theirs.access_token, { igc_file: [IGC, "flight.igc"] });
    expect(dup).toMatchObject({ status: 409, body: { code: "duplicate_other_account" } });
    expect(dup.body.receipt).toBeUndefined();
    const files = await call(
      "GET",
      `/flights/files.php?id=${first.body.data.id}`,
      undefined,
      theirs.access_token,
    );
    expect(files).toMatchObject({ status: 404, body: { code: "flight_not_found" } });
  });

  // The code tells two kinds of 404 apart: flight_not_found comes from an endpoint that works but
  // lacks the flight, while null is what an unknown page gives, so in that mode the endpoint seems
  // not to exist. `as const` keeps the modes as literal types, which `caps` needs.
  it.each([
    ["full", "GET", "/flights/files.php?id=FLT-PROBE0000", 404, "flight_not_found"],
    ["noTrackFirst", "POST", "/flights/index.php", 400, "csv_file_required"],
    ["noTrackFirst", "POST", "/flights/sensor.php?id=FLT-00000001", 404, null],
    ["noFilesReceipt", "GET", "/flights/files.php?id=FLT-PROBE0000", 404, null],
  ] as const)("in mode %s, %s %s answers %i with code %s", async (mode, method, path, status, code) => {
    service.state.caps = mode;
    const { access_token: token } = await signIn();
    const res =
      method === "GET"
        ? await call(method, path, undefined, token)
        : await upload(token, { igc_file: [IGC, "flight.igc"] }, path);
    expect(res).toMatchObject({ status, body: { success: false, code } });
  });
});

describe("points switch", () => {
  it("sets a pilot's confirmed and pending points, the engine and the programme", async () => {
    const { access_token: token } = await signIn();
    // The switches lie outside /api/v1 and want the key header, so `call` can't reach them.
    const post = (body: unknown) =>
      fetch(`${service.url}/_sim/points`, {
        method: "POST",
        headers: { "X-ZV-Sim-Key": service.simKey },
        body: JSON.stringify(body),
      });
    // The address is sent in capitals to show that pilots are looked up regardless of case.
    const set = await post({
      pilot: EMAIL.toUpperCase(),
      confirmed: 120,
      pending: 15,
      engine_enabled: true,
      programme_state: "live",
    });
    expect(set.status).toBe(200);
    const points = await call("GET", "/pilot/points.php", undefined, token);
    expect(points.body.data).toMatchObject({
      points: { confirmed: 120, pending: { points: 15 } },
      engine_enabled: true,
      programme_state: "live",
    });
    // Negative and fractional figures are both refused. The read that follows must still show 120
    // and 15, proving that a refused request changes nothing.
    expect((await post({ pilot: EMAIL, confirmed: -1 })).status).toBe(400);
    expect((await post({ pilot: EMAIL, pending: 2.5 })).status).toBe(400);
    expect((await post({ pilot: "nobody@example.test", confirmed: 1 })).status).toBe(404);
    const after = await call("GET", "/pilot/points.php", undefined, token);
    expect(after.body.data.points).toEqual({ confirmed: 120, pending: { points: 15 } });
    // back to the seed, for the tests after this one
    await post({
      pilot: EMAIL,
      confirmed: 0,
      pending: 0,
      engine_enabled: false,
      programme_state: "pre_launch",
    });
  });
});

describe("fault switches", () => {
  it("spoils receipts on request: not durable, or a hash that does not match", async () => {
    const { access_token: token } = await signIn();
    // Faults are keyed by method and path, without the /api/v1 prefix or the query. With `times:
    // 1` this one is used up by the next matching request.
    service.state.faults.set("POST /flights/index.php", { receipt: "nonDurable", times: 1 });
    const first = await upload(token, { igc_file: [IGC, "flight.igc"] });
    expect(first.body.data.receipt.durable).toBe(false);
    // Has no count, so it stays until the reset before the next test. The receipt still claims to
    // be durable, and only comparing the hash reveals the fault.
    service.state.faults.set("GET /flights/files.php", { receipt: "mismatch" });
    const files = await call("GET", `/flights/files.php?id=${first.body.data.id}`, undefined, token);
    expect(files.body.data.receipt.durable).toBe(true);
    expect(files.body.data.receipt.originals[0].sha256).not.toBe(sha(IGC));
  });

  it("answers a set status and code a set number of times, then handles requests again", async () => {
    service.state.faults.set("GET /app/flags", {
      status: 503,
      code: "maintenance",
      error: "Back soon.",
      times: 1,
    });
    expect(await call("GET", "/app/flags")).toMatchObject({
      status: 503,
      body: { success: false, error: "Back soon.", code: "maintenance" },
    });
    expect(await call("GET", "/app/flags")).toMatchObject({
      status: 200,
      body: { data: { flags: { launch_phase_view: false, airtime_published: false } } },
    });
  });

  it("drops the connection without an answer", async () => {
    // The socket is destroyed before any answer, so fetch rejects instead of giving a status. The
    // second request finds the fault used up and succeeds.
    service.state.faults.set("GET /ping", { drop: true, times: 1 });
    await expect(fetch(api("/ping"))).rejects.toThrow();
    expect((await fetch(api("/ping"))).status).toBe(200);
  });
});

describe("recorders", () => {
  it("claims a serial once per account and refuses other forms", async () => {
    const { access_token: token } = await signIn();
    const claim = (serial: string, source = "ble") =>
      call("POST", "/devices/claim", { serial, source }, token);
    expect(await claim("ZV2-000123")).toMatchObject({ status: 201 });
    expect(await claim("ZV2-000123", "usb")).toMatchObject({
      status: 200,
      body: { data: { already_claimed_by_you: true } },
    });
    expect((await claim("ZV2-00012")).status).toBe(400);
    expect((await claim("ZV2-000124", "wifi")).status).toBe(400);
    // A set limits claims to the serials in it, and null lifts the limit. It is not reset between
    // tests, hence the null two lines on.
    service.state.knownSerials = new Set(["ZV2-000123"]);
    expect((await claim("ZV2-000999")).status).toBe(404);
    service.state.knownSerials = null;
    // The map goes from serial to owner, and this text is no pilot's id, so the recorder counts as
    // another's.
    service.state.claims.set("ZV2-000777", "someone else");
    expect((await claim("ZV2-000777")).status).toBe(409);
  });

  it("takes a status of a claimed recorder at most once a second", async () => {
    const { access_token: token } = await signIn();
    const status = {
      timestamp: "2026-06-14T10:00:00.000Z",
      connected_nodes: 1,
      total_nodes: 4,
      nodes: [{ tag: "li", pressure_pa: 95000.5, packets: 10, dropouts: 0, timeout: false }],
    };
    const post = (id: string, body: unknown = status) => call("POST", `/tethers/${id}/status`, body, token);
    expect(await post("ZV2-000123")).toMatchObject({ status: 409, body: { code: "device_not_claimed" } });
    await call("POST", "/devices/claim", { serial: "ZV2-000123", source: "ble" }, token);
    expect((await post("ZV2-000123")).status).toBe(200);
    expect((await post("ZV2-000123")).status).toBe(429);
    // Exactly one second after the accepted status, which is enough. The malformed one sent first
    // gets 422 and does not use up the turn: the valid one at the same instant is still accepted.
    clockMs += 1000;
    expect((await post("ZV2-000123", { ...status, nodes: [{ tag: "li" }] })).status).toBe(422);
    expect((await post("ZV2-000123")).status).toBe(200);
    expect((await post("not-a-serial")).status).toBe(404);
    clockMs += 1000;
    expect(await post("ZV2-000123", [status])).toMatchObject({ status: 400, body: { code: "invalid_body" } });
    service.state.claims.set("ZV2-000777", "someone else");
    expect(await post("ZV2-000777")).toMatchObject({ status: 403, body: { code: "not_your_tether" } });
  });

  it("publishes the firmware registry outside the API, without a token", async () => {
    // Fetched from the site's base, since the path is not under /api/v1, and the answer is the
    // bare registry without the envelope.
    const res = await fetch(`${service.url}/api/firmware-registry.php`);
    expect(await res.json()).toMatchObject({ latest_stable: "v1.3.0", versions: [{ version: "v1.3.0" }] });
  });

  it("serves each firmware file the registry names with its length, and fails or cuts it on a switch", async () => {
    const path = "/firmware/receiver-9.0.0.bin";
    // The switch replaces the whole registry object, so keeping the old reference is enough to
    // restore it. The `finally` block does that even when a check fails, as the reset before each
    // test leaves the registry alone.
    const saved = service.state.firmwareRegistry;
    const set = await fetch(`${service.url}/_sim/firmware`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-ZV-Sim-Key": service.simKey },
      body: JSON.stringify({
        latest_stable: "v9.0.0",
        versions: [{ version: "v9.0.0", changelog: "", binary_url: path, is_mandatory: false }],
      }),
    });
    expect(set.status).toBe(200);
    try {
      const res = await fetch(`${service.url}${path}`);
      expect(res.headers.get("content-length")).toBe(String(FIRMWARE_IMAGE_BYTES));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(firmwareImage(path));
      // The new registry no longer names this file, so it is not served.
      expect((await fetch(`${service.url}/firmware/receiver-1.3.0.bin`)).status).toBe(404);
      // Outside the API a fault's key holds the full site path.
      service.state.faults.set(`GET ${path}`, { status: 503, times: 1 });
      expect((await fetch(`${service.url}${path}`)).status).toBe(503);
      // over a socket a body cut short of its length ends the connection
      service.state.faults.set(`GET ${path}`, { cutAfter: 100, times: 1 });
      // The inner fetch succeeds, because the headers arrive before the cut; it is reading the
      // body that rejects.
      await expect((await fetch(`${service.url}${path}`)).arrayBuffer()).rejects.toThrow();
    } finally {
      service.state.firmwareRegistry = saved;
    }
  });

  it.each([
    ["/register.php", "Register"],
    ["/privacy.php", "Privacy Policy"],
    ["/user-manual.php", "User manual"],
    ["/support.php", "Support"],
    ["/pilot_dashboard.php?tab=settings", "Dashboard"],
    ["/flight-report.php?id=FLT-00000001", "Flight report"],
    ["/tool/", "Baton tool"],
  ])("serves %s, a site page the app opens, as a plain page", async (path, heading) => {
    const res = await fetch(`${service.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toContain(`<h1>${heading}</h1>`);
  });

  it("names the flight on its report page, escaped", async () => {
    // Encoding carries the angle brackets and the slash through the query intact. The page then
    // writes < as &#60; and > as &#62;, so the id shows as text and not as bold.
    const res = await fetch(`${service.url}/flight-report.php?id=${encodeURIComponent("<b>x</b>")}`);
    expect(await res.text()).toContain("&#60;b&#62;x&#60;/b&#62;");
  });
});
