import "./swipe_away.css";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { cssVars, zvClasses } from "../core/theme";

/** The share of its width a card must be dragged before it asks to go. */
export const SWIPE_DISMISS_SHARE = 0.4;
const SLIDE_MS = 200;

/**
 * A block the pilot drags from the end towards the start to take it away. Past the
 * mark it asks `confirm`; a yes slides it out and closes its place, a no brings it
 * back. A drag never counts as a tap on what it holds.
 */
export function SwipeAway(props: {
  children?: ReactNode;
  /** What the drag uncovers. */
  behind: ReactNode;
  confirm: () => Promise<boolean>;
  onDismissed: () => void;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; pointer: number; moving: boolean } | null>(null);
  const swallowClick = useRef(false);
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<"rest" | "asking" | "out" | "gone">("rest");

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || phase !== "rest") return;
    drag.current = { x: e.clientX, y: e.clientY, pointer: e.pointerId, moving: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const moveX = e.clientX - d.x;
    if (!d.moving && Math.abs(moveX) > 8 && Math.abs(moveX) > Math.abs(e.clientY - d.y)) {
      d.moving = true;
      box.current?.setPointerCapture(e.pointerId);
    }
    if (d.moving) setDx(Math.min(0, moveX));
  };
  const onPointerEnd = async () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moving) return;
    swallowClick.current = true;
    const width = box.current?.getBoundingClientRect().width ?? 0;
    if (width <= 0 || -dx < width * SWIPE_DISMISS_SHARE) {
      setDx(0);
      return;
    }
    setPhase("asking");
    const yes = await props.confirm();
    if (!yes) {
      setPhase("rest");
      setDx(0);
      return;
    }
    setPhase("out");
    setTimeout(() => {
      setPhase("gone");
      props.onDismissed();
    }, SLIDE_MS);
  };

  if (phase === "gone") return null;
  return (
    <div
      ref={box}
      className={zvClasses("zv-swipe", dx < 0 && "zv-swipe--dragged", phase === "out" && "zv-swipe--out")}
      data-testid={props.testId}
      style={cssVars({ "--zv-swipe-x": `${dx}px` })}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => void onPointerEnd()}
      onPointerCancel={() => void onPointerEnd()}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div className="zv-swipe__behind" aria-hidden>
        {props.behind}
      </div>
      <div className="zv-swipe__front">{props.children}</div>
    </div>
  );
}
