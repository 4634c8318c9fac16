// Scrolling the flights list of 1,000 flights end to end in Chromium: its 95th-percentile
// frame time against a plain page of 1,000 rows of the same height scrolled the same way.
import { withBenchPage } from "./chromium_bench";
import { report } from "./harness";

export async function run(): Promise<void> {
  const result = await withBenchPage("/bench/pages/flights_list_bench.html", async (page) => {
    await page.waitForSelector("#bench-root[data-ready]", { state: "attached" });
    return page.evaluate(() => window.flightsListBench(400));
  });
  console.log(`flights list: ${result.listFrames} frames, at most ${result.mounted} logbook rows mounted`);
  report("scroll 1,000 flights end to end, 95th-percentile frame", result.listP95, result.plainP95);
}
