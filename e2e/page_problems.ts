import type { Page } from "@playwright/test";

/** Collects the page's console errors and uncaught errors; a clean run ends with none. */
export function watchPage(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(String(err)));
  return problems;
}
