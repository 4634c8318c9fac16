// Preparing a profile photo from a 12-megapixel camera JPEG in Chromium: the longest
// stall of the page's thread while the photo worker does it, as a ratio of the stall
// when the same steps run on the page, in the same run.
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { findChromium } from "../scripts/chromium_path";
import { report } from "./harness";

interface Round {
  ranIn: string;
  stallMs: number;
  bytes: number;
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("photo preparation: skipped, no Chromium on this machine");
    return;
  }
  const vite = await createServer({
    configFile: "vite.config.ts",
    server: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "error",
    clearScreen: false,
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    const once = async (mode: "worker" | "page"): Promise<Round> => {
      await page.goto(`http://127.0.0.1:${port}/e2e/harness/image_codec.html?run=${mode}`);
      const output = page.getByTestId("codec-result");
      await output.filter({ hasText: /./ }).waitFor({ timeout: 120_000 });
      const round = JSON.parse((await output.textContent()) ?? "{}") as Round & { error?: string };
      if (round.error) throw new Error(round.error);
      return round;
    };
    // a first round of each warms the dev server's module graph
    await once("worker");
    await once("page");
    const worker: number[] = [];
    const onPage: number[] = [];
    for (let i = 0; i < 3; i++) {
      const w = await once("worker");
      if (w.ranIn !== "worker") throw new Error(`the photo was made on the ${w.ranIn}, not in the worker`);
      worker.push(w.stallMs);
      onPage.push((await once("page")).stallMs);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    report(
      "photo prep, 12 MP JPEG: longest page stall, worker vs on the page",
      median(worker),
      median(onPage),
      0.5,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}
