/*
 * Walks the first-start wizard through its four pages, numbered 0 to 3, and checks every way out
 * of it: finishing, skipping and signing in. Small helpers name the page that is showing and look
 * up buttons inside it, so the tests read as steps between page numbers. Outcomes that must last
 * are checked in storage or after a reload, not just on screen. Separate groups cover the language
 * chips and the account form.
 */
import { expect, type Page, test } from "@playwright/test";
import { recordScreens, screens } from "./app_screens";
import { demoEmail, demoPassword } from "./e2e_env";
import { settled, shootWidths } from "./screenshots";
import { storedSetting } from "./stored_settings";

/** Shots once the page turn is over. */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await shootWidths(page, name);
}

/**
 * The listeners only see what happens after they are attached, so this comes before the page is
 * opened. Console errors and uncaught exceptions end up in the same list.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  return problems;
}

const stored = (page: Page, getter: "getLocale" | "getWizardDismissed") => storedSetting(page, getter);

/** The login screen replaced the wizard, and the next start shows it again. */
async function wizardEnded(page: Page): Promise<void> {
  await expect(page.getByTestId("login-screen")).toBeVisible();
  // the flag is written after the screen changes
  await expect.poll(() => stored(page, "getWizardDismissed")).toBe(true);
  // The flag is known to be stored by now, so the login screen after this reload shows that the
  // app read it at start.
  await page.reload();
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

const wizard = (page: Page) => page.getByTestId("setup-wizard-screen");
/**
 * Returns the expectation's promise, which retries until the wizard reports this index, so callers
 * have to await it.
 */
const onPage = (page: Page, index: number) =>
  expect(wizard(page)).toHaveAttribute("data-page", String(index));
/**
 * Keeps lookups inside one page. "Later" is a button on both page 1 and page 2, so a search over
 * the whole document could meet the wrong one.
 */
const current = (page: Page, index: number) => page.getByTestId(`wizard-page-${index}`);

/**
 * The shortest way to the connect page, with no sign-in: Start on page 0, then Later on page 1.
 */
async function toConnectPage(page: Page): Promise<void> {
  await page.goto("/");
  await onPage(page, 0);
  await page.getByRole("button", { name: "Start" }).click();
  await onPage(page, 1);
  await current(page, 1).getByRole("button", { name: "Later" }).click();
  await onPage(page, 2);
}

test.describe("setup wizard on a new phone", () => {
  test("walks welcome, account, connect and done, linking the demo recorder on the way", async ({ page }) => {
    const problems = watchProblems(page);
    await page.goto("/");
    await onPage(page, 0);
    // There is nothing before the first page, so it must have no back button.
    await expect(page.getByTestId("wizard-back")).toHaveCount(0);
    await expect(current(page, 0).getByText("Welcome to Zelvaron")).toBeVisible();
    await shoot(page, "wizard-welcome");
    await page.getByRole("button", { name: "Start" }).click();
    await onPage(page, 1);
    await expect(current(page, 1).getByRole("heading", { name: "Sign in" })).toBeVisible();
    await shoot(page, "wizard-account");
    await current(page, 1).getByRole("button", { name: "Later" }).click();
    await onPage(page, 2);

    const connect = current(page, 2);
    // Checked before the scan, while the list of results is still waiting to be filled.
    await expect(connect.getByTestId("wizardResultsWaiting")).toBeVisible();
    await connect.getByRole("button", { name: "Scan" }).click();
    const recorder = connect.getByTestId("wizardDevice").filter({ hasText: "ZV-Tether-12CD" });
    const receiver = connect.getByTestId("wizardDevice").filter({ hasText: "Zelvaron-0317" });
    await expect(recorder).toContainText("Signal: -61 dBm");
    await expect(receiver).toContainText("Signal: -67 dBm");
    await shoot(page, "wizard-connect");
    await recorder.getByRole("button", { name: "Connect" }).click();
    // the recorder goes to the recorder link; once it is linked, the page still waits for the pilot
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { zvDemo: { linked: boolean } }).zvDemo.linked))
      .toBe(true);
    // Lets any page turn that the link might have started run to its end. Without this wait the
    // next check could pass just before the page moved on.
    await settled(page);
    await onPage(page, 2);

    await connect.getByRole("button", { name: "Later" }).click();
    await onPage(page, 3);
    const done = current(page, 3);
    await expect(done.getByTestId("wizardAccountRow").getByTestId("statusChip")).toHaveText("Not signed in");
    await expect(done.getByTestId("wizardDeviceRow").getByTestId("statusChip")).toHaveText("Connected");
    // The last page has nothing left to skip, so the dismiss button must be gone.
    await expect(page.getByTestId("wizard-dismiss")).toHaveCount(0);
    await shoot(page, "wizard-done");
    // Goes back two pages, 3 to 2 to 1, then forward again with Later twice, to show that the walk
    // works in both directions after a device was linked.
    await page.getByTestId("wizard-back").click();
    await onPage(page, 2);
    await page.getByTestId("wizard-back").click();
    await onPage(page, 1);
    await current(page, 1).getByRole("button", { name: "Later" }).click();
    await current(page, 2).getByRole("button", { name: "Later" }).click();
    await onPage(page, 3);

    await current(page, 3).getByRole("button", { name: "My flights" }).click();
    await wizardEnded(page);
    expect(problems).toEqual([]);
  });

  // One test for each page that offers Skip. The last page is left out because it has no such
  // button.
  for (const index of [0, 1, 2]) {
    test(`Skip on page ${index} ends the wizard for good`, async ({ page }) => {
      await page.goto("/");
      // The conditions add up: index 0 clicks nothing, index 1 clicks Start, and index 2 clicks
      // Start and then Later.
      if (index >= 1) await page.getByRole("button", { name: "Start" }).click();
      if (index >= 2) await current(page, 1).getByRole("button", { name: "Later" }).click();
      await onPage(page, index);
      await page.getByTestId("wizard-dismiss").click();
      await wizardEnded(page);
    });
  }

  test("connecting the demo receiver moves on to the done page", async ({ page }) => {
    await toConnectPage(page);
    await current(page, 2).getByRole("button", { name: "Scan" }).click();
    const receiver = current(page, 2).getByTestId("wizardDevice").filter({ hasText: "Zelvaron-0317" });
    await receiver.getByRole("button", { name: "Connect" }).click();
    // Unlike the recorder, the receiver turns the page by itself once connected, so nothing is
    // clicked here.
    await onPage(page, 3);
    await expect(current(page, 3).getByTestId("wizardDeviceRow").getByTestId("statusChip")).toHaveText(
      "Connected",
    );
  });
});

test.describe("setup wizard languages", () => {
  test("DE switches the texts at once and stores the choice", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("langChip-en")).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("langChip-de").click();
    await expect(page.getByTestId("langChip-de")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "Überspringen" })).toBeVisible();
    // The text changes at once but the write may finish later, so storage is polled instead of
    // read once.
    await expect.poll(() => stored(page, "getLocale")).toBe("de");
  });

  test("with Italian stored, no chip is highlighted", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(async () => {
      // The import runs in the browser, so the server has to serve these source paths. Passing the
      // path as a parameter, with the ignore mark, keeps Vite from trying to resolve it
      // beforehand.
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { OpfsFileStore } = await load("/src/platform/files/opfs_file_store.ts");
      const { StorageService } = await load("/src/services/storage_service.ts");
      // Writes the language through the app's own storage classes, because the wizard has no
      // Italian chip to click.
      await new StorageService(new OpfsFileStore()).setLocale("it");
    });
    await page.reload();
    // Waiting for the page language first makes sure the stored choice has been applied before the
    // chips are checked for not being pressed.
    await expect(page.locator("html")).toHaveAttribute("lang", "it");
    for (const code of ["en", "de", "fr", "es"]) {
      await expect(page.getByTestId(`langChip-${code}`)).toHaveAttribute("aria-pressed", "false");
    }
  });
});

test.describe("setup wizard in a German browser", () => {
  // Sets the browser's language for this group only, and the page starts with empty storage, so
  // German can come from nowhere else.
  test.use({ locale: "de-DE" });

  test("with nothing stored the texts are German and EN is the highlighted chip", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    // The text language and the highlighted chip are separate here: the browser decides the first,
    // while the chip stays on EN until a choice is stored.
    await expect(page.getByTestId("langChip-en")).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("langChip-de")).toHaveAttribute("aria-pressed", "false");
  });
});

test.describe("signing in from the setup wizard", () => {
  async function toAccountPage(page: Page): Promise<void> {
    await page.goto("/");
    await page.getByRole("button", { name: "Start" }).click();
    await onPage(page, 1);
  }

  test("an e-mail with spaces around it signs in, and the home shell follows", async ({ page }) => {
    await toAccountPage(page);
    // The account's address has no such spaces, so signing in works only if they are removed on
    // the way.
    await page.getByTestId("wizardEmail").fill(`  ${demoEmail}  `);
    await page.getByTestId("wizardPassword").fill(demoPassword);
    await page.getByTestId("wizardPassword").press("Enter");
    await expect(page.getByTestId("home-screen")).toBeVisible();
  });

  test("a wrong password keeps the account page and what was typed, with the service's words", async ({
    page,
  }) => {
    // Has to be set up before the page opens, so that the list includes the very first screen.
    await recordScreens(page);
    await toAccountPage(page);
    await page.getByTestId("wizardEmail").fill(demoEmail);
    await page.getByTestId("wizardPassword").fill("not-the-password");
    await page.getByTestId("wizardSignIn").click();
    await expect(page.getByTestId("wizardError")).toHaveText("Wrong e-mail or password.");
    await onPage(page, 1);
    // The exact list shows that the failed sign-in never swapped the wizard for another screen,
    // not even briefly, which a look at the final page could not tell.
    expect(await screens(page)).toEqual(["progress", "wizard"]);
    await expect(page.getByTestId("wizardEmail")).toHaveValue(demoEmail);
    await shoot(page, "wizard-account-error");
  });

  test("an empty field starts nothing and says what is missing", async ({ page }) => {
    await toAccountPage(page);
    const signIns: string[] = [];
    // Watches for login requests from here on, so both attempts below are covered by the one list.
    page.on("request", (r) => {
      if (r.url().includes("/auth/login.php")) signIns.push(r.url());
    });
    // An address made only of spaces counts as empty, even though the field holds characters.
    await page.getByTestId("wizardEmail").fill("   ");
    await page.getByTestId("wizardPassword").fill(demoPassword);
    await page.getByTestId("wizardSignIn").click();
    // The address is filled in again, so in the second attempt only the password is missing. That
    // attempt uses Enter, where the first used the button.
    await page.getByTestId("wizardEmail").fill(demoEmail);
    await page.getByTestId("wizardPassword").fill("");
    await page.getByTestId("wizardPassword").press("Enter");
    // the frames after the key show what it started
    await settled(page);
    expect(signIns).toEqual([]);
    await expect(wizard(page)).toBeVisible();
    await onPage(page, 1);
    // The message belongs to the latest attempt, so it names the password and not the address.
    await expect(page.getByTestId("wizardError")).toHaveText("Enter your password.");
  });
});
