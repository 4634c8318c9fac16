import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";
import { newPilot, type TestPilot } from "./pilot_account";

// Every place the pilot reaches, checked with axe-core against the WCAG 2.1 A and AA
// rules in Chromium. A new violation anywhere fails the run.

const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core");
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/** A violation to let pass for now: one rule on the elements one selector picks. */
interface Waiver {
  readonly rule: string;
  readonly selector: string;
}

interface Finding {
  readonly rule: string;
  /** Each element that breaks the rule, with what axe says of it. */
  readonly targets: string[];
}

/** The rules the page breaks, each with the elements that break it, after the waivers. */
async function violations(page: Page, waivers: readonly Waiver[] = []): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(
    async ({ tags, waivers }) => {
      const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
      // the A-level rule on names that leave out the visible text is marked experimental
      const result = await axe.run(document, {
        runOnly: { type: "tag", values: tags },
        rules: { "label-content-name-mismatch": { enabled: true } },
      });
      const waived = (rule: string, el: Element | null) =>
        el !== null && waivers.some((w) => w.rule === rule && el.matches(w.selector));
      return result.violations
        .map((v) => ({
          rule: v.id,
          targets: v.nodes
            .filter((n) => !waived(v.id, document.querySelector(String(n.target[0]))))
            .map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
        }))
        .filter((v) => v.targets.length > 0);
    },
    { tags: WCAG_21_AA, waivers: [...waivers] },
  );
}

async function expectClean(page: Page, waivers: readonly Waiver[] = []): Promise<void> {
  expect(await violations(page, waivers)).toEqual([]);
}

/** A pilot of this test's own, with flights online at the stand-in. */
async function pilotWithFlights(page: Page, count: number): Promise<TestPilot> {
  const pilot = await newPilot(page.request);
  const res = await page.request.post(`${serviceUrl}/_sim/flights`, {
    headers: simHeaders,
    data: { pilot: pilot.email, count, durationS: 600, newest: "2025-07-03T10:00:00Z" },
  });
  expect(res.ok()).toBe(true);
  return pilot;
}

async function signIn(page: Page, pilot: TestPilot, query = ""): Promise<void> {
  await page.goto(`/${query}`);
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

test.describe("accessibility of every place", () => {
  test.setTimeout(120_000);

  test("the setup wizard and the login screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("setup-wizard-screen")).toBeVisible();
    await expectClean(page);
    await page.getByTestId("wizard-dismiss").click();
    await expect(page.getByTestId("loginEmail")).toBeVisible();
    await expectClean(page);
  });

  test("the flights list, a flight page, the pilot place and the Baton place", async ({ page }) => {
    await signIn(page, await pilotWithFlights(page, 3));
    await page.getByTestId("placeNav-0").click();
    await expect(page.locator('[data-testid^="logbookRow-id:"]')).toHaveCount(2);
    await expectClean(page);

    await page.locator('[data-testid^="hero-id:"]').click();
    await expect(page.getByTestId("faceTiles")).toBeVisible();
    await expectClean(page);
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByTestId("placeNav-1").click();
    await expect(page.getByTestId("pilot-screen")).toBeVisible();
    await expectClean(page);

    await page.getByTestId("placeNav-2").click();
    await expect(page.getByTestId("flyScreen")).toBeVisible();
    await expectClean(page);
  });

  test("the flights list while the demo Baton's flights are copied", async ({ page }) => {
    const pilot = await newPilot(page.request);
    await signIn(page, pilot, `?demo=remembered&demo-seed=a${randomBytes(5).toString("hex")}`);
    await page.getByTestId("placeNav-0").click();
    await expect(page.getByTestId("tripBar").first()).toBeVisible({ timeout: 60_000 });
    await expectClean(page);
  });
});
