/*
 * Checks the bench screen itself: its status for an unlinked recorder, its folds, the way on to
 * the full Workbench, and the export of the event log. Each test first walks there through
 * toBench. The export is judged by comparing three results that must share one tag: the message on
 * screen, the names of the downloads and the manifest's contents. The local shoot helper also
 * checks that the layout follows the window width.
 */
import { mkdirSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { toRecorderPlace } from "./e2e_session";
import { watchPage } from "./page_problems";

// The bench screen over the demo, walked to from the recorder place as staff would in a build
// with a build channel ("demo" under npm start).

const SHOTS = "/tmp/zv-shots";

/** Shots of the current view at 320, 390 and 1280 px, `part` scrolled into view; the page is left at 390 px. */
async function shoot(page: Page, name: string, part?: Locator): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [320, 390, 1280]) {
    await page.setViewportSize({ width, height: width === 1280 ? 900 : 844 });
    // the turn to side by side builds the folds anew
    const layout = width === 1280 ? "sideBySide" : "stacked";
    // The layout attribute is awaited first, so the shot cannot catch the old arrangement: 320 and
    // 390 must be stacked, 1280 side by side.
    await expect(page.getByTestId("benchPage")).toHaveAttribute("data-layout", layout);
    // The locator is looked up again at each width, so it finds the rebuilt fold and not an
    // element that has gone.
    await part?.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Steps after a shot go on in the stacked layout, whatever width was photographed last.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** A phone's browser has no save dialog of its own: each file comes as a download. */
test.beforeEach(async ({ page }) => {
  // This has to be in place before a test's first navigation, or the app could already have found
  // the picker.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

async function toBench(page: Page): Promise<void> {
  await toRecorderPlace(page);
  await page.getByTestId("benchEntry").getByRole("button", { name: /Bench/ }).click();
  await expect(page.getByTestId("benchPage")).toBeVisible();
}

test.describe("bench screen", () => {
  test("shows the unlinked recorder and opens the full workbench on Live from More", async ({ page }) => {
    const problems = watchPage(page);
    await toBench(page);
    const status = page.getByTestId("benchStatus");
    await expect(status).toContainText("Not linked");
    await expect(status).toContainText("0.0 Hz");
    await expect(status).toContainText("Baton —— %");
    await expect(status).toContainText("No GPS fix");
    await expect(page.getByTestId("benchTile-LI")).toBeVisible();
    await expect(page.getByTestId("benchZeroNow")).toBeDisabled();
    // the place bar stays under a page pushed in the place
    await expect(page.getByTestId("placeNav-2")).toBeVisible();
    await shoot(page, "bench-screen");

    await page.getByTestId("benchFold-0").click();
    await expect(page.getByTestId("airspeedPanel")).toBeVisible();
    // Only one of these folds is open at a time: opening fold 1 hides the body of fold 0, and a
    // second click on fold 1 leaves no body at all.
    await page.getByTestId("benchFold-1").click();
    await expect(page.getByTestId("airspeedPanel")).toBeHidden();
    await expect(page.getByTestId("nmeaConsole")).toHaveText("not connected");
    await shoot(page, "bench-screen-nmea", page.getByTestId("benchFoldBody-1"));
    await page.getByTestId("benchFold-1").click();
    await expect(page.getByTestId(/^benchFoldBody-/)).toHaveCount(0);

    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Open the full Workbench" }).click();
    // The navigator can hold several pages at once, so the last one is taken as the top, and its
    // route confirms the choice.
    const top = page.getByTestId("navigatorPage").last();
    await expect(top).toHaveAttribute("data-route", "workbench-live");
    // Either id may mark the opened page, but exactly one element may match, since the visibility
    // check is strict.
    await expect(top.getByTestId(/^(workbenchScreen|benchPane-live)$/)).toBeVisible();
    await expect(top.getByText("Live", { exact: true }).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("benchPage")).toBeVisible();
    expect(problems).toEqual([]);
  });

  test("Export event log copies the diagnostics and downloads each file", async ({ page }) => {
    const problems = watchPage(page);
    await toBench(page);
    await page.getByTestId("benchFold-2").click();
    const fold = page.getByTestId("benchFoldBody-2");
    await expect(fold.getByTestId("benchGetCal")).toBeDisabled();
    await expect(fold.getByTestId("benchResetCal")).toBeDisabled();
    await expect(fold.getByTestId("benchOffsets")).toContainText("—");
    await shoot(page, "bench-screen-logs-fold", fold.getByTestId("benchExportEvlog"));

    const downloads: string[] = [];
    // Both the collector and the manifest wait are set before the click, as files can start to
    // arrive at once. The predicate picks the manifest out from the other downloads.
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    const manifest = page.waitForEvent("download", (d) => d.suggestedFilename().endsWith("-MANIFEST.txt"));
    await fold.getByTestId("benchExportEvlog").click();
    const message = page.getByText(/^Copied to external:\/device_logs\/export_\d{8}T\d{6}Z$/);
    await expect(message).toBeVisible();
    // The tag is taken from the message on screen, and the file names and manifest are then held
    // against it, so an export under a different tag fails.
    const tag = /export_\d{8}T\d{6}Z/.exec((await message.textContent()) ?? "")?.[0];
    const file = await manifest;
    expect(file.suggestedFilename()).toBe(`${tag}-MANIFEST.txt`);
    const text = await readDownload(file);
    expect(text).toContain(`tag: ${tag}`);
    // every file the manifest lists as copied came as its own download, the manifest last
    const copied = [...text.matchAll(/^([^\t\n]+)\t\d+\t[0-9a-f]{64}\t/gm)].map(
      (m) => `${tag}-${m[1]?.replaceAll("/", "__")}`,
    );
    // A manifest path such as support/evlog-1.jsonl is expected as the tag, a hyphen and
    // support__evlog-1.jsonl. Both lists are sorted because the order among these files is left
    // open; only the manifest's place at the end is fixed.
    expect(downloads.slice(0, -1).sort()).toEqual(copied.sort());
    expect(downloads.at(-1)).toBe(`${tag}-MANIFEST.txt`);
    expect(problems).toEqual([]);
  });
});

async function readDownload(download: import("@playwright/test").Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  // The chunks are joined as bytes before decoding, as a character of several bytes may be split
  // between two of them.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}
