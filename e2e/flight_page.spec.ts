import { expect, type Page, test } from "@playwright/test";
import { serviceUrl, simHeaders } from "./e2e_env";
import { newPilot, setFault, type TestPilot } from "./pilot_account";
import { shootWidths } from "./screenshots";

// The flight page in the app's signed-in container, over flights the stand-in holds for a
// pilot of the test's own (e2e/harness/flight_page_app.tsx). In the demo the Flights
// place's rows open the same page through openFlightPage.

async function seed(page: Page, pilot: TestPilot, listing: Record<string, unknown> = {}, count = 1) {
  // One `listing` goes with the whole batch, so flights that must differ are seeded in separate
  // calls. The fixed `newest` time is what lets the tests expect exact text such as `Thu 3 Jul`
  // and `Started 10:00`.
  const res = await page.request.post(`${serviceUrl}/_sim/flights`, {
    headers: simHeaders,
    data: { pilot: pilot.email, count, durationS: 600, newest: "2025-07-03T10:00:00Z", listing },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { ids: string[] } }).data.ids;
}

async function signIn(page: Page, pilot: TestPilot) {
  // The wizard has to be dismissed before the login form can be filled. Waiting for the home
  // screen at the end keeps the caller's next navigation from cutting the login short.
  await page.goto("/");
  await page.getByTestId("wizard-dismiss").click();
  await page.getByTestId("loginEmail").fill(pilot.email);
  await page.getByTestId("loginPassword").fill(pilot.password);
  await page.getByTestId("loginPassword").press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

async function harness(page: Page, options: { pending?: string[]; launcher?: "refuse" } = {}) {
  // An option left out adds no parameter. Pending ids travel as one comma-joined value, so two ids
  // arrive as a single `pending` entry.
  const q = new URLSearchParams({ scenario: "page" });
  if (options.pending) q.set("pending", options.pending.join(","));
  if (options.launcher) q.set("launcher", options.launcher);
  await page.goto(`/e2e/harness/flight_page.html?${q}`);
  await expect(page.getByTestId("harness-ready")).toBeVisible();
}

async function events(page: Page, name: string): Promise<Array<Record<string, unknown>>> {
  const text = await page.evaluate(async () => {
    // This function runs in the browser, where the path is resolved by the server that serves the
    // app. Passing it as a variable keeps TypeScript from trying to resolve the module at compile
    // time.
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { OpfsFileStore } = await load("/src/platform/files/opfs_file_store.ts");
    const store = new OpfsFileStore();
    // A log that does not exist yet becomes an empty string, which the blank-line filter below
    // turns into an empty list, so a test can ask for events before the first one is written.
    return (await store.exists("support", "evlog-1.jsonl"))
      ? await store.readText("support", "evlog-1.jsonl")
      : "";
  });
  // A text that ends in a line break splits into a last empty piece, and `JSON.parse` would throw
  // on it, so blank lines are dropped first. The records keep the order of the file.
  return (text as string)
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .filter((r) => r.event === name);
}

async function requests(page: Page, path: string) {
  const res = await page.request.get(`${serviceUrl}/_sim/requests`, { headers: simHeaders });
  const all = (
    (await res.json()) as {
      data: {
        requests: Array<{ method: string; path: string; query: Record<string, string>; authorized: boolean }>;
      };
    }
  ).data.requests;
  // Matches the path alone, whatever the method or pilot. A caller that counts requests has to
  // narrow the result itself, as the delete test does by method and flight id.
  return all.filter((r) => r.path === path);
}

const menu = async (page: Page, item: string) => {
  await page.getByTestId("flightPageMenu").click();
  await page.getByTestId(item).click();
};

test.describe("the flight page", () => {
  test("asks the open questions first, shows nothing but a notice in flight, and logs one view", async ({
    page,
  }) => {
    const pilot = await newPilot(page.request);
    // Two flights with open questions: one gets them answered, the other is backed out of. Both
    // ids must be listed as pending in the harness below.
    const [asked, leftAlone] = await seed(page, pilot, {}, 2);
    await signIn(page, pilot);
    await harness(page, { pending: [asked!, leftAlone!] });
    await page.getByTestId("harness-link").click();
    await expect(page.getByTestId("harness-ready")).toHaveAttribute("data-phase", /idle|landed|unknown/);
    // Take-off is triggered through an object the harness puts on `window`. The check after it
    // waits until the page itself reports the new phase, so the flight is not opened too early.
    await page.evaluate(() => (window as unknown as { zvDemo: { takeOff(): boolean } }).zvDemo.takeOff());
    await expect(page.getByTestId("harness-ready")).toHaveAttribute("data-phase", "inFlight");

    await page.getByTestId(`open-${asked}`).click();
    await expect(page.getByTestId("flightPageBlocked")).toHaveText("Questions open after landing.");
    await expect(page.getByTestId("flightPageMenu")).toHaveCount(0);
    // Being turned away in flight must not count as a view, so the log holds no VIEW record yet.
    expect(await events(page, "VIEW")).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();

    // On the ground the same button leads to the questionnaire instead of the notice, so the phase
    // must have changed before the next click.
    await page.evaluate(() => (window as unknown as { zvDemo: { land(): unknown } }).zvDemo.land());
    await expect(page.getByTestId("harness-ready")).not.toHaveAttribute("data-phase", "inFlight");
    await page.getByTestId(`open-${asked}`).click();
    await expect(page.getByTestId("afterSyncScreen")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByTestId("flightPage")).toHaveAttribute("data-gate", "open");
    await expect(page.getByTestId("flightPageMenu")).toBeVisible();
    // The log is written apart from the drawing of the page, so the record may appear a little
    // after the gate opens; polling allows for that.
    await expect.poll(async () => (await events(page, "VIEW")).length).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();

    // backing out of the questionnaire closes the page it guards
    await page.getByTestId(`open-${leftAlone}`).click();
    await expect(page.getByTestId("afterSyncScreen")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("afterSyncScreen")).toHaveCount(0);
    await expect(page.getByTestId("flightPage")).toHaveCount(0);
    // Still the one view from the first flight: leaving the questionnaire unanswered adds none.
    expect(await events(page, "VIEW")).toHaveLength(1);
  });

  test("shows the track, faces, trace, closed folds and the report, which opens after one hand-off", async ({
    page,
    context,
  }) => {
    const pilot = await newPilot(page.request);
    const [id] = await seed(page, pilot, { report_status: "ready", launch_site: "Monte Grappa" });
    await signIn(page, pilot);
    await harness(page);
    await page.getByTestId(`open-${id}`).click();
    await expect(page.getByTestId("flightTitle")).toHaveText("Monte Grappa");
    await expect(page.getByTestId("flightDate")).toHaveText("Thu 3 Jul");
    await expect(page.getByTestId("flightMap")).toBeVisible();
    await expect(page.getByTestId("faceTiles")).toBeVisible();
    // the menu and the numbers' explanation are told apart by their names
    await expect(page.getByRole("button", { name: "Flight actions" })).toBeVisible();
    await expect(page.getByRole("button", { name: "About these numbers" })).toBeVisible();
    await expect(page.getByTestId("heightTrace")).toBeVisible();
    await expect(page.getByTestId("pageFolds").locator(".zv-fold")).toHaveCount(4);
    await expect(page.getByTestId("pageFolds").locator('[aria-expanded="true"]')).toHaveCount(0);
    const door = page.getByTestId("flightReportDoor");
    await expect(door).toHaveText(`Full report on ${new URL(serviceUrl).host}`);
    await shootWidths(page, "flight-page");
    await page.getByRole("button", { name: /Your wing/ }).click();
    await expect(page.getByTestId("wingCoverage")).toBeVisible();
    await page.getByRole("button", { name: /Recording/ }).click();
    await expect(page.getByTestId("recordingFold")).toContainText("Started 10:00");

    // The wait for the new tab is set up before the click and awaited after it, so a tab that
    // opens at once is still caught.
    const opened = context.waitForEvent("page");
    await door.click();
    const report = await opened;
    await report.waitForURL(`${serviceUrl}/flight-report.php?id=${id}`);
    await expect(report.getByRole("heading", { name: "Flight report" })).toBeVisible();
    // With a null opener the report's page has no handle on the app's window.
    expect(await report.evaluate(() => window.opener)).toBeNull();
    await expect.poll(async () => (await events(page, "HANDOFF")).length).toBe(1);
  });

  test("a refused browser leaves the report's address on screen", async ({ page }) => {
    const pilot = await newPilot(page.request);
    const [id] = await seed(page, pilot, { report_status: "ready" });
    await signIn(page, pilot);
    // The harness is told to have the launcher refuse, so the click on the door ends in the
    // message with the full address instead of a new tab.
    await harness(page, { launcher: "refuse" });
    await page.getByTestId(`open-${id}`).click();
    await page.getByTestId("flightReportDoor").click();
    await expect(
      page.getByText(`Browser did not open. The report is at ${serviceUrl}/flight-report.php?id=${id}`),
    ).toBeVisible();
  });

  test("report doors by state, a one-fix track and a flight without a track", async ({ page }) => {
    const pilot = await newPilot(page.request);
    // Two cases in one flight: a report awaiting release gives a disabled door, and a date that
    // cannot be parsed leaves the date line out altogether.
    const [held] = await seed(page, pilot, { report_status: "awaiting_release", flight_date: "not a date" });
    // Neither report field says anything here, yet the door is expected to be enabled for a flight
    // whose status is `processed`.
    const [legacy] = await seed(page, pilot, { report_status: "", report_ready: null, status: "processed" });
    // Without a track the page drops the map and the report door and keeps one fold of the usual
    // four. A date that comes from the upload is worded as `Added`.
    const [none] = await seed(page, pilot, { has_track: false, status: "no_track", date_source: "upload" });
    await signIn(page, pilot);
    await harness(page);
    await page.getByTestId(`open-${held}`).click();
    await expect(page.getByTestId("flightReportDoor")).toHaveText("Report in review");
    await expect(page.getByTestId("flightReportDoor")).toBeDisabled();
    await expect(page.getByTestId("flightDate")).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId(`open-${legacy}`).click();
    await expect(page.getByTestId("flightReportDoor")).toBeEnabled();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId(`open-${none}`).click();
    await expect(page.getByTestId("noTrackCard")).toContainText("No GPS track");
    await expect(page.getByTestId("flightDate")).toHaveText("Added Thu 3 Jul");
    await expect(page.getByTestId("pageFolds").locator(".zv-fold")).toHaveCount(1);
    await expect(page.getByTestId("flightReportDoor")).toHaveCount(0);
    await expect(page.getByTestId("flightMap")).toHaveCount(0);
  });

  test("shares the track file, and says so when it cannot be had", async ({ page }) => {
    const pilot = await newPilot(page.request);
    const [id] = await seed(page, pilot, { report_status: "ready" });
    await signIn(page, pilot);
    await harness(page);
    await page.getByTestId(`open-${id}`).click();
    await expect(page.getByTestId("flightMap")).toBeVisible();
    await menu(page, "menuShareFile");
    await expect(page.getByTestId("share-zvb")).toHaveCount(0);
    await page.getByTestId("share-igc").click();
    // Reads the calls the demo platform has recorded so far. The list accumulates, so later checks
    // on it count earlier shares too.
    const shares = () =>
      page.evaluate(() => (window as unknown as { zvDemo: { shares(): unknown[] } }).zvDemo.shares());
    await expect.poll(shares).toEqual([
      {
        method: "shareFile",
        args: { path: `temp/${id}.igc`, mime: "application/octet-stream", title: `${id}.igc` },
      },
    ]);
    // The fault is used up by one request. The second share has to ask the service for the file
    // again, meets the 500, and the page reports that the file is not to be had.
    await setFault(page.request, pilot, "GET /flights/igc.php", { status: 500, times: 1 });
    await menu(page, "menuShareFile");
    await page.getByTestId("share-igc").click();
    await expect(page.getByText("Not on this phone")).toBeVisible();
  });

  test("the share sheet creates, shares and stops a link, and reads its failures", async ({ page }) => {
    const pilot = await newPilot(page.request);
    const [id] = await seed(page, pilot, { report_status: "ready" });
    await signIn(page, pilot);
    await harness(page);
    await page.getByTestId(`open-${id}`).click();
    await menu(page, "menuShareFlight");
    const sheet = page.getByTestId("flightShareSheet");
    await sheet.getByTestId("shareCreate").click();
    await expect(sheet.getByTestId("shareLive")).toBeVisible();
    await expect(sheet.getByTestId("shareCardImage").locator("img")).toHaveAttribute(
      "src",
      /^http:\/\/127\.0\.0\.1:\d+\/cards\//,
    );
    await shootWidths(page, "flight-share-sheet");
    await sheet.getByTestId("sharePicture").click();
    const shares = () =>
      page.evaluate(() =>
        (window as unknown as { zvDemo: { shares(): Array<{ args: unknown }> } }).zvDemo.shares(),
      );
    // Polled because the picture must be fetched and stored under `temp/` before the share is
    // recorded. Only the arguments are compared, and other shares in the list would not matter.
    await expect
      .poll(async () => (await shares()).map((s) => s.args))
      .toContainEqual({
        path: `temp/zelvaron-flight-${id}.png`,
        mime: "image/png",
        title: "Share this flight",
      });
    await sheet.getByTestId("shareStop").click();
    await expect(sheet.getByTestId("shareCreate")).toBeVisible();

    // a card on another origin is fetched without the pilot's token
    await page.request.post(`${serviceUrl}/_sim/share`, {
      headers: simHeaders,
      data: { cardBase: serviceUrl.replace("127.0.0.1", "localhost") },
    });
    try {
      await sheet.getByTestId("shareCreate").click();
      await sheet.getByTestId("sharePicture").click();
      // The list still holds the first picture's share, so the second one brings it to 2.
      await expect.poll(async () => (await shares()).length).toBe(2);
      const fetched = (await page.request
        .get(`${serviceUrl}/_sim/requests`, { headers: simHeaders })
        .then((r) => r.json())) as {
        data: { requests: Array<{ path: string; authorized: boolean }> };
      };
      const cardGets = fetched.data.requests.filter((r) => r.path.startsWith("/cards/"));
      // Only the latest card request counts, since earlier ones went to the service's own origin.
      // If there were none, the value would be undefined and the check would fail too.
      expect(cardGets.at(-1)?.authorized).toBe(false);
    } finally {
      await page.request.post(`${serviceUrl}/_sim/share`, { headers: simHeaders, data: { cardBase: null } });
    }

    // One failing answer to the stop request. The sheet stays open and names the service's host in
    // its error.
    await setFault(page.request, pilot, "POST /flights/share.php", { status: 503, times: 1 });
    await sheet.getByTestId("shareStop").click();
    await expect(sheet.getByTestId("shareError")).toHaveText(
      `Could not reach ${new URL(serviceUrl).host} to share this flight.`,
    );
    // Going back in the browser's history closes the sheet but not the flight page beneath it,
    // which is left afterwards with its own Back button.
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    // Sharing is switched off for this pilot alone, unlike the card base above. The page is then
    // opened afresh, and the sheet offers no way to create a link.
    await page.request.post(`${serviceUrl}/_sim/share`, {
      headers: simHeaders,
      data: { pilot: pilot.email, enabled: false },
    });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId(`open-${id}`).click();
    await menu(page, "menuShareFlight");
    await expect(page.getByTestId("shareNotOpen")).toBeVisible();
    await expect(page.getByTestId("shareCreate")).toHaveCount(0);
  });

  test("deletes the flight from the account only when the pilot says so", async ({ page }) => {
    const pilot = await newPilot(page.request);
    const [id] = await seed(page, pilot, { report_status: "ready" });
    await signIn(page, pilot);
    await harness(page);
    const deletes = async () =>
      (await requests(page, "/api/v1/flights/flight.php")).filter(
        (r) => r.method === "DELETE" && r.query.id === id,
      );
    const before = (await deletes()).length;
    await page.getByTestId(`open-${id}`).click();
    const chooseDelete = async () => {
      await page.getByTestId("flightPageMenu").click();
      await page.getByRole("menuitem", { name: "Delete from my account" }).click();
    };
    await chooseDelete();
    await page.getByRole("button", { name: "Keep it" }).click();
    // Declining must send nothing at all, so the count is unchanged.
    expect((await deletes()).length).toBe(before);

    await setFault(page.request, pilot, "DELETE /flights/flight.php", {
      status: 500,
      error: "Server error",
      times: 1,
    });
    await chooseDelete();
    // Without `exact` the name would match any button whose label merely contains the word.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.getByText("ApiException(500): Server error")).toBeVisible();
    // After a refused delete the page stays open, so the pilot can try again from the same menu.
    await expect(page.getByTestId("flightPage")).toBeVisible();

    await chooseDelete();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.getByTestId("flightPage")).toHaveCount(0);
    const listed = await page.request.get(
      `${serviceUrl}/_sim/pilots?email=${encodeURIComponent(pilot.email)}`,
      { headers: simHeaders },
    );
    expect(listed.ok()).toBe(true);
    // Two requests after the starting count: the one answered with 500 and the one that went
    // through. `Keep it` added none.
    expect((await deletes()).length).toBe(before + 2);
  });
});
