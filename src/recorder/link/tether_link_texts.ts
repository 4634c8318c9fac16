/*
 * Gathers the pilot-facing sentences for link trouble, as plain strings or as functions that put
 * in the device's name. The two functions for a failed connection end in the same advice, and one
 * text is looked up in the app's localizations instead of being written here.
 */
import { lookupAppLocalizations } from "../../l10n";

// What the link tells the pilot, in the live record's `error`.

/** Reconnect tries after a drop; the sentence counts them. */
export const RECONNECT_TRIES = 5;

const ONE_CONNECTION_ADVICE =
  "Check it is switched on and nearby. It takes one connection at a time: if a vario app, another phone or a browser tab is linked to it, close that, then try again.";

export const TetherLinkTexts = {
  permissionDeclined:
    "Bluetooth permission was declined. Grant it in the system settings for Zelvaron, then scan again.",
  chooserBlocked:
    "The browser blocked the device chooser. Tap Scan directly (the page must be served over HTTPS).",
  noWebBluetooth:
    "This browser has no Web Bluetooth. Use Chrome or Edge on desktop or Android (Safari and iOS are not supported).",
  scanPoweredOff: "Bluetooth is switched off on this computer.",
  connectPoweredOff: "Bluetooth is switched off on this device. Turn it on, then try again.",
  receivingNothing: "Connected but receiving nothing from the Baton — reconnecting.",
  couldNotConnect: (name: string) => `Could not connect to ${name}. ${ONE_CONNECTION_ADVICE}`,
  // The total comes from RECONNECT_TRIES, so the second try reads "(attempt 2/5)" and follows that
  // constant if it changes.
  reconnecting: (name: string, attempt: number) =>
    `Lost connection to ${name} — reconnecting (attempt ${attempt}/${RECONNECT_TRIES})…`,
  // Asks for the "en" texts by name, so the app's chosen language plays no part here.
  notATether: (name: string) => lookupAppLocalizations("en").connectSheetNotABaton(name),
  gaveUp: (name: string) => `Lost ${name} and could not reconnect. ${ONE_CONNECTION_ADVICE}`,
} as const;
