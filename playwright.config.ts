import { randomBytes } from "node:crypto";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium_path";

function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  return found;
}

const webPort = Number(process.env.ZV_E2E_WEB_PORT ?? 5183);
const servicePort = Number(process.env.ZV_E2E_SERVICE_PORT ?? 8797);

// The demo account of this run, for the tests that sign in; the workers inherit
// it from the runner, so all of them see the same one.
process.env.ZV_DEMO_EMAIL ??= "e2e-pilot@zelvaron.example";
process.env.ZV_DEMO_PASSWORD ??= `e2e-${randomBytes(9).toString("base64url")}`;
process.env.ZV_E2E_SERVICE_URL = `http://127.0.0.1:${servicePort}`;
// the secret of the stand-in's test switches for this run
process.env.ZV_SIM_KEY ??= randomBytes(18).toString("base64url");

export default defineConfig({
  testDir: "e2e",
  // upper bounds for a busy machine (another full run beside this one); every wait is on a condition
  timeout: 180_000,
  expect: { timeout: 30_000 },
  retries: 0,
  workers: 2,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: {
    command: "npx tsx scripts/start.ts",
    url: `http://127.0.0.1:${webPort}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      ZV_WEB_PORT: String(webPort),
      ZV_SERVICE_PORT: String(servicePort),
      ZV_DEMO_EMAIL: process.env.ZV_DEMO_EMAIL,
      ZV_DEMO_PASSWORD: process.env.ZV_DEMO_PASSWORD,
      ZV_SIM_KEY: process.env.ZV_SIM_KEY,
    },
  },
});
