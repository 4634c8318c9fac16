/*
 * Loads the start page in a fresh browser context and checks that the setup wizard, title and
 * theme colour are there with no page error or console error.
 */
import { expect, test } from "@playwright/test";

test("the demo page loads in Chromium without console errors", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(String(err)));
  await page.goto("/");
  await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
  await expect(page).toHaveTitle("Zelvaron");
  expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#ECEDE7");
  expect(problems).toEqual([]);
});
