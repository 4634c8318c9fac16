// The JavaScript a pilot's phone loads before the first screen: the entry chunk of
// `npm run build` and every chunk it pulls in before it runs (its static imports),
// gzipped. Screens that load on first use are not in it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { initialChunks } from "../scripts/build_manifest";
import { sizeGoal } from "./harness";

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "zv-bundle-"));
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { outDir, manifest: "manifest.json" },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, "manifest.json"), "utf8"));
    const chunks = initialChunks(manifest, "index.html");
    const gzipped = chunks.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    const maps = readdirSync(join(outDir, "assets")).filter((f) => f.endsWith(".map"));
    console.log(`initial JavaScript: ${chunks.length} chunks; source maps beside the code: ${maps.length}`);
    if (maps.length > 0) throw new Error(`the build ships source maps: ${maps.join(", ")}`);
    sizeGoal("initial JavaScript of npm run build, gzip", gzipped, 250_000);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
