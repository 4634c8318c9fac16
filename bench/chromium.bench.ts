// Measurements in Chromium (Debian's, through playwright-core) on the app's dev
// server: an event-log append with 1,000 and with 100,000 records in the log, through
// the page's append worker over the origin-private file system (the logs are built in
// Node and fetched whole by the page); CRC-32 against the crc-32 package and SHA-256
// against node:crypto on the same machine.
import { execSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { seedText } from "../e2e/harness/evlog_seed";
import { report, speedGoal } from "./harness";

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
    const small: number[] = [];
    const large: number[] = [];
    for (let round = 0; round < 3; round++) {
      small.push(await appendMs(1_000));
      large.push(await appendMs(100_000));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(
      `event-log append in Chromium: ${median(small).toFixed(2)} ms with 1,000 records, ${median(large).toFixed(2)} ms with 100,000`,
    );
    report("event-log append in Chromium, 100,000 vs 1,000 records", median(large), median(small), 2);

    const h = await ask("/e2e/harness/hashes.html", "hash-result");
    if (!h.agree) throw new Error("CRC-32 in the page disagrees with the crc-32 package");
    speedGoal(`CRC-32 in Chromium (${h.backend}), vs the crc-32 package`, h.crcMs, h.peerCrcMs, 1.0);
    const bytes = randomFillSync(new Uint8Array(h.megabytes * 2 ** 20));
    const nodeMs = [0, 1, 2, 3, 4]
      .map(() => {
        const t0 = performance.now();
        const hash = createHash("sha256");
        for (let i = 0; i < bytes.length; i += 65_536) hash.update(bytes.subarray(i, i + 65_536));
        hash.digest("hex");
        return performance.now() - t0;
      })
      .sort((a, b) => a - b)[2]!;
    report(`SHA-256 in Chromium (${h.backend}), vs node:crypto`, h.shaMs, nodeMs);
  } finally {
    await browser.close();
    await server.close();
  }
}
