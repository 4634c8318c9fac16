import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** The scale that fits content of a natural width into the room it has; never above 1. */
export function fitScale(room: number, natural: number): number {
  if (!(room > 0) || !(natural > 0)) return 1;
  return Math.min(1, room / natural);
}

/** One line that shrinks to fit its width and never grows. */
export function FitText(props: {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
  centred?: boolean;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => setScale(fitScale(o.clientWidth, i.offsetWidth));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <span
      ref={outer}
      data-testid={props.testId}
      style={{
        display: "flex",
        justifyContent: props.centred ? "center" : "flex-start",
        minWidth: 0,
        width: "100%",
        overflow: "hidden",
        ...props.style,
      }}
    >
      <span
        ref={inner}
        style={{
          display: "inline-block",
          flex: "none",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: props.centred ? "center" : "left center",
        }}
      >
        {props.children}
      </span>
    </span>
  );
}
