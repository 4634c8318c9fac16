import "./pull_to_refresh.css";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { cssVars, zvClasses } from "../core/theme";

/** How far the finger pulls down before a release refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let at = el?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

/**
 * Pulling the content down from its top, and letting go past the mark, asks for a
 * refresh. The indicator goes at once; the caller shows the new data when it comes.
 */
export function PullToRefresh(props: { onRefresh: () => void; children?: ReactNode; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; pointer: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [atTop, setAtTop] = useState(true);

  useEffect(() => {
    const scroller = scrollerOf(box.current);
    if (!scroller) return;
    const onScroll = () => setAtTop(scroller.scrollTop <= 0);
    onScroll();
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    if ((scrollerOf(box.current)?.scrollTop ?? 0) > 0) return;
    start.current = { y: e.clientY, pointer: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!start.current || start.current.pointer !== e.pointerId) return;
    const dy = e.clientY - start.current.y;
    if (dy > 6 && !box.current?.hasPointerCapture(e.pointerId)) box.current?.setPointerCapture(e.pointerId);
    setPull(dy > 0 ? Math.min(dy / 2, PULL_MAX_PX) : 0);
  };
  const onPointerEnd = () => {
    if (!start.current) return;
    start.current = null;
    // the content moves half as far as the finger
    if (pull >= PULL_TRIGGER_PX / 2) props.onRefresh();
    setPull(0);
  };

  return (
    <div
      ref={box}
      className={zvClasses("zv-pull", atTop && "zv-pull--at-top", pull > 0 && "zv-pull--pulling")}
      data-testid={props.testId}
      style={cssVars({ "--zv-pull": `${pull}px` })}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="zv-pull__indicator" aria-hidden>
        <span className="zv-spinner" />
      </div>
      <div className="zv-pull__content">{props.children}</div>
    </div>
  );
}
