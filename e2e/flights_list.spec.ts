import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { generateFlight } from "../sim/fixtures/flight_fixture";
import { serviceUrl, simHeaders } from "./e2e_env";
import { settled } from "./screenshots";

/**
 * The email signs in and addresses seeded flights, while faults and the request list go by the id.
 */
interface Pilot {
  readonly email: string;
  readonly password: string;
  readonly id: string;
}

/** A pilot of this test's own, so runs that share the stand-in never see each other's flights. */
async function ownPilot(page: Page): Promise<Pilot> {
  const tag = randomBytes(5).toString("hex");
  const email = `flights-${tag}@zelvaron.example`;
  const password = `pw-${randomBytes(9).toString("base64url")}`;
  const res = await page.request.post(`${serviceUrl}/_sim/pilots`, {
    headers: simHeaders,
    data: { email, password, firstName: "Fay" },
  });
  expect(res.ok()).toBe(true);
  return { email, password, id: ((await res.json()) as { data: { id: string } }).data.id };
}

async function signIn(page: Page, pilot: Pilot): Promise<void> {
  await page.goto("/");
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  // Waits only for the place itself, not for its list, so a test can still observe the spinner or
  // a failure of the first page.
  await expect(page.getByTestId("flights-place")).toBeVisible();
}

async function fault(page: Page, pilot: Pilot, key: string, value: Record<string, unknown> | null) {
  const res = await page.request.post(`${serviceUrl}/_sim/faults`, {
    headers: simHeaders,
    data: { key, fault: value === null ? null : { ...value, pilot: pilot.id } },
  });
  expect(res.ok()).toBe(true);
}

async function requestsOf(page: Page, pilot: Pilot, path: string): Promise<Array<Record<string, string>>> {
  const res = await page.request.get(`${serviceUrl}/_sim/requests`, { headers: simHeaders });
  const body = (await res.json()) as {
    data: {
      requests: Array<{ method: string; path: string; query: Record<string, string>; pilot: string | null }>;
    };
  };
  return body.data.requests
    .filter((r) => r.method === "GET" && r.path === `/api/v1${path}` && r.pilot === pilot.id)
    .map((r) => r.query);
}

/** The pilot's own flights as the service lists them. */
async function listed(page: Page, pilot: Pilot): Promise<number> {
  // Uses a login of its own, apart from the page's session, and asks the service directly. The
  // result therefore shows what has been uploaded even while the list on screen is out of date.
  const login = await page.request.post(`${serviceUrl}/api/v1/auth/login.php`, {
    data: { email: pilot.email, password: pilot.password },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const res = await page.request.get(`${serviceUrl}/api/v1/flights/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { total: number } }).data.total;
}

/** A pull from the top of the list with one finger, as a pilot refreshes it. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.getByTestId("flightsSyncList").evaluate((list) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: list, clientX: 100, clientY: y })];
    const fire = (type: string, touches: Touch[]) =>
      list.dispatchEvent(
        new TouchEvent(type, {
          touches,
          targetTouches: touches,
          changedTouches: touches,
          bubbles: true,
          cancelable: true,
        }),
      );
    fire("touchstart", at(100));
    // Twelve moves from 120 to 340 in steps of 20 follow the start at 100, a pull of 240 pixels in
    // all. The end event carries no touches because the finger has left the screen.
    for (let y = 120; y <= 340; y += 20) fire("touchmove", at(y));
    fire("touchend", []);
  });
}

const SHOTS = "/tmp/zv-shots/flights";
mkdirSync(SHOTS, { recursive: true });

async function shots(page: Page, name: string): Promise<void> {
  for (const width of [320, 390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Back to the 390 width, so the steps after the pictures do not run in the 1280 layout.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe("the flights list", () => {
  test.use({ hasTouch: true });

  test("a new pilot sends flight files from the phone and pulls their flight in", async ({ page }) => {
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(String(err)));
    const pilot = await ownPilot(page);
    await signIn(page, pilot);
    const empty = page.getByTestId("flightsEmptyV3");
    await expect(empty).toContainText("Your first flight lands here");
    await expect(page.getByTestId("flightsSendFiles")).toHaveText("Send flight files from this phone");
    await expect(page.getByTestId("syncStatusLine")).toHaveCount(0);
    await shots(page, "first-run");

    // The pilot's id in the seed ties the generated flight to this run. Months count from 0 in
    // `Date.UTC`, so 6 is July and the flight starts on 2 July 2025 at 11:30 UTC.
    const flight = generateFlight({
      seed: `phone-${pilot.id}`,
      startMs: Date.UTC(2025, 6, 2, 11, 30),
      durationS: 300,
      serial: "ZV2-AB12CD",
    });
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("flightsSendFiles").click(),
    ]);
    // Two files with the same stem are one flight in two formats, hence `Sending 1 flight` in the
    // check below.
    await chooser.setFiles(
      (["igc", "zvb"] as const).map((kind) => ({
        name: `${flight.stem}.${kind}`,
        mimeType: "application/octet-stream",
        buffer: Buffer.from(flight.bytes(kind)),
      })),
    );
    await expect(page.getByText("Sending 1 flight online")).toBeVisible();
    // The flight must be at the service before the pull, or the refresh would find nothing new to
    // show.
    await expect.poll(() => listed(page, pilot), { timeout: 60_000 }).toBe(1);

    await pullToRefresh(page);
    const hero = page.locator('[data-testid^="hero-id:"]');
    await expect(hero).toBeVisible();
    await expect(hero.getByTestId("heroLight")).toHaveText("Online");
    await expect(hero.getByTestId("tripLine")).toHaveText("Report coming");
    await expect(empty).toHaveCount(0);
    await shots(page, "one-flight");
    expect(problems).toEqual([]);
  });

  test("a slowed first page shows the spinner, a failed one Couldn't load flights with Retry", async ({
    page,
  }) => {
    const pilot = await ownPilot(page);
    // Holding the first answer back for four seconds leaves time to see the spinner. The empty
    // state must be absent meanwhile and appear once the answer is in.
    await fault(page, pilot, "GET /flights/index.php", { delayMs: 4000, times: 1 });
    await signIn(page, pilot);
    await expect(page.getByTestId("flightsLoading")).toBeVisible();
    await expect(page.getByTestId("flightsEmptyV3")).toHaveCount(0);
    await expect(page.getByTestId("flightsEmptyV3")).toBeVisible();

    // Set before the reload so that the first page meets it, and for one request only, so that
    // Retry succeeds.
    await fault(page, pilot, "GET /flights/index.php", {
      status: 503,
      error: "Down for maintenance.",
      times: 1,
    });
    await page.reload();
    const failed = page.getByTestId("flightsLoadFailed");
    await expect(failed).toContainText("Couldn't load flights");
    await shots(page, "failed");
    await page.getByTestId("flightsRetry").click();
    await expect(page.getByTestId("flightsEmptyV3")).toBeVisible();
  });

  test("1,000 flights page by scrolling with few rows mounted and few tracks fetched", async ({ page }) => {
    const pilot = await ownPilot(page);
    const seeded = await page.request.post(`${serviceUrl}/_sim/flights`, {
      headers: simHeaders,
      data: {
        pilot: pilot.email,
        count: 1000,
        durationS: 60,
        listing: { report_ready: true, launch_site: "Bassano" },
      },
    });
    expect(seeded.ok()).toBe(true);
    await signIn(page, pilot);
    const list = page.getByTestId("flightsSyncList");
    const rows = page.locator('[data-testid^="logbookRow-"]');
    await expect(
      page.getByTestId("hero-id:FLT-00000001").or(page.locator('[data-testid^="hero-id:"]')),
    ).toBeVisible();
    await shots(page, "logbook");

    // Kept outside the retried block, so the maximum covers every step of the scroll and not just
    // the last.
    let mostMounted = 0;
    // a screen at a time, until the list's end shows with every page fetched
    await expect(async () => {
      // Each try moves one screen and throws at the first unmet check, which makes `toPass` run
      // the block again without a pause. The loop ends at the bottom, with no further page on
      // offer or loading and at least ten pages requested.
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await settled(page);
      mostMounted = Math.max(mostMounted, await rows.count());
      const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      expect(atEnd).toBe(true);
      expect(await page.getByTestId("flightsShowMore").count()).toBe(0);
      expect(await page.getByTestId("flightsMoreSpinner").count()).toBe(0);
      expect((await requestsOf(page, pilot, "/flights/index.php")).length).toBeGreaterThanOrEqual(10);
    }).toPass({ intervals: [0] });
    const offsets = (await requestsOf(page, pilot, "/flights/index.php")).map((q) => Number(q.offset));
    // 1,000 flights in pages of 100 make ten requests. Comparing the whole list also rules out a
    // page fetched twice, out of order, or past the end at 1000.
    expect(offsets).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // The lower bound shows that the row locator really matched something; the upper one shows
    // that rows out of view are not kept mounted.
    expect(mostMounted).toBeGreaterThan(5);
    expect(mostMounted).toBeLessThan(60);
    await expect(rows.last()).toContainText("Bassano");
    expect((await requestsOf(page, pilot, "/flights/igc.php")).length).toBeLessThanOrEqual(9);

    // The two-column layout begins at exactly 900 pixels, so both sides of that edge are tried.
    await page.setViewportSize({ width: 899, height: 844 });
    await expect(page.getByTestId("flightsTwoColumns")).toHaveCount(0);
    await page.setViewportSize({ width: 900, height: 844 });
    await expect(page.getByTestId("flightsTwoColumns")).toBeVisible();
  });
});
