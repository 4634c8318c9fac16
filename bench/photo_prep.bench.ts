// Preparing a profile photo from a 12-megapixel camera JPEG in Chromium, in a production
// build, from one picture made once: the app's codec and photo worker against the same
// steps in a plain worker, in turns in one page. Its wall time against the plain one's,
// and the longest stall of the page's thread while the app prepares the photo.
import type { PrepRound } from "./pages/photo_prep_bench";
import { withBenchPage } from "./chromium_bench";
import { limitGoal, MIN_ROUNDS, median, report, slowFactor } from "./harness";

/** Two frames and a bit: what the page may stand still while a photo is prepared. */
const STALL_LIMIT_MS = 40;

export async function run(): Promise<void> {
  const times = slowFactor("photo_prep");
  const { app, plain } = await withBenchPage("/bench/pages/photo_prep_bench.html", async (page) => {
    await page.waitForSelector("#bench-root[data-ready]", { state: "attached", timeout: 120_000 });
    const once = (where: "app" | "plain", n: number): Promise<PrepRound> =>
      page.evaluate(([w, k]) => window.photoPrep(w, k), [where, n] as const);
    // one of each untimed: the worker's module and the codecs' first use
    await once("app", 1);
    await once("plain", 1);
    const app: PrepRound[] = [];
    const plain: PrepRound[] = [];
    for (let i = 0; i < MIN_ROUNDS; i++) {
      app.push(await once("app", times));
      plain.push(await once("plain", 1));
    }
    return { app, plain };
  });
  if (app.some((r) => r.ranIn !== "worker")) throw new Error("the photo was not made in the worker");
  const ms = (rounds: PrepRound[]) => median(rounds.map((r) => r.ms));
  const stall = (rounds: PrepRound[]) => median(rounds.map((r) => r.stallMs));
  const each = (rounds: PrepRound[]) =>
    rounds.map((r) => `${r.ms.toFixed(0)}/${r.stallMs.toFixed(1)}`).join(" ");
  console.log(`photo prep rounds, ms/longest stall: app ${each(app)}; plain ${each(plain)}`);
  report(
    "photo prep, 12 MP JPEG: the app's worker vs the same steps in a plain worker",
    ms(app),
    ms(plain),
    1.2,
  );
  limitGoal("photo prep, 12 MP JPEG: longest stall of the page", stall(app), STALL_LIMIT_MS, "ms");
}
