// The JavaScript a pilot's phone loads, counted from Chromium's network log of the
// production build (`npm run build` against a stand-in web service), served gzipped:
// - the first load, signed out, until the start screen shows and the network is quiet;
// - what signing in and the home shell add, until the home screen shows and it is quiet;
// - the first contentful paint, median of 5 cold loads.
import { readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { startService } from "../sim/service/server";
import { findChromium } from "../scripts/chromium_path";
import { limitGoal, median, sizeGoal, slowFactor } from "./harness";

const BENCH = "bundle";
const BUDGET = 250_000;
const COLD_LOADS = 5;
const QUIET_MS = 1500;
const EMAIL = "bench-pilot@zelvaron.example";
const PASSWORD = "bench-pilot-password";

/**
 * Keyed by the extension with its dot, as `extname` returns it. The value also decides
 * compression, because `serveDist` tests the type and not the extension; an extension missing here
 * goes out as a plain octet stream, uncompressed.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/** `dist/` as a static host serves it: gzipped where it helps, the app page for any route. */
function serveDist(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ""));
    try {
      // A directory such as `/` turns into its `index.html`. A path that does not exist makes
      // `statSync` throw, and the catch answers with the app page, so a client-side route still
      // loads. The 404 further down is left for a page that cannot be read, such as a directory
      // with no `index.html`.
      if (statSync(file).isDirectory()) file = join(file, "index.html");
    } catch {
      file = join(dir, "index.html");
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    // Matches `image/svg+xml` and `application/manifest+json` as well as the text types. PNG and
    // WOFF2 are already compressed, so they go out as they are.
    const zip = /text|javascript|json|svg|wasm|manifest/.test(type);
    // `no-store` keeps the browser from answering a later request from its cache, so each script
    // load crosses the network and gets counted.
    res.writeHead(200, {
      "Content-Type": type,
      "Cache-Control": "no-store",
      ...(zip ? { "Content-Encoding": "gzip" } : {}),
    });
    res.end(zip ? gzipSync(body) : body);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // is when `address()` can tell the port.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface Fetched {
  readonly url: string;
  readonly bytes: number;
}

/** Keeps every script response the page gets, with its size on the wire. */
function watchScripts(page: Page): Fetched[] {
  const seen: Fetched[] = [];
  // The returned array is live and keeps growing while the page runs. A script is pushed only
  // after its sizes arrive, a little after the event itself, so callers let the network go quiet
  // before reading it.
  page.on("requestfinished", async (request) => {
    if (request.resourceType() !== "script") return;
    const sizes = await request.sizes();
    // The body size as received, still gzipped, without the response headers.
    seen.push({ url: request.url(), bytes: sizes.responseBodySize });
  });
  return seen;
}

/** Resolves once no request has started or ended for `QUIET_MS`. */
async function quiet(page: Page): Promise<void> {
  // Counting starts at the call, so a page that is already idle still waits the full `QUIET_MS`.
  let last = performance.now();
  const touch = () => {
    last = performance.now();
  };
  page.on("request", touch);
  page.on("requestfinished", touch);
  page.on("requestfailed", touch);
  // Polled every 200 ms, so it returns roughly 1,500 to 1,700 ms after the last event. A request
  // that stays open without starting or ending does not hold it back.
  while (performance.now() - last < QUIET_MS) await page.waitForTimeout(200);
  // `run` calls this twice on one page; without removal the first call's listeners would stay
  // attached.
  page.off("request", touch);
  page.off("requestfinished", touch);
  page.off("requestfailed", touch);
}

const total = (xs: readonly Fetched[]) => xs.reduce((sum, f) => sum + f.bytes, 0);
const listed = (xs: readonly Fetched[]) =>
  xs.map((f) => `${new URL(f.url).pathname.split("/").pop()} ${(f.bytes / 1000).toFixed(1)}`).join(", ");

async function firstContentfulPaint(browser: Browser, origin: string): Promise<number> {
  // A new context starts with an empty cache and no stored session, which makes the load cold
  // although the browser is shared.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId("setup-wizard-screen").waitFor();
    // the entry is queued after the paint itself, so it is waited for
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // `buffered` also delivers a paint that happened before the observer existed. Whichever
          // comes first settles the promise, the entry or the 10-second timer's NaN; the later one
          // has no effect.
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: "paint", buffered: true });
          setTimeout(() => resolve(Number.NaN), 10_000);
        }),
    );
    if (Number.isNaN(fcp)) throw new Error("the page reported no first contentful paint");
    return fcp;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium on this machine: install it or set CHROMIUM_PATH");
  const service = await startService(0, {
    demoPilot: { email: EMAIL, password: PASSWORD, firstName: "Bench", lastName: "Pilot" },
  });
  const outDir = mkdtempSync(join(tmpdir(), "zv-bundle-"));
  const saved = process.env.VITE_SERVICE_URL;
  // Vite writes `VITE_` variables into the bundle at build time, so the service must be running
  // and its URL set before `build`.
  process.env.VITE_SERVICE_URL = service.url;
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    await build({ configFile: "vite.config.ts", logLevel: "error", build: { outDir } });
    server = await serveDist(outDir);
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // the stand-in answers only the app's own origins
    service.state.appOrigins = [origin];
    browser = await chromium.launch({
      executablePath,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts = watchScripts(page);
    await page.goto(`${origin}/`);
    await page.getByTestId("setup-wizard-screen").waitFor();
    await quiet(page);
    // A copy, since `scripts` goes on growing. Its length marks the split: with 3 scripts here and
    // 5 at the end, `slice(3)` gives the 2 that signing in added.
    const signedOut = [...scripts];
    await page.getByTestId("wizard-dismiss").click();
    await page.getByTestId("loginEmail").fill(EMAIL);
    await page.getByTestId("loginPassword").fill(PASSWORD);
    await page.getByTestId("loginPassword").press("Enter");
    await page.getByTestId("home-screen").waitFor({ timeout: 30_000 });
    await quiet(page);
    const added = scripts.slice(signedOut.length);
    await context.close();
    console.log(`signed out, first load: ${signedOut.length} scripts: ${listed(signedOut)}`);
    console.log(`added by signing in and the home shell: ${added.length} scripts: ${listed(added)}`);

    const slow = slowFactor(BENCH);
    // The slow factor multiplies the byte count itself: at 2, a load of 140,000 bytes is judged as
    // 280,000 against the 250,000 budget. The first load and the sign-in part each get the whole
    // budget.
    sizeGoal("JS of the first load, signed out, gzip", total(signedOut) * slow, BUDGET);
    sizeGoal("JS that signing in and the home shell add, gzip", total(added) * slow, BUDGET);

    const paints: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) paints.push(await firstContentfulPaint(browser, origin));
    console.log(
      `first contentful paint of ${COLD_LOADS} cold loads: ${paints.map((p) => p.toFixed(0)).join(", ")} ms`,
    );
    limitGoal("first contentful paint, median of 5 cold loads", median(paints) * slow, 1000, "ms");
  } finally {
    // The browser goes first because `server.close` calls back only when its open connections have
    // ended. Either may still be null if an earlier step threw.
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
    await service.close();
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead.
    if (saved === undefined) delete process.env.VITE_SERVICE_URL;
    else process.env.VITE_SERVICE_URL = saved;
    rmSync(outDir, { recursive: true, force: true });
  }
}
