import { expect, test } from "@playwright/test";
import { toRecorderPlace } from "./e2e_session";
import { watchPage } from "./page_problems";
import { shootWidths } from "./screenshots";

// The demo's older receiver advertises a name the recorder scan lets through: tapped in the
// connect sheet, it must end in one sentence and never show as the linked Baton.

test.describe("connect sheet with the older receiver near", () => {
  test("refuses the receiver with one sentence and leaves the Baton unlinked", async ({ page }) => {
    const problems = watchPage(page);
    await toRecorderPlace(page);
    await page.getByTestId("tetherDeviceRow").click();
    const sheet = page.getByTestId("connectTetherSheet");
    const receiver = sheet.getByTestId("tetherRow").filter({ hasText: "Zelvaron-0317" });
    await expect(receiver).toBeVisible({ timeout: 15_000 });
    await receiver.click();

    const line = sheet.getByTestId("connectSheetLine");
    await expect(line).toHaveText(
      "Zelvaron-0317 is not a Baton, so it was not linked. A Zelvaron with screen has its own page under Advanced.",
      { timeout: 15_000 },
    );
    await expect(sheet).toHaveAttribute("data-body", "none");
    await expect(sheet.getByTestId("connectSheetLookAgain")).toBeVisible();
    await shootWidths(page, "connect-sheet-not-a-baton");

    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId("tetherDeviceRow")).not.toContainText("Zelvaron-0317");

    // the sheet opened again scans afresh, and the real recorder still links
    await page.getByTestId("tetherDeviceRow").click();
    const baton = sheet.getByTestId("tetherRow").filter({ hasText: "ZV-Tether-12CD" });
    await baton.click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    expect(problems).toEqual([]);
  });
});
