// The recorded-data chart with a 300,000-sample log. Preparing the log's series for the
// chart against copying its time and pressure columns into typed arrays; and in a
// production build in Chromium, the chart's first draw of a log it has not seen against
// uPlot drawing the same prepared arrays directly, in turns.
import { CsvLog } from "../src/models/csv_log";
import { chartRowsOf, recordedSeriesOf } from "../src/models/recorded_series";
import { benchLog } from "../src/models/testing/csv_log_fixture";
import { withBenchPage } from "./chromium_bench";
import { interleavedMs, MIN_ROUNDS, median, report, slowed, slowFactor } from "./harness";

const SAMPLES = 300_000;
// charts drawn a round on each side: one chart's draw is two or three frames, and a
// figure of whole frames would say 1.5 × for a third frame that was all but free
const DRAWS = 4;
// a copy into new arrays takes 1 ms or 5 depending on whether its memory is fresh, so
// its median wants many rounds
const PREPARE_ROUNDS = 31;

export async function run(): Promise<void> {
  // the series are kept per log, so every preparation gets a log of its own over the same columns
  const columns = benchLog(SAMPLES).columns;
  const fresh = () => CsvLog.fromColumns(columns);
  const [prepare, copy] = await interleavedMs(
    slowed("chart", () => chartRowsOf(recordedSeriesOf(fresh()))),
    () => [columns.times, columns.leftPressures, columns.rightPressures].map((c) => Float64Array.from(c)),
    PREPARE_ROUNDS,
  );
  report("prepare a 300,000-sample log for the chart, vs copying its columns", prepare, copy, 2);

  const rounds = await withBenchPage("/bench/pages/chart_bench.html", async (page) => {
    await page.waitForSelector("#bench-root[data-ready]", { state: "attached" });
    return page.evaluate(([n, r, draws, copies]) => window.chartBench(n, r, draws, copies), [
      SAMPLES,
      MIN_ROUNDS,
      DRAWS,
      slowFactor("chart"),
    ] as const);
  });
  report(
    "first draw of a 300,000-sample chart in Chromium, vs uPlot drawing the same arrays",
    median(rounds.chartMs),
    median(rounds.uplotMs),
    1.5,
  );
}
