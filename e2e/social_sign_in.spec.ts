/*
 * Drives Google sign-in through a real popup: the harness page opens the provider page, the pilot
 * approves or cancels there, and the outcome is read back from the harness-auth text. The
 * simulated service decides how the provider answers, and setOAuth changes that over HTTP before a
 * test opens its page. Those settings sit in the service, not in the page, so they are put back
 * after each test.
 */
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";

const HARNESS = "/e2e/harness/index.html?scenario=social-sign-in";

/**
 * Sends only the keys a test wants to change, as the refusal test does; a failed post stops the
 * test here instead of showing up later as a puzzling sign-in result.
 */
async function setOAuth(page: Page, settings: Record<string, unknown>): Promise<void> {
  const res = await page.request.post(`${serviceUrl}/_sim/oauth`, { headers: simHeaders, data: settings });
  expect(res.ok()).toBe(true);
}

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  return problems;
}

test.describe("social sign-in in the browser", () => {
  // Runs after a failed test too, so a refusal set by one test does not reach the next one.
  test.afterEach(async ({ page }) => {
    await setOAuth(page, { refusal: null, account: null, google: true });
  });

  test("comes back through the app's callback page, signs in and keeps the session", async ({ page }) => {
    const problems = watchProblems(page);
    await page.goto(HARNESS);
    // The wait is set up before the click, since a popup that opens during the click would
    // otherwise be missed.
    const opened = page.waitForEvent("popup");
    await page.getByTestId("harness-google").click();
    const provider = await opened;
    await expect(provider.getByRole("heading")).toHaveText("Sign in with Google");
    // A close wait begun after the approval could hang, because the popup may already be gone.
    const closed = provider.waitForEvent("close");
    await provider.getByTestId("oauth-approve").click();
    await closed;
    await expect(page.getByTestId("harness-auth")).toHaveText("signed in: Demo Pilot");

    // the kept session brings the pilot straight home on the next start
    await page.goto("/");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await page.getByTestId("placeNav-1").click();
    await expect(page.getByTestId("pilotName")).toHaveText("Demo Pilot");
    expect(problems).toEqual([]);
  });

  test("shows the provider page's cancel as the cancelled error", async ({ page }) => {
    await page.goto(HARNESS);
    const opened = page.waitForEvent("popup");
    await page.getByTestId("harness-google").click();
    const provider = await opened;
    await provider.getByTestId("oauth-cancel").click();
    await expect(page.getByTestId("harness-auth")).toHaveText("error: cancelled");
  });

  test("ends with no error when the pilot cancels in the app while the browser waits", async ({ page }) => {
    await page.goto(HARNESS);
    const opened = page.waitForEvent("popup");
    await page.getByTestId("harness-google").click();
    const provider = await opened;
    await page.getByTestId("harness-cancel").click();
    await expect(page.getByTestId("harness-auth")).toHaveText("signed out");
    // a callback that comes after the cancel finds nobody waiting
    const closed = provider.waitForEvent("close");
    await provider.getByTestId("oauth-approve").click();
    await closed;
    await expect(page.getByTestId("harness-auth")).toHaveText("signed out");
  });

  test("shows a refusal of the service in its own words", async ({ page }) => {
    await setOAuth(page, { refusal: "oauth_email_unverified" });
    await page.goto(HARNESS);
    const opened = page.waitForEvent("popup");
    await page.getByTestId("harness-google").click();
    await (await opened).getByTestId("oauth-approve").click();
    await expect(page.getByTestId("harness-auth")).toHaveText("error: emailUnverified");
  });
});
