/*
 * Drives the older receiver's hub from an unlinked state through scanning, linking, configuring,
 * editing the vario profile and disconnecting, all in one browser page. The steps form a single
 * chain: the status texts and tab panels are checked before anything is linked, and the
 * configuration and editor steps need the link made through the scan sheet. The firmware list
 * posted at the start supplies the version that the update banner must show later.
 */
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";
import { toRecorderPlace } from "./e2e_session";
import { watchPage } from "./page_problems";
import { shootWidths } from "./screenshots";

// The older receiver's hub in Chromium, walked from the recorder place with the demo's
// simulated receiver in the air.

async function openHub(page: Page) {
  await toRecorderPlace(page);
  const advanced = page.getByTestId("tetherAdvanced");
  await advanced.getByRole("button", { name: "Advanced" }).click();
  await advanced.getByTestId("receiverHubRow").click();
  await expect(page.getByTestId("deviceHubScreen")).toBeVisible();
}

test.describe("older receiver hub", () => {
  test("shows no card, links the demo receiver, configures it and opens the editor", async ({ page }) => {
    const problems = watchPage(page);
    // The firmware list goes to the service before the hub opens, so v9.0.0 is already the latest
    // stable version when the banner is checked. The banner expectation further down depends on
    // this number, so change the two together.
    const registry = await page.request.post(`${serviceUrl}/_sim/firmware`, {
      headers: simHeaders,
      data: {
        latest_stable: "v9.0.0",
        versions: [
          {
            version: "v9.0.0",
            changelog: "Steadier vario tone.",
            binary_url: "/fw/9.bin",
            is_mandatory: false,
          },
        ],
      },
    });
    expect(registry.ok()).toBe(true);
    await openHub(page);
    await expect(page.getByTestId("deviceUsbStatus")).toHaveText("Not detected");
    await expect(page.getByTestId("deviceBleStatus")).toHaveText("Not connected");
    // These panels say "No device connected" only while no receiver is linked, so this loop has to
    // stay ahead of the scan.
    for (const tab of ["flights", "vario", "voices"]) {
      await page.getByTestId(`deviceTab-${tab}`).click();
      await expect(page.getByTestId(`deviceTabPanel-${tab}`)).toContainText("No device connected");
    }
    // Leaves the viewport at 390 by 844 px, so the steps after each set of shots run at phone
    // size.
    await shootWidths(page, "receiver-hub");

    await page.getByTestId("deviceScan").click();
    const sheet = page.getByTestId("bleScanSheet");
    await expect(sheet.getByTestId("bleScanButton")).toHaveText("Scan for Devices");
    await sheet.getByTestId("bleScanButton").click();
    const row = sheet.getByTestId("bleScanRow").filter({ hasText: "Zelvaron-0317" });
    await expect(row).toBeVisible();
    await shootWidths(page, "receiver-scan-sheet");
    await row.getByTestId("bleScanConnect").click();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("deviceBleStatus")).toHaveText("Connected");
    const banner = page.getByTestId("firmwareBanner");
    // The installed version is left open and only the target is fixed: "v1.2.0 → v9.0.0" passes,
    // while a missing left side fails because \S+ needs at least one character.
    await expect(banner.getByTestId("firmwareVersions")).toHaveText(/^\S+ → v9\.0\.0$/);
    await expect(banner.getByTestId("firmwareConnectUsb")).toHaveText("Connect USB to download update");
    await shootWidths(page, "receiver-hub-banner");
    await banner.getByTestId("firmwareDismiss").click();
    await expect(banner).toBeHidden();

    await page.getByTestId("deviceConfig").click();
    await expect(page.getByTestId("deviceName")).toHaveText("Zelvaron-0317");
    await expect(page.getByTestId("deviceFirmware")).toHaveText(/^Firmware .+/);
    await shootWidths(page, "receiver-config");
    await page.getByTestId("deviceSaveConfig").click();
    await expect(page.getByText("Configuration saved to device")).toBeVisible();

    await page.getByTestId("deviceVarioEditor").click();
    await expect(page.getByTestId("varioEditorScreen")).toBeVisible();
    await page.getByTestId("varioWrite").click();
    await expect(page.getByText("Vario profile written to device")).toBeVisible();
    // The back button is looked up inside the editor, and leaving it has to uncover the config
    // screen, where the next step clicks Disconnect.
    await page.getByTestId("varioEditorScreen").getByTestId("backButton").click();

    await page.getByTestId("deviceConfigScreen").getByRole("button", { name: "Disconnect" }).click();
    await expect(page.getByTestId("deviceBleStatus")).toHaveText("Not connected");
    // Compared last, so a problem gathered during any earlier step still fails the test.
    expect(problems).toEqual([]);
  });
});
