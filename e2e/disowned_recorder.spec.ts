/*
 * Proves from the server's side that a recorder answered "Not mine" sends no flights, and that
 * "Yes, mine" after a new sign-in sends all three. The test builds the demo recorder from a random
 * seed and passes the same seed to the page, so both sides hold identical flights. flightsOnline
 * then counts those flights in the account with requests of its own, apart from the page's
 * session. The count must stay at 0 after the first answer and reach 3 after the second.
 */
import { randomBytes } from "node:crypto";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import type { FlightFixture } from "../sim/fixtures/flight_fixture";
import { createDemoRecorderSetup } from "../sim/recorder/demo_recorder";
import { demoEmail, demoPassword, serviceUrl } from "./e2e_env";
import type { TestPilot } from "./pilot_account";
import { shootWidths } from "./screenshots";

// The demo recorder answered "Not mine": nothing of it reaches the account until the
// pilot, signed in again, calls it theirs.

/**
 * How many of the given flights the pilot's account at the stand-in holds, told by their
 * tracks' bytes: the account is the demo pilot's, which other runs fill too.
 */
async function flightsOnline(request: APIRequestContext, pilot: TestPilot, ours: readonly FlightFixture[]) {
  const login = await request.post(`${serviceUrl}/api/v1/auth/login.php`, { data: pilot });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  // The dates only narrow down which tracks are fetched; the bytes decide. A start on a whole
  // second loses its ".000", to match the form in which the server gives flight_date.
  const dates = new Set(ours.map((f) => new Date(f.startMs).toISOString().replace(".000Z", "Z")));
  // Tracks are compared as base64 strings because a Set compares Buffers by identity, not by
  // content.
  const tracks = new Set(ours.map((f) => Buffer.from(f.bytes("igc")).toString("base64")));
  let held = 0;
  // The starting total of 1 guarantees a first request, which then brings the real one: 250
  // flights are read at offsets 0, 100 and 200, and an empty account ends the loop after one page.
  for (let offset = 0, total = 1; offset < total; offset += 100) {
    const list = await request.get(`${serviceUrl}/api/v1/flights/index.php?limit=100&offset=${offset}`, {
      headers,
    });
    expect(list.ok()).toBe(true);
    const page = (
      (await list.json()) as {
        data: { total: number; flights: { id: string; flight_date: string | null }[] };
      }
    ).data;
    total = page.total;
    for (const flight of page.flights.filter((f) => f.flight_date !== null && dates.has(f.flight_date))) {
      const igc = await request.get(`${serviceUrl}/api/v1/flights/igc.php?id=${flight.id}`, { headers });
      // A track that cannot be fetched is not counted, so the result can be too low but not too
      // high.
      if (igc.ok() && tracks.has((await igc.body()).toString("base64"))) held++;
    }
  }
  return held;
}

async function signIn(page: Page, pilot: TestPilot): Promise<void> {
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

test.describe("a recorder the pilot calls not theirs", () => {
  // The waits below add up to far more than Playwright's default limit of 30 seconds per test.
  test.setTimeout(180_000);

  test("sends nothing after 'Not mine'; after signing in again, 'Yes, mine' sends its flights", async ({
    page,
    request,
  }) => {
    // the demo pilot: a "Yes, mine" links the demo recorder, which other runs link to this account too
    const pilot = { email: demoEmail, password: demoPassword };
    // Five random bytes give ten hex digits, so flights left in the account by earlier runs do not
    // count as this run's.
    const seed = `d${randomBytes(5).toString("hex")}`;
    const demo = createDemoRecorderSetup({ seed });
    const ours = demo.flights;
    // Only the generated flights are needed here; the page runs its own recorder from the seed.
    demo.dispose();
    await page.goto(`/?demo=fast-link&demo-seed=${seed}`);
    await page.getByTestId("wizard-dismiss").click();
    await signIn(page, pilot);
    await page.getByTestId("placeNav-2").click();
    await page.getByTestId("flyPairButton").click();
    const sheet = page.getByTestId("connectTetherSheet");
    await sheet.getByTestId("tetherRow").first().click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    const claim = page.getByTestId("flyClaimSheet");
    await expect(claim).toBeVisible({ timeout: 15_000 });
    await claim.getByRole("button", { name: "Not mine" }).click();
    await page.getByTestId("flyScopeOk").click();

    // the recorder's flights stay in view while none of them goes anywhere
    await page.getByTestId("placeNav-0").click();
    await expect(page.getByTestId("syncStatusLine")).toContainText("3 new flights", { timeout: 60_000 });
    // That nothing is sent cannot be polled for: a check made at once would pass before an upload
    // had time to happen. The fixed wait gives it that time.
    await page.waitForTimeout(15_000);
    expect(await flightsOnline(request, pilot, ours)).toBe(0);
    await expect(page.getByText("On Baton", { exact: true })).toHaveCount(3);
    await shootWidths(page, "disowned-recorder-flights");

    await page.getByTestId("placeNav-1").click();
    await page.getByTestId("signOut").click();
    await page.getByTestId("signOutConfirm").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await signIn(page, pilot);
    await page.getByTestId("placeNav-2").click();
    // The locator is evaluated anew on each use, so the constant from before the sign-out finds
    // the sheet that asks again.
    await expect(claim).toBeVisible({ timeout: 30_000 });
    await claim.getByRole("button", { name: "Yes, mine" }).click();
    // Each poll signs in and counts afresh until all three flights have arrived; two of three is
    // not enough.
    await expect.poll(() => flightsOnline(request, pilot, ours), { timeout: 120_000 }).toBe(3);
  });
});
