/*
 * Drives a returning pilot through the app in a browser, from sign-in and the demo recorder's
 * upload to the questions on three flights, and then checks what was kept. The screen is checked
 * first; the event log, the answers and the upload ledger are then read from the app's own storage
 * inside the page. The steps build on each other: the log counts hold only for exactly the clicks
 * made before them, and the reloads show what outlasts the page.
 */
import { randomBytes } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { newPilot } from "./pilot_account";
import { shootWidths } from "./screenshots";

// Each run has a pilot and recorder flights of its own, so tests sharing the stand-in
// never upload the same flight twice.
async function ownPilot(page: Page) {
  const pilot = await newPilot(page.request, "Quinn", "Asker");
  // Five random bytes give ten hex digits, so a seed is "q" and ten characters.
  return { ...pilot, seed: `q${randomBytes(5).toString("hex")}` };
}

/** A returning pilot: the demo recorder remembered, the fast link, signed in through the login screen. */
async function signInReturning(page: Page, pilot: { email: string; password: string; seed: string }) {
  // The seed sits in the address, so the later page.reload calls keep the same demo settings.
  await page.goto(`/?demo=fast-link,remembered&demo-seed=${pilot.seed}`);
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

/** What the app keeps in its support folder, read through its own modules. */
function supportText(page: Page, name: string): Promise<string | null> {
  // The callback runs in the page and can't see this file's variables, so the name is handed over
  // as an argument. The import needs a server that serves the modules under /src.
  return page.evaluate(async (file) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { OpfsFileStore } = await load("/src/platform/files/opfs_file_store.ts");
    const store = new OpfsFileStore();
    // A file that does not exist gives null instead of an error, and each caller picks its own
    // default.
    return (await store.exists("support", file)) ? await store.readText("support", file) : null;
  }, name);
}

async function logEvents(page: Page): Promise<Array<{ event: string; text: string }>> {
  const text = (await supportText(page, "evlog-1.jsonl")) ?? "";
  // Text ending in a newline splits into one piece more than it has lines; dropping blank pieces
  // keeps JSON.parse from throwing on it. The raw line is kept beside the event name so tests can
  // search everything that was logged.
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => ({ event: (JSON.parse(line) as { event: string }).event, text: line }));
}

test.describe("after-flight questions", () => {
  test.setTimeout(180_000);

  test("a returning pilot's flights come online and the questions are asked once", async ({ page }) => {
    // Uncaught page errors are gathered from before the first navigation and compared with an
    // empty list at the very end.
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(String(err)));
    const pilot = await ownPilot(page);
    await signInReturning(page, pilot);

    const card = page.getByTestId("questionCard");
    await page.getByTestId("placeNav-0").click();
    // reconnected, copied and uploaded with checked receipts
    await expect(card.getByRole("heading")).toHaveText("Questions on 3 flights", { timeout: 120_000 });
    await shootWidths(page, "questions-card");

    // Putting the questions off hides the card only for this page load: after the reload it must
    // be back with all three flights.
    await card.getByRole("button", { name: "Later" }).click();
    await expect(card).toHaveCount(0);
    await page.reload();
    await page.getByTestId("placeNav-0").click();
    await expect(card.getByRole("heading")).toHaveText("Questions on 3 flights");

    // A double click must still open just one questionnaire, which the count of 1 checks.
    await page.getByTestId("answerNow").dblclick();
    const questionnaire = page.getByTestId("afterSyncScreen");
    await expect(questionnaire).toHaveCount(1);
    await expect(page.getByRole("heading", { name: "After your flight" })).toBeVisible();
    await expect(page.getByTestId("afterCount")).toHaveText("1 of 3");
    await shootWidths(page, "questions-page");

    await page.getByTestId("roughAirNote").fill("Rough over the ridge at 14:10, smooth later");
    await page.getByRole("button", { name: "Cross-country" }).click();
    await page.getByRole("button", { name: "Yes", exact: true }).click();
    await page.getByRole("button", { name: "Next flight" }).click();
    await expect(page.getByTestId("afterCount")).toHaveText("2 of 3");
    // The note typed for the first flight must not carry over to the second.
    await expect(page.getByTestId("roughAirNote")).toHaveValue("");
    await page.getByRole("button", { name: "Local" }).click();
    await page.getByRole("button", { name: "Next flight" }).click();
    await expect(page.getByTestId("afterCount")).toHaveText("3 of 3");
    await page.getByRole("button", { name: "Same", exact: true }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(questionnaire).toHaveCount(0);
    await expect(card).toHaveCount(0);

    const events = await logEvents(page);
    const named = (name: string) => events.filter((e) => e.event === name);
    // Three flights were shown, one got a note and two were left without, hence 3, 1 and 2.
    expect(named("AFTER_SYNC_SHOWN")).toHaveLength(3);
    expect(named("NOTE_SAVED")).toHaveLength(1);
    expect(named("NOTE_SKIPPED")).toHaveLength(2);
    // The fields follow the order of the clicks: two answers on the first flight, then one each on
    // the second and third.
    expect(named("ANSWER").map((e) => JSON.parse(e.text).payload.field)).toEqual([
      "intent",
      "modules_at_landing",
      "intent",
      "same_setup",
    ]);
    // "ridge" occurs in the note typed above, so this fails if the note's text gets into any log
    // line.
    expect(events.some((e) => e.text.includes("ridge"))).toBe(false);

    await page.reload();
    await page.getByTestId("placeNav-0").click();
    await expect(page.getByTestId("flights-place")).toBeVisible();
    const answers = JSON.parse((await supportText(page, "after_sync_answers.json")) ?? "{}") as object;
    const ledger = JSON.parse((await supportText(page, "upload_ledger.json")) ?? "{}") as {
      records: Array<{ flight_id: string }>;
    };
    // the track goes first, so a flight may hold a record of the track and one of all its files
    const uploaded = new Set(ledger.records.map((r) => r.flight_id));
    // Both sides are sorted because only the ids matter, not their order; the set has already
    // folded several records of one flight into one id.
    expect(Object.keys(answers).sort()).toEqual([...uploaded].sort());
    expect(uploaded.size).toBe(3);
    await expect(card).toHaveCount(0);

    // the newest flight opens on its own page, its questions settled, with one view logged
    await page.locator('[data-testid^="hero-"]').first().click();
    await expect(page.getByTestId("flightPage")).toHaveAttribute("data-gate", "open");
    await expect(page.getByTestId("faceTiles")).toBeVisible();
    // Rereads the log until the event is there, since it may reach the file later than the tiles
    // reach the screen.
    await expect.poll(async () => (await logEvents(page)).filter((e) => e.event === "VIEW").length).toBe(1);
    expect(problems).toEqual([]);
  });
});
