/*
 * Links the demo recorder through the connect sheet and then visits the paired phones and wing
 * sensors pages. An observer installed before the app loads collects the sheet's status texts
 * inside the page, and the test reads them back at two points to check their exact order. Browser
 * errors are gathered alongside and compared at the very end, so the whole walk has to run without
 * one.
 */
import { expect, type Page, test } from "@playwright/test";
import { toRecorderPlace } from "./e2e_session";
import { shootWidths as shoot } from "./screenshots";

/**
 * Returns the same array the listeners keep filling, so it can be read at the end. It must be
 * called before the first navigation, or errors during loading are missed.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(String(err)));
  return problems;
}

// Keeps every text the connect sheet's status line shows, however briefly.
async function recordSheetLines(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again after each navigation, so the list
  // starts empty on every load and holds only lines from the current one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __sheetLines: string[] }).__sheetLines = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="connectSheetLine"]')?.textContent;
      // While the sheet is closed there is no element and the text is undefined, so nothing is
      // added. Only a repeat of the latest entry is dropped: A, A, B, A is kept as A, B, A.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Reads the list once without retrying, so call it after an expectation that has already waited
 * for the state of interest.
 */
const sheetLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sheetLines: string[] }).__sheetLines);

test.describe("recorder place: connect sheet, paired phones and sensors", () => {
  test("a pilot finds the demo recorder, taps it and is linked", async ({ page }) => {
    const problems = watchProblems(page);
    await recordSheetLines(page);
    await toRecorderPlace(page);

    await page.getByTestId("tetherDeviceRow").click();
    const sheet = page.getByTestId("connectTetherSheet");
    await expect(sheet.getByRole("heading", { name: "Connect your Baton" })).toBeVisible();
    // the demo recorder answers the scan at once, so the looking line shows only briefly
    const row = sheet.getByTestId("tetherRow").filter({ hasText: "ZV-Tether-12CD" });
    await expect(row).toHaveText(/ZV-Tether-12CD\s*Connect/);
    // Exact equality also shows that no connecting line appeared before the pilot tapped the row.
    expect(await sheetLines(page)).toEqual(["Looking for Baton… Is it on and close?"]);
    await shoot(page, "connect-sheet-hits");

    await row.click();
    await expect(sheet).toBeHidden();
    // the link reads connected while the recorder still has its say on pairing
    expect(await sheetLines(page)).toEqual([
      "Looking for Baton… Is it on and close?",
      "Connecting to ZV-Tether-12CD…",
      "Connected to ZV-Tether-12CD.",
    ]);
    // the check asks once whether the recorder is the pilot's, and once what it covers
    await page.getByTestId("flyClaimSheet").getByRole("button", { name: "Not mine" }).click();
    // Both questions have to be answered before the walk goes on to the device card and the rows
    // of the recorder place.
    await page.getByTestId("flyScopeOk").click();
    await expect(page.getByTestId("flyDeviceCard").getByText("Baton AB12CD")).toBeVisible();

    // Opens the same sheet again while linked, where it shows the connected line.
    await page.getByTestId("tetherPairOtherRow").click();
    await expect(sheet.getByText("Connected to ZV-Tether-12CD.")).toBeVisible();
    await shoot(page, "connect-sheet-connected");
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    await page.getByTestId("tetherPairedPhonesRow").click();
    const phones = page.getByTestId("pairedPhonesScreen");
    await expect(phones.getByTestId("pageTitle")).toHaveText("Paired phones");
    // the demo recorder keeps no phone's key: it takes any phone without pairing
    await expect(phones.getByTestId("pairedPhonesLabel")).toHaveText("Paired phones: 0");
    // With no phones stored there is nothing to forget, so the button is expected to be disabled.
    await expect(phones.getByRole("button", { name: "Forget all phones" })).toBeDisabled();
    await shoot(page, "paired-phones");
    await phones.getByTestId("backButton").click();
    await expect(phones).toBeHidden();

    await page.getByTestId("tetherSensorsRow").click();
    const sensors = page.getByTestId("nodePairingScreen");
    await expect(sensors.getByText("Wing sensors")).toBeVisible();
    await expect(sensors.getByText("Nothing to pair")).toBeVisible();
    await shoot(page, "node-pairing");
    expect(problems).toEqual([]);
  });
});
