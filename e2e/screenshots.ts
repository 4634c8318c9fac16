import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";

// Screenshots for a person to look at, kept out of the repository.
const SHOTS = "/tmp/zv-shots";

/**
 * Until the page shows what it has: its fonts loaded, no transition or finite animation
 * running (a spinner turns for ever), and a frame drawn after that.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  });
}

/** Full-page shots of the page at 320, 390 and 1280 px wide; the page is left at 390 px. */
export async function shootWidths(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [320, 390, 1280]) {
    await page.setViewportSize({ width, height: width === 1280 ? 900 : 844 });
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
