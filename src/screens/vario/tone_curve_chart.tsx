import { type PointerEvent, useRef } from "react";
import type { TonePoint } from "../../models/vario_profile";
import { type PaintContext, type Painter, PainterCanvas } from "../fly/painter_canvas";

/** The 2D context calls the tone curve draws with, beyond the shapes every painter uses. */
export type ToneCurveContext = PaintContext &
  Pick<CanvasRenderingContext2D, "font" | "textBaseline" | "textAlign" | "fillText" | "createLinearGradient">;

const MARGIN = 40;
const RATE_MAX = 10;
const FREQ_MAX = 2000;
const PICK_RADIUS = 16;

const BACKGROUND = "#F8FAFC";
const GRID = "#E2E8F0";
const GREY = "#94A3B8";
const SINK = "#DC2626";
const CLIMB = "#059669";
const BAND = "rgba(148, 163, 184, 0.0588)";
const LABEL = "#64748B";

/** The chart's height for a width: 16:9. */
export const toneCurveHeight = (width: number) => (width * 9) / 16;

/** Where rates and frequencies lie on a chart of width `width`. */
export class ToneCurveGeometry {
  readonly height: number;
  readonly plotWidth: number;
  readonly plotHeight: number;

  constructor(readonly width: number) {
    this.height = toneCurveHeight(width);
    this.plotWidth = width - 2 * MARGIN;
    this.plotHeight = this.height - 2 * MARGIN;
  }

  x(rate: number): number {
    return MARGIN + ((rate + RATE_MAX) / (2 * RATE_MAX)) * this.plotWidth;
  }

  y(freq: number): number {
    return this.height - MARGIN - (freq / FREQ_MAX) * this.plotHeight;
  }

  /** The first dot (in list order) closer than 16 px to the touch, or null. */
  pick(tones: readonly TonePoint[], px: number, py: number): number | null {
    const index = tones.findIndex((t) => Math.hypot(this.x(t.cr) - px, this.y(t.freq) - py) < PICK_RADIUS);
    return index < 0 ? null : index;
  }

  /** The point under a drag: the rate as it falls, the frequency to the whole hertz, both kept on the plot. */
  valueAt(px: number, py: number): { rate: number; freq: number } {
    const rate = ((px - MARGIN) / this.plotWidth) * 2 * RATE_MAX - RATE_MAX;
    const freq = ((this.height - MARGIN - py) / this.plotHeight) * FREQ_MAX;
    return {
      rate: Math.min(RATE_MAX, Math.max(-RATE_MAX, rate)),
      freq: Math.round(Math.min(FREQ_MAX, Math.max(0, freq))),
    };
  }
}

export interface ToneCurveValues {
  readonly tones: readonly TonePoint[];
  readonly sinkToneOnThreshold: number;
  readonly climbToneOnThreshold: number;
  readonly dragIndex: number | null;
}

/** Paints the curve: background, grid, silent band, zero line, curve, dots, labels. */
export class ToneCurvePainter implements Painter<ToneCurvePainter> {
  constructor(private readonly _values: ToneCurveValues) {}

  // the profile it draws is replaced whole on every edit, so every new painter draws
  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: ToneCurveContext, width: number): void {
    const g = new ToneCurveGeometry(width);
    const { tones, sinkToneOnThreshold, climbToneOnThreshold, dragIndex } = this._values;
    const top = MARGIN;
    const bottom = g.height - MARGIN;
    const right = width - MARGIN;

    ctx.fillStyle = BACKGROUND;
    ctx.beginPath();
    ctx.roundRect(0, 0, width, g.height, 10);
    ctx.fill();

    ctx.strokeStyle = GRID;
    ctx.lineWidth = 0.5;
    for (let rate = -RATE_MAX; rate <= RATE_MAX; rate += 2) line(ctx, g.x(rate), top, g.x(rate), bottom);
    for (let freq = 0; freq <= FREQ_MAX; freq += 400) line(ctx, MARGIN, g.y(freq), right, g.y(freq));

    const bandLeft = g.x(sinkToneOnThreshold);
    ctx.fillStyle = BAND;
    ctx.fillRect(bandLeft, top, g.x(climbToneOnThreshold) - bandLeft, g.plotHeight);

    ctx.strokeStyle = GREY;
    ctx.lineWidth = 1;
    line(ctx, g.x(0), top, g.x(0), bottom);

    if (tones.length >= 2) {
      const gradient = ctx.createLinearGradient(MARGIN, 0, right, 0);
      gradient.addColorStop(0, SINK);
      gradient.addColorStop(0.5, GREY);
      gradient.addColorStop(1, CLIMB);
      ctx.strokeStyle = gradient;
      ctx.lineWidth = 2.5;
      ctx.lineJoin = "round";
      ctx.beginPath();
      tones.forEach((t, i) => {
        if (i === 0) ctx.moveTo(g.x(t.cr), g.y(t.freq));
        else ctx.lineTo(g.x(t.cr), g.y(t.freq));
      });
      ctx.stroke();
    }

    tones.forEach((t, i) => {
      const radius = i === dragIndex ? 7 : 5;
      dot(ctx, g.x(t.cr), g.y(t.freq), radius + 2, "#FFFFFF");
      dot(ctx, g.x(t.cr), g.y(t.freq), radius, t.freq === 0 ? GREY : t.isSink ? SINK : CLIMB);
    });

    ctx.fillStyle = LABEL;
    ctx.font = "10px sans-serif";
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    for (let rate = -RATE_MAX; rate <= RATE_MAX; rate += 4)
      ctx.fillText(String(rate), g.x(rate), g.height - 32);
    for (let freq = 0; freq <= FREQ_MAX; freq += 400) ctx.fillText(`${freq}Hz`, 2, g.y(freq) - 6);
    // below the rate labels, so it clears the one at +10 m/s
    ctx.fillText("m/s →", width - 36, g.height - 20);
  }
}

function line(ctx: ToneCurveContext, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function dot(ctx: ToneCurveContext, x: number, y: number, radius: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fill();
}

export interface ToneCurveCallbacks {
  onDragStart(index: number): void;
  onDrag(index: number, rate: number, freq: number): void;
  onDragEnd(): void;
}

/**
 * Turns pan gestures in the chart's own coordinates into the editor's callbacks. It
 * holds nothing: the dragged index is the editor's.
 */
export class ToneCurveGestures {
  constructor(
    private readonly _values: () => ToneCurveValues,
    private readonly _callbacks: () => ToneCurveCallbacks,
  ) {}

  start(width: number, px: number, py: number): void {
    const index = new ToneCurveGeometry(width).pick(this._values().tones, px, py);
    if (index !== null) this._callbacks().onDragStart(index);
  }

  update(width: number, px: number, py: number): void {
    const index = this._values().dragIndex;
    if (index === null) return;
    const { rate, freq } = new ToneCurveGeometry(width).valueAt(px, py);
    this._callbacks().onDrag(index, rate, freq);
  }

  end(): void {
    this._callbacks().onDragEnd();
  }
}

/** The tone curve the pilot drags dots on; the editor owns the profile and the dragged index. */
export function ToneCurveChart(props: ToneCurveValues & ToneCurveCallbacks) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const gestures = useRef(
    new ToneCurveGestures(
      () => propsRef.current,
      () => propsRef.current,
    ),
  ).current;
  const panning = useRef(false);

  const at = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return [box.width, e.clientX - box.left, e.clientY - box.top] as const;
  };

  return (
    <div
      className="zv-vario-chart"
      data-testid="toneCurveChart"
      onPointerDown={(e) => {
        panning.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        gestures.start(...at(e));
      }}
      onPointerMove={(e) => {
        if (panning.current) gestures.update(...at(e));
      }}
      onPointerUp={() => {
        if (!panning.current) return;
        panning.current = false;
        gestures.end();
      }}
      onPointerCancel={() => {
        if (!panning.current) return;
        panning.current = false;
        gestures.end();
      }}
    >
      <PainterCanvas
        painter={
          new ToneCurvePainter({
            tones: props.tones,
            sinkToneOnThreshold: props.sinkToneOnThreshold,
            climbToneOnThreshold: props.climbToneOnThreshold,
            dragIndex: props.dragIndex,
          })
        }
        className="zv-vario-chart__canvas"
      />
    </div>
  );
}
