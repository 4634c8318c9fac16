import { useLayoutEffect, useRef } from "react";

/** What the painters draw with: the part of the browser's 2D context they use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "save"
  | "restore"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "arc"
  | "rect"
  | "roundRect"
  | "fill"
  | "stroke"
  | "clip"
  | "fillRect"
>;

/** Draws on a canvas of a given size and says when a new one must draw again. */
export interface Painter<P extends Painter<P>> {
  paint(ctx: PaintContext, width: number, height: number): void;
  /** True when `old` drew something else than this one would. */
  shouldRepaint(old: P): boolean;
}

/**
 * A canvas that fills its box and draws with `painter`: again only when the box's size
 * changes or a new painter says it draws something else.
 */
export function PainterCanvas<P extends Painter<P>>(props: {
  painter: P;
  className?: string;
  testId?: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef<{ painter: P; width: number; height: number } | null>(null);
  const painterRef = useRef(props.painter);
  painterRef.current = props.painter;

  const draw = (force: boolean) => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    const width = box.width;
    const height = box.height;
    const painter = painterRef.current;
    const last = drawn.current;
    const resized = !last || last.width !== width || last.height !== height;
    if (!force && !resized && last && !painter.shouldRepaint(last.painter)) return;
    const ctx = canvas.getContext("2d");
    drawn.current = { painter, width, height };
    if (!ctx || width <= 0 || height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, width, height);
  };

  const drawRef = useRef(draw);
  drawRef.current = draw;

  useLayoutEffect(() => {
    draw(false);
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    // the observer draws with the latest painter through the ref
    const observer = new ResizeObserver(() => drawRef.current(false));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      className={props.className ? `zv-fly-canvas ${props.className}` : "zv-fly-canvas"}
      data-testid={props.testId}
    />
  );
}
