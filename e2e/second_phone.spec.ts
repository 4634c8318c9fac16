/*
 * Signs one new account in on two separate browser contexts and checks that the second lists the
 * flights the first one sent, newest first. A random seed ties it together: the first page's demo
 * recorder and a recorder built in the test both use it, so the start times known here are those
 * of the flights sent.
 */
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { createDemoRecorderSetup } from "../sim/recorder/demo_recorder";
import { newPilot, type TestPilot } from "./pilot_account";
import { shootWidths } from "./screenshots";

// What a second phone signed in to the same account shows of the flights the first
// phone sent: the stand-in dates them from their tracks, as a real service does.

async function signIn(page: Page, pilot: TestPilot, search: string): Promise<void> {
  await page.goto(`/${search}`);
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toHaveAttribute("data-place", "flights");
}

/** "Sat 26 Dec 11:05", from the UTC digits the recorder writes. */
function rowDate(ms: number): string {
  const d = new Date(ms);
  // Both the parts and the time are taken in UTC, so the machine's own time zone can't shift a
  // flight to another day. Characters 11 to 15 of the ISO string are the hours and minutes, such
  // as "11:05".
  const part = (o: Intl.DateTimeFormatOptions) => d.toLocaleDateString("en-GB", { ...o, timeZone: "UTC" });
  const hhmm = d.toISOString().slice(11, 16);
  return `${part({ weekday: "short" })} ${d.getUTCDate()} ${part({ month: "short" })} ${hhmm}`;
}

/**
 * Matches the highlighted flight and the plain rows together, in document order, so index 0 is the
 * topmost flight whichever form it takes.
 */
const rows = (page: Page) => page.locator('[data-testid^="hero-"], [data-testid^="logbookRow-"]');

test.describe("a second phone on the same account", () => {
  // The wait for the uploads alone may take 120 seconds, so the limit for the whole test has to be
  // longer.
  test.setTimeout(180_000);

  test("lists the flights the first phone sent with their dates, newest first", async ({ page, browser }) => {
    const pilot = await newPilot(page.request);
    // Five random bytes give "p" and ten hex digits, so runs don't share a seed in practice.
    const seed = `p${randomBytes(5).toString("hex")}`;
    await signIn(page, pilot, `?demo=fast-link,remembered&demo-seed=${seed}`);
    // Three "Online" words mean the three flights have been sent. The second phone must not sign
    // in earlier.
    await expect(page.getByTestId("statusLightWord").filter({ hasText: "Online" })).toHaveCount(3, {
      timeout: 120_000,
    });

    const demo = createDemoRecorderSetup({ seed });
    const starts = demo.flights.map((f) => f.startMs).sort((a, b) => b - a);
    demo.dispose();

    // A new context has its own storage and cookies, so nothing but the account links it to the
    // first page.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const phone = await other.newPage();
    await signIn(phone, pilot, "");
    await expect(rows(phone)).toHaveCount(3, { timeout: 30_000 });
    await expect(phone.getByText("No GPS date")).toHaveCount(0);
    for (const [i, start] of starts.entries()) await expect(rows(phone).nth(i)).toContainText(rowDate(start));
    await shootWidths(phone, "second-phone-flights");
    await other.close();
  });
});
