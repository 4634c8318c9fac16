import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function read(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** The screen's width in CSS px; follows a resize or a turn of the phone. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}

function readHeight(): number {
  return typeof window === "undefined" ? 0 : window.innerHeight;
}

/** The screen's height in CSS px; follows a resize or a turn of the phone. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, readHeight, () => 0);
}
