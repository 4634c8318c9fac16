import { TqLink } from "../../models/tether_live_state";

// When the current search for the recorder began, and for which link controller: module
// state, so the time outlasts one screen and starts afresh for another container's link.
let _lookingSince: number | null = null;
let _lookingOwner: object | null = null;

/** The link is searching for the recorder. */
export function isLooking(link: TqLink): boolean {
  return link === TqLink.scanning || link === TqLink.connecting || link === TqLink.reconnecting;
}

/** How long, in ms, the app has been looking for the recorder of `owner`; 0 while it is not looking. */
export function lookingForMs(owner: object, link: TqLink, nowMs: number): number {
  if (!isLooking(link)) {
    _lookingSince = null;
    return 0;
  }
  if (owner !== _lookingOwner) {
    _lookingOwner = owner;
    _lookingSince = null;
  }
  _lookingSince ??= nowMs;
  return nowMs - _lookingSince;
}
