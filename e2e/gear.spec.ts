/*
 * Works through the gear screen as a pilot would: adding, editing, retiring and deleting gear, a
 * refused add, a pull to reload and the profile dialog. Each test makes a new pilot, signs in and
 * passes through `toGear`, so the list starts empty and its card counts are exact. What the pilot
 * sees is read from the page, while `requestsTo` asks the simulated service which calls arrived,
 * as a reload need not change anything on screen.
 */
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";
import { newPilot, setFault, signInToPilotPlace } from "./pilot_account";
import { shootWidths } from "./screenshots";

async function toGear(page: Page) {
  await page.getByTestId("pilotGearRow").click();
  await expect(page.getByTestId("equipmentScreen")).toBeVisible();
}

/**
 * Returns right after the tap on save without waiting for the sheet to close, so a caller can
 * expect either a new card or an error in the sheet.
 */
async function addWing(page: Page, brand: string, model: string, size = "") {
  await page.getByTestId("equipmentAdd").click();
  await page.getByLabel("Brand").fill(brand);
  await page.getByLabel("Model").fill(model);
  if (size) await page.getByLabel("Size (optional)").fill(size);
  await page.getByTestId("equipmentSave").click();
}

async function swipeLeft(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten small moves make a drag of 70% of the card's width. For a card at x 20 and 350 px wide,
  // the pointer starts at 350, moves 24.5 px a step and lets go at 105.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * box.width * 0.07, y);
  await page.mouse.up();
}

/** How many requests of this pilot's the stand-in took for a method and path. */
const requestsTo = async (page: Page, email: string, method: string, path: string) => {
  // The request log names pilots by id, so the email is first exchanged for one. Encoding matters
  // for characters such as `+`, which a query string would turn into a space.
  const account = await page.request.get(`${serviceUrl}/_sim/pilots?email=${encodeURIComponent(email)}`, {
    headers: simHeaders,
  });
  const id = ((await account.json()) as { data: { profile: { id: string } } }).data.profile.id;
  const answer = await page.request.get(`${serviceUrl}/_sim/requests`, { headers: simHeaders });
  const { data } = (await answer.json()) as {
    data: { requests: Array<{ method: string; path: string; pilot: string | null }> };
  };
  return data.requests.filter((r) => r.pilot === id && r.method === method && r.path === `/api/v1${path}`)
    .length;
};

test.describe("the gear screen", () => {
  test("adds, edits, retires and deletes gear", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await toGear(page);
    await expect(page.getByTestId("equipmentEmpty")).toContainText("No equipment registered yet.");
    await shootWidths(page, "gear-empty");

    await addWing(page, "Corvo", "Tern", "M");
    const card = page.getByTestId("equipment-EQ-1").or(page.locator("[data-testid^=equipment-EQ-]").first());
    await expect(card).toBeVisible();
    await expect(card.getByTestId("equipmentCardTitle")).toHaveText("Corvo Tern");
    // The tags' texts run together without spaces, so size `M` sits between `Wing` and `EN B`.
    // Clearing the size below leaves `WingEN B`, and the anchors make sure nothing else is left.
    await expect(card.getByTestId("equipmentCardTags")).toHaveText(/^WingMEN B0 flights0h$/);
    // Kept because the title stops being enough once there are two cards and the list changes; the
    // id still finds this card after the edit and after it is retired.
    const id = (await card.getAttribute("data-testid"))!;

    await card.click();
    await expect(page.getByTestId("equipmentSheet")).toContainText("Edit Equipment");
    await shootWidths(page, "gear-sheet");
    await page.getByLabel("Size (optional)").fill("");
    await page.getByTestId("equipmentSave").click();
    await expect(page.getByTestId(id).getByTestId("equipmentCardTags")).toHaveText(/^WingEN B0 flights0h$/);

    await addWing(page, "Corvo", "Pod");
    await expect(page.locator("[data-testid^=equipment-EQ-]")).toHaveCount(2);
    await swipeLeft(page, id);
    await expect(page.getByRole("dialog")).toContainText('Mark "Corvo Tern" as retired?');
    await page.getByTestId("gearConfirm").click();
    await expect(page.getByTestId(id)).toContainText("Retired");
    await expect(page.getByTestId(id).getByTestId("equipmentCardChevron")).toHaveCount(0);
    await shootWidths(page, "gear-list");

    const pod = page.locator("[data-testid^=equipment-EQ-]").filter({ hasText: "Pod" });
    await pod.click();
    await page.getByTestId("equipmentDelete").click();
    await page.getByTestId("gearConfirm").click();
    // The one card left is the retired wing: retiring keeps gear on the list, deleting takes it
    // off.
    await expect(page.locator("[data-testid^=equipment-EQ-]")).toHaveCount(1);
  });

  test("a refused add stays in the sheet, and a pull reloads only the list", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await toGear(page);
    // Set after the screen has opened and for `POST` only, so loading the list is not touched and
    // the next add is the call that fails, once.
    await setFault(request, pilot, "POST /pilot/equipment.php", {
      status: 500,
      error: "Database is down",
      times: 1,
    });
    await addWing(page, "Corvo", "Tern");
    await expect(page.getByTestId("equipmentSheetError")).toHaveText("ApiException(500): Database is down");
    await expect(page.getByTestId("equipmentSheet")).toBeVisible();
    await shootWidths(page, "gear-sheet-failed");
    // a tap on the barrier above the sheet, below the demo's strip
    const app = (await page.getByTestId("app-root").boundingBox())!;
    await page.mouse.click(10, app.y + 10);
    await expect(page.getByTestId("equipmentSheet")).toHaveCount(0);

    // Both counts are taken just before the pull, because opening the screen may already have made
    // such calls and only the difference counts.
    const lists = await requestsTo(page, pilot.email, "GET", "/pilot/equipment.php");
    const profiles = await requestsTo(page, pilot.email, "GET", "/pilot/profile.php");
    const box = (await page.getByTestId("pilotProfileCard").boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    // Drags 200 px down in ten steps, starting from the profile card.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40, box.y + 10 + i * 20);
    await page.mouse.up();
    await expect.poll(() => requestsTo(page, pilot.email, "GET", "/pilot/equipment.php")).toBe(lists + 1);
    // Read once, after the list's new request has arrived, so an unchanged number shows that the
    // pull left the profile alone.
    expect(await requestsTo(page, pilot.email, "GET", "/pilot/profile.php")).toBe(profiles);
  });

  test("the profile card's dialog saves the country, and its chip shows it", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await toGear(page);
    await page.getByTestId("pilotProfileEdit").click();
    await expect(page.getByTestId("editProfileDialog")).toBeVisible();
    await shootWidths(page, "gear-profile-dialog");
    await page.getByLabel("Country").fill("New Zealand");
    await page.getByTestId("editProfileSave").click();
    // Waits until the dialog is gone, so the chip is checked after the save has finished with the
    // form.
    await expect(page.getByTestId("editProfileDialog")).toHaveCount(0);
    await expect(page.getByTestId("pilotCountryChip")).toHaveText("New Zealand");
  });
});
