import "uplot/dist/uPlot.min.css";
import "./flight_page.css";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import uPlot from "uplot";
import { argbToCss, useZvColors, ZvClass, zvFontText } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { CsvLog } from "../../models/csv_log";
import {
  type ChartView,
  chartRowsOf,
  chartViewPeak,
  initialView,
  panView,
  recordedSeriesOf,
  type Span,
  typicalLabel,
  zoomView,
} from "../../models/recorded_series";
import { InfoIcon } from "../icons";
import { useMeasuredWidth } from "../measured_width";
import { useOverlay } from "../overlay_host";
import { useReducedMotion } from "../reduced_motion";
import { nanLinePaths } from "./nan_line_paths";
import { PaintedCanvas } from "./painted_canvas";
import { paintGapTint } from "./painters";

export const CHART_HEIGHT = 200;
/** The band of the "N×" labels at the chart's left, and the tint's inset. */
export const CHART_INSET = 36;
const ANIMATION_MS = 150;
const BUTTON = `${ZvClass.button} ${ZvClass.outlinedButton}`;

/** Moves the shown view to the wanted one, linearly over 150 ms unless motion is reduced. */
function useAnimatedView(target: ChartView, instant: boolean): ChartView {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  const current = useRef(target);
  current.current = shown;
  useEffect(() => {
    if (instant || typeof requestAnimationFrame !== "function") {
      setShown(target);
      return;
    }
    from.current = current.current;
    // nothing to move, as on the first render: a new equal view would only draw the chart again
    if (from.current.start === target.start && from.current.span === target.span) return;
    const begin = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const k = Math.min(1, (now - begin) / ANIMATION_MS);
      const a = from.current;
      setShown({ start: a.start + (target.start - a.start) * k, span: a.span + (target.span - a.span) * k });
      if (k < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, instant]);
  return shown;
}

/**
 * The wing's recorded pressures, each side scaled to its own typical level in this flight,
 * with the gaps tinted, over the whole recording or a window of it; the pilot moves the
 * view earlier or later and zooms in or out. Nothing without samples.
 */
export function YourDataChart(props: { log: CsvLog; window?: Span | null; testId?: string }) {
  const t = useAppLocalizations();
  const colours = useZvColors();
  const overlay = useOverlay();
  const reduced = useReducedMotion();
  const series = recordedSeriesOf(props.log);
  const { total } = series;
  const [view, setView] = useState<ChartView>(() => initialView(total, props.window ?? null));
  const shown = useAnimatedView(view, reduced);
  const plotBox = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(plotBox);
  const plot = useRef<uPlot | null>(null);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const hasData = series.leftTypical !== null || series.rightTypical !== null;
  const tint = argbToCss(colours.tint);
  const left = argbToCss(colours.leftSide);
  const right = argbToCss(colours.rightSide);
  const grid = argbToCss(colours.infoFill);
  const ink = argbToCss(colours.textSecondary);

  useLayoutEffect(() => {
    const box = plotBox.current;
    if (!box || !hasData || !(width > 0)) return;
    const rows = chartRowsOf(series);
    const at = shownNow.current;
    // the x range uPlot works the rows in view out from, which it has not yet kept when it asks for y's
    let xRange: [min: number, max: number] = [at.start, at.start + at.span];
    const u = new uPlot(
      {
        width,
        height: CHART_HEIGHT,
        legend: { show: false },
        cursor: { show: false, drag: { x: false, y: false } },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          // made at the view shown, so its first draw is its only one
          x: {
            time: false,
            auto: false,
            min: at.start,
            max: at.start + at.span,
            range: (_self, min, max) => {
              xRange = [min, max];
              return [min, max];
            },
          },
          // the peak of the rows in view: uPlot's own min and max do not pass over NaN
          y: { range: () => [0, Math.max(1, chartViewPeak(rows, xRange[0], xRange[1])) * 1.08] },
        },
        axes: [
          { show: false },
          {
            side: 3,
            size: CHART_INSET,
            gap: 4,
            font: `500 12px "${zvFontText}", system-ui, sans-serif`,
            stroke: ink,
            ticks: { show: false },
            border: { show: false },
            grid: { show: true, stroke: grid, width: 1 },
            splits: (_u, _axis, _min, max) => {
              const out: number[] = [];
              for (let v = 1; v <= max; v++) out.push(v);
              return out;
            },
            values: (_u, splits) => splits.map(typicalLabel),
          },
        ],
        series: [
          {},
          // not auto: the y range above is the rows' own peak, so uPlot need not scan them for theirs
          {
            stroke: left,
            width: 3,
            points: { show: false },
            spanGaps: false,
            auto: false,
            paths: nanLinePaths(rows, 1),
          },
          {
            stroke: right,
            width: 1.6,
            points: { show: false },
            spanGaps: false,
            auto: false,
            paths: nanLinePaths(rows, 2),
          },
        ],
        hooks: {
          setScale: [
            (self, key) => {
              if (key !== "x") return;
              box.dataset.xMin = String(self.scales.x!.min);
              box.dataset.xMax = String(self.scales.x!.max);
            },
          ],
        },
      },
      rows.columns,
      box,
    );
    plot.current = u;
    // the labels are drawn in the text face once it has loaded, not in a stand-in
    let live = true;
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (fonts && fonts.status === "loading")
      void fonts.ready.then(() => {
        if (live) u.redraw(false, true);
      });
    return () => {
      live = false;
      u.destroy();
      plot.current = null;
    };
  }, [series, hasData, width, left, right, grid, ink]);

  // also after the plot is made anew (a new width), which the layout effect above does first
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const u = plot.current;
    const min = shown.start;
    const max = shown.start + shown.span;
    // setting the scale redraws the whole chart, even to the range it has
    if (u && (u.scales.x!.min !== min || u.scales.x!.max !== max)) u.setScale("x", { min, max });
  }, [shown, width, hasData]);

  const info = () => {
    overlay.showDialog<void>((close) => (
      <>
        <p className="zv-alert__body">{t.chartPerSensor}</p>
        <div className="zv-alert__actions">
          <button type="button" className={ZvClass.textButton} onClick={() => close()}>
            {t.closeAction}
          </button>
        </div>
      </>
    ));
  };

  if (props.log.isEmpty) return null;
  const change = (next: ChartView) => setView(next);
  return (
    <div className="zv-chart" data-testid={props.testId ?? "yourDataChart"}>
      <div className="zv-chart__header">
        <span className="zv-chart__axis-text">{t.chartAxis}</span>
        <button
          type="button"
          className="zv-chart__info zv-ink"
          data-testid="chartInfo"
          aria-label={t.chartPerSensor}
          title={t.chartPerSensor}
          onClick={info}
        >
          <InfoIcon size={22} />
        </button>
      </div>
      <div className="zv-chart__area">
        {hasData ? (
          <>
            <PaintedCanvas
              className="zv-chart__tint"
              testId="chartGapTint"
              deps={[series.spans, shown.start, shown.span, tint]}
              paint={(ctx, w, h) =>
                paintGapTint(ctx, w, h, series.spans, shown.start, shown.span, CHART_INSET, tint)
              }
            />
            <div ref={plotBox} className="zv-chart__plot" data-testid="chartPlot" />
          </>
        ) : (
          <div className="zv-chart__empty">{t.chartNoData}</div>
        )}
      </div>
      <div className="zv-chart__legend">
        <span className="zv-chart__key">
          <span className="zv-chart__swatch zv-chart__swatch--left" aria-hidden />
          {t.chartLeft}
        </span>
        <span className="zv-chart__key">
          <span className="zv-chart__swatch zv-chart__swatch--right" aria-hidden />
          {t.chartRight}
        </span>
        <span className="zv-chart__key">
          <span className="zv-chart__swatch zv-chart__swatch--gap" aria-hidden />
          {t.chartNoData}
        </span>
      </div>
      <div className="zv-chart__buttons">
        <button type="button" className={BUTTON} onClick={() => change(panView(view, -1, total))}>
          {t.chartEarlier}
        </button>
        <button type="button" className={BUTTON} onClick={() => change(panView(view, 1, total))}>
          {t.chartLater}
        </button>
        <button type="button" className={BUTTON} onClick={() => change(zoomView(view, 0.5, total))}>
          {t.chartZoomIn}
        </button>
        <button type="button" className={BUTTON} onClick={() => change(zoomView(view, 2, total))}>
          {t.chartZoomOut}
        </button>
      </div>
      <p className="zv-chart__scope">{t.chartScope}</p>
    </div>
  );
}
