/*
 * Walks through the workbench in two long tests, one over the demo recorder and one over a new
 * pilot's points. Both reach it with the same helper, which returns a locator for the workbench
 * screen that later steps search within. The steps build on each other: a device has to be
 * connected before it is linked, and the points are set on the service before the page is reloaded
 * to show them. Page problems are collected from the start and judged at the end.
 */
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";
import { toRecorderPlace } from "./e2e_session";
import { watchPage } from "./page_problems";
import { newPilot, signInToPilotPlace } from "./pilot_account";
import { shootWidths } from "./screenshots";

// The workbench over the demo, walked to as staff would: recorder place → Bench → More →
// "Open the full Workbench" (npm start's build channel is "demo", so the bench is offered).

async function toWorkbench(page: Page) {
  // Goes from the place now on screen to the workbench, waiting at each stop before the next
  // click. The returned locator is looked up again on each use, so it follows later changes of the
  // pane.
  await page.getByTestId("benchEntry").getByRole("button", { name: /Bench/ }).click();
  await expect(page.getByTestId("benchPage")).toBeVisible();
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Open the full Workbench" }).click();
  // Several navigator pages can be in the document at once. The last one is taken as the top, and
  // the route check proves it is the workbench.
  const top = page.getByTestId("navigatorPage").last();
  await expect(top).toHaveAttribute("data-route", "workbench-live");
  const shell = top.getByTestId("workbenchScreen");
  await expect(shell).toHaveAttribute("data-section", "live");
  return shell;
}

test.describe("workbench", () => {
  test("connects the demo recorder from the dialog, links it to the account, and switches panes", async ({
    page,
  }) => {
    const problems = watchPage(page);
    const refused: string[] = [];
    // Attached before the first step, so refusals while the app loads are collected too. Path and
    // query are kept without the host, so the final check can compare them exactly.
    page.on("response", (r) => {
      if (r.status() >= 400) refused.push(new URL(r.url()).pathname + new URL(r.url()).search);
    });
    // flights of its own: the same flight sent by a test beside it would come back "online already"
    await toRecorderPlace(page, `?demo-seed=bench-${randomBytes(4).toString("hex")}`);
    const shell = await toWorkbench(page);
    await expect(shell.getByTestId("workbenchBarPill")).toHaveText("No device");
    await expect(shell.getByTestId("workbenchStripPill")).toHaveText("Disconnected");
    // The idle strip has no subscriptions element at all. The same element has to be visible once
    // the recorder is connected.
    await expect(shell.getByTestId("workbenchStripSubs")).toHaveCount(0);
    await expect(shell.getByTestId("workbenchBack")).toBeVisible();
    await shootWidths(page, "workbench-live-idle");

    await shell.getByTestId("workbenchConnect").click();
    const dialog = page.getByTestId("connectDialog");
    // The scan may list more than one device, so the row is picked by the recorder's name and not
    // by its position.
    const row = dialog.getByTestId("workbenchScanRow").filter({ hasText: "ZV-Tether-12CD" });
    await expect(row).toBeVisible();
    await shootWidths(page, "workbench-connect-hits");
    await row.click();

    // Picking a row leaves the dialog open; the device card is read inside it.
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId("deviceCardPill")).toHaveText("Connected");
    // the staff tool covers the app: the pilot's places and their prompts wait under it
    await expect(page.getByTestId("app-root")).toHaveAttribute("inert", "");
    await expect(page.getByTestId("flyClaimSheet")).toHaveCount(0);
    await expect(dialog.getByTestId("deviceCardName")).toHaveText("ZV-Tether-12CD");
    await expect(dialog.getByTestId("deviceCardBattery-value")).toHaveText(/^\d+ %$/);
    // The rate needs exactly one decimal: "10.0 Hz" passes, "10 Hz" does not.
    await expect(dialog.getByTestId("deviceCardRate-value")).toHaveText(/^\d+\.\d Hz$/);
    await expect(dialog.getByTestId("claimSerial-value")).toHaveText("ZV2-AB12CD");
    await shootWidths(page, "workbench-connect-connected");

    await dialog.getByRole("button", { name: "Link to my account" }).click();
    const note = dialog.getByTestId("claimNote");
    // a run that linked it before for this account hears that it is already the pilot's
    await expect(note).toHaveText(/^ZV2-AB12CD is (now linked to your account|already yours)\.$/);
    await expect(note).toHaveClass(/tq-c-green/);
    await shootWidths(page, "workbench-connect-linked");
    // a tap beside the dialog closes it
    await page.getByTestId("modalBarrier").click({ position: { x: 8, y: 8 } });
    // Waits for the dialog to go before turning back to the panes under it.
    await expect(dialog).toBeHidden();

    await expect(shell.getByTestId("workbenchBarPill")).toHaveText("ZV-Tether-12CD");
    await expect(shell.getByTestId("workbenchStripSubs")).toBeVisible();
    await expect(shell.getByTestId("workbenchStripRx")).toBeVisible();
    await expect(shell.getByTestId("workbenchDisconnect")).toHaveText("Disconnect");
    await shootWidths(page, "workbench-live-connected");

    await shell.getByTestId("workbenchChip-logs").click();
    await expect(shell).toHaveAttribute("data-section", "logs");
    const logs = shell.getByTestId("workbenchPane-logs");
    await expect(logs.getByTestId("logsPill")).toHaveText("Device");
    // count() reads once and does not wait, so it is polled until the first log row arrives.
    await expect.poll(() => logs.getByTestId(/^logsRow-/).count()).toBeGreaterThan(0);
    await shootWidths(page, "workbench-logs");

    await shell.getByTestId("workbenchChip-config").click();
    await expect(shell.getByTestId("workbenchPane-config").getByTestId("tqPaneTitle")).toHaveText("Config");
    await shootWidths(page, "workbench-config");

    await shell.getByTestId("workbenchChip-account").click();
    const account = shell.getByTestId("accountPane");
    await expect(account.getByTestId("tqPaneSubtitle")).toHaveText(/^Signed in/);
    await shootWidths(page, "workbench-account");

    await shell.getByTestId("workbenchChip-live").click();
    await expect(shell.getByTestId("workbenchPane-live")).toBeVisible();
    await shell.getByTestId("workbenchDisconnect").click();
    // The pill goes back to the text it had before connecting. The claim sheet must stay away
    // after the disconnect as well.
    await expect(shell.getByTestId("workbenchBarPill")).toHaveText("No device");
    await expect(page.getByTestId("flyClaimSheet")).toHaveCount(0);
    await shell.getByTestId("workbenchBack").click();
    await expect(page.getByTestId("benchPage")).toBeVisible();
    // With no value given, this checks that the attribute is gone altogether, so closing the
    // workbench makes the app usable again.
    await expect(page.getByTestId("app-root")).not.toHaveAttribute("inert");
    // the only refusal is the sync engine's capability probe, answered "not found" on purpose
    expect(refused.filter((path) => path !== "/api/v1/flights/files.php?id=FLT-PROBE0000")).toEqual([]);
    // The browser reports the probe's 404 as a failed resource too, so such messages are dropped
    // here. A 404 from another path still fails, through the exact comparison of `refused` above.
    expect(problems.filter((p) => !/Failed to load resource: .* status of 404/.test(p))).toEqual([]);
  });

  test("Account shows the points once the programme runs, and opens the dashboard in a new tab", async ({
    page,
    context,
    request,
  }) => {
    const problems = watchPage(page);
    // A new account, so no points set by another test can show up in the first half.
    const pilot = await newPilot(request, "Ida", "Vole");
    await signInToPilotPlace(page, pilot);
    await page.getByTestId("placeNav-2").click();
    // Both locators are assigned again after the reload, when the workbench is opened a second
    // time.
    let shell = await toWorkbench(page);
    await shell.getByTestId("workbenchChip-account").click();
    let account = shell.getByTestId("accountPane");
    await expect(account.getByTestId("tqPaneSubtitle")).toHaveText("Signed in · Ida Vole");
    // Before the programme runs, the value is a dash with neither a unit nor a pending line, so it
    // cannot be read as zero points.
    await expect(account.getByTestId("accountPointsValue")).toHaveText("—");
    await expect(account.getByTestId("accountPointsState")).toHaveText("Programme launching");
    await expect(account.getByText("pts", { exact: true })).toHaveCount(0);
    await expect(account.getByTestId("accountPointsPending")).toHaveCount(0);

    // Sets the pilot's balance and turns the programme on through the simulator's switch, which
    // takes the run's own headers.
    const set = await request.post(`${serviceUrl}/_sim/points`, {
      headers: simHeaders,
      data: {
        pilot: pilot.email,
        confirmed: 120,
        pending: 15,
        engine_enabled: true,
        programme_state: "live",
      },
    });
    // A request that is answered with an error status does not throw, so the status is checked
    // here; otherwise the failure would only show later as a wrong balance.
    expect(set.ok()).toBe(true);
    // The reload ends at the home screen with the pilot still signed in, so the walk to the
    // workbench starts over.
    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await page.getByTestId("placeNav-2").click();
    shell = await toWorkbench(page);
    await shell.getByTestId("workbenchChip-account").click();
    account = shell.getByTestId("accountPane");
    await expect(account.getByTestId("accountPointsValue")).toHaveText("120");
    await expect(account.getByText("pts", { exact: true })).toBeVisible();
    await expect(account.getByTestId("accountPointsState")).toHaveText("Confirmed");
    // Pending points are shown apart from the confirmed ones: 120 and +15, not 135.
    await expect(account.getByTestId("accountPointsPending")).toHaveText("+15 pending");
    await shootWidths(page, "workbench-account-points");

    const appUrl = page.url();
    // The wait for the new tab starts before the click. If it started afterwards, the tab could
    // open first and its event would be missed. Only the first result, the tab, is kept.
    const [dashboard] = await Promise.all([
      context.waitForEvent("page"),
      account.getByRole("button", { name: "Open pilot dashboard" }).click(),
    ]);
    // a page opened without an opener starts blank and is sent on to the address
    await dashboard.waitForURL(`${serviceUrl}/pilot_dashboard.php`);
    // Without an opener, the dashboard has no handle on the app's window.
    expect(await dashboard.evaluate(() => window.opener)).toBeNull();
    await expect(dashboard.getByRole("heading", { name: "Dashboard" })).toBeVisible();
    // the app's own page stays where it was, workbench and all
    expect(page.url()).toBe(appUrl);
    await expect(shell.getByTestId("accountPane")).toBeVisible();

    // signing out swaps the pane back to its form; the workbench stays until staff close it
    await account.getByRole("button", { name: "Sign out" }).click();
    await expect(account.getByTestId("accountSignIn")).toBeVisible();
    await expect(account.getByTestId("tqPaneSubtitle")).toHaveText(
      "Sign in to link this workbench to your pilot account",
    );
    await expect(shell).toBeVisible();
    await shootWidths(page, "workbench-account-signed-out");
    await shell.getByTestId("workbenchBack").click();
    // Closing the workbench after signing out leads to the login form, where the first test, still
    // signed in, came back to the bench.
    await expect(page.getByTestId("loginForm")).toBeVisible();
    // Nothing is filtered out here: a single collected problem fails the test.
    expect(problems).toEqual([]);
  });
});
