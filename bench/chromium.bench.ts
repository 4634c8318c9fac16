// Measurements in Chromium (Debian's, through playwright-core) on the app's dev
// server, each interleaved with its peer:
// - an event-log append with 100,000 records in the log against one with 1,000, through
//   the page's append worker over the origin-private file system (the logs are built in
//   Node and fetched whole by the page);
// - CRC-32 of 64 MB fed in 64 KB pieces against the crc-32 package, and SHA-256 on the
//   app's streaming path against WebCrypto's digest of the whole buffer.
import { execSync } from "node:child_process";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { seedText } from "../e2e/harness/evlog_seed";
import { median, report, slowFactor, speedGoal } from "./harness";
import type { HashesBenchResult } from "./pages/hashes_bench";

const BENCH = "chromium";
const ROUNDS = 5;

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // the next name
    }
  }
  return null;
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === null) {
    console.log("no Chromium on this machine: the Chromium lines are left out");
    return;
  }
  const server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    const ask = async (path: string, testId: string) => {
      await page.goto(`http://127.0.0.1:${port}${path}`);
      const out = page.getByTestId(testId);
      await out.filter({ hasText: /./ }).waitFor({ timeout: 280_000 });
      const result = JSON.parse((await out.textContent()) ?? "{}");
      if (result.error) throw new Error(result.error);
      return result;
    };
    // the long log is built here with node:crypto and handed to the page whole
    const seeds = new Map([1_000, 100_000].map((n) => [n, Buffer.from(seedText(n))]));
    await page.route(
      (url) => url.pathname.startsWith("/bench-seed/"),
      (route) =>
        route.fulfill({
          contentType: "application/octet-stream",
          body: seeds.get(Number(new URL(route.request().url()).pathname.split("/").pop()))!,
        }),
    );
    const appendMs = async (records: number) =>
      (
        await ask(
          `/e2e/harness/evlog.html?clear&seed=${records}&seedFrom=/bench-seed/${records}&time=200`,
          "evlog-result",
        )
      ).msPerAppend as number;
    // the dev server builds the page's modules on the first visit, which is not timed
    await appendMs(1_000);
    const slow = slowFactor(BENCH);
    const small: number[] = [];
    const large: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await appendMs(1_000));
      let ms = 0;
      for (let i = 0; i < slow; i++) ms += await appendMs(100_000);
      large.push(ms);
    }
    console.log(
      `event-log append in Chromium: ${median(small).toFixed(2)} ms with 1,000 records, ${median(large).toFixed(2)} ms with 100,000`,
    );
    report("event-log append in Chromium, 100,000 vs 1,000 records", median(large), median(small), 2);

    await page.goto(`http://127.0.0.1:${port}/bench/pages/hashes_bench.html`);
    await page.waitForSelector("#bench-root[data-ready]", { state: "attached", timeout: 120_000 });
    const h: HashesBenchResult = await page.evaluate((times) => window.hashesBench(times), slow);
    if (!h.agree) throw new Error("the page's CRC-32 or SHA-256 disagrees with its peer");
    speedGoal(`CRC-32 in Chromium (${h.backend}), 64 MB, vs the crc-32 package`, h.crcMs, h.peerCrcMs, 1.0);
    speedGoal(
      `SHA-256 in Chromium (${h.backend}) fed in 64 KB pieces, 64 MB, vs crypto.subtle.digest of the whole`,
      h.shaMs,
      h.subtleMs,
      0.3,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
