import { expect, type Page, test } from "@playwright/test";
import { serviceUrl } from "./e2e_env";

/** Every request the page makes, and the problems it reports. */
function watch(page: Page) {
  // Both arrays keep growing after the return, as the listeners fill them. Call this before
  // `goto`, or the first requests are missed.
  const requests: string[] = [];
  const problems: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  page.on("pageerror", (err) => problems.push(String(err)));
  return { requests, problems };
}

test.describe("track map", () => {
  test("draws the track and two pins over tiles from the stub host only, with the attribution", async ({
    page,
  }) => {
    const seen = watch(page);
    await page.goto("/e2e/harness/flights.html?scenario=map");
    const map = page.getByTestId("flightTrackMap");
    await expect(map).toBeVisible();
    await expect(map.locator("path.zv-track-line")).toHaveCount(1);
    // A move followed by a line, as in `M12.5 40L13 41`, proves that the path joins at least two
    // points.
    await expect(map.locator("path.zv-track-line")).toHaveAttribute("d", /^M[\d.-]+ [\d.-]+L/);
    await expect(map.getByTestId("pinStart")).toHaveCount(1);
    await expect(map.getByTestId("pinEnd")).toHaveCount(1);
    await expect(map.locator(".leaflet-control-attribution")).toHaveText("© OpenStreetMap contributors");
    await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    const tiles = seen.requests.filter((url) => /\/\d+\/\d+\/\d+\.png$/.test(url));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((url) => url.startsWith(`${serviceUrl}/_sim/tiles/`))).toBe(true);
    expect(seen.requests.every((url) => /^(http:\/\/127\.0\.0\.1[:/]|data:|blob:)/.test(url))).toBe(true);
    expect(seen.problems).toEqual([]);
  });

  test("shows No GPS track for a track of one fix", async ({ page }) => {
    await page.goto("/e2e/harness/flights.html?scenario=one-fix");
    await expect(page.getByTestId("trackMapPlaceholder")).toHaveText("No GPS track");
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
  });

  test("opens the map web page at zoom 13 when no maps app takes the place", async ({ page }) => {
    await page.goto("/e2e/harness/flights.html?scenario=map-screen");
    await expect(page.getByTestId("flightMapFull")).toBeVisible();
    await expect(page.getByTestId("whereHead")).toHaveText(/^Near \d+\.\d\d° [NS], \d+\.\d\d° [EW]$/);
    // The wait for the popup starts together with the click, since a window that opened before the
    // wait began would be missed.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("openInMaps").click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toMatch(
      new RegExp(`^${serviceUrl}/_sim/map/\\?mlat=-?\\d+\\.\\d{5}&mlon=-?\\d+\\.\\d{5}#map=13/`),
    );
    await expect(popup.getByTestId("simMapPage")).toContainText("Map of");
  });
});
