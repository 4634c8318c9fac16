/*
 * Exercises the vario tone editor in four ways: file import and export, writing to the demo
 * receiver, saving to the account, and dragging a point on the curve. Each test opens the harness
 * through openHarness, which removes the save picker before the page starts, then acts on the
 * editor and reads its fields or the message it shows.
 */
import { expect, type Page, test } from "@playwright/test";
import { storeSession } from "./e2e_session";
import { watchPage } from "./page_problems";
import { shootWidths } from "./screenshots";

// The older receiver's vario tone editor in Chromium, over the demo's container and its
// simulated receiver, and walked to from the recorder place.

/** A phone's browser has no save dialog of its own: the export comes as a download. */
async function withoutSaveDialog(page: Page) {
  // An init script runs before the page's own scripts on each load, so it must be added before
  // goto and still holds after the reload.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

async function openHarness(page: Page, signedIn = false) {
  await withoutSaveDialog(page);
  await page.goto("/e2e/harness/index.html?scenario=vario-editor");
  // The session is stored with the page already open, and the reload starts the app again so that
  // it can pick the session up.
  if (signedIn) {
    await storeSession(page);
    await page.reload();
  }
  await expect(page.getByTestId("varioEditorScreen")).toBeVisible();
}

const snack = (page: Page, text: string | RegExp) => page.getByText(text);

test.describe("vario tone editor", () => {
  test("imports a chosen vario.txt and exports the profile as a download", async ({ page }) => {
    const problems = watchPage(page);
    await openHarness(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("varioImport").click();
    await (await chooser).setFiles({
      name: "vario.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("name=Ridge Soaring\nclimb_on=0.3\ndamping=2.5\n"),
    });
    await expect(snack(page, "Imported profile: Ridge Soaring")).toBeVisible();
    await expect(page.getByTestId("varioDampingValue")).toHaveText("2.50 m/s  (Moderate)");
    await shootWidths(page, "vario-editor");

    await page.getByTestId("varioPreset-Standard").click();
    const download = page.waitForEvent("download");
    await page.getByTestId("varioExport").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("standard_vario.txt");
    // The expected text comes from the app's own preset, loaded in the page, so the test holds no
    // second copy of it.
    const text = await page.evaluate(async () => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { varioPresets } = await load("/src/models/vario_profile.ts");
      return varioPresets[0].toFirmwareText() as string;
    });
    const path = await file.path();
    const { readFileSync } = await import("node:fs");
    expect(readFileSync(path, "utf8")).toBe(text);
    await expect(snack(page, "Profile exported to standard_vario.txt")).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("writes to the demo receiver once it is linked", async ({ page }) => {
    await openHarness(page);
    await page.getByTestId("varioWrite").click();
    await expect(snack(page, "Failed to write: Not connected to a Zelvaron device")).toBeVisible();
    await page.getByTestId("harness-link-receiver").click();
    // Linking may take a while, so the click is repeated along with the check; a single early
    // write could fail and never show the success message.
    await expect(async () => {
      await page.getByTestId("varioWrite").click();
      await expect(snack(page, "Vario profile written to device")).toBeVisible({ timeout: 3000 });
    }).toPass();
  });

  test("signed in, saves to the account and loads the chip back", async ({ page }) => {
    await openHarness(page, true);
    await page.getByTestId("varioSave").click();
    await expect(snack(page, 'Profile "Standard" saved to cloud')).toBeVisible();
    const chip = page.getByTestId("varioCloudChip").filter({ hasText: "Standard" });
    await expect(chip).toBeVisible();
    // Smooth changes the damping to 4.00 first, so the 1.00 after the chip click shows that the
    // saved profile was loaded.
    await page.getByTestId("varioPreset-Smooth").click();
    await expect(page.getByTestId("varioDampingValue")).toHaveText("4.00 m/s  (Moderate)");
    await chip.click();
    await expect(page.getByTestId("varioDampingValue")).toHaveText("1.00 m/s  (Light)");
    await expect(page.getByTestId("varioCurvePreset")).toHaveText("Custom");
  });

  test("dragging a dot moves it and the curve turns Custom", async ({ page }) => {
    await openHarness(page);
    await page.getByTestId("varioTableToggle").click();
    await expect(page.getByTestId("varioTone-freq-7")).toHaveValue("763");
    const box = (await page.getByTestId("toneCurveChart").boundingBox())!;
    const h = (box.width * 9) / 16;
    // Maps a rate from -10 to 10 and a frequency from 0 to 2000 into the plot, inside a 40 px
    // margin, with y growing downwards. In a chart 880 px wide h is 495, so at(3, 1100) is 560 px
    // from the left and 226.75 px from the top.
    const at = (rate: number, freq: number) =>
      [
        box.x + 40 + ((rate + 10) / 20) * (box.width - 80),
        box.y + h - 40 - (freq / 2000) * (h - 80),
      ] as const;
    await page.mouse.move(...at(2.67, 763));
    await page.mouse.down();
    await page.mouse.move(...at(3, 1100), { steps: 5 });
    await page.mouse.up();
    await expect(page.getByTestId("varioCurvePreset")).toHaveText("Custom");
    const freq = Number(await page.getByTestId("varioTone-freq-7").inputValue());
    // In a chart 880 px wide one pixel is about 4.8 in frequency, so the limit leaves room for
    // pointer rounding.
    expect(Math.abs(freq - 1100)).toBeLessThan(20);
  });
});
