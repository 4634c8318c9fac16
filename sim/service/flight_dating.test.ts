/*
 * Checks how a flight gets its date, at two levels. The table feeds hand-written track lines
 * straight to `trackFlightDate`; the second suite signs in to a running service, uploads generated
 * flights and reads the dates and their order back from the list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateFlight } from "../fixtures/flight_fixture";
import { trackFlightDate } from "./flight_dating";
import { type RunningService, startService } from "./server";
import { callService, type Json } from "./testing/call_service";
import { uploadFlight } from "./testing/upload_flight";

/**
 * Joined with CRLF, so each line but the last reaches the parser with a trailing "\r" after its
 * split on "\n".
 */
const text = (lines: string[]) => new TextEncoder().encode(lines.join("\r\n"));
/**
 * The six digits after the B are the time: 060315 is the 06:03:15 in the expected strings.
 */
const FIX = "B0603154730000N01130000EA0100001000";

describe("trackFlightDate", () => {
  // February 2026 has 28 days, so 310226 rolls over to 3 March. In the null rows a fix is missing,
  // comes before the date, or follows a header whose month is refused, which leaves no date to put
  // it on.
  it.each([
    ["the long date header", ["HFDTEDATE:261226,01", FIX], "2026-12-26T06:03:15Z"],
    ["the short date header", ["HFDTE261226", FIX], "2026-12-26T06:03:15Z"],
    [
      "the first fix of several",
      ["HFDTE261226", FIX, "B0700004730000N01130000EA0100001000"],
      "2026-12-26T06:03:15Z",
    ],
    ["a day past the month's end", ["HFDTE310226", FIX], "2026-03-03T06:03:15Z"],
    ["a fix before any date", [FIX, "HFDTE261226"], null],
    ["a header with month 13", ["HFDTE261326", FIX], null],
    ["no fix", ["HFDTE261226"], null],
  ])("%s", (_, lines, date) => {
    expect(trackFlightDate(text(lines))).toBe(date);
  });
});

describe("an uploaded flight in the account's list", () => {
  const EMAIL = "dater@example.test";
  const PASSWORD = "a password only this test knows";
  let service: RunningService;
  let token: string;

  beforeAll(async () => {
    service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD } });
    const login = await callService(
      service.url,
      "POST",
      "/api/v1/auth/login.php",
      { email: EMAIL, password: PASSWORD },
      null,
    );
    token = login.body.data.access_token;
  });
  afterAll(() => service.close());

  async function upload(igc: Uint8Array): Promise<void> {
    // Checking the status here makes a refused upload fail at once, not later as a puzzling list
    // mismatch.
    expect((await uploadFlight(service.url, token, { igc_file: igc })).status).toBe(201);
  }

  it("is dated by its track's first fix, the newest first", async () => {
    const older = generateFlight({
      seed: "older",
      startMs: Date.UTC(2026, 11, 19, 10, 20, 0),
      durationS: 30,
    });
    const newer = generateFlight({ seed: "newer", startMs: Date.UTC(2026, 11, 26, 6, 3, 0), durationS: 30 });
    // The newer flight goes up first, so a list with the latest upload on top would come out
    // reversed and fail.
    await upload(newer.bytes("igc"));
    await upload(older.bytes("igc"));
    const list = await callService(service.url, "GET", "/api/v1/flights/index.php", undefined, token);
    expect(list.body.data.flights.map((f: Json) => f.flight_date)).toEqual([
      "2026-12-26T06:03:00Z",
      "2026-12-19T10:20:00Z",
    ]);
  });
});
