import { type RefObject, useLayoutEffect, useState } from "react";

function useMeasured(ref: RefObject<HTMLElement | null>, enabled: boolean, side: "width" | "height"): number {
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    const measure = () => setSize(el.getBoundingClientRect()[side]);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled, side]);
  return size;
}

/** The element's width in CSS px, followed while it is shown; 0 before the first layout. */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>, enabled = true): number {
  return useMeasured(ref, enabled, "width");
}

/** The element's height in CSS px, followed while it is shown; 0 before the first layout. */
export function useMeasuredHeight(ref: RefObject<HTMLElement | null>, enabled = true): number {
  return useMeasured(ref, enabled, "height");
}
