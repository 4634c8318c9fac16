/*
 * Takes the recorder place through pairing and its two prompts, the verdicts, timed announcements,
 * a lost link, the tablet layout and the event log. The first test walks the pairing by hand to
 * look at each step; the others leave it to `linkDemo` and start from a linked recorder. Where the
 * recorder has to change, `demo` presses a button on the control panel and the test waits for the
 * screen to follow. Tests that jump in time install the fake clock before they open the place. Log
 * entries are read from the browser's private file storage, not from the screen.
 */
import { expect, type Page, test } from "@playwright/test";
import { toRecorderPlace } from "./e2e_session";
import { watchPage } from "./page_problems";
import { shootWidths } from "./screenshots";

// The recorder place's pre-flight check in Chromium, over the demo's simulated recorder
// and its control panel.

/** The event names in the app's event log, oldest first; none while the log's file is not made yet. */
async function loggedEvents(page: Page): Promise<{ event: string; payload: Record<string, unknown> }[]> {
  // Runs inside the page, since this storage belongs to the page's origin and Node cannot open it.
  // Each call reads the whole file again, so polling it sees entries as they are added.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let text = "";
    try {
      const dir = await root.getDirectoryHandle("support");
      text = await (await (await dir.getFileHandle("evlog-1.jsonl")).getFile()).text();
    } catch (err) {
      // A missing folder and a missing file both raise `NotFoundError` and leave the text empty.
      // Any other error is passed on and fails the test.
      if (!(err instanceof DOMException && err.name === "NotFoundError")) throw err;
    }
    // One JSON object per line. A closing line break leaves an empty last piece, which
    // `JSON.parse` would reject, so blank pieces are dropped first.
    return text
      .split("\n")
      .filter((l) => l.trim() !== "")
      .map((l) => JSON.parse(l) as { event: string; payload: Record<string, unknown> });
  });
}

/** Pairs through the card, links the demo recorder and answers the two prompts. */
async function linkDemo(page: Page, answer: "Not mine" | "Yes, mine" = "Not mine"): Promise<void> {
  // Needs a page with no recorder paired yet, because it waits for the pair button and then for
  // both prompts. It returns right after the last tap without waiting for the step to close, so
  // the caller's next expectation has to do the waiting.
  await page.getByTestId("flyPairButton").click();
  const sheet = page.getByTestId("connectTetherSheet");
  await sheet.getByTestId("tetherRow").first().click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId("flyClaimSheet")).toBeVisible();
  await page.getByRole("button", { name: answer }).click();
  await expect(page.getByTestId("flyClaimSheet")).toBeHidden();
  await page.getByTestId("flyScopeOk").click();
}

/**
 * The page's problems, less the browser's line for the sync engine's capability probe,
 * which the stand-in answers "not found" on purpose once a recorder is linked.
 */
function realProblems(problems: string[]): string[] {
  // The pattern looks at the status alone: a 404 for any resource is dropped, while a 500 or a
  // script error stays in the list.
  return problems.filter((p) => !/Failed to load resource: .* status of 404/.test(p));
}

async function demo(page: Page, id: string): Promise<void> {
  // `isVisible` answers at once without waiting, so the panel is opened only when the wanted
  // button is not on show already.
  if (!(await page.getByTestId(`demo-${id}`).isVisible())) await page.getByTestId("demo-open").click();
  await page.getByTestId(`demo-${id}`).click();
}

test.describe("the pre-flight check", () => {
  test("a first-time pilot pairs, links, is asked once about the recorder and once about the check", async ({
    page,
  }) => {
    // Starts listening before the first navigation, so problems during loading count too.
    const problems = watchPage(page);
    await toRecorderPlace(page);
    await expect(page.getByRole("heading", { name: "Pair your Baton" })).toBeVisible();
    for (const n of [1, 2, 3]) await expect(page.getByTestId(`pairStep${n}`)).toBeVisible();
    await shootWidths(page, "fly-pairing");

    await page.getByTestId("flyPairButton").click();
    const sheet = page.getByTestId("connectTetherSheet");
    await expect(sheet.getByTestId("tetherRow").first()).toBeVisible();
    await sheet.getByTestId("tetherRow").first().click();
    await expect(sheet).toBeHidden();

    const claim = page.getByTestId("flyClaimSheet");
    await expect(claim).toBeVisible();
    await shootWidths(page, "fly-claim");
    await claim.getByRole("button", { name: "Not mine" }).click();
    await expect(claim).toBeHidden();
    await expect(page.getByTestId("flyScopeStep")).toBeVisible();
    await expect(page.getByTestId("flyScopeLine")).toHaveText(
      "This checks the recorder only — not your wing, your lines or your reserve.",
    );
    await shootWidths(page, "fly-scope");
    // while the step shows, the device card gives way to it on a phone
    await expect(page.getByTestId("flyDeviceCard")).toHaveCount(0);
    await page.getByTestId("flyScopeOk").click();
    await expect(page.getByTestId("flyScopeStep")).toHaveCount(0);
    await expect(page.getByTestId("flyDeviceCard")).toContainText("Baton AB12CD");
    // The entry reaches the file some time after the tap, so it is polled for. That wait is also
    // what makes the `!` on the next lookup hold.
    await expect.poll(async () => (await loggedEvents(page)).some((e) => e.event === "SCOPE_ACK")).toBe(true);
    const ack = (await loggedEvents(page)).find((e) => e.event === "SCOPE_ACK")!;
    expect(ack.payload).toMatchObject({
      serial: "ZV2-AB12CD",
      text: expect.stringContaining("recorder only"),
    });

    // A reload keeps the browser's storage but drops the page's memory, so the card and the
    // missing scope step below show that both the pairing and the answer were stored.
    await page.reload();
    await page.getByTestId("placeNav-2").click();
    await expect(page.getByTestId("flyDeviceCard")).toContainText("Baton AB12CD");
    // the recorder's first status comes after the link-up that asks for the scope step
    await expect(page.getByTestId("flyDeviceCard").getByTestId("deviceState")).toHaveText("Ready to record");
    await expect(page.getByTestId("flyScopeStep")).toHaveCount(0);
    expect(realProblems(problems)).toEqual([]);
  });

  test("the verdicts follow the recorder: ready, a silent sensor, a refusal, a storage fault", async ({
    page,
    context,
  }) => {
    const problems = watchPage(page);
    await toRecorderPlace(page);
    await linkDemo(page);
    const device = page.getByTestId("flyDeviceCard");
    await expect(device.getByTestId("deviceState")).toHaveText("Ready to record");
    await expect(page.getByTestId("flyVerdictFill")).toHaveCount(0);
    await shootWidths(page, "fly-ready");

    await demo(page, "silence");
    await expect(device.getByTestId("deviceState")).toHaveText("Left sensor silent");
    await shootWidths(page, "fly-silent");
    // A second press on the same button takes the silence back, which the return to "Ready to
    // record" confirms.
    await demo(page, "silence");
    await expect(device.getByTestId("deviceState")).toHaveText("Ready to record");

    await demo(page, "refuse");
    const card = page.getByTestId("flyVerdictFill");
    await expect(card).toContainText("Not recording");
    await expect(card).toContainText("Baton storage full");
    await expect(card).toHaveAttribute("data-fill", "notRecording");
    await shootWidths(page, "fly-refused");
    await expect(page.getByTestId("flyPrimaryLabel")).toHaveText("Free up Baton space");
    await page.getByTestId("flyPrimary").click();
    await expect(page.getByTestId("home-screen")).toHaveAttribute("data-place", "flights");

    // The primary button has just led away to the flights, so the recorder place must be opened
    // again before its verdict can be read.
    await page.getByTestId("placeNav-2").click();
    await demo(page, "land");
    await demo(page, "fault");
    await expect(page.getByTestId("flyPrimaryLabel")).toHaveText("How to check");
    await page.getByTestId("flyPrimary").click();
    const sheet = page.getByTestId("flyInfoSheet");
    await expect(sheet).toContainText("Plug the Baton into a computer.");
    await shootWidths(page, "fly-how-to-check");
    // The wait for the new tab begins before the click and is awaited after it. Awaiting it here
    // would block, as nothing has opened the tab yet; starting it after the click could miss the
    // event.
    const support = context.waitForEvent("page");
    await sheet.getByRole("button", { name: "Report a problem" }).click();
    const opened = await support;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe("/support.php");
    await expect(opened.getByRole("heading", { name: "Support" })).toBeVisible();
    await expect(sheet).toBeHidden();
    expect(realProblems(problems)).toEqual([]);
  });

  test("the said line shows each new announcement for 8 s, never a refusal", async ({ page }) => {
    // Has to come before the page loads so that its timers run on the fake clock. Time still
    // passes by itself after this; `fastForward` adds a jump on top.
    await page.clock.install();
    await toRecorderPlace(page);
    await linkDemo(page);
    await demo(page, "announce");
    const first = page.locator('[data-testid^="said-"][data-testid$="-6"]');
    await expect(first).toHaveText("GPS ready");
    // The full id is kept to tell this announcement from the next one, since the words alone could
    // be the same.
    const firstId = await first.getAttribute("data-testid");
    // Only 3 of the 8 seconds are used up, so when the first line goes below, the second
    // announcement has replaced it and its own time has not run out.
    await page.clock.fastForward(3_000);
    await demo(page, "announce");
    await expect(
      page.locator(`[data-testid^="said-"]:not([data-testid="${firstId}"]):not([data-testid="said-none"])`),
    ).toBeVisible();
    await expect(page.getByTestId(firstId!)).toHaveCount(0);
    // Just past the 8 s that the second announcement has, counted from its own start.
    await page.clock.fastForward(8_100);
    await expect(page.getByTestId("said-none")).toBeAttached();
    await demo(page, "announceRefused");
    // Gives the page a second to react to the refusal, so that the unchanged empty line is a
    // result and not just an early look.
    await page.clock.fastForward(1_000);
    await expect(page.getByTestId("said-none")).toBeAttached();
  });

  test("a lost link is searched for, the details grow at 15 s, and at 60 s the Baton is not found", async ({
    page,
  }) => {
    await page.clock.install();
    await toRecorderPlace(page);
    await linkDemo(page);
    await expect(page.getByTestId("flyDeviceCard")).toBeVisible();
    await demo(page, "powerOff");
    await expect(page.getByTestId("flyNoTetherWords")).toContainText("Looking for Baton");
    await shootWidths(page, "fly-looking");
    await page.getByTestId("flyInfo").click();
    await expect(page.getByTestId("flyInfoSheet")).toContainText(
      "Switched on, the Baton records without the phone.",
    );
    await expect(page.getByTestId("flyInfoSheet")).not.toContainText("Still looking");
    await page.keyboard.press("Escape");
    await page.clock.fastForward(16_000);
    await page.getByTestId("flyInfo").click();
    await expect(page.getByTestId("flyInfoSheet")).toContainText("Still looking. Is it on and close?");
    await page.keyboard.press("Escape");
    // Together with the 16 s before, this makes 61 s since the link was lost, just past the 60 s
    // limit. The first jump passed only the 15 s mark.
    await page.clock.fastForward(45_000);
    await expect(page.getByTestId("flyScreen")).toHaveAttribute("data-verdict", "notFound");
    await expect(page.getByTestId("flyLookAgain")).toHaveText("Look again");
    await expect(page.getByTestId("flyNoTetherWords")).toContainText("Bring the Baton near");
    await shootWidths(page, "fly-not-found");
  });

  test("a landscape tablet puts the device card in the left column", async ({ page }) => {
    await toRecorderPlace(page);
    await linkDemo(page);
    // The size changes after linking and without a reload, so an open page has to move the card by
    // itself.
    await page.setViewportSize({ width: 900, height: 600 });
    await expect(page.getByTestId("flyLeftColumn").getByTestId("flyDeviceCard")).toBeVisible();
    await page.screenshot({ path: "/tmp/zv-shots/fly-landscape-900.png" });
  });

  test("live lines on view while recording are logged as VIEW, ending when the page is hidden", async ({
    page,
  }) => {
    await toRecorderPlace(page);
    await linkDemo(page);
    await expect(page.getByTestId("flyLine-LI").getByTestId("liveBoxLine")).toBeVisible();
    await demo(page, "takeOff");
    await expect(page.getByTestId("flyDeviceCard").getByTestId("deviceState")).toHaveText("Recording");
    const views = async () =>
      (await loggedEvents(page)).filter((e) => e.event === "VIEW").map((e) => e.payload);
    // Comparing the whole array fixes the number and order of entries: a second start, or one
    // logged before take-off, would fail. `objectContaining` leaves the other payload fields open.
    await expect.poll(views).toEqual([expect.objectContaining({ interval: "start", rec: "on" })]);
    await page.evaluate(() => {
      // The tab under test stays visible, so the document gets a property of its own that hides
      // the built-in one. It must be set before the event is sent, or listeners would still read
      // "visible".
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect
      .poll(views)
      .toEqual([
        expect.objectContaining({ interval: "start" }),
        expect.objectContaining({ interval: "end", serial: "ZV2-AB12CD" }),
      ]);
  });
});
