// npm run bench:check: runs every bench once with its subjects doing twice their
// work (BENCH_SLOW=all) and expects every goal to FAIL, so no verdict is one that
// cannot fail. A goal still passing at twice is run again at 4 and 8 times, to say
// how much headroom it has; the check fails unless every goal failed at twice.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();

/** The verdicts of one bench's run with its subjects slowed `times` over, by goal name. */
function verdicts(file: string, times: number): Map<string, boolean> {
  const run = spawnSync(process.execPath, ["--import", "tsx", join(here, "run.ts"), file], {
    env: { ...process.env, BENCH_SLOW: `all:${times}` },
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout.replace(/^/gm, "    "));
  if (run.status !== 0) process.stdout.write(run.stderr.replace(/^/gm, "    "));
  const found = new Map<string, boolean>();
  const summary = run.stdout.split("\n# goals:")[1] ?? "";
  for (const line of summary.split("\n")) {
    const m = /^(PASS|FAIL) {2}(.*)$/.exec(line);
    if (m) found.set(m[2]!, m[1] === "PASS");
  }
  return found;
}

let bad = 0;
const outcome: string[] = [];
for (const file of benches) {
  console.log(`\n# ${file}, subjects ×2`);
  const atTwo = verdicts(file, 2);
  if (atTwo.size === 0) {
    bad++;
    outcome.push(`NO GOAL  ${file}`);
    continue;
  }
  const headroom = new Map<string, number | null>();
  for (const [name, passed] of atTwo) {
    if (passed) headroom.set(name, null);
    else outcome.push(`FAIL ×2  ${name}`);
  }
  for (const times of [4, 8]) {
    const open = [...headroom].filter(([, at]) => at === null);
    if (open.length === 0) break;
    console.log(`\n# ${file}, subjects ×${times}`);
    const again = verdicts(file, times);
    for (const [name] of open) if (again.get(name) === false) headroom.set(name, times);
  }
  for (const [name, at] of headroom) {
    bad++;
    outcome.push(`${at === null ? "PASS ×8" : `FAIL ×${at}`}  ${name} (still passed at ×2)`);
  }
}
console.log(
  `\n# slowed goals: ${outcome.length - bad} failed at twice the work as they must, ${bad} did not`,
);
for (const line of outcome) console.log(line);
process.exitCode = bad === 0 ? 0 : 1;
