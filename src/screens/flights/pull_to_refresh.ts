import { type RefObject, useEffect, useRef, useState } from "react";

/** How far a pull must go before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** A finger's travel counts half, so the pull feels held back. */
const PULL_RESISTANCE = 0.5;

/**
 * The app's own pull-to-refresh on touch, on a scroller at its top. The
 * browser's reload on overscroll stays off through the scroller's
 * overscroll-behavior. While `onRefresh` runs, `refreshing` is true.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const busy = useRef(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let alive = true;
    const start = (e: TouchEvent) => {
      startY = el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null || busy.current) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE);
      setPull(distance);
    };
    const end = () => {
      const pulled = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (pulled < PULL_TRIGGER_PX || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void latest
        .current()
        .catch(() => {})
        .finally(() => {
          busy.current = false;
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    return () => {
      alive = false;
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
    };
  }, [scroller]);

  return { pull, refreshing };
}
