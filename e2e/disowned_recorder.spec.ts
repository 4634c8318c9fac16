import { randomBytes } from "node:crypto";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { serviceUrl } from "./e2e_env";
import { newPilot, type TestPilot } from "./pilot_account";
import { shootWidths } from "./screenshots";

// The demo recorder answered "Not mine": nothing of it reaches the account until the
// pilot, signed in again, calls it theirs.

/** How many flights the pilot's account at the stand-in holds. */
async function accountFlights(request: APIRequestContext, pilot: TestPilot): Promise<number> {
  const login = await request.post(`${serviceUrl}/api/v1/auth/login.php`, { data: pilot });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const list = await request.get(`${serviceUrl}/api/v1/flights/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(list.ok()).toBe(true);
  return ((await list.json()) as { data: { total: number } }).data.total;
}

async function signIn(page: Page, pilot: TestPilot): Promise<void> {
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

test.describe("a recorder the pilot calls not theirs", () => {
  test.setTimeout(180_000);

  test("sends nothing after 'Not mine'; after signing in again, 'Yes, mine' sends its flights", async ({
    page,
    request,
  }) => {
    const pilot = await newPilot(request);
    // a recorder of its own: the one the other tests link stays the demo pilot's
    const serial = `ZV2-${randomBytes(3).toString("hex").toUpperCase()}`;
    await page.goto(`/?demo=fast-link&demo-seed=d${randomBytes(5).toString("hex")}&demo-serial=${serial}`);
    await page.getByTestId("wizard-dismiss").click();
    await signIn(page, pilot);
    await page.getByTestId("placeNav-2").click();
    await page.getByTestId("flyPairButton").click();
    const sheet = page.getByTestId("connectTetherSheet");
    await sheet.getByTestId("tetherRow").first().click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    const claim = page.getByTestId("flyClaimSheet");
    await expect(claim).toBeVisible({ timeout: 15_000 });
    await claim.getByRole("button", { name: "Not mine" }).click();
    await page.getByTestId("flyScopeOk").click();

    // the recorder's flights stay in view while none of them goes anywhere
    await page.getByTestId("placeNav-0").click();
    await expect(page.getByTestId("syncStatusLine")).toContainText("3 new flights", { timeout: 60_000 });
    await page.waitForTimeout(15_000);
    expect(await accountFlights(request, pilot)).toBe(0);
    await expect(page.getByText("On Baton", { exact: true })).toHaveCount(3);
    await shootWidths(page, "disowned-recorder-flights");

    await page.getByTestId("placeNav-1").click();
    await page.getByTestId("signOut").click();
    await page.getByTestId("signOutConfirm").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await signIn(page, pilot);
    await page.getByTestId("placeNav-2").click();
    await expect(claim).toBeVisible({ timeout: 30_000 });
    await claim.getByRole("button", { name: "Yes, mine" }).click();
    await expect.poll(() => accountFlights(request, pilot), { timeout: 120_000 }).toBe(3);
  });
});
