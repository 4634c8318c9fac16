// The chart's first draw of a long log, and uPlot drawing the same prepared arrays into a
// plot of the same size and lines, each timed to the frame after it painted.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { CsvLog } from "../../src/models/csv_log";
import {
  chartRowsOf,
  chartRowsPeak,
  recordedSeriesOf,
  drawnChartRows,
} from "../../src/models/recorded_series";
import { benchLog } from "../../src/models/testing/csv_log_fixture";
import { CHART_HEIGHT, YourDataChart } from "../../src/widgets/flight_page/your_data_chart";
import { OverlayHost } from "../../src/widgets/overlay_host";

const WIDTH = 390;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const painted = async () => {
  await frame();
  await frame();
};

/** `copies` charts of logs not drawn before, from the render to their paint. */
async function chartDraw(logs: readonly CsvLog[]): Promise<number> {
  const hosts = logs.map(() => {
    const host = document.createElement("div");
    host.style.width = `${WIDTH}px`;
    document.body.append(host);
    return host;
  });
  const roots = hosts.map((host) => createRoot(host));
  const t0 = performance.now();
  roots.forEach((root, i) => {
    flushSync(() =>
      root.render(
        <AppLocalizationsScope locale="en">
          <ZvAppTheme>
            <OverlayHost>
              <YourDataChart log={logs[i]!} />
            </OverlayHost>
          </ZvAppTheme>
        </AppLocalizationsScope>,
      ),
    );
  });
  await painted();
  const ms = performance.now() - t0;
  if (hosts.some((host) => host.querySelector("canvas") === null)) throw new Error("the chart drew nothing");
  for (const root of roots) root.unmount();
  for (const host of hosts) host.remove();
  return ms;
}

/** `count` uPlots alone, drawing the chart's prepared rows with the chart's lines, from the call to their paint. */
async function uplotDraw(data: uPlot.AlignedData, top: number, count: number): Promise<number> {
  const hosts = Array.from({ length: count }, () => {
    const host = document.createElement("div");
    document.body.append(host);
    return host;
  });
  const t0 = performance.now();
  const last = data[0][data[0].length - 1]!;
  const plots = hosts.map(
    (host) =>
      new uPlot(
        {
          width: WIDTH,
          height: CHART_HEIGHT,
          legend: { show: false },
          cursor: { show: false },
          scales: {
            x: { time: false, auto: false, min: 0, max: last },
            y: { auto: false, min: 0, max: top },
          },
          axes: [{ show: false }, { show: false }],
          series: [
            {},
            { stroke: "#1565c0", width: 3, points: { show: false }, spanGaps: false },
            { stroke: "#c62828", width: 1.6, points: { show: false }, spanGaps: false },
          ],
        },
        data,
        host,
      ),
  );
  await painted();
  const ms = performance.now() - t0;
  for (const u of plots) u.destroy();
  for (const host of hosts) host.remove();
  return ms;
}

declare global {
  interface Window {
    chartBench(
      samples: number,
      rounds: number,
      draws: number,
      copies: number,
    ): Promise<{ chartMs: number[]; uplotMs: number[] }>;
  }
}

// `draws` of each a round, so that what a round takes is more than the frames it ends in
window.chartBench = async (samples, rounds, draws, copies) => {
  const columns = benchLog(samples).columns;
  const chartMs: number[] = [];
  const uplotMs: number[] = [];
  // the rows uPlot draws are the chart's own as drawn (its break rows in place and each
  // side divided by its level), prepared before its clock starts
  const prepared = chartRowsOf(recordedSeriesOf(CsvLog.fromColumns(columns)));
  const rows: uPlot.AlignedData = drawnChartRows(prepared);
  const top = Math.max(1, chartRowsPeak(prepared, 0, prepared.columns[0].length - 1)) * 1.08;
  for (let i = 0; i <= rounds; i++) {
    // logs the chart has not seen: its first draw includes working out their series
    const c = await chartDraw(Array.from({ length: draws * copies }, () => CsvLog.fromColumns(columns)));
    const u = await uplotDraw(rows, top, draws);
    if (i === 0) continue;
    chartMs.push(c);
    uplotMs.push(u);
  }
  return { chartMs, uplotMs };
};
// `?show` leaves the chart of a short log and of the bench's log standing, to look at them
if (new URLSearchParams(location.search).has("show")) {
  createRoot(document.getElementById("bench-root")!).render(
    <AppLocalizationsScope locale="en">
      <ZvAppTheme>
        <OverlayHost>
          <YourDataChart log={benchLog(3_000)} testId="shortChart" />
          <YourDataChart log={benchLog(300_000)} />
        </OverlayHost>
      </ZvAppTheme>
    </AppLocalizationsScope>,
  );
}
document.getElementById("bench-root")!.dataset.ready = "1";
