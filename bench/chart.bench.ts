// The recorded-data chart with a 300,000-sample log: preparing the log's series for the
// chart against copying its two pressure columns into arrays, and in Chromium the chart's
// first draw against a plain canvas polyline of the same points, each in the same run.
import { chartRowsOf, recordedSeriesOf } from "../src/models/recorded_series";
import { benchLog } from "../src/models/testing/csv_log_fixture";
import { withBenchPage } from "./chromium_bench";
import { medianMs, report } from "./harness";

const SAMPLES = 300_000;

export async function run(): Promise<void> {
  // a log of its own for every round: the series are kept per log
  const logs = Array.from({ length: 9 }, (_, i) => benchLog(SAMPLES, i));
  let next = 0;
  const prepare = await medianMs(() => chartRowsOf(recordedSeriesOf(logs[next++ % logs.length]!)));
  const copy = await medianMs(() => {
    const log = logs[next++ % logs.length]!;
    return [Array.from(log.leftPressures), Array.from(log.rightPressures)];
  });
  report("prepare a 300,000-sample log for the chart", prepare, copy);

  const drawn = await withBenchPage("/bench/pages/chart_bench.html", async (page) => {
    await page.waitForSelector("#bench-root[data-ready]", { state: "attached" });
    return page.evaluate((n) => window.chartBench(n, 5), SAMPLES);
  });
  report("first draw of the chart in Chromium", drawn.chartMs, drawn.polylineMs);
}
