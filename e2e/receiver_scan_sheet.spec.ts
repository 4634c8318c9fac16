/*
 * Opens the receiver's scan sheet on a signed-in page and checks two things apart: what it says
 * when Bluetooth permission is refused, and how far its handle can drag it. Both tests reach the
 * sheet through the same helper, which passes the demo options in the address. The expected
 * heights are fractions of an 844 px high viewport.
 */
import { expect, type Page, test } from "@playwright/test";
import { storeSession } from "./e2e_session";
import { watchPage } from "./page_problems";
import { shootWidths } from "./screenshots";

// The older receiver's scan sheet in Chromium: its sizes, and a phone whose Bluetooth
// permission the pilot refused (the demo's `ble-denied`).

async function openScanSheet(page: Page, search: string) {
  await page.goto(`/${search}`);
  await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
  await storeSession(page);
  // The app has to start again to pick up the stored session. A reload keeps the query string, so
  // an option such as ble-denied still applies afterwards.
  await page.reload();
  await page.getByTestId("placeNav-2").click();
  const advanced = page.getByTestId("tetherAdvanced");
  await advanced.getByRole("button", { name: "Advanced" }).click();
  await advanced.getByTestId("receiverHubRow").click();
  await page.getByTestId("deviceScan").click();
  return page.getByTestId("bleScanSheet");
}

test.describe("older receiver scan sheet", () => {
  test("says the permission is required when it is refused, and scans nothing", async ({ page }) => {
    const problems = watchPage(page);
    const sheet = await openScanSheet(page, "?demo=ble-denied");
    await sheet.getByTestId("bleScanButton").click();
    await expect(sheet.getByTestId("bleScanRefused")).toHaveText("Bluetooth permissions required");
    // No progress bar and an enabled button together show that the refusal left no scan running.
    await expect(sheet.getByRole("progressbar")).toHaveCount(0);
    await expect(sheet.getByTestId("bleScanButton")).toBeEnabled();
    await shootWidths(page, "receiver-scan-refused");
    expect(problems).toEqual([]);
  });

  test("opens at 0.6 of the screen and its handle drags it to 0.85 and 0.3", async ({ page }) => {
    const sheet = await openScanSheet(page, "");
    const height = async () => (await sheet.boundingBox())?.height ?? 0;
    // A precision of -1 allows a difference of less than 5 px, so 506.4 accepts roughly 501.4 to
    // 511.4.
    expect(await height()).toBeCloseTo(0.6 * 844, -1);
    const handle = sheet.getByTestId("bleScanHandle");
    const box = await handle.boundingBox();
    if (box === null) throw new Error("no handle");
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Aims well above the upper stop of 717.4 px, so the height checked next is the limit and not
    // simply where the pointer ended.
    await page.mouse.move(x, 20, { steps: 5 });
    await page.mouse.up();
    expect(await height()).toBeCloseTo(0.85 * 844, -1);
    await sheet.getByTestId("bleScanButton").click();
    await expect(sheet.getByTestId("bleScanRow").filter({ hasText: "Zelvaron-0317" })).toBeVisible({
      timeout: 15_000,
    });
    await shootWidths(page, "receiver-scan-sheet-rows");
    // The handle moved with the sheet, so its position is measured again before the second drag.
    const top = (await handle.boundingBox())?.y ?? 0;
    await page.mouse.move(x, top + 10);
    await page.mouse.down();
    // Moving down 464.2 px from a height of 717.4 leaves 253.2, which is exactly 0.3 of 844.
    await page.mouse.move(x, top + 10 + 0.55 * 844, { steps: 5 });
    await page.mouse.up();
    expect(await height()).toBeCloseTo(0.3 * 844, -1);
  });
});
