import { expect, type Page, test } from "@playwright/test";
import { watchPage } from "./page_problems";
import { settled, shootWidths } from "./screenshots";

// The pre-flight check's views in Chromium over the demo's simulated recorder: the live
// lines are really drawn, a tap holds them, and "Zero now" zeroes the recorder.

/** How many pixels of a canvas are painted in something else than its first pixel's colour. */
async function inkedPixels(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let other = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) other++;
      }
      return other;
    });
}

test("the live lines, the hold, the numbers and the zero card over the demo recorder", async ({ page }) => {
  const problems = watchPage(page);
  await page.goto("/e2e/harness/index.html?scenario=fly-views");
  await expect(page.getByTestId("flyTile-leftPoint").getByTestId("liveBoxUnknown")).toHaveCount(2);
  await page.getByTestId("harness-link").click();
  await expect(page.getByTestId("harness-linkState")).toHaveText("connected");

  const lines = page.getByTestId("harness-lines");
  await expect(lines.getByTestId("flyLine-LI").getByTestId("liveBoxLine")).toBeVisible();
  await expect.poll(() => inkedPixels(page, "[data-testid=flyLine-LI] canvas")).toBeGreaterThan(200);
  await expect(lines.getByTestId("flyModule-LI")).toHaveAttribute("aria-label", /^Left Inside: Sending/);

  await lines.getByTestId("liveHold").click();
  await expect(lines.getByTestId("flyHeld")).toBeVisible();
  const held = await page.locator("[data-testid=flyLine-LI] canvas").first().screenshot();
  // the held line stays as it was while new readings come
  const updates = async () => Number(await page.getByTestId("harness-updates").textContent());
  const before = await updates();
  await expect.poll(updates).toBeGreaterThan(before + 5);
  await settled(page);
  expect(await page.locator("[data-testid=flyLine-LI] canvas").first().screenshot()).toEqual(held);
  await lines.getByTestId("liveHold").click();
  await expect(lines.getByTestId("flyHeld")).toHaveCount(0);

  const numbers = page.getByTestId("harness-numbers");
  await expect(numbers.getByTestId("flyPressure-RO").getByTestId("bigNumberValue")).toHaveText(
    /^-?[\d,]+\s?Pa$/,
  );

  await expect(page.getByTestId("flyTile-gps")).toHaveAttribute("aria-label", /^GPS: /);
  await expect(page.getByTestId("flyZero")).toBeVisible();
  await page.getByTestId("flyZeroNow").click();
  await expect(page.getByTestId("flyZero")).toContainText("Zeroing");
  await expect(page.getByTestId("flyZero")).toContainText("Zeroed");

  await shootWidths(page, "fly-views");
  expect(problems).toEqual([]);
});
