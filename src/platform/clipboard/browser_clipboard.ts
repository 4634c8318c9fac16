import { type Clipboard, ClipboardUnavailableError } from "./clipboard";

/**
 * The browser's asynchronous clipboard. A write needs a secure page and, in most browsers, a
 * recent tap; the browser's refusal reaches the caller unchanged.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _navigator: Pick<Navigator, "clipboard">) {}

  /** The browser's clipboard, or null where the page has none (not a secure context). */
  static of(nav: Pick<Navigator, "clipboard"> | undefined): BrowserClipboard | null {
    return nav?.clipboard ? new BrowserClipboard(nav) : null;
  }

  async writeText(text: string): Promise<void> {
    await this._clipboard().writeText(text);
  }

  async readText(): Promise<string> {
    return this._clipboard().readText();
  }

  private _clipboard(): globalThis.Clipboard {
    const clipboard = this._navigator.clipboard;
    if (!clipboard) throw new ClipboardUnavailableError();
    return clipboard;
  }
}
