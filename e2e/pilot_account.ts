import { randomBytes } from "node:crypto";
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";

export interface TestPilot {
  readonly email: string;
  readonly password: string;
}

/** A fresh account at the stand-in, so a test that changes it meets no other. */
export async function newPilot(
  request: APIRequestContext,
  firstName = "Ada",
  lastName = "Lovelace",
): Promise<TestPilot> {
  const tag = randomBytes(5).toString("hex");
  const pilot = {
    email: `pilot-${tag}@zelvaron.example`,
    password: `pw-${randomBytes(9).toString("base64url")}`,
  };
  const answer = await request.post(`${serviceUrl}/_sim/pilots`, {
    headers: simHeaders,
    data: { ...pilot, firstName, lastName },
  });
  expect(answer.status()).toBe(201);
  return pilot;
}

/** Sets a fault switch of the stand-in for this pilot's requests only; no fault clears it. */
export async function setFault(
  request: APIRequestContext,
  pilot: TestPilot,
  key: string,
  fault?: Record<string, unknown>,
) {
  const data = { key, fault: fault ? { ...fault, pilot: pilot.email } : null };
  const answer = await request.post(`${serviceUrl}/_sim/faults`, { headers: simHeaders, data });
  expect(answer.ok()).toBe(true);
}

/** A new phone: past the wizard, signed in, on the pilot place. */
export async function signInToPilotPlace(page: Page, pilot: TestPilot): Promise<void> {
  await page.goto("/");
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toHaveAttribute("data-place", "flights");
  await page.getByTestId("placeNav-1").click();
  await expect(page.getByTestId("pilot-screen")).toBeVisible();
}

/** The page's errors and console errors, for a test to find empty at its end. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (err) => problems.push(String(err)));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  return problems;
}
