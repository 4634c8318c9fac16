import { expect, test } from "@playwright/test";

test("the demo page loads in Chromium without console errors", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(String(err)));
  await page.goto("/");
  await expect(page.getByTestId("app-first-frame")).toBeVisible();
  expect(problems).toEqual([]);
});
