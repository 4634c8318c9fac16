// The chart's first draw of a long log against a plain canvas polyline of the same points.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import type { CsvLog } from "../../src/models/csv_log";
import { chartRowsOf, recordedSeriesOf } from "../../src/models/recorded_series";
import { benchLog } from "../../src/models/testing/csv_log_fixture";
import { YourDataChart } from "../../src/widgets/flight_page/your_data_chart";
import { OverlayHost } from "../../src/widgets/overlay_host";

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const painted = async () => {
  await frame();
  await frame();
};

async function chartDraw(log: CsvLog): Promise<number> {
  const host = document.createElement("div");
  host.style.width = "390px";
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  flushSync(() =>
    root.render(
      <AppLocalizationsScope locale="en">
        <ZvAppTheme>
          <OverlayHost>
            <YourDataChart log={log} />
          </OverlayHost>
        </ZvAppTheme>
      </AppLocalizationsScope>,
    ),
  );
  await painted();
  const ms = performance.now() - t0;
  root.unmount();
  host.remove();
  return ms;
}

async function polylineDraw(log: CsvLog): Promise<number> {
  const canvas = document.createElement("canvas");
  canvas.width = 390;
  canvas.height = 200;
  document.body.append(canvas);
  const t0 = performance.now();
  const [x, left, right] = chartRowsOf(recordedSeriesOf(log));
  const ctx = canvas.getContext("2d")!;
  const last = x[x.length - 1]!;
  for (const ys of [left, right]) {
    ctx.beginPath();
    for (let i = 0; i < x.length; i++) {
      const y = ys[i];
      if (y == null) continue;
      ctx.lineTo((x[i]! / last) * 390, 200 - y * 90);
    }
    ctx.stroke();
  }
  await painted();
  const ms = performance.now() - t0;
  canvas.remove();
  return ms;
}

declare global {
  interface Window {
    chartBench(samples: number, rounds: number): Promise<{ chartMs: number; polylineMs: number }>;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

window.chartBench = async (samples, rounds) => {
  const chart: number[] = [];
  const polyline: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    // a new log each round: the first draw includes working out its series
    const c = await chartDraw(benchLog(samples, i));
    const p = await polylineDraw(benchLog(samples, i));
    if (i > 0) {
      chart.push(c);
      polyline.push(p);
    }
  }
  return { chartMs: median(chart), polylineMs: median(polyline) };
};
document.getElementById("bench-root")!.dataset.ready = "1";
