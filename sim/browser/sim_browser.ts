/**
 * Plays the system browser for a social sign-in in Node: opens the service's
 * start page, presses a button on the provider's page and follows the redirect
 * to an http callback, as a browser would. Keeps the text each callback page showed.
 */
export class SimBrowser {
  /** The one-line message of every callback page it was shown. */
  readonly pages: string[] = [];
  /** Every address it was asked to open. */
  readonly opened: string[] = [];
  private _walk: Promise<void> = Promise.resolve();

  constructor(private readonly _decision: "approve" | "cancel" = "approve") {}

  /** The browser opener: answers at once and walks the pages in the background, like a real one. */
  readonly open = async (url: string): Promise<boolean> => {
    this.opened.push(url);
    this._walk = this._visit(url).catch(() => {});
    return true;
  };

  /** Resolves when the last walk through the pages ended. */
  done(): Promise<void> {
    return this._walk;
  }

  private async _visit(url: string): Promise<void> {
    const start = await fetch(url, { redirect: "manual" });
    let location = start.headers.get("location");
    if (!location) {
      const html = await start.text();
      const request = /name="request" value="([^"]+)"/.exec(html)?.[1];
      if (!request) return;
      const decided = await fetch(new URL("/oauth_start.php", url), {
        method: "POST",
        body: new URLSearchParams({ request, decision: this._decision }),
        redirect: "manual",
      });
      location = decided.headers.get("location");
    }
    if (!location?.startsWith("http://")) return;
    const callback = await fetch(location);
    this.pages.push(/<p>(.*)<\/p>/.exec(await callback.text())?.[1] ?? "");
  }
}
