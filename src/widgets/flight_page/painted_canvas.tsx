import { type DependencyList, useLayoutEffect, useRef } from "react";
import { zvClasses } from "../../core/theme";
import { useMeasuredWidth } from "../measured_width";
import type { Paint2D } from "./painters";

/**
 * A canvas that fills its box and is painted by `paint` in CSS pixels, again whenever
 * its width or one of `deps` changes (compared by identity). Decorative: no node for
 * assistive technology.
 */
export function PaintedCanvas(props: {
  paint: (ctx: Paint2D, width: number, height: number) => void;
  deps: DependencyList;
  className?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useMeasuredWidth(box);
  const paint = useRef(props.paint);
  paint.current = props.paint;
  // repainted on the caller's own dependencies
  useLayoutEffect(() => {
    const el = canvas.current;
    const holder = box.current;
    if (!el || !holder) return;
    const height = holder.getBoundingClientRect().height;
    const ctx = el.getContext("2d");
    if (!ctx || !(width > 0) || !(height > 0)) return;
    const ratio = globalThis.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paint.current(ctx, width, height);
  }, [width, ...props.deps]);
  return (
    <div
      ref={box}
      className={zvClasses("zv-painted", props.className)}
      data-testid={props.testId}
      aria-hidden
    >
      <canvas ref={canvas} className="zv-painted__canvas" />
    </div>
  );
}
