/*
 * Takes a flight from the simulated recorder to its page and checks the wing chart there, then
 * opens a seeded flight that has no pressure log and expects a dash. Listeners for log answers and
 * console errors are attached before the app loads, so the final counts cover the whole run.
 */
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";
import { newPilot } from "./pilot_account";
import { shootWidths } from "./screenshots";

// A demo flight's page shows its wing: the stand-in serves the text pressure log of
// what the simulated recorder recorded, and a flight without a log asks nothing that fails.

/** Every answer to a pressure-log request, by status. */
function logAnswers(page: Page): number[] {
  // The caller holds this array while the listener goes on filling it, one status per answer in
  // order of arrival.
  const statuses: number[] = [];
  page.on("response", (res) => {
    if (res.url().includes("/flights/csv.php")) statuses.push(res.status());
  });
  return statuses;
}

/** Past the questions a recorder flight asks first, to the page's wing fold, opened. */
async function openWing(page: Page, asked: boolean): Promise<void> {
  // The caller must know which kind of flight it opened: a recorder flight stops at the questions,
  // and the gate opens only after `Done`; the seeded one opens directly.
  if (asked) {
    await expect(page.getByTestId("afterSyncScreen")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
  }
  await expect(page.getByTestId("flightPage")).toHaveAttribute("data-gate", "open");
  await page.getByTestId("foldWing").getByRole("button").first().click();
}

test.describe("the wing fold of a flight page", () => {
  test.setTimeout(180_000);

  test("charts a demo flight's wing pressures; a flight without a log shows a dash", async ({ page }) => {
    const pilot = await newPilot(page.request);
    // Only an `igc` file is given to this flight, which makes it the case without a pressure log.
    const seeded = await page.request.post(`${serviceUrl}/_sim/flights`, {
      headers: simHeaders,
      data: { pilot: pilot.email, count: 1, files: ["igc"] },
    });
    const [bare] = ((await seeded.json()) as { data: { ids: string[] } }).data.ids;
    const consoleErrors: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") consoleErrors.push(`${msg.text()} ${msg.location().url}`);
    });
    const answers = logAnswers(page);
    // Five random bytes give ten hex digits after the `w`, so each run gets recorder flights of
    // its own.
    await page.goto(`/?demo=fast-link,remembered&demo-seed=w${randomBytes(5).toString("hex")}`);
    await page.getByTestId("wizard-dismiss").click();
    await page.getByTestId("loginEmail").fill(pilot.email);
    await page.getByTestId("loginPassword").fill(pilot.password);
    await page.getByTestId("loginPassword").press("Enter");
    // This wait may use 120 of the 180 seconds set for the whole test, which is why the limit is
    // raised above.
    await expect(page.getByTestId("statusLightWord").filter({ hasText: "Online" })).toHaveCount(4, {
      timeout: 120_000,
    });

    await page.locator('[data-testid^="hero-"]').getByRole("button").first().click();
    await openWing(page, true);
    await expect(page.getByTestId("yourDataChart")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("coverage-left")).toBeVisible();
    await page.getByTestId("yourDataChart").scrollIntoViewIfNeeded();
    await shootWidths(page, "flight-page-wing");
    await page.goBack();

    await page.getByTestId(`logbookRow-id:${bare}`).click();
    await openWing(page, false);
    await expect(page.getByTestId("foldWing")).toContainText("—");
    await expect.poll(() => answers.length).toBe(2);
    // One request per opened flight. The flight without a log is answered with 200 as well, so its
    // absence is an ordinary answer and not an error.
    expect(answers).toEqual([200, 200]);
    // Browsers write a console error for a resource answered with 4xx or 5xx, so a failing log
    // request would show up here by its address.
    expect(consoleErrors.filter((e) => e.includes("csv.php"))).toEqual([]);
  });
});
