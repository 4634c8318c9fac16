import { type RefObject, useLayoutEffect } from "react";

/** How much of the layout viewport's foot the on-screen keyboard covers, in CSS px. */
export function keyboardInset(): number {
  if (typeof window === "undefined") return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/**
 * Keeps the custom property `--zv-keyboard-inset` of the element at the keyboard's height,
 * so its bottom padding can grow with it.
 */
export function useKeyboardInsetVar(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => el.style.setProperty("--zv-keyboard-inset", `${keyboardInset()}px`);
    apply();
    const vv = typeof window === "undefined" ? null : window.visualViewport;
    if (!vv) return;
    vv.addEventListener("resize", apply);
    vv.addEventListener("scroll", apply);
    return () => {
      vv.removeEventListener("resize", apply);
      vv.removeEventListener("scroll", apply);
    };
  }, [ref]);
}
