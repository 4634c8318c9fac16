/** Where an address opens: outside the app (the system browser), or where the platform likes. */
export type LaunchMode = "externalApplication" | "platformDefault";

export interface LaunchOptions {
  /** The opened page gets no handle back to the app (a page of the service, say). */
  readonly noopener?: boolean;
}

/** Opens addresses outside the app; answers false when nothing opened. */
export interface UrlLauncher {
  launch(url: string, mode?: LaunchMode, options?: LaunchOptions): Promise<boolean>;
}

/**
 * A new browsing context of the browser. The opener link is kept on purpose:
 * the sign-in callback page hands its address back through it.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly _win: Window) {}

  async launch(url: string, _mode?: LaunchMode, options: LaunchOptions = {}): Promise<boolean> {
    if (!options.noopener) return this._win.open(url, "_blank") !== null;
    // "noopener" in the features makes open() answer null even when it opened, so
    // the link back is cut by hand, before the page loads
    const opened = this._win.open("", "_blank");
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }
}

/** A runtime without a browser to open. */
export const noUrlLauncher: UrlLauncher = {
  launch: async () => false,
};
