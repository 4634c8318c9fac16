// Runs a bench page in the same Chromium the end-to-end tests use: a Vite server of
// this project on a free loopback port, and playwright-core driving the browser.
import { execSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** Opens `path` (a page under the project root) and hands the page to `work`; cleans up after. */
export async function withBenchPage<T>(path: string, work: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    configFile: "vite.config.ts",
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "error",
    clearScreen: false,
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const { port } = server.httpServer!.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}${path}`);
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
