/*
 * Follows the demo recorder's three flights in a browser, from the first Bluetooth copy to the
 * rows the account holds. Each test creates its own pilot on the simulated service, posts any
 * fault for that pilot's id, and only then signs in, so the first upload already meets the fault.
 * The pilot's seed goes into the page's address and also into `demoHint`, so page and test work
 * from the same flights. Lines too brief to be caught by waiting are collected by an observer,
 * which has to be installed before the page loads.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { createDemoRecorderSetup } from "../sim/recorder/demo_recorder";
import { serviceUrl, simHeaders } from "./e2e_env";
import { settled } from "./screenshots";

interface Pilot {
  readonly email: string;
  readonly password: string;
  readonly id: string;
  readonly seed: string;
}

/** A pilot and demo-recorder flights of this test's own, so runs never upload the same flight twice. */
async function ownPilot(page: Page): Promise<Pilot> {
  // Five bytes give ten hex digits, used for both the email and the seed: tag `0a1b2c3d4e` gives
  // seed `s0a1b2c3d4e`. A fresh seed goes with each fresh account.
  const tag = randomBytes(5).toString("hex");
  const email = `sync-${tag}@zelvaron.example`;
  const password = `pw-${randomBytes(9).toString("base64url")}`;
  const res = await page.request.post(`${serviceUrl}/_sim/pilots`, {
    headers: simHeaders,
    data: { email, password, firstName: "Sky" },
  });
  expect(res.ok()).toBe(true);
  return { email, password, id: ((await res.json()) as { data: { id: string } }).data.id, seed: `s${tag}` };
}

/** Every status line the list ever showed, in order, recorded from the first frame on. */
async function recordTripLines(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // `signInReturning` navigates. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __tripLines: string[] }).__tripLines = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="tripLine"], [data-testid="tripStopped"]')) {
        const text = el.textContent ?? "";
        // Only a repeat of the very last entry is dropped. With two rows showing A and B, each
        // change appends both again, giving A, B, A, B, so check the list for what it contains,
        // never for its length.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const tripLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tripLines: string[] }).__tripLines);

/** A returning pilot: the demo recorder remembered, signed in through the login screen. */
async function signInReturning(page: Page, pilot: Pilot, link: "realistic" | "fast"): Promise<void> {
  const words = link === "fast" ? "fast-link,remembered" : "remembered";
  await page.goto(`/?demo=${words}&demo-seed=${pilot.seed}`);
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("placeNav-0").click();
  await expect(page.getByTestId("flights-place")).toBeVisible();
}

/** The copy-time texts the hint gives for the demo recorder's three flights of this seed. */
function demoHint(seed: string): string {
  // Rebuilds the recorder's flights from the seed and adds up their file sizes, so the expected
  // hint follows the generated data. A total of 2,100,000 bytes takes 150 s at 14,000 bytes a
  // second, which shows as 3 min, and 7 s by cable, which shows as 1 min.
  const demo = createDemoRecorderSetup({ seed });
  let bytes = 0;
  for (const flight of demo.flights) {
    for (const kind of ["igc", "zvb", "zve"] as const) bytes += flight.bytes(kind).length;
  }
  demo.dispose();
  const minutes = (s: number) => Math.max(1, Math.ceil(s / 60));
  // 59 gives `59 min`, 60 gives `1 h 0 min` and 125 gives `2 h 5 min`.
  const text = (m: number) => (m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`);
  const ble = minutes(Math.ceil(bytes / 14_000));
  const cable = minutes(Math.ceil(bytes / 300_000));
  return `About ${text(ble)} by Bluetooth. Plug in the cable: about ${text(cable)}.`;
}

const SHOTS = "/tmp/zv-shots/flights-sync";
mkdirSync(SHOTS, { recursive: true });

async function shots(page: Page, name: string): Promise<void> {
  for (const width of [320, 390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Goes back to a phone's width, as the loop ends at 1280 px and the steps after a call would
  // otherwise run on the wide layout.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe("the flights list over the demo recorder", () => {
  // Playwright's default of 30 s for a whole test would run out before a single one of the 60 s
  // and 120 s waits below.
  test.setTimeout(180_000);

  test("on the realistic link: three new flights by Bluetooth and the cable hint", async ({ page }) => {
    const pilot = await ownPilot(page);
    await signInReturning(page, pilot, "realistic");
    const line = page.getByTestId("syncStatusLine");
    await expect(line).toHaveText("Baton by Bluetooth · 3 new flights", { timeout: 60_000 });
    await expect(page.getByTestId("cableHint")).toHaveText(demoHint(pilot.seed));
    await shots(page, "realistic");
  });

  test("on the fast link: copying, going online, then the account's rows once every flight is safe", async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(String(err)));
    await recordTripLines(page);
    const pilot = await ownPilot(page);
    await signInReturning(page, pilot, "fast");
    // A row's id carries either `id:` or `stem:`, and both forms are counted. A flight shown once
    // under each would make four rows and fail the count of three.
    const rows = page.locator(
      '[data-testid^="hero-id:"], [data-testid^="logbookRow-id:"], [data-testid^="hero-stem:"], [data-testid^="logbookRow-stem:"]',
    );
    const line = page.getByTestId("syncStatusLine");
    // the line shows while the flights are on their way, and goes once all of them are safe
    await expect(line).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId("statusLightWord").filter({ hasText: "Online" })).toHaveCount(3, {
      timeout: 120_000,
    });
    await expect(line).toHaveCount(0);
    await expect(rows).toHaveCount(3);
    const seen = await tripLines(page);
    // Looks through the recorded lines because this one may be gone by now. `Copying to phone ·
    // 42% · 9 s left` would match; one such line from any flight is enough.
    expect(seen.some((t) => /^Copying to phone · \d+% · \d+ (s|min) left$/.test(t))).toBe(true);
    expect(seen).toContain("Going online");
    // the hero shows its line; a logbook row shows one only when it is stopped
    await expect(page.locator('[data-testid^="hero-"]').getByTestId("tripLine")).toHaveText(
      /^Report (coming|ready ›|in review)$/,
    );
    await shots(page, "all-safe");
    expect(problems).toEqual([]);
  });

  test("a flight the service lists before its receipt is durable shows once", async ({ page }) => {
    const pilot = await ownPilot(page);
    const slow = await page.request.post(`${serviceUrl}/_sim/faults`, {
      headers: simHeaders,
      data: { key: "POST /flights/index.php", fault: { receipt: "nonDurable", times: 2, pilot: pilot.id } },
    });
    expect(slow.ok()).toBe(true);
    await signInReturning(page, pilot, "fast");
    // the account holds the flight while the phone waits for a durable receipt
    const login = await page.request.post(`${serviceUrl}/api/v1/auth/login.php`, {
      data: { email: pilot.email, password: pilot.password },
    });
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
    // Asks the service directly with a token of its own, so the wait ends when the account really
    // holds the flight, whatever the page shows.
    const listed = async () => {
      const res = await page.request.get(`${serviceUrl}/api/v1/flights/index.php`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { data: { flights: unknown[] } }).data.flights.length;
    };
    await expect.poll(listed, { timeout: 60_000 }).toBeGreaterThan(0);
    // back on the list, which loads the account's flights afresh while the receipt waits its back-off
    await page.getByTestId("placeNav-1").click();
    await page.getByTestId("placeNav-0").click();
    // once the list has the service's flight, its track's place shows in the recorder flight's own row
    const rows = page.locator('[data-testid^="hero-"], [data-testid^="logbookRow-"]');
    await expect(rows.filter({ hasText: "Near" })).not.toHaveCount(0, { timeout: 30_000 });
    // `count()` reads once without waiting. It means something only after the wait for "Near"
    // above; on a list that had not loaded the service's flight yet, zero would prove nothing.
    expect(await page.locator('[data-testid^="hero-id:"], [data-testid^="logbookRow-id:"]').count()).toBe(0);
    await expect(rows).toHaveCount(3);
  });

  test("a refused upload stops one flight with a red light, and a tap sends it again", async ({ page }) => {
    const pilot = await ownPilot(page);
    // One refusal, bound to this pilot's id, stops one flight of the three and lets the retry
    // through.
    const refuse = await page.request.post(`${serviceUrl}/_sim/faults`, {
      headers: simHeaders,
      data: {
        key: "POST /flights/index.php",
        fault: { status: 422, error: "This flight could not be read.", times: 1, pilot: pilot.id },
      },
    });
    expect(refuse.ok()).toBe(true);
    await signInReturning(page, pilot, "fast");
    const stopped = page.getByTestId("tripStopped");
    await expect(stopped).toHaveText("Not sent · tap to retry", { timeout: 120_000 });
    // The row is found by the stopped line inside it and looked up again at each use. Once the
    // retry clears that line it matches nothing, so the checks after the tap go through the page.
    const row = page.locator('[data-testid^="hero-"], [data-testid^="logbookRow-"]').filter({ has: stopped });
    await expect(row.getByTestId("statusLightWord")).toHaveText("Stopped");
    await expect(page.getByTestId("syncStatusLine")).toHaveText("1 flight stopped", { timeout: 60_000 });
    await shots(page, "stopped");
    await row.getByRole("button").first().click();
    await expect(stopped).toHaveCount(0, { timeout: 60_000 });
    await expect(page.getByTestId("statusLightWord").filter({ hasText: "Online" })).toHaveCount(3, {
      timeout: 60_000,
    });
  });
});
