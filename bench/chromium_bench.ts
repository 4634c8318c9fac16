// Runs a bench page in the same Chromium the end-to-end tests use, from a production
// build of that page (production React, minified, as a pilot's phone runs it) served on
// a free loopback port, with playwright-core driving the browser.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../scripts/chromium_path";

/** Builds `path` (an HTML page under the project root), opens it and hands the page to `work`; cleans up after. */
export async function withBenchPage<T>(path: string, work: (page: Page) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  const outDir = mkdtempSync(join(tmpdir(), "zv-bench-page-"));
  const inline = {
    configFile: false as const,
    root: process.cwd(),
    logLevel: "error" as const,
    mode: "production",
    plugins: [react()],
    build: { outDir, target: "es2022", rolldownOptions: { input: resolve(process.cwd(), `.${path}`) } },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  };
  try {
    await build(inline);
    const server = await preview(inline);
    const browser = await chromium.launch({
      executablePath,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`http://127.0.0.1:${port}${path}`);
      return await work(page);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
