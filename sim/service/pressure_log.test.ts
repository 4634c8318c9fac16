/*
 * Checks, over HTTP, the text log the service gives for an uploaded flight. One running service
 * and one signed-in demo pilot are set up first and shared by the tests. Each test generates a
 * flight, uploads it and fetches the log by the returned id; the first compares the rows with the
 * model the flight was generated from, the second covers a flight without sensor data and one that
 * belongs to another pilot.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateFlight } from "../fixtures/flight_fixture";
import { isaPressurePa } from "../fixtures/flight_model";
import { type RunningService, startService } from "./server";
import { callService, type Json } from "./testing/call_service";
import { uploadFlight } from "./testing/upload_flight";

const EMAIL = "wing@example.test";
const PASSWORD = "a password only this test knows";

let service: RunningService;
let token: string;

/**
 * Reads service and token when called, since both are unset until beforeAll has finished.
 */
const call = (method: string, path: string) => callService(service.url, method, path, undefined, token);
const text = (body: Uint8Array) => new TextDecoder().decode(body);

beforeAll(async () => {
  service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD } });
  token = (
    await callService(
      service.url,
      "POST",
      "/api/v1/auth/login.php",
      { email: EMAIL, password: PASSWORD },
      null,
    )
  ).body.data.access_token;
});
afterAll(() => service.close());

async function upload(files: Record<string, Uint8Array>): Promise<string> {
  const answer = await uploadFlight(service.url, token, files);
  expect(answer.status).toBe(201);
  return answer.body.data.id;
}

describe("the text pressure log of a recorder flight", () => {
  it("follows the recorded flight second by second, in the log's 16 columns", async () => {
    const flight = generateFlight({ seed: "wing", startMs: Date.UTC(2026, 11, 26, 11, 5), durationS: 300 });
    const id = await upload({
      igc_file: flight.bytes("igc"),
      zvb_file: flight.bytes("zvb"),
      zve_file: flight.bytes("zve"),
    });
    const answer = await call("GET", `/api/v1/flights/csv.php?id=${id}`);
    expect(answer.status).toBe(200);
    // Without trim, the newline at the end would add an empty last row.
    const [header, ...rows] = text(answer.body).trim().split("\n");
    expect(header).toMatch(/^ElapsedTime,/);
    // 300 seconds with a fix at both ends make 301 rows, counted from 0 to 300.
    expect(rows).toHaveLength(301);
    // The UTC column becomes NaN here; it counts towards the 16 fields but is not compared.
    const fields = rows.map((r) => r.split(",").map(Number));
    expect(fields.every((f) => f.length === 16)).toBe(true);
    expect(fields.map((f) => f[0])).toEqual(Array.from({ length: 301 }, (_, i) => i));
    // Near sea level one metre is about 12 Pa, more than the tolerance, so the model's altitude is
    // rounded to whole metres as in the track. The 10 Pa leave room for the noise added to the
    // static pressure.
    for (const t of [0, 150, 300]) {
      expect(
        Math.abs(fields[t]![2]! - isaPressurePa(Math.round(flight.model.second(t).pressureAltM))),
      ).toBeLessThan(10);
    }
    // in flight the wing is under pressure on both sides, as the nodes read it
    const inAir = fields.slice(10, 290);
    // Columns 6 and 7 are the left and right side. At 10 m/s and a density of 1.225 the dynamic
    // pressure is about 61 Pa, and 0.785 of it is about 48, well within the bounds.
    for (const column of [6, 7]) {
      const mean = inAir.reduce((sum, f) => sum + f[column]!, 0) / inAir.length;
      expect(mean).toBeGreaterThan(15);
      expect(mean).toBeLessThan(150);
    }
    const listed = (await call("GET", "/api/v1/flights/index.php")).body.data.flights.find(
      (f: Json) => f.id === id,
    );
    expect(listed).toMatchObject({ has_csv: true, csv_clock: { method: "gpstime" } });
  });

  it("is an empty log for a flight without a sensor file, and unknown for another pilot's", async () => {
    const flight = generateFlight({ seed: "bare", startMs: Date.UTC(2026, 11, 20, 9), durationS: 60 });
    const id = await upload({ igc_file: flight.bytes("igc") });
    const answer = await call("GET", `/api/v1/flights/csv.php?id=${id}`);
    expect(answer.status).toBe(200);
    expect(text(answer.body).trim().split("\n")).toEqual([expect.stringMatching(/^ElapsedTime,/)]);
    const theirs = service.state.addPilot({ email: "theirs@example.test", password: PASSWORD });
    // The copy differs from the readable flight only in id and owner, so the 404 below comes from
    // the ownership and not from a missing log.
    const foreign = [...service.state.flights.values()].find((f) => f.id === id)!;
    service.state.flights.set("f-theirs", { ...foreign, id: "f-theirs", pilotId: theirs.profile.id });
    expect((await call("GET", "/api/v1/flights/csv.php?id=f-theirs")).status).toBe(404);
  });
});
