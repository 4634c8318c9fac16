import { expect, type Page } from "@playwright/test";
import { demoEmail, demoPassword, serviceUrl } from "./e2e_env";

// Signs the demo pilot in at the stand-in and keeps the session through the
// app's own modules, as an earlier run of the app would have.
export async function storeSession(page: Page): Promise<void> {
  const res = await page.request.post(`${serviceUrl}/api/v1/auth/login.php`, {
    data: { email: demoEmail, password: demoPassword },
  });
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { access_token: string; refresh_token: string } };
  await page.evaluate(async (tokens) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { SealedSecureStore, indexedDbBackend } = await load(
      "/src/platform/secure_store/sealed_secure_store.ts",
    );
    const secure = new SealedSecureStore(indexedDbBackend());
    await secure.write("access_token", tokens.access_token);
    await secure.write("refresh_token", tokens.refresh_token);
  }, data);
}

/**
 * Signed in on a phone that never linked a recorder, on the recorder place's pre-flight check;
 * `search` is the page's query, a `demo-seed` for a recorder whose flights no other test sends.
 */
export async function toRecorderPlace(page: Page, search = ""): Promise<void> {
  await page.goto(`/${search}`);
  await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
  await storeSession(page);
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("placeNav-2").click();
  await expect(page.getByTestId("flyScreen")).toBeVisible();
}
