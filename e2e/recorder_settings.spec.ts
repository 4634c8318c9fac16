/*
 * Checks the storage panel, the sound page and the update page of the recorder place against a
 * linked demo recorder. Each test starts by signing in and linking through one helper, so none
 * relies on state left by another. The sound test goes further and reloads the page, to show that
 * a phone setting is read back from storage.
 */
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl } from "./e2e_env";
import { storeSession } from "./e2e_session";
import { shootWidths } from "./screenshots";
import { storedSetting } from "./stored_settings";

/** Signed in, on the recorder place, with the demo recorder linked through the Connect row. */
async function linked(page: Page): Promise<void> {
  await page.goto("/");
  // The wizard's appearance shows that the app has started, and only then is the session written.
  // The reload that follows lets the app start signed in.
  await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
  await storeSession(page);
  await page.reload();
  await page.getByTestId("placeNav-2").click();
  await page.getByTestId("tetherDeviceRow").click();
  const sheet = page.getByTestId("connectTetherSheet");
  await sheet.getByTestId("tetherRow").filter({ hasText: "ZV-Tether-12CD" }).click();
  // The sheet has to be gone before the two questions below are answered, since they belong to the
  // screen behind it.
  await expect(sheet).toBeHidden();
  // the pre-flight check asks once whether the recorder is the pilot's, and once what it covers
  await page.getByTestId("flyClaimSheet").getByRole("button", { name: "Not mine" }).click();
  await page.getByTestId("flyScopeOk").click();
}

/**
 * Keeps the port when the service address has one, so the expected tool link below carries it too.
 */
const host = new URL(serviceUrl).host;

test.describe("recorder place: storage, sound and update", () => {
  test("the storage panel reads how full the demo recorder is", async ({ page }) => {
    await linked(page);
    const panel = page.getByTestId("tetherStoragePanel");
    // Only the form is fixed, not the amount: "37% full" passes, while "3.5% full" or an empty
    // value fails.
    await expect(panel.getByTestId("storagePercent")).toHaveText(/^\d+% full$/);
    await expect(panel.getByTestId("storageHours")).toHaveText(/^Room for about \d+ flight hours$/);
    await shootWidths(page, "storage-panel");
  });

  test("Baton sound shows the recorder's values, sends High, and the phone voice survives a reload", async ({
    page,
  }) => {
    await linked(page);
    await page.getByTestId("tetherSoundRow").click();
    const sound = page.getByTestId("soundScreen");
    await expect(sound.getByTestId("soundPitchValue")).toHaveText("100%");
    // Volume 2 is the pressed one before the change. Clicking "High" has to move the pressed state
    // to 3.
    await expect(sound.getByTestId("soundVolume-2")).toHaveAttribute("aria-pressed", "true");
    await expect(sound.getByTestId("soundGroundSilentSwitch")).toHaveAttribute("aria-checked", "true");
    await expect(sound.getByTestId("soundMuteSwitch")).toHaveAttribute("aria-checked", "false");
    await sound.getByRole("button", { name: "High" }).click();
    await expect(sound.getByTestId("soundVolume-3")).toHaveAttribute("aria-pressed", "true");
    await shootWidths(page, "sound-screen");

    const phone = sound.getByTestId("soundPhoneSpeaksSwitch");
    // The starting state is read instead of assumed, so the test works from either setting: "true"
    // leads to "false", anything else to "true".
    const before = await phone.getAttribute("aria-checked");
    const after = before === "true" ? "false" : "true";
    await phone.click();
    await expect(phone).toHaveAttribute("aria-checked", after);
    // Storage is polled before the reload because the switch can change on screen before the write
    // is done, and an early reload could lose it.
    await expect.poll(() => storedSetting(page, "getPhoneSpeaksAnnouncements")).toBe(after === "true");
    await page.reload();
    await page.getByTestId("placeNav-2").click();
    // The sound page is opened here without linking again, since the phone's own switch is all
    // that is checked after the reload.
    await page.getByTestId("tetherSoundRow").click();
    await expect(page.getByTestId("soundPhoneSpeaksSwitch")).toHaveAttribute("aria-checked", after);
  });

  test("Update the Baton names the tool and the firmware, and copies the link", async ({ page, context }) => {
    // Reading the clipboard from the page needs this permission, so it is granted before the copy
    // is tried.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await linked(page);
    await page.getByTestId("tetherUpdateRow").click();
    const update = page.getByTestId("tetherUpdateScreen");
    await expect(update.getByText(`Use a computer: ${host}/tool`)).toBeVisible();
    await expect(update.getByText("Baton firmware 2.4.1")).toBeVisible();
    await update.getByRole("button", { name: "Copy link" }).click();
    await expect(page.getByTestId("snackBarText")).toHaveText("Link copied");
    // The copied text is a full link with the https scheme and a closing slash, while the screen
    // shows the shorter form with neither.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${host}/tool/`);
    await shootWidths(page, "update-screen");
  });
});
