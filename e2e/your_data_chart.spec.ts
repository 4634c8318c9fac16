/*
 * Checks the chart by the pixels it paints and by the x range it publishes as attributes. Colours
 * are counted inside the page from the canvas's own data, while zooming and moving are followed
 * through the attributes. Each scenario is chosen by the harness address.
 */
import { expect, type Page, test } from "@playwright/test";
import { shootWidths } from "./screenshots";

// How many pixels of a canvas inside the element come close to each colour.
function colourCounts(page: Page, testId: string, colours: Record<string, [number, number, number]>) {
  return page.evaluate(
    ({ testId, colours }) => {
      const canvas = document.querySelector(`[data-testid="${testId}"] canvas`) as HTMLCanvasElement;
      // Four bytes per pixel, red, green, blue and alpha, at the canvas's own size and not its
      // size on screen.
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      const counts: Record<string, number> = {};
      for (const [name, [r, g, b]] of Object.entries(colours)) {
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          // Nearly opaque pixels count when their three channel differences add up to less than
          // 24. Against 14, 116, 144, the pixel 20, 120, 150 is off by 6 + 4 + 6 = 16 and counts;
          // 30, 120, 150 is off by 26 and does not.
          if (
            data[i + 3]! > 200 &&
            Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 24
          )
            n++;
        }
        counts[name] = n;
      }
      return counts;
    },
    { testId, colours },
  );
}

const xRange = async (page: Page) => {
  const plot = page.getByTestId("chartPlot");
  return Number(await plot.getAttribute("data-x-max")) - Number(await plot.getAttribute("data-x-min"));
};

test.describe("the recorded-data chart in Chromium", () => {
  test("draws both sides and the gap tint, and zooming in halves the view", async ({ page }) => {
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(String(err)));
    await page.goto("/e2e/harness/flight_page.html?scenario=chart");
    // A missing attribute would turn into 0 in `xRange`, so a digit has to appear before anything
    // is measured.
    await expect(page.getByTestId("chartPlot")).toHaveAttribute("data-x-max", /\d/);
    const lines = await colourCounts(page, "chartPlot", {
      left: [0x0e, 0x74, 0x90],
      right: [0xc2, 0x41, 0x0c],
    });
    expect(lines.left).toBeGreaterThan(200);
    expect(lines.right).toBeGreaterThan(100);
    const tint = await colourCounts(page, "chartGapTint", { tint: [0xef, 0xef, 0xea] });
    expect(tint.tint).toBeGreaterThan(1000);

    const whole = await xRange(page);
    expect(whole).toBeCloseTo(300, 0);
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => xRange(page)).toBeCloseTo(whole / 2, 3);
    await page.getByRole("button", { name: "Later" }).click();
    // The view is 150 wide after the zoom, so a left edge at 150 means it now covers the second
    // half, 150 to 300.
    await expect
      .poll(async () => Number(await page.getByTestId("chartPlot").getAttribute("data-x-min")))
      .toBeCloseTo(150, 3);
    await shootWidths(page, "your-data-chart");
    expect(problems).toEqual([]);
  });

  test("an empty log shows no chart, and a log without usable pressures says no data", async ({ page }) => {
    await page.goto("/e2e/harness/flight_page.html?scenario=chart-empty");
    await expect(page.getByTestId("emptyLog")).toBeVisible();
    await expect(page.getByTestId("yourDataChart")).toHaveCount(0);
    await page.goto("/e2e/harness/flight_page.html?scenario=chart-zeros");
    const chart = page.getByTestId("yourDataChart");
    // The chart's frame stays and says "no data" twice, but no plot is drawn.
    await expect(chart.getByText("no data", { exact: true })).toHaveCount(2);
    await expect(page.getByTestId("chartPlot")).toHaveCount(0);
  });
});
