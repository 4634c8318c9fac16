/*
 * Loads the worker harness and compares the JSON summary it shows, once the result text is no
 * longer empty.
 */
import { expect, test } from "@playwright/test";

test("the page's parse worker reads a log and a track and hands the bytes over", async ({ page }) => {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  await page.goto("/e2e/harness/track_parse.html");
  await expect(page.getByTestId("parse-result")).not.toHaveText("");
  // lastLeft comes to 13, as 4999 % 7 is 1.
  expect(JSON.parse((await page.getByTestId("parse-result").textContent()) ?? "")).toEqual({
    samples: 5000,
    lastLeft: 12 + (4999 % 7),
    handedOver: true,
    fixes: 2,
    lastAltitude: 1010,
  });
  expect(problems).toEqual([]);
});
