// npm run bench: runs every bench/*.bench.ts; each prints its own ratios against a baseline
// measured in the same run, so results compare across machines of different speed.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (benches.length === 0) console.log("no benchmarks yet");
for (const file of benches) {
  console.log(`\n# ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
}
