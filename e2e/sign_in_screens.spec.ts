/*
 * Covers the login screen from a new phone onward: signing in and out, wrong and missing
 * passwords, the keep-signed-in choice, the Google button, the layout at its width limit and the
 * language chips. The tests share two helpers, one that skips the wizard and one that fills in and
 * sends the form. Reloads are used wherever the app has to prove what it remembers or ask the
 * service again.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoEmail, demoPassword } from "./e2e_env";
import { shootWidths } from "./screenshots";

/**
 * Attach before opening the page, because errors raised earlier are not replayed. The returned
 * array goes on filling while the test runs.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  return problems;
}

// A new phone: past the wizard to the login screen.
async function toLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("wizard-dismiss").click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

async function signIn(page: Page, password: string, keep = true): Promise<void> {
  // The spaces around the address are deliberate input: each sign-in through this helper also
  // checks that they are tolerated.
  await page.getByTestId("loginEmail").fill(`  ${demoEmail} `);
  await page.getByTestId("loginPassword").fill(password);
  // This click toggles the box, so it clears it only when the form starts with the box ticked.
  // Call it with false just once on a freshly loaded form.
  if (!keep) await page.getByText("Keep me signed in").click();
  await page.getByTestId("loginPassword").press("Enter");
}

test.describe("sign-in screens", () => {
  test("the demo pilot signs in and lands in the home shell on Flights", async ({ page }) => {
    const problems = watchProblems(page);
    await toLogin(page);
    await signIn(page, demoPassword);
    const shell = page.getByTestId("home-screen");
    await expect(shell).toHaveAttribute("data-place", "flights");
    await expect(page.getByTestId("flights-place")).toBeVisible();
    // the place bar sits at the foot of the phone's screen
    const bar = (await page.getByTestId("placeNavBar").boundingBox())!;
    // The bar's lower edge must meet the foot of a viewport 844 px high; with a height of 72 its
    // top is at 772.
    expect(bar.y + bar.height).toBe(844);
    expect(bar.height).toBe(72);
    await page.getByTestId("placeNav-1").click();
    await expect(page.getByTestId("pilotName")).toHaveText("Demo Pilot");
    expect(problems).toEqual([]);
  });

  test("a wrong password shows the service's words and keeps the form as the pilot left it", async ({
    page,
  }) => {
    await toLogin(page);
    await signIn(page, "not-the-password", false);
    await expect(page.getByTestId("loginErrorText")).toHaveText("Wrong e-mail or password.");
    // The field now holds the address without the spaces that were typed, while the password and
    // the cleared box stay exactly as they were.
    await expect(page.getByTestId("loginEmail")).toHaveValue(demoEmail);
    await expect(page.getByTestId("loginPassword")).toHaveValue("not-the-password");
    await expect(page.getByTestId("keepSignedIn")).not.toBeChecked();
    await shootWidths(page, "login-wrong-password");
    // an emptied field says what is missing in place of the old words
    await page.getByTestId("loginPassword").fill("");
    await page.getByTestId("loginButton").click();
    await expect(page.getByTestId("loginErrorText")).toHaveText("Enter your password.");
  });

  test("keep signed in survives a reload, and its absence does not", async ({ page }) => {
    await toLogin(page);
    await signIn(page, demoPassword, false);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // The choice was off, so the reload must lose the session. It also brings a fresh form, on
    // which the second sign-in can leave the box alone.
    await page.reload();
    await expect(page.getByTestId("login-screen")).toBeVisible();

    await signIn(page, demoPassword, true);
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await page.reload();
    // The same reload with the choice on goes straight to the home shell, with no sign-in in
    // between.
    await expect(page.getByTestId("home-screen")).toHaveAttribute("data-place", "flights");
    // signing out brings the login screen back at once
    await page.getByTestId("placeNav-1").click();
    await page.getByTestId("signOut").click();
    await page.getByTestId("signOutConfirm").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });

  test("the Google button shows only when the service offers it", async ({ page }) => {
    await toLogin(page);
    await expect(page.getByTestId("socialGoogleButton")).toBeVisible();
    await expect(page.getByTestId("socialSignIn")).toContainText("or");

    // The answer is replaced before the reload because the app has to ask again for it to matter.
    // From here the service appears to offer neither Google nor Apple.
    await page.route("**/api/v1/auth/providers.php", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ success: true, data: { providers: { google: false, apple: false } } }),
      }),
    );
    await page.reload();
    // Waits for the form first, since a count of zero would also be met by a page that has not
    // drawn anything yet.
    await expect(page.getByTestId("loginButton")).toBeVisible();
    await expect(page.getByTestId("socialSignIn")).toHaveCount(0);

    await page.unroute("**/api/v1/auth/providers.php");
    // A request that fails outright must have the same result as a plain no: the form still works
    // and no social buttons appear.
    await page.route("**/api/v1/auth/providers.php", (route) => route.abort());
    await page.reload();
    await expect(page.getByTestId("loginButton")).toBeVisible();
    await expect(page.getByTestId("socialSignIn")).toHaveCount(0);
  });

  test("899 px shows the form alone, 900 px puts the brand panel on five ninths", async ({ page }) => {
    // The width is set before the app opens, so this half tests a page that starts narrow. The
    // second half widens the running page by 1 px without a reload.
    await page.setViewportSize({ width: 899, height: 844 });
    await toLogin(page);
    await expect(page.getByTestId("loginBrandPanel")).toHaveCount(0);
    await expect(page.getByTestId("loginNarrowMark")).toBeVisible();
    const narrow = (await page.getByTestId("loginForm").boundingBox())!;
    expect(narrow.width).toBe(380);
    // The centre of 899 is 449.5, and a precision of 0 accepts less than half a pixel either way.
    expect(narrow.x + narrow.width / 2).toBeCloseTo(899 / 2, 0);

    await page.setViewportSize({ width: 900, height: 844 });
    const panel = (await page.getByTestId("loginBrandPanel").boundingBox())!;
    // the app's whole height, below the demo's strip
    const app = (await page.getByTestId("app-root").boundingBox())!;
    // Five ninths of 900 is 500, so the panel covers x from 0 to 500. Its top and height are
    // compared with the app's own box, not the viewport.
    expect([panel.x, panel.width, panel.y, panel.height]).toEqual([0, 500, app.y, app.height]);
    await expect(page.getByTestId("loginNarrowMark")).toHaveCount(0);
    const form = (await page.getByTestId("loginForm").boundingBox())!;
    // The remaining 400 px start at 500, which puts the middle of the form at 700.
    expect(form.x + form.width / 2).toBeCloseTo(500 + 400 / 2, 0);
    // the chips float 12 px from the top and 16 px from the right over both layouts
    const chips = (await page.getByTestId("loginLanguages").boundingBox())!;
    // Measured from the app's top edge, and from the right edge of the viewport: 900 less 16 gives
    // 884.
    expect([chips.y - app.y, Math.round(chips.x + chips.width)]).toEqual([12, 884]);
  });

  test("a language chip switches the texts at once", async ({ page }) => {
    await toLogin(page);
    await expect(page.getByTestId("langChip-en")).toHaveAttribute("aria-pressed", "true");
    await page.getByTestId("langChip-de").click();
    await expect(page.getByTestId("loginButton")).toHaveText("Anmelden");
    await expect(page.getByTestId("langChip-de")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
  });

  test("the browser's back closes the sign-out question and stays in the app", async ({ page }) => {
    await toLogin(page);
    await signIn(page, demoPassword);
    await page.getByTestId("placeNav-1").click();
    await page.getByTestId("signOut").click();
    await expect(page.getByTestId("dialog")).toBeVisible();
    // Opening the question has to add a step to the browser's history. Otherwise going back would
    // leave the pilot screen instead of closing the dialog.
    await page.goBack();
    await expect(page.getByTestId("dialog")).toHaveCount(0);
    await expect(page.getByTestId("pilot-screen")).toBeVisible();
  });
});
