/*
 * Keeps a line of content within its container by measuring both widths and passing a scale to the
 * stylesheet as a CSS variable.
 */
import "./v3_kit.css";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cssVars, zvClasses } from "../../core/theme";

/** The scale that fits content of a natural width into the room it has; never above 1. */
export function fitScale(room: number, natural: number): number {
  // Negated comparisons also catch NaN. An element not laid out yet measures 0 and stays unscaled.
  if (!(room > 0) || !(natural > 0)) return 1;
  // Room 80 for content 100 wide gives 0.8; room 200 gives 1.
  return Math.min(1, room / natural);
}

/** One line that shrinks to fit its width and never grows. */
export function FitText(props: {
  children?: ReactNode;
  testId?: string;
  centred?: boolean;
  className?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so unscaled text doesn't flash.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => setScale(fitScale(o.clientWidth, i.offsetWidth));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    // The effect runs once per mount, so later text changes are noticed only through this
    // observation.
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={outer}
      data-testid={props.testId}
      className={zvClasses("zv-fit", props.centred && "zv-fit--centred", props.className)}
    >
      <span
        ref={inner}
        className={zvClasses("zv-fit__line", scale < 1 && "zv-fit__line--scaled")}
        style={scale < 1 ? cssVars({ "--zv-fit-scale": String(scale) }) : undefined}
      >
        {props.children}
      </span>
    </span>
  );
}
