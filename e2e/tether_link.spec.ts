/*
 * Checks the link state and error sentence that a recorder scan leaves on the harness page. One
 * test uses the ordinary page without Web Bluetooth; the nested group launches a second Chromium
 * with the API switched on for each test. In both, scan presses the button once and returns the
 * two texts, and watchPage collects the problems compared at the end.
 */
import { type Browser, expect, type FrameLocator, type Page, test } from "@playwright/test";
import { watchPage } from "./page_problems";

// The recorder link controller on the real Web Bluetooth adapter. This machine
// has no Bluetooth radio, so a scan ends at the device chooser: these runs check
// the sentence the pilot gets for each way the chooser fails in Chromium.

type Scope = Page | FrameLocator;

/**
 * Needs a freshly loaded page: the link must read idle and the counter must reach exactly 1, so a
 * second call on the same page fails. textContent does not wait for a new value, so the counter is
 * awaited before the texts are read.
 */
async function scan(scope: Scope): Promise<{ link: string; error: string }> {
  await expect(scope.getByTestId("tl-link")).toHaveText("idle");
  await scope.getByTestId("tl-scan").click();
  await expect(scope.getByTestId("tl-scans")).toHaveText("1");
  return {
    link: (await scope.getByTestId("tl-link").textContent()) ?? "",
    error: (await scope.getByTestId("tl-error").textContent()) ?? "",
  };
}

const NO_WEB_BLUETOOTH =
  "This browser has no Web Bluetooth. Use Chrome or Edge on desktop or Android (Safari and iOS are not supported).";

test.describe("recorder link scan in Chromium", () => {
  test("without Web Bluetooth the pilot is told to use a browser that has it", async ({ page }) => {
    const problems = watchPage(page);
    await page.goto("/e2e/harness/tether_link.html");
    expect(await scan(page)).toEqual({ link: "error", error: NO_WEB_BLUETOOTH });
    expect(problems).toEqual([]);
  });

  test.describe("with Web Bluetooth but no radio", () => {
    let browser: Browser;
    let page: Page;
    let problems: string[];

    test.beforeEach(async ({ playwright, launchOptions, baseURL, viewport }) => {
      // The feature is a launch switch, so a browser that is already running cannot gain it.
      // Setting args replaces the spread value, so the configured args are joined back in.
      browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), "--enable-experimental-web-platform-features"],
      });
      page = await browser.newPage({ baseURL, viewport });
      problems = watchPage(page);
    });
    test.afterEach(async () => {
      await browser.close();
    });

    test("a chooser that cannot open is an error, never a dismissed chooser back to idle", async () => {
      await page.goto("/e2e/harness/tether_link.html");
      expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(true);
      expect(await scan(page)).toEqual({ link: "error", error: NO_WEB_BLUETOOTH });
      expect(problems).toEqual([]);
    });

    test("a page not allowed Bluetooth reads as a blocked device chooser", async () => {
      await page.goto("/e2e/harness/tether_link.html?frame=blocked");
      const frame = page.frameLocator('[data-testid="tl-frame"]');
      expect(await scan(frame)).toEqual({
        link: "error",
        error:
          "The browser blocked the device chooser. Tap Scan directly (the page must be served over HTTPS).",
      });
      // Only messages with this prefix are dropped; another kind of problem still fails the test.
      expect(problems.filter((p) => !p.startsWith("Permissions policy violation: bluetooth"))).toEqual([]);
    });
  });
});
