import { useSyncExternalStore } from "react";
import { RoundBackButton } from "./round_back_button";

// an app opened from the home screen, or full screen, has no browser bar and so may have no back
const query = "(display-mode: standalone), (display-mode: fullscreen)";

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const list = window.matchMedia(query);
  list.addEventListener?.("change", onChange);
  return () => list.removeEventListener?.("change", onChange);
}

function read(): boolean {
  if (typeof window === "undefined") return false;
  // the older phones' own flag for a page started from the home screen
  if ((window.navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
  return !!window.matchMedia && window.matchMedia(query).matches === true;
}

/** True while the app runs where the browser offers no back action of its own. */
export function useNoBrowserBack(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}

/**
 * The app's round back control for a page whose look leaves going back to the platform;
 * shown only where the browser gives no back action, so a browser tab looks unchanged.
 */
export function OwnBackButton(props: { label: string; onBack: () => void; testId?: string }) {
  if (!useNoBrowserBack()) return null;
  return (
    <RoundBackButton label={props.label} onBack={props.onBack} testId={props.testId ?? "ownBackButton"} />
  );
}
