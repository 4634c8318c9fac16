import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { cssVars } from "../../core/theme";

/** Where a window of rows lies in its list: the first and past-last index and the room above and below. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
  readonly above: number;
  readonly below: number;
}

/**
 * The rows of a list that meet the visible band widened by `overscan` on each
 * side, from each row's height (measured, else the estimate) and the gap between
 * rows. `top` is where the visible band starts, measured from the list's top.
 */
export function rowWindow(
  heights: readonly number[],
  gap: number,
  top: number,
  viewport: number,
  overscan: number,
): RowWindow {
  const from = top - overscan;
  const to = top + viewport + overscan;
  let y = 0;
  let start = heights.length;
  let end = heights.length;
  let above = 0;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i]! + (i < heights.length - 1 ? gap : 0);
    if (start === heights.length && y + h >= from) {
      start = i;
      above = y;
    }
    if (y > to) {
      end = i;
      break;
    }
    y += h;
  }
  let total = y;
  for (let i = end; i < heights.length; i++) total += heights[i]! + (i < heights.length - 1 ? gap : 0);
  if (start >= end) return { start: end, end, above: start === heights.length ? total : above, below: 0 };
  let shown = above;
  for (let i = start; i < end; i++) shown += heights[i]! + (i < heights.length - 1 ? gap : 0);
  return { start, end, above, below: Math.max(0, total - shown) };
}

/** Without a layout (no height yet), the window assumes a phone's screen. */
const ASSUMED_VIEWPORT = 900;

/**
 * One mounted row. A window that moves renders only the rows that came in: the others
 * keep their item, index and render function, and are not rendered again.
 */
const WindowRow = memo(function WindowRow<T>(props: {
  item: T;
  index: number;
  windowKey: string;
  render: (item: T, index: number) => ReactNode;
  watch: (el: HTMLDivElement | null) => void;
}) {
  return (
    <div ref={props.watch} data-window-key={props.windowKey} className="zv-window__row">
      {props.render(props.item, props.index)}
    </div>
  );
}) as <T>(props: {
  item: T;
  index: number;
  windowKey: string;
  render: (item: T, index: number) => ReactNode;
  watch: (el: HTMLDivElement | null) => void;
}) => ReactNode;

/**
 * A long list that mounts only the rows near the viewport of `scroller`; the
 * others stand as space of their measured or estimated height.
 */
export function WindowedList<T>(props: {
  scroller: RefObject<HTMLElement | null>;
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T, index: number) => ReactNode;
  estimate: number;
  gap: number;
  overscan: number;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const keys = props.items.map(props.keyOf);
  const latest = useRef({ keys, estimate: props.estimate, gap: props.gap, overscan: props.overscan });
  latest.current = { keys, estimate: props.estimate, gap: props.gap, overscan: props.overscan };
  const [shown, setShown] = useState<RowWindow>(() =>
    rowWindow(
      keys.map(() => props.estimate),
      props.gap,
      0,
      ASSUMED_VIEWPORT,
      props.overscan,
    ),
  );

  // Where the list starts in the scroller's content: it moves only when what stands
  // above it changes size, so a scroll reads the scroll offset and no layout box.
  const offset = useRef<number | null>(null);
  const measureOffset = useCallback(() => {
    const scroller = props.scroller.current;
    const own = list.current;
    offset.current =
      scroller && own
        ? own.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : null;
  }, [props.scroller]);

  // only a window that changed renders again: scrolling within it costs nothing
  const locate = useCallback(() => {
    const scroller = props.scroller.current;
    if (!scroller || !list.current) return;
    if (offset.current === null) measureOffset();
    const top = scroller.scrollTop - (offset.current ?? 0);
    const viewport = scroller.clientHeight > 0 ? scroller.clientHeight : ASSUMED_VIEWPORT;
    const { keys: now, estimate, gap, overscan } = latest.current;
    const next = rowWindow(
      now.map((k) => heights.current.get(k) ?? estimate),
      gap,
      top,
      viewport,
      overscan,
    );
    setShown((was) =>
      was.start === next.start && was.end === next.end && was.above === next.above && was.below === next.below
        ? was
        : next,
    );
  }, [props.scroller, measureOffset]);
  const relocate = useCallback(() => {
    measureOffset();
    locate();
  }, [measureOffset, locate]);

  useLayoutEffect(() => {
    const scroller = props.scroller.current;
    if (!scroller) return;
    scroller.addEventListener("scroll", locate, { passive: true });
    window.addEventListener("resize", relocate);
    return () => {
      scroller.removeEventListener("scroll", locate);
      window.removeEventListener("resize", relocate);
    };
  }, [locate, relocate, props.scroller]);

  // other items: place the window again
  const itemsKey = keys.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the items are read through `latest`; their keys say when they changed
  useLayoutEffect(() => {
    relocate();
  }, [relocate, itemsKey]);

  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver !== "function") return;
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.windowKey;
        const h = (entry.target as HTMLElement).offsetHeight;
        if (key === undefined || h <= 0 || Math.abs((heights.current.get(key) ?? -1) - h) < 0.5) continue;
        heights.current.set(key, h);
        changed = true;
      }
      if (changed) locate();
    });
    // what stands above the list (the hero, the cards) may grow or shrink
    const above = new ResizeObserver(() => relocate());
    const scroller = props.scroller.current;
    for (const child of scroller?.children ?? []) above.observe(child);
    return () => {
      observer.current?.disconnect();
      above.disconnect();
    };
  }, [locate, relocate, props.scroller]);
  const watch = useCallback((el: HTMLDivElement | null) => {
    if (el) observer.current?.observe(el);
  }, []);

  const start = Math.min(shown.start, keys.length);
  const end = Math.min(shown.end, keys.length);
  return (
    <div
      ref={list}
      className="zv-window"
      data-testid={props.testId}
      style={cssVars({
        "--zv-window-above": `${shown.above}px`,
        "--zv-window-below": `${shown.below}px`,
        "--zv-window-gap": `${props.gap}px`,
      })}
    >
      {props.items.slice(start, end).map((item, i) => (
        <WindowRow
          key={keys[start + i]}
          item={item}
          index={start + i}
          windowKey={keys[start + i]!}
          render={props.render}
          watch={watch}
        />
      ))}
    </div>
  );
}
