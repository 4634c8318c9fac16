/*
 * Walks the recorder place in the demo app: linking the demo recorder, opening the settings rows,
 * switching reconnect off and using the advanced rows. The tests start from toRecorderPlace and go
 * on through test ids, with the steps in order, since the linked recorder's name and storage panel
 * are checked only after the claim. Two tests look past the screen into the browser's stored
 * settings to see what the next start will read, and shootList saves pictures on the way.
 */
import { mkdirSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { serviceUrl } from "./e2e_env";
import { toRecorderPlace } from "./e2e_session";
import { watchPage } from "./page_problems";
import { storedSetting } from "./stored_settings";

// The recorder place below its pre-flight check, walked as a pilot would over the demo.

const SHOTS = "/tmp/zv-shots";

/** Shots at 320, 390 and 1280 px with `part` scrolled into the place's view. */
async function shootList(page: Page, name: string, part: Locator): Promise<void> {
  // With recursive set, this does not throw when an earlier call has already made the folder.
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [320, 390, 1280]) {
    // Width 1280 gets a height of 900, the two narrower widths 844. Resizing can shift the layout,
    // so the part is scrolled into view again for each width.
    await page.setViewportSize({ width, height: width === 1280 ? 900 : 844 });
    await part.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // The rest of the test carries on at 390 by 844, whatever size the page had before the shots.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The wizard-dismissed flag as the next start reads it; `set` writes it first. */
function storedWizardDismissed(page: Page, set?: boolean): Promise<unknown> {
  // The function runs inside the page and cannot reach variables of this scope, so the flag goes
  // in as an argument. A missing set arrives as null, and only null skips the write, so false is
  // written just like true.
  return page.evaluate(async (value) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { OpfsFileStore } = await load("/src/platform/files/opfs_file_store.ts");
    const { StorageService } = await load("/src/services/storage_service.ts");
    const storage = new StorageService(new OpfsFileStore());
    if (value !== null) await storage.setWizardDismissed(value);
    return storage.getWizardDismissed();
  }, set ?? null);
}

/**
 * isVisible answers at once without waiting, so demo-open is clicked only when the wanted button
 * is not showing yet.
 */
async function demo(page: Page, id: string): Promise<void> {
  if (!(await page.getByTestId(`demo-${id}`).isVisible())) await page.getByTestId("demo-open").click();
  await page.getByTestId(`demo-${id}`).click();
}

/** Opens a row's page, checks the place bar is still there, and comes back. */
async function opensPage(page: Page, row: Locator, screen: string): Promise<void> {
  await row.click();
  await expect(page.getByTestId(screen)).toBeVisible();
  await expect(page.getByTestId("placeNav-2")).toBeVisible();
  // Going back works only if the row added a history entry; the hidden check then keeps the next
  // row's click from meeting the old screen.
  await page.goBack();
  await expect(page.getByTestId(screen)).toBeHidden();
}

/**
 * Drops only the resource-load messages with status 404; a 500 or a script error stays in the list
 * and fails the test.
 */
const problemsOf = (problems: string[]) =>
  problems.filter((p) => !/Failed to load resource: .* status of 404/.test(p));

test.describe("the recorder place's settings list", () => {
  test("a pilot peeks down, links the demo recorder and reaches every row", async ({ page }) => {
    const problems = watchPage(page);
    await toRecorderPlace(page);
    const scroll = page.getByTestId("flyScroll");
    const peek = page.getByTestId("tetherPlacePeek");
    await expect(peek).toBeInViewport();
    await expect(peek).toHaveAttribute("title", "Baton");
    await peek.click();
    // The scroll may still be under way after the click, so the position is polled rather than
    // read once.
    await expect.poll(() => scroll.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expect(page.getByTestId("tetherDeviceGroup")).toBeInViewport();

    const device = page.getByTestId("tetherDeviceRow");
    await expect(device.getByTestId("rowTitle")).toHaveText("Baton not connected");
    await expect(device.getByTestId("rowValue")).toHaveText("Connect");
    await shootList(page, "place-unlinked", page.getByTestId("tetherDeviceGroup"));

    await device.click();
    const sheet = page.getByTestId("connectTetherSheet");
    await sheet.getByTestId("tetherRow").filter({ hasText: "ZV-Tether-12CD" }).click();
    await expect(sheet).toBeHidden();
    await page.getByTestId("flyClaimSheet").getByRole("button", { name: "Yes, mine" }).click();
    await page.getByTestId("flyScopeOk").click();
    await expect(device.getByTestId("rowTitle")).toHaveText("Baton 12CD");
    await expect(device.getByTestId("rowSubtitle")).toHaveText(/^ZV2-AB12CD\s+Registered$/);
    await expect(page.getByTestId("tetherStoragePanel")).toBeVisible();

    await demo(page, "refuse");
    await expect(device.getByTestId("tetherFullChip")).toHaveText("Full");
    await shootList(page, "place-linked-full", page.getByTestId("tetherDeviceGroup"));

    await opensPage(page, page.getByTestId("tetherSensorsRow"), "nodePairingScreen");
    await opensPage(page, page.getByTestId("tetherPairedPhonesRow"), "pairedPhonesScreen");
    await opensPage(page, page.getByTestId("tetherSoundRow"), "soundScreen");
    await opensPage(page, page.getByTestId("tetherUpdateRow"), "tetherUpdateScreen");
    await page.getByTestId("benchEntry").getByRole("button", { name: /Bench/ }).click();
    await expect(page.getByTestId("benchPage")).toBeVisible();
    await expect(page.getByTestId("placeNav-2")).toBeVisible();
    await page.goBack();

    await page.getByTestId("tetherPairOtherRow").click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
    expect(problemsOf(problems)).toEqual([]);
  });

  test("the reconnect switch stays off after a reload", async ({ page }) => {
    await toRecorderPlace(page);
    const reconnect = page.getByTestId("tetherReconnect").getByRole("switch");
    await expect(reconnect).toHaveAttribute("aria-checked", "true");
    await reconnect.click();
    await expect(reconnect).toHaveAttribute("aria-checked", "false");
    // Waits for the stored value as well as the switch, because a reload before the write is done
    // could bring the old setting back.
    await expect.poll(() => storedSetting(page, "getBleAutoReconnect")).toBe(false);
    await page.reload();
    await page.getByTestId("placeNav-2").click();
    await expect(page.getByTestId("tetherReconnect").getByRole("switch")).toHaveAttribute(
      "aria-checked",
      "false",
    );
  });

  test("the advanced rows: send files, demo mode, developer fields and the setup again", async ({ page }) => {
    const problems = watchPage(page);
    await toRecorderPlace(page);
    const advanced = page.getByTestId("tetherAdvanced");
    await advanced.getByRole("button", { name: "Advanced" }).click();
    await expect(advanced.getByTestId("tetherSendFiles")).toBeVisible();
    await shootList(page, "place-advanced", advanced.getByTestId("resetWizard"));
    await opensPage(page, advanced.getByTestId("receiverHubRow"), "deviceHubScreen");

    const chooser = page.waitForEvent("filechooser");
    await advanced.getByTestId("tetherSendFiles").click();
    // Both files share the name 2026-06-01_10-00, and the .igc and the .zvb count as one flight in
    // the message below.
    await (await chooser).setFiles([
      { name: "2026-06-01_10-00.igc", mimeType: "text/plain", buffer: Buffer.from("AXZV001\r\n") },
      { name: "2026-06-01_10-00.zvb", mimeType: "application/octet-stream", buffer: Buffer.alloc(64, 1) },
    ]);
    await expect(page.getByTestId("snackBarText")).toHaveText("Sending 1 flight online");

    const demoMode = advanced.getByTestId("demoMode").getByRole("switch");
    await expect(demoMode).toHaveAttribute("aria-checked", "false");
    await demoMode.click();
    await expect(demoMode).toHaveAttribute("aria-checked", "true");

    const developer = advanced.getByTestId("tetherDeveloperRows");
    for (const text of [serviceUrl, "/api/v1", "10s", "120s"]) {
      await expect(developer.getByText(text, { exact: true })).toBeVisible();
    }

    // Puts the flag to true first, so that the false read further down shows a change made after
    // this point.
    expect(await storedWizardDismissed(page, true)).toBe(true);
    await advanced.getByRole("button", { name: "Show setup again" }).click();
    await expect(page.getByTestId("snackBarText")).toHaveText("Setup shows at next start.");
    await expect.poll(() => storedWizardDismissed(page)).toBe(false);
    expect(problemsOf(problems)).toEqual([]);
  });
});
