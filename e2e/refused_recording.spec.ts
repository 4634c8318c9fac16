/*
 * Links the simulated recorder, makes it refuse a recording and lands, then checks that the
 * verdict card and the device card both report full storage. The demo controls are pressed only
 * after the recorder is ready.
 */
import { expect, type Page, test } from "@playwright/test";
import { toRecorderPlace } from "./e2e_session";
import { shootWidths } from "./screenshots";

// The demo's "Refuse recording": the simulated recorder refuses for want of room,
// and the storage it reports says the same.

async function demo(page: Page, id: string): Promise<void> {
  // Opens the demo panel only if the wanted button is not visible yet, so calls can follow one
  // another whether or not the panel stayed open.
  if (!(await page.getByTestId(`demo-${id}`).isVisible())) await page.getByTestId("demo-open").click();
  await page.getByTestId(`demo-${id}`).click();
}

test("a refused recording shows a full storage ring beside 'Baton storage full'", async ({ page }) => {
  await toRecorderPlace(page);
  await page.getByTestId("flyPairButton").click();
  const sheet = page.getByTestId("connectTetherSheet");
  await sheet.getByTestId("tetherRow").first().click();
  await expect(sheet).toBeHidden({ timeout: 15_000 });
  await page.getByTestId("flyClaimSheet").getByRole("button", { name: "Not mine" }).click();
  await page.getByTestId("flyScopeOk").click();
  const device = page.getByTestId("flyDeviceCard");
  await expect(device.getByTestId("deviceState")).toHaveText("Ready to record", { timeout: 15_000 });

  await demo(page, "refuse");
  // Landing comes after the refusal is switched on, so the verdict is given for a flight that was
  // refused.
  await demo(page, "land");
  const card = page.getByTestId("flyVerdictFill");
  await expect(card).toContainText("Baton storage full", { timeout: 15_000 });
  await expect(device).toContainText("100% full");
  await shootWidths(page, "fly-refused-landed");
});
