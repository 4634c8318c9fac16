import { BrowserClipboard } from "../../platform/clipboard/browser_clipboard";
import { type Clipboard, noClipboard } from "../../platform/clipboard/clipboard";
import { provider } from "../../platform/state";

/** The system clipboard: the browser's where the page has one; tests override it. */
export const clipboardProvider = provider<Clipboard>(
  () => (typeof navigator !== "undefined" ? BrowserClipboard.of(navigator) : null) ?? noClipboard,
  { name: "clipboardProvider" },
);
