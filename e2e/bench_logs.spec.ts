/*
 * Follows a flight through the Logs pane: sample rows without a recorder, the recorder's own rows
 * once linked, then preview, save and upload, and back to samples when the link drops. The first
 * test runs these as one sequence, each step relying on the row selected by the step before.
 * Results are read from the pane's status line, from the browser's downloads and from the app's
 * event log in the page's file storage. A second test only proves that the pane can be reached by
 * signing in and walking through the bench.
 */
import { expect, type Page, test } from "@playwright/test";
import { demoEmail, demoPassword } from "./e2e_env";
import { watchPage } from "./page_problems";
import { shootWidths } from "./screenshots";

// The bench's Logs pane in Chromium over the demo's container and its simulated recorder.

/** A phone's browser has no save dialog of its own: each copy comes as a download. */
async function withoutSaveDialog(page: Page) {
  // An init script runs ahead of the page's own scripts in each document, so the app never sees
  // the picker and falls back to downloads.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

/** The event names of the app's event log, read through its own modules. */
function loggedEvents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The path is a variable, so neither TypeScript nor Vite resolves it ahead of time; the
    // browser fetches the module from the server when this runs.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { OpfsFileStore } = await load("/src/platform/files/opfs_file_store.ts");
    const store = new OpfsFileStore();
    // Before anything has been logged the answer is an empty list, which lets a poll try again
    // instead of failing on a missing file.
    if (!(await store.exists("support", "evlog-1.jsonl"))) return [];
    const text: string = await store.readText("support", "evlog-1.jsonl");
    return text
      .split("\n")
      .filter((l) => l.trim() !== "")
      .map((l) => (JSON.parse(l) as { event: string }).event);
  });
}

test.describe("bench Logs pane", () => {
  test("shows the sample flights, then the demo recorder's, previews, saves and uploads one", async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(String(err)));
    await withoutSaveDialog(page);
    await page.goto("/e2e/harness/index.html?scenario=bench-logs");

    await expect(page.getByTestId("logsPill")).toHaveText("Sample data");
    await expect(page.getByTestId("logsNotice")).toHaveText("Sample flights — no Tether connected.");
    await expect(page.getByTestId("logsCount")).toHaveText("3 · sample data (no device)");
    await expect(page.getByTestId(/^logsRow-/)).toHaveCount(3);
    await expect(page.getByTestId("logsRow-2026-07-18_1432")).toHaveAttribute("data-selected", "true");
    // The sample flights have no files on a device behind them, so all three actions stay disabled
    // until the link is made.
    for (const id of ["logsPreview", "logsSave", "logsUpload"])
      await expect(page.getByTestId(id)).toBeDisabled();
    await expect(page.getByText("Connect a Tether to use these.")).toBeVisible();
    await shootWidths(page, "b2-bench-logs-sample");

    await page.getByTestId("harness-link").click();
    await expect(page.getByTestId("logsPill")).toHaveText("Device");
    await expect(page.getByTestId("logsNotice")).toHaveCount(0);
    const rows = page.getByTestId(/^logsRow-/);
    // The rows may arrive after the pill has changed, and their number is left open, so one is
    // enough.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await expect(rows.first()).toHaveAttribute("data-selected", "true");
    await expect(page.getByTestId("logsCount")).toContainText(" · Baton over BLE");
    await expect(page.getByTestId("logsUpload")).toBeEnabled();
    await shootWidths(page, "b2-bench-logs-device");

    await page.getByTestId("logsPreview").click();
    const dialog = page.getByTestId("previewDialog");
    await expect(dialog.getByText("Flight preview")).toBeVisible();
    await expect(dialog.getByTestId("previewMap")).toBeVisible();
    for (const label of ["Date", "Start (UTC)", "Duration", "Max altitude", "Samples"]) {
      await expect(dialog.getByText(label, { exact: true })).toBeVisible();
    }
    // The event may reach the file only after the dialog is up, hence the poll.
    await expect.poll(() => loggedEvents(page)).toContain("VIEW");
    await shootWidths(page, "b2-bench-logs-preview");
    await dialog.getByTestId("previewClose").click();
    await expect(dialog).toHaveCount(0);

    const stem = (await page.getByTestId("logsStem").textContent()) ?? "";
    // The number of listed files sets both the expected sentence and the number of downloads: with
    // 3 listed, the status must say "Saved 3 of 3 files" and three downloads must have come.
    const files = await page.locator(".tq-logs-file").count();
    const downloads: string[] = [];
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    await page.getByTestId("logsSave").click();
    await expect(page.getByTestId("logsStatus")).toHaveText(
      new RegExp(
        `^Saved ${files} of ${files} files?\\. The phone did not let the app read ${files} of them back`,
      ),
      { timeout: 60_000 },
    );
    // Comparing the list with its own filtered copy fails if any name lacks the flight's stem and
    // a dot; the next check fixes how many there are.
    expect(downloads.sort()).toEqual(downloads.filter((n) => n.startsWith(`${stem}.`)).sort());
    expect(downloads).toHaveLength(files);
    // Read once without polling: both events must be in the log by the time the status line
    // reports the save.
    const events = await loggedEvents(page);
    expect(events).toContain("FLIGHT_ACQUIRED");
    expect(events).toContain("HANDOFF");

    // Either outcome passes, newly queued or already there, so the test can be repeated against a
    // server that still holds the flight.
    await page.getByTestId("logsUpload").click();
    await expect(page.getByTestId("logsStatus")).toHaveText(
      /^(Queued for upload\. Nothing has reached .+ yet - it will appear in your logbook once the server accepts it\.|Already on .+\. Nothing to send\.)$/,
      { timeout: 60_000 },
    );
    await shootWidths(page, "b2-bench-logs-uploaded");

    await page.getByTestId("harness-drop").click();
    await expect(page.getByTestId("logsPill")).toHaveText("Sample data");
    await expect(page.getByTestId("logsCount")).toHaveText("3 · sample data (no device)");
    expect(problems).toEqual([]);
  });

  test("staff reach the Logs pane from the recorder place of the demo", async ({ page }) => {
    const problems = watchPage(page);
    await page.goto("/");
    await page.getByTestId("wizard-dismiss").click();
    await page.getByTestId("loginEmail").fill(demoEmail);
    await page.getByTestId("loginPassword").fill(demoPassword);
    await page.getByTestId("loginPassword").press("Enter");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await page.getByTestId("placeNav-2").click();
    await page.getByTestId("benchEntry").getByRole("button", { name: /Bench/ }).click();
    await page.getByTestId("benchFold-2").click();
    await page.getByTestId("benchOpen-logs").click();

    const pane = page.getByTestId("logsPane");
    await expect(pane.getByTestId("tqPaneTitle")).toHaveText("Logs");
    // The test does not fix whether the demo recorder is linked by now, so both pills are
    // accepted, and only the presence of rows is required.
    await expect(pane.getByTestId("logsPill")).toHaveText(/^(Sample data|Device)$/);
    await expect.poll(() => pane.getByTestId(/^logsRow-/).count()).toBeGreaterThan(0);
    await shootWidths(page, "b2-bench-logs-demo");
    await page.getByTestId("workbenchBack").click();
    await expect(page.getByTestId("benchPage")).toBeVisible();
    expect(problems).toEqual([]);
  });
});
