// Scrolling the flights list of 1,000 flights to its last row at 400 px a frame, in a
// production build in Chromium, against a plain page of the same row texts and heights
// scrolled the same way, in turns: the median of the rounds' 95th-percentile frames,
// and the median of the rounds' longest frames of the list.
import type { ListSurvey, ScrollRound } from "./pages/flights_list_bench";
import { withBenchPage } from "./chromium_bench";
import { limitGoal, MIN_ROUNDS, median, report, slowFactor } from "./harness";

const STEP_PX = 400;
const LONGEST_FRAME_MS = 50;

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

export async function run(): Promise<void> {
  const { list, plain } = await withBenchPage("/bench/pages/flights_list_bench.html", async (page) => {
    await page.waitForSelector("#bench-root[data-ready]", { state: "attached" });
    const copies = slowFactor("flights_list");
    const listRound = () =>
      page.evaluate(([step, n]) => window.listRound(step, n), [STEP_PX, copies] as const);
    const survey: ListSurvey = await page.evaluate(() => window.listSurvey());
    const plainRound = () =>
      page.evaluate(([step, s]) => window.plainRound(step, s), [STEP_PX, survey] as const);
    // one of each untimed, then in turns
    await listRound();
    await plainRound();
    const list: ScrollRound[] = [];
    const plain: ScrollRound[] = [];
    for (let i = 0; i < MIN_ROUNDS; i++) {
      list.push(await listRound());
      plain.push(await plainRound());
    }
    return { list, plain };
  });
  for (const [name, rounds] of [
    ["flights list", list],
    ["plain list", plain],
  ] as const) {
    const missed = rounds.filter((r) => !r.reachedLast).length;
    if (missed > 0)
      throw new Error(`${name}: ${missed} of ${rounds.length} rounds never mounted the last row`);
  }
  // each round's longest frame, the median of them: one stall of the shared machine does
  // not decide it, a long frame the list makes in every round does
  const longest = median(list.map((r) => Math.max(...r.gaps)));
  const plainLongest = median(plain.map((r) => Math.max(...r.gaps)));
  const over20 = median(list.map((r) => r.gaps.filter((g) => g > 20).length));
  console.log(
    `flights list: last row reached in every round; ${median(list.map((r) => r.gaps.length))} frames counted a round ` +
      `(plain ${median(plain.map((r) => r.gaps.length))}), median ${over20} frames over 20 ms, longest ${longest.toFixed(1)} ms (plain ${plainLongest.toFixed(1)} ms)`,
  );
  report(
    "scroll 1,000 flights to the last row, 95th-percentile frame, vs a plain list",
    median(list.map((r) => p95(r.gaps))),
    median(plain.map((r) => p95(r.gaps))),
    1.2,
  );
  limitGoal("scroll 1,000 flights to the last row, longest frame", longest, LONGEST_FRAME_MS, "ms");
}
