/*
 * Keeps a list on window of the data-screen values the app root takes, one list per document;
 * recordScreens must run before the navigation it is to observe, and screens reads the list back
 * afterwards.
 */
import type { Page } from "@playwright/test";

// Records every screen the root shows, from the very first frame on.
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      const s = document.querySelector('[data-testid="app-root"]')?.getAttribute("data-screen");
      // Unrelated child changes wake the observer too, so a value equal to the last is skipped:
      // progress, progress, wizard gives two entries.
      if (s && seen.at(-1) !== s) seen.push(s);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-screen"],
    });
  });
}

export const screens = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
