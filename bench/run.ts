// npm run bench: runs every bench/*.bench.ts (or those named on the command line);
// each prints its own ratios against a baseline measured in the same run, so results
// compare across machines of different speed. The goals are summed up at the end.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { goals } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();
if (benches.length === 0) console.log("no benchmarks");
for (const file of benches) {
  console.log(`\n# ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
}
if (goals.length > 0) {
  const failed = goals.filter((g) => !g.passed).length;
  console.log(`\n# goals: ${goals.length - failed} PASS, ${failed} FAIL`);
  for (const g of goals) console.log(`${g.passed ? "PASS" : "FAIL"}  ${g.name}`);
}
