import { useSyncExternalStore } from "react";

const query = "(prefers-reduced-motion: reduce)";

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const list = window.matchMedia(query);
  list.addEventListener?.("change", onChange);
  return () => list.removeEventListener?.("change", onChange);
}

// a platform that gives no answer counts as motion allowed
function read(): boolean {
  return typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(query).matches === true;
}

/** True while the phone asks for reduced motion; follows the setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
