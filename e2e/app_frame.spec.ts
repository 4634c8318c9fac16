/*
 * Starts the app in a browser and checks which screen each start ends on, depending on what the
 * browser already has stored, and what remains usable when the restore or a view throws. Tests
 * that check screen order install the recorder before the first goto and read its list once a
 * visible screen shows that the start has settled. A wizard flag, session or language is stored
 * during one load and takes effect through a reload in the same test. Playwright gives each test a
 * new browser context, so the storage starts out empty each time.
 */
import { expect, type Page, test } from "@playwright/test";
import { recordScreens, screens } from "./app_screens";
import { storeSession } from "./e2e_session";
import { storedSetting } from "./stored_settings";

/**
 * The listeners go on filling both arrays after the return, so callers hold the references and
 * assert at the end. It has to run before goto, as a listener added later misses earlier messages.
 * Warnings land in logs, not in problems.
 */
function watchConsole(page: Page) {
  const logs: string[] = [];
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
    else logs.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(String(err)));
  return { logs, problems };
}

const stored = (page: Page, getter: "getLocale" | "getWizardDismissed") => storedSetting(page, getter);

test.describe("app root", () => {
  test("a first start shows the progress page, then the setup wizard", async ({ page }) => {
    const { problems } = watchConsole(page);
    await recordScreens(page);
    await page.goto("/");
    await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
    expect(await screens(page)).toEqual(["progress", "wizard"]);
    expect(problems).toEqual([]);
  });

  test("with the stored wizard flag, the login screen; dismissing stores it", async ({ page }) => {
    await recordScreens(page);
    await page.goto("/");
    await page.getByTestId("wizard-dismiss").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // The write may finish after the login screen shows, hence the poll: a reload before the flag
    // is stored could bring the wizard back.
    await expect.poll(() => stored(page, "getWizardDismissed")).toBe(true);
    await page.reload();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // The reload ran the init script again with an empty list, so the wizard of the first start is
    // not in it.
    expect(await screens(page)).toEqual(["progress", "login"]);
  });

  test("with a stored session, the home screen", async ({ page }) => {
    await recordScreens(page);
    await page.goto("/");
    await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
    await storeSession(page);
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    expect(await screens(page)).toEqual(["progress", "home"]);
    await page.getByTestId("placeNav-1").click();
    await expect(page.getByTestId("pilotName")).toHaveText("Demo Pilot");
  });

  test("a chosen language stays for the next start", async ({ page }) => {
    await page.goto("/");
    await page.getByTestId("langChip-fr").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    // The lang attribute only proves the change in the running page; the reload needs the value in
    // storage.
    await expect.poll(() => stored(page, "getLocale")).toBe("fr");
    await page.reload();
    await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  });
});

test.describe("app entry faults", () => {
  test("a throwing restore writes one line and still leaves the progress page", async ({ page }) => {
    const { logs, problems } = watchConsole(page);
    await recordScreens(page);
    await page.goto("/e2e/harness/index.html?scenario=restore-throws");
    await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
    // Comparing the filtered list as a whole fails on a second restore line too, while unrelated
    // log lines pass.
    expect(logs.filter((l) => l.startsWith("Session restore failed: "))).toEqual([
      "Session restore failed: Error: keystore unavailable",
    ]);
    expect(await screens(page)).toEqual(["progress", "wizard"]);
    expect(problems).toEqual([]);
  });

  test("a view of the Flights place that throws shows the error view there, and the place bar still switches places", async ({
    page,
  }) => {
    const { logs, problems } = watchConsole(page);
    await page.goto("/e2e/harness/index.html?scenario=flights-view-throws");
    await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
    await storeSession(page);
    await page.reload();
    const flights = page.getByTestId("content-0");
    const errorView = flights.getByTestId("error-view");
    await expect(errorView).toBeVisible();
    // innerText gives the text as laid out, so the line break between the two sentences is checked
    // as well.
    expect(await errorView.innerText()).toBe("Something went wrong.\nPlease restart the app.");
    expect(await errorView.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(236, 237, 231)");
    const box = await errorView.boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    await expect(page.getByTestId("placeNavBar")).toBeVisible();
    await page.getByTestId("placeNav-1").click();
    await expect(page.getByTestId("pilotName")).toHaveText("Demo Pilot");
    // A count of zero needs the error view out of the DOM, not just hidden, while place 1 shows;
    // returning to place 0 must bring it back.
    await expect(page.getByTestId("error-view")).toHaveCount(0);
    await page.getByTestId("placeNav-0").click();
    await expect(page.getByTestId("content-0").getByTestId("error-view")).toBeVisible();
    // Both lines must arrive in logs: written as console errors they would make the problems check
    // below fail.
    expect(logs).toContain("[ui] error view: Error: the gauge has no scale");
    expect(logs).toContain("[ui] error: Error: the gauge has no scale");
    expect(problems).toEqual([]);
  });
});
