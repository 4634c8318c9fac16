import { type Browser, expect, type FrameLocator, type Page, test } from "@playwright/test";
import { watchPage } from "./page_problems";

// This machine has no Bluetooth radio: these runs reach the adapter's paths that
// end before a device, against Chromium's own answers. Linux Chromium hides
// Web Bluetooth unless its experimental platform features are on, which gives
// both the browser without the API and the browser without a radio.

type Scope = Page | FrameLocator;

async function press(
  scope: Scope,
  what: "wb-scan" | "wb-connect",
): Promise<{ code: string; message: string }> {
  await scope.getByTestId(what).click();
  const code = scope.getByTestId(`${what}-code`);
  await expect(code).not.toHaveText("");
  return {
    code: (await code.textContent()) ?? "",
    message: (await scope.getByTestId(`${what}-message`).textContent()) ?? "",
  };
}

test.describe("Web Bluetooth adapter in Chromium", () => {
  test("without Web Bluetooth: unsupported, and the scan fails as unavailable", async ({ page }) => {
    const problems = watchPage(page);
    await page.goto("/e2e/harness/web_bluetooth.html");
    expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(false);
    await expect(page.getByTestId("wb-availability")).toHaveText("unsupported");
    expect(await press(page, "wb-scan")).toEqual({
      code: "bluetoothUnavailable",
      message: "This browser has no Web Bluetooth",
    });
    expect((await press(page, "wb-connect")).code).toBe("bluetoothUnavailable");
    expect(problems).toEqual([]);
  });

  test.describe("with Web Bluetooth but no radio", () => {
    let browser: Browser;
    let page: Page;
    let problems: string[];

    test.beforeEach(async ({ playwright, launchOptions, baseURL, viewport }) => {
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

    test("the chooser that cannot open is unavailable, never a dismissed chooser", async () => {
      await page.goto("/e2e/harness/web_bluetooth.html");
      expect(await page.evaluate(() => "bluetooth" in navigator)).toBe(true);
      await expect(page.getByTestId("wb-availability")).toHaveText("unsupported");
      const scan = await press(page, "wb-scan");
      expect(scan).toEqual({ code: "bluetoothUnavailable", message: "Bluetooth adapter not available." });
      // the link's dismissed-chooser test reads "NotFoundError" in the text; a missing radio must not pass it
      expect(scan.message).not.toContain("NotFoundError");
      expect((await press(page, "wb-connect")).code).toBe("deviceNotFound");
      expect(problems).toEqual([]);
    });

    test("a page not allowed Bluetooth gets a permission failure naming SecurityError", async () => {
      await page.goto("/e2e/harness/web_bluetooth.html?frame=blocked");
      const frame = page.frameLocator('[data-testid="wb-frame"]');
      await expect(frame.getByTestId("wb-availability")).toHaveText("unsupported");
      const scan = await press(frame, "wb-scan");
      expect(scan.code).toBe("permissionDenied");
      // the text the link reads to say the browser blocked the device chooser
      expect(scan.message).toMatch(/^SecurityError: .*permissions policy/);
      const connect = await press(frame, "wb-connect");
      expect(connect.code).toBe("permissionDenied");
      expect(connect.message).toMatch(/^SecurityError: /);
      // Chromium itself writes each refused call to the console
      expect(problems.filter((p) => !p.startsWith("Permissions policy violation: bluetooth"))).toEqual([]);
    });
  });
});
