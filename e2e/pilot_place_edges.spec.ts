/*
 * Covers the failure and layout cases of the pilot place and keeps screenshots of them. The
 * helpers open the gear screen, swipe a card and make the page believe it was installed; the tests
 * combine them with faults set at the simulated service. Where a test checks that something is
 * absent, it first waits for the screen concerned, so that a page still loading cannot pass.
 */
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { newPilot, setFault, signInToPilotPlace, watchProblems } from "./pilot_account";
import { halvesJpeg } from "../sim/fixtures/picture_fixture";

// The pilot place where it used to break: a refused retire, a page without the browser's
// back, a photo changed twice, and the demo's own control beside all of it.

const SHOTS = "/tmp/zv-shots/edges";

/**
 * Takes one picture per width, with a pause after each resize for the layout to settle, and ends
 * at 390 × 844, so the test goes on at phone size whatever the size was before.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [320, 390, 1280]) {
    await page.setViewportSize({ width, height: width === 1280 ? 900 : 844 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function toGear(page: Page) {
  await page.getByTestId("pilotGearRow").click();
  await expect(page.getByTestId("equipmentScreen")).toBeVisible();
}

async function swipeLeft(page: Page, testId: string) {
  // The box is null for an element that is not visible, so the caller must have seen the card
  // first.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten steps of 7 % make a drag over 70 % of the width, sent as separate moves as a finger would.
  // A card 350 px wide at x = 20 is gripped at 350 and let go at 105.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * box.width * 0.07, y);
  await page.mouse.up();
}

/** The page as an app started from the home screen sees it: no browser bar, so no back. */
async function asInstalledApp(page: Page) {
  // An init script runs before the page's own scripts on each later load, so this has to be called
  // before the first goto.
  await page.addInitScript(() => {
    // Bound to window because the browser's function throws when it is called without it.
    const real = window.matchMedia.bind(window);
    // The query "all" matches on any page, so the standalone question gets a genuine, matching
    // result object; other queries are answered as usual.
    window.matchMedia = (query: string) =>
      query.includes("display-mode: standalone") ? real("all") : real(query);
  });
}

test.describe("the gear screen", () => {
  test("a refused retire says so and the card comes back", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await toGear(page);
    await page.getByTestId("equipmentAdd").click();
    await page.getByLabel("Brand").fill("Corvo");
    await page.getByLabel("Model").fill("Tern");
    await page.getByTestId("equipmentSave").click();
    // The id is given when the piece is saved, so the card is found by its prefix; on a new
    // account the first one is the one just added.
    const card = page.locator("[data-testid^=equipment-EQ-]").first();
    await expect(card).toBeVisible();
    // From here on the card is looked up by its full id, so the checks after the refusal are about
    // this card and not whichever comes first.
    const id = (await card.getAttribute("data-testid"))!;

    // The delay leaves a moment between the confirmation and the refusal, so the card has to
    // survive the time in between as well.
    await setFault(request, pilot, "PATCH /pilot/equipment.php", { status: 500, times: 1, delayMs: 400 });
    await swipeLeft(page, id);
    await page.getByTestId("gearConfirm").click();
    await expect(page.getByTestId("snackBarText")).toHaveText(
      /^Failed to retire equipment: ApiException\(500\)/,
    );
    await expect(page.getByTestId(id)).toBeVisible();
    await expect(page.getByTestId(id)).not.toContainText("Retired");
    await shoot(page, "gear-retire-refused");
  });

  test("in a browser tab it leaves going back to the browser", async ({ page, request }) => {
    await signInToPilotPlace(page, await newPilot(request));
    await toGear(page);
    await expect(page.getByTestId("ownBackButton")).toHaveCount(0);
  });

  test("installed to the home screen it has a back control of its own", async ({ page, request }) => {
    await asInstalledApp(page);
    await signInToPilotPlace(page, await newPilot(request));
    await toGear(page);
    await expect(page.getByTestId("ownBackButton")).toBeVisible();
    await shoot(page, "gear-standalone");
    await page.getByTestId("ownBackButton").click();
    await expect(page.getByTestId("equipmentScreen")).toHaveCount(0);
    await expect(page.getByTestId("pilot-screen")).toBeVisible();
  });
});

test.describe("the pilot's photo", () => {
  test("a changed photo replaces the old one without a broken picture", async ({ page, request }) => {
    const problems = watchProblems(page);
    await signInToPilotPlace(page, await newPilot(request));
    // The first round adds a photo to an account that has none; the second replaces it.
    for (const [n, parts] of [
      [1, 4],
      [2, 9],
    ] as const) {
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("pilotAvatarAction").click();
      await page.getByTestId("avatar-gallery").click();
      const buffer = Buffer.from(halvesJpeg(1200, 900, parts));
      await (await chooser).setFiles({ name: `IMG_00${n}.jpg`, mimeType: "image/jpeg", buffer });
      await expect(page.getByTestId("pilotAvatarAction")).toBeEnabled();
      // A new copy can lie over the old one for a while; a single image means that the change is
      // over.
      await expect(page.getByTestId("pilotAvatarPhoto").locator("img")).toHaveCount(1);
      await expect(page.getByTestId("pilotAvatarPhoto").locator("img")).toHaveJSProperty("complete", true);
      // An image that failed to load also counts as complete, but its natural width is 0, so this
      // is the check that finds a broken picture.
      expect(
        await page
          .getByTestId("pilotAvatarPhoto")
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
    }
    await expect(page.getByRole("button", { name: "Profile photo" })).toBeVisible();
    await shoot(page, "photo-changed");
    expect(problems).toEqual([]);
  });
});

test.describe("the demo's control", () => {
  test("sits in a strip of its own and covers nothing of the app, at every size", async ({
    page,
    request,
  }) => {
    await signInToPilotPlace(page, await newPilot(request));
    await page.getByTestId("placeNav-0").click();
    for (const [width, height] of [
      [320, 640],
      [390, 844],
      [1280, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(150);
      const control = (await page.getByTestId("demoControl").boundingBox())!;
      const app = (await page.getByTestId("app-root").boundingBox())!;
      const bar = (await page.getByTestId("placeNavBar").boundingBox())!;
      // The width is compared along with the result so that a failure names its size, as in [320,
      // false].
      expect([width, control.y + control.height <= app.y]).toEqual([width, true]);
      // the app still reaches the foot of the screen
      expect([width, Math.round(bar.y + bar.height)]).toEqual([width, height]);
    }
    // The loop ends at 1280 px, so the phone size is set again before the control is opened.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("demo-open").click();
    await expect(page.getByTestId("demo-takeOff")).toBeVisible();
    await shoot(page, "demo-open");
    await page.getByTestId("demo-open").click();
    await shoot(page, "demo-strip");
  });
});
