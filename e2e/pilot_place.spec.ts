/*
 * Walks through the pilot place: the name and wing cards, the cache, About and signing out, the
 * links that open new tabs, and the choice of language. Each test signs in with an account of its
 * own, so a wing or a language set in one does not show in another. The language test also reads
 * the preferences file inside the page, because a text on the screen does not yet prove that the
 * choice was stored.
 */
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl } from "./e2e_env";
import { newPilot, signInToPilotPlace, watchProblems } from "./pilot_account";
import { shootWidths } from "./screenshots";

test.describe("the You place", () => {
  test("names the pilot, opens the gear from the wing card and shows the wing set in the profile", async ({
    page,
    request,
  }) => {
    const problems = watchProblems(page);
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await expect(page.getByTestId("pilotTitle")).toHaveText("YOU");
    await expect(page.getByTestId("pilotName")).toHaveText("Ada Lovelace");
    await expect(page.getByTestId("pilotEmail")).toHaveText(pilot.email);
    await expect(page.getByTestId("youWingName")).toHaveText("Add wing");
    await shootWidths(page, "you-place");

    await page.getByTestId("youWingCard").click();
    await expect(page.getByTestId("equipmentScreen")).toBeVisible();
    await page.getByTestId("pilotProfileEdit").click();
    await page.getByLabel("Model").fill(" Tern ");
    await page.getByLabel("Size").fill("M");
    await page.getByTestId("editProfileSave").click();
    // Waiting for the dialog to go means that the step back starts from the gear screen itself.
    await expect(page.getByTestId("editProfileDialog")).toHaveCount(0);
    await page.goBack();
    // The card joins model and size, "Tern" and "M" giving "Tern M". Playwright folds white space
    // when it compares the text.
    await expect(page.getByTestId("youWingName")).toHaveText("Tern M");
    await expect(page.getByTestId("youPolarWord")).toHaveText("Not yet");
    expect(problems).toEqual([]);
  });

  test("clears the copies on the phone, shows About and signs out", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await page.getByTestId("pilotClearCache").click();
    await page.getByTestId("clearCacheConfirm").click();
    await expect(page.getByTestId("snackBar")).toHaveText("Cleared");
    await expect(page.getByTestId("pilotCacheSize")).toContainText("0 B");

    await page.getByTestId("pilotAbout").getByRole("button", { name: "About" }).click();
    // Any three-part version number fits, so a new release needs no change here.
    await expect(page.getByTestId("appVersion")).toContainText(/\d+\.\d+\.\d+/);
    await expect(page.getByTestId("internalMarker")).toHaveText("DEMO · PROD");
    await shootWidths(page, "you-place-about");

    await page.getByTestId("signOut").click();
    await page.getByTestId("signOutConfirm").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });

  test("opens the account's privacy page and the site's pages in new tabs", async ({
    page,
    request,
    context,
  }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    // Returns the address a click opens in a new tab. The wait for the tab starts before the
    // click, since the event could otherwise be missed, and the tab is closed again so that each
    // call begins with the app alone.
    const opened = async (click: () => Promise<void>) => {
      const tab = context.waitForEvent("page");
      await click();
      const page2 = await tab;
      // A tab that has just opened may still report about:blank; after loading, its address is the
      // one it landed on.
      await page2.waitForLoadState();
      const url = page2.url();
      await page2.close();
      // the app's tab is the one the next tap lands in
      await page.bringToFront();
      return url;
    };
    expect(await opened(() => page.getByTestId("pilotPrivacyRow").click())).toBe(
      `${serviceUrl}/pilot_dashboard.php?tab=settings`,
    );
    await page.getByTestId("pilotAbout").getByRole("button", { name: "About" }).click();
    // the group opens with a transition; the chips move until it has run
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await opened(() => page.getByRole("button", { name: "Website" }).click())).toBe(`${serviceUrl}/`);
    expect(await opened(() => page.getByRole("button", { name: "Privacy Policy" }).click())).toBe(
      `${serviceUrl}/privacy.php`,
    );
    expect(await opened(() => page.getByRole("button", { name: "User manual" }).click())).toBe(
      `${serviceUrl}/user-manual.php`,
    );
  });
});

/** The language the app keeps in its preferences file on the phone, or null. */
function storedLocale(page: Page): Promise<string | null> {
  // The file lies in the origin's private file system, which only code running in the page can
  // reach.
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents");
      const cache = await docs.getDirectoryHandle("zelvaron_cache");
      const file = await (await cache.getFileHandle("preferences.json")).getFile();
      return (JSON.parse(await file.text()) as { locale?: string }).locale ?? null;
    } catch {
      // A missing folder or file throws and counts as no choice, so a caller that polls asks again
      // until the app has written it.
      return null;
    }
  });
}

test.describe("the language sheet", () => {
  // Sets the browser's language for this group, which is what the app sees as a German phone.
  test.use({ locale: "de-DE" });

  test("Deutsch switches the texts, and English stays English on a German phone", async ({
    page,
    request,
  }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    // the phone is German and nothing is chosen yet
    await expect(page.getByTestId("youSettingsHeader")).toHaveText("EINSTELLUNGEN");
    await page.getByTestId("pilotLanguageRow").click();
    await page.getByTestId("language-de").click();
    await expect(page.getByTestId("pilotLanguageRow")).toContainText("Deutsch");
    // Polled because the text on the screen can change before the file is written.
    await expect.poll(() => storedLocale(page)).toBe("de");
    await page.getByTestId("pilotLanguageRow").click();
    await shootWidths(page, "you-language-sheet");
    await page.getByTestId("language-en").click();
    await expect(page.getByTestId("youSettingsHeader")).toHaveText("SETTINGS");
    // The file still said "de" before this choice. A reload that came before the write would bring
    // German back and fail the checks below.
    await expect.poll(() => storedLocale(page)).toBe("en");
    await page.reload();
    await page.getByTestId("placeNav-1").click();
    // After the reload only the stored choice can give English, as the browser still asks for
    // German.
    await expect(page.getByTestId("youSettingsHeader")).toHaveText("SETTINGS");
    await expect(page.getByTestId("pilotLanguageRow")).toContainText("English");
  });
});
