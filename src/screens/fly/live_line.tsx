// The live sensor views: a holder that follows the traces and freezes them on a
// tap, one sensor's ten-second line, its battery glyph, its state mark and the
// wing outline with one half lit. The bench's sensor tiles show them too.
import "./fly.css";
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { argbToCss, cssVars, useZvColors } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { ModuleMark } from "../../models/fly_state";
import { LinePlot, type LiveTraces, plotOf, type TraceSample } from "../../models/live_trace";
import type { NodeBattery } from "../../models/tether_live_state";
import { useContainer, useWatch } from "../../platform/state";
import { liveTracesProvider } from "../../providers/recorder/live_traces_provider";
import { useReducedMotion } from "../../widgets/reduced_motion";
import { ZvMark, type ZvMarkKind, ZvSensorOff } from "../../widgets/zv_mark";
import { type PaintContext, type Painter, PainterCanvas } from "./painter_canvas";

/** The amber of attention marks and pills, the same in both themes. */
export const FLY_AMBER = argbToCss(0xfff5a300);
/** The grey of a sensor that is not known, the same in both themes. */
export const FLY_NOT_KNOWN_GREY = argbToCss(0xffd3d3cc);
const LOW_GLYPH = argbToCss(0xff1f1600);

/** How often the picture may change while the phone asks for reduced motion. */
export const REDUCED_MOTION_REFRESH_MS = 1000;

/**
 * Follows the live traces and hands them to `builder`; a tap holds the traces on screen
 * and the next tap lets them move again. Under reduced motion it shows a snapshot that
 * is refreshed at most once a second.
 */
export function LiveTracesView(props: { builder: (traces: LiveTraces, held: boolean) => ReactNode }) {
  const container = useContainer();
  const current = useWatch(liveTracesProvider);
  const reduced = useReducedMotion();
  const snapshot = useRef<LiveTraces | null>(null);
  const [held, setHeld] = useState<LiveTraces | null>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  if (reduced) snapshot.current ??= current;
  else snapshot.current = null;

  useEffect(() => {
    if (!reduced) return;
    const timer = setInterval(() => {
      snapshot.current = container.read(liveTracesProvider);
      refresh();
    }, REDUCED_MOTION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [reduced, container]);

  const shown = snapshot.current ?? current;
  const toggle = () => setHeld((h) => (h === null ? shown : null));
  return (
    // the rows inside carry the labels; a button role would hide them from accessibility
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className="zv-fly-hold" data-testid="liveHold" onClick={toggle}>
      {held === null ? props.builder(shown, false) : props.builder(held, true)}
    </div>
  );
}

/** What a line box knows of its sensor. */
export const LiveBoxMode = {
  /** Heard: draw its line. */
  live: "live",
  /** The link is up but this sensor never reported. */
  neverHeard: "neverHeard",
  /** Nothing is known. */
  unknown: "unknown",
} as const;
export type LiveBoxMode = (typeof LiveBoxMode)[keyof typeof LiveBoxMode];

const STOP_EPSILON = 1e-6;

/** Draws one sensor's plot: its fill, its line and a dot where each stretch breaks off. */
export class LiveLinePainter implements Painter<LiveLinePainter> {
  constructor(
    readonly plot: LinePlot,
    readonly fill: string,
    readonly line: string,
    readonly stopDot: string,
    readonly width = 3,
  ) {}

  paint(ctx: PaintContext, w: number, h: number): void {
    ctx.fillStyle = this.fill;
    ctx.fillRect(0, 0, w, h);
    const span = Math.max(0, w - 16);
    const px = (x: number) => 8 + x * span;
    const py = (y: number) => 0.1 * h + (1 - y) * 0.8 * h;
    ctx.strokeStyle = this.line;
    ctx.lineWidth = this.width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const segment of this.plot.lines) {
      if (segment.length < 2) continue;
      ctx.beginPath();
      segment.forEach((p, i) => {
        if (i === 0) ctx.moveTo(px(p.x), py(p.y));
        else ctx.lineTo(px(p.x), py(p.y));
      });
      ctx.stroke();
    }
    const stoppedAt = this.plot.stoppedAt;
    for (const segment of this.plot.lines) {
      const last = segment[segment.length - 1];
      if (!last) continue;
      const breaks = this.plot.gaps.some(([start]) => Math.abs(start - last.x) <= STOP_EPSILON);
      if (!breaks) continue;
      const atStop = stoppedAt !== null && Math.abs(stoppedAt - last.x) <= STOP_EPSILON;
      ctx.fillStyle = atStop ? this.stopDot : this.line;
      ctx.beginPath();
      ctx.arc(px(last.x), py(last.y), 1.4 * this.width, 0, 2 * Math.PI);
      ctx.fill();
    }
  }

  shouldRepaint(old: LiveLinePainter): boolean {
    return (
      old.plot !== this.plot ||
      old.fill !== this.fill ||
      old.line !== this.line ||
      old.stopDot !== this.stopDot
    );
  }
}

/** The look of a live box in mode `live`: its key and the token of its fill. */
export function liveBoxLook(plot: LinePlot): {
  readonly testId: "liveBoxSilent" | "liveBoxLine" | "liveBoxEmpty";
  readonly fill: "liveStoppedFill" | "fillSoft" | "tint";
  readonly stopped: boolean;
} {
  if (plot.stoppedAt !== null) return { testId: "liveBoxSilent", fill: "liveStoppedFill", stopped: true };
  if (plot.hasLine) return { testId: "liveBoxLine", fill: "fillSoft", stopped: false };
  return { testId: "liveBoxEmpty", fill: "tint", stopped: false };
}

/** The span label's number: the box's height in whole Pa, never below the box's least height. */
export function liveSpanPa(plot: LinePlot): number | null {
  if (plot.low === null || plot.high === null) return null;
  return Math.max(10, Math.round(plot.high - plot.low));
}

/** One sensor's last ten seconds, or the sensor-off sign when it has nothing to draw. */
export function LiveLineBox(props: {
  samples: readonly TraceSample[];
  /** The reference time: in practice the newest sample over all sensors. */
  now: Date | null;
  mode: LiveBoxMode;
  lineWidth?: number;
  showSpan?: boolean;
  /** A colour a canvas can take (no `var()`); the theme's trace colour when absent. */
  lineColor?: string | null;
}) {
  const colors = useZvColors();
  const t = useAppLocalizations();
  const { samples, now } = props;
  const nowMs = now?.getTime() ?? null;
  // a new plot object only when the samples or the reference time change, so the painter rests otherwise
  const plot = useMemo(
    () => (nowMs === null ? LinePlot.empty : plotOf(samples, new Date(nowMs))),
    [samples, nowMs],
  );
  if (props.mode !== LiveBoxMode.live) {
    const testId = props.mode === LiveBoxMode.neverHeard ? "liveBoxNeverHeard" : "liveBoxUnknown";
    return (
      <div className="zv-fly-livebox zv-fly-livebox--off" data-testid={testId}>
        <ZvSensorOff />
      </div>
    );
  }
  const look = liveBoxLook(plot);
  const line = props.lineColor ?? argbToCss(colors.trace);
  const painter = new LiveLinePainter(
    plot,
    argbToCss(colors[look.fill]),
    line,
    look.stopped ? argbToCss(colors.liveStoppedLine) : line,
    props.lineWidth ?? 3,
  );
  const span = props.showSpan ? liveSpanPa(plot) : null;
  return (
    <div className="zv-fly-livebox" data-testid={look.testId}>
      <PainterCanvas painter={painter} />
      {span === null ? null : (
        <span className="zv-fly-livebox__span" data-testid="liveSpan">
          {t.liveSpan(span)}
        </span>
      )}
    </div>
  );
}

/** Bars of a battery glyph: one when low, else by thirds of the percentage. */
export function batteryBars(battery: Pick<NodeBattery, "pct" | "low">): 1 | 2 | 3 {
  if (battery.low) return 1;
  if (battery.pct < 34) return 1;
  if (battery.pct < 67) return 2;
  return 3;
}

/** Draws the battery glyph in a 36 × 20 design box. */
export class BatteryPainter implements Painter<BatteryPainter> {
  constructor(
    readonly color: string,
    readonly bars: number,
    readonly charging: boolean,
  ) {}

  paint(ctx: PaintContext, w: number, h: number): void {
    const u = w / 36;
    const v = h / 20;
    ctx.strokeStyle = this.color;
    ctx.fillStyle = this.color;
    ctx.lineWidth = 2.2 * u;
    ctx.beginPath();
    ctx.roundRect(1.5 * u, 2 * v, 29 * u, 16 * v, 3.5 * u);
    ctx.stroke();
    ctx.beginPath();
    ctx.roundRect(31.5 * u, 7 * v, 3 * u, 6 * v, u);
    ctx.fill();
    if (this.charging) {
      const bolt: readonly [number, number][] = [
        [18.5, 3.5],
        [10.5, 11],
        [15.5, 11],
        [13, 16.5],
        [21, 9],
        [16, 9],
      ];
      ctx.beginPath();
      bolt.forEach(([x, y], i) => {
        if (i === 0) ctx.moveTo(x * u, y * v);
        else ctx.lineTo(x * u, y * v);
      });
      ctx.closePath();
      ctx.fill();
      return;
    }
    for (let i = 0; i < this.bars; i++) {
      ctx.beginPath();
      ctx.roundRect((5 + 8.6 * i) * u, 5.5 * v, 6.6 * u, 9 * v, 1.2 * u);
      ctx.fill();
    }
  }

  shouldRepaint(old: BatteryPainter): boolean {
    return old.color !== this.color || old.bars !== this.bars || old.charging !== this.charging;
  }
}

/** A sensor's battery: bars by charge, a bolt while charging, a dark glyph on an amber pill when low. */
export function BatteryMark(props: { battery: NodeBattery; size: number }) {
  const colors = useZvColors();
  const { battery, size } = props;
  const low = battery.low;
  const painter = new BatteryPainter(
    low ? LOW_GLYPH : argbToCss(colors.accent),
    batteryBars(battery),
    battery.charging,
  );
  const glyph = <PainterCanvas painter={painter} className="zv-fly-battery__glyph" />;
  return (
    <span
      className={low ? "zv-fly-battery zv-fly-battery--low" : "zv-fly-battery"}
      style={cssVars({ "--zv-fly-mark-size": `${size}px` })}
      data-testid={low ? "batteryMarkLow" : "batteryMark"}
      aria-hidden
    >
      {glyph}
    </span>
  );
}

const MODULE_MARKS: Readonly<Record<ModuleMark, { kind: ZvMarkKind; color: (ok: string) => string }>> = {
  sending: { kind: "filled", color: (ok) => ok },
  silent: { kind: "attentionDisc", color: () => FLY_AMBER },
  notKnown: { kind: "notKnown", color: () => FLY_NOT_KNOWN_GREY },
};

/** A sensor's state as a mark: green sending, amber silent, grey not known. */
export function ModuleMarkView(props: { mark: ModuleMark; size: number }) {
  const colors = useZvColors();
  const mark = MODULE_MARKS[props.mark];
  return (
    <span className="zv-fly-mark" data-testid={`moduleMark-${props.mark}`} aria-hidden>
      <ZvMark kind={mark.kind} color={mark.color(argbToCss(colors.ok))} size={props.size} />
    </span>
  );
}

/** Draws the wing outline in a 1000 × 240 design box, one half lit. */
export class _PlanformPainter implements Painter<_PlanformPainter> {
  constructor(
    readonly left: boolean,
    readonly highlight: string,
    readonly rest: string,
  ) {}

  private _outline(ctx: PaintContext, sx: number, sy: number): void {
    const p = (x: number, y: number) => [x * sx, y * sy] as const;
    const curve = (c1: [number, number], c2: [number, number], to: [number, number]) =>
      ctx.bezierCurveTo(...p(...c1), ...p(...c2), ...p(...to));
    ctx.beginPath();
    ctx.moveTo(...p(30, 160));
    curve([120, 60], [300, 30], [500, 28]);
    curve([700, 30], [880, 60], [970, 160]);
    curve([975, 175], [960, 185], [940, 188]);
    curve([800, 200], [650, 222], [500, 224]);
    curve([350, 222], [200, 200], [60, 188]);
    curve([40, 185], [25, 175], [30, 160]);
    ctx.closePath();
  }

  paint(ctx: PaintContext, w: number, h: number): void {
    const sx = w / 1000;
    const sy = h / 240;
    ctx.fillStyle = this.rest;
    this._outline(ctx, sx, sy);
    ctx.fill();
    ctx.save();
    ctx.beginPath();
    ctx.rect(this.left ? 0 : w / 2, 0, w / 2, h);
    ctx.clip();
    ctx.fillStyle = this.highlight;
    this._outline(ctx, sx, sy);
    ctx.fill();
    ctx.restore();
  }

  shouldRepaint(old: _PlanformPainter): boolean {
    return old.left !== this.left || old.highlight !== this.highlight || old.rest !== this.rest;
  }
}

/** A small wing outline with its left or right half in the accent colour; decorative. */
export function PlanformHalf(props: { left: boolean; height: number }) {
  const colors = useZvColors();
  const painter = new _PlanformPainter(props.left, argbToCss(colors.accent), argbToCss(colors.markMuted));
  return (
    <span
      className="zv-fly-planform"
      style={cssVars({ "--zv-fly-planform-height": `${props.height}px` })}
      data-testid={props.left ? "planformLeft" : "planformRight"}
      aria-hidden
    >
      <PainterCanvas painter={painter} />
    </span>
  );
}
