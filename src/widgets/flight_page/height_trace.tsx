import "./flight_page.css";
import { useRef } from "react";
import { argbToCss, cssVars, useZvColors } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { IgcTrack } from "../../models/igc_track";
import { gapThreshold, type Span } from "../../models/recorded_series";
import { useMeasuredWidth } from "../measured_width";
import { PaintedCanvas } from "./painted_canvas";
import { paintGapTint, paintTrace } from "./painters";

/** What the height trace draws of a track. */
export interface HeightTraceModel {
  /** Seconds since the first valid fix, per valid fix. */
  readonly times: Float64Array;
  /** GPS altitudes when every fix has one, else pressure altitudes for all. */
  readonly heights: Float64Array;
  readonly threshold: number;
  readonly gaps: readonly Span[];
  readonly last: number;
}

const models = new WeakMap<IgcTrack, HeightTraceModel | null>();

/** The trace of a track's valid fixes; null with fewer than two. Worked out once per track. */
export function heightTraceModel(track: IgcTrack): HeightTraceModel | null {
  if (models.has(track)) return models.get(track)!;
  const fixes = track.points.filter((p) => p.valid);
  let model: HeightTraceModel | null = null;
  if (fixes.length >= 2) {
    const t0 = fixes[0]!.time;
    const times = Float64Array.from(fixes, (p) => (p.time - t0) / 1000);
    const gps = fixes.every((p) => p.gpsAltitude !== 0);
    const heights = Float64Array.from(fixes, (p) => (gps ? p.gpsAltitude : p.pressureAltitude));
    const threshold = Math.max(gapThreshold(times), 5);
    const gaps: Span[] = [];
    for (let j = 1; j < times.length; j++) {
      if (times[j]! - times[j - 1]! > threshold) gaps.push([times[j - 1]!, times[j]!]);
    }
    model = { times, heights, threshold, gaps, last: times[times.length - 1]! };
  }
  models.set(track, model);
  return model;
}

/** Where each long gap's "no data" label starts: at the gap's middle less 24 px, kept inside. */
export function noDataLabelLefts(model: HeightTraceModel, width: number): number[] {
  if (!(model.last > 0)) return [];
  return model.gaps
    .filter(([a, b]) => b - a > 0.06 * model.last)
    .map(([a, b]) => {
      const middle = ((a + b) / 2 / model.last) * width;
      return Math.min(Math.max(middle - 24, 0), Math.max(width - 48, 0));
    });
}

/** The flight's height over the recording, from its GPS track; nothing with fewer than two fixes. */
export function HeightTrace(props: { track: IgcTrack; testId?: string }) {
  const t = useAppLocalizations();
  const colours = useZvColors();
  const area = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(area);
  const model = heightTraceModel(props.track);
  if (!model) return null;
  const tint = argbToCss(colours.tint);
  const line = argbToCss(colours.trace);
  return (
    <div
      className="zv-height-trace"
      data-testid={props.testId ?? "heightTrace"}
      role="img"
      aria-label={t.heightTraceLabel}
    >
      <div ref={area} className="zv-height-trace__area">
        <PaintedCanvas
          testId="heightTraceGaps"
          deps={[model, tint]}
          paint={(ctx, w, h) => paintGapTint(ctx, w, h, model.gaps, 0, model.last, 0, tint)}
        />
        <PaintedCanvas
          testId="heightTraceLine"
          deps={[model, line]}
          paint={(ctx, w, h) => paintTrace(ctx, w, h, model.times, model.heights, model.threshold, line)}
        />
        {noDataLabelLefts(model, width).map((left, i) => (
          <span
            // the gaps of one track never change order
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="zv-height-trace__gap-label"
            data-testid="heightTraceNoData"
            style={cssVars({ "--zv-label-left": `${left}px` })}
          >
            {t.chartNoData}
          </span>
        ))}
      </div>
    </div>
  );
}
