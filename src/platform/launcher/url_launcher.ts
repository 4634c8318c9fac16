/** Where an address opens: outside the app (the system browser), or where the platform likes. */
export type LaunchMode = "externalApplication" | "platformDefault";

/** Opens addresses outside the app; answers false when nothing opened. */
export interface UrlLauncher {
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

/**
 * A new browsing context of the browser. The opener link is kept on purpose:
 * the sign-in callback page hands its address back through it.
 */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly _win: Window) {}

  async launch(url: string): Promise<boolean> {
    return this._win.open(url, "_blank") !== null;
  }
}

/** A runtime without a browser to open. */
export const noUrlLauncher: UrlLauncher = {
  launch: async () => false,
};
