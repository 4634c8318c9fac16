/*
 * Checks the split of first-load code twice: the grouping rules on a small hand-made module graph,
 * then a real production build read back through its manifest. The first part shows which group
 * claims a module, the second that the built pages stay small and apart.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { firstLoadGroups, type ModuleGraph } from "../vite.config";
import { type BuildManifest, initialChunks } from "./build_manifest";

/** A module graph from static imports; the pages are the entries. */
function graphOf(imports: Record<string, string[]>, entries: string[]): ModuleGraph {
  // Gives just the parts of module info listed here. Importers are found by searching the import
  // lists backwards: `links` gets main.tsx and callback.ts. An unknown id gives null.
  return {
    getModuleInfo(id) {
      if (!(id in imports)) return null;
      const importers = Object.keys(imports).filter((from) => imports[from]!.includes(id));
      return { isEntry: entries.includes(id), importers, importedIds: imports[id]! };
    },
  };
}

describe("the first-load chunk groups", () => {
  const graph = graphOf(
    {
      "app.html": ["polyfill", "main.tsx"],
      "main.tsx": ["engine", "links"],
      engine: ["react", "texts"],
      react: [],
      texts: [],
      "callback.html": ["polyfill", "callback.ts"],
      "callback.ts": ["links"],
      links: ["url_rules"],
      url_rules: [],
      polyfill: [],
    },
    ["app.html", "callback.html"],
  );
  const [shared, own] = firstLoadGroups({ main: "app.html", authCallback: "callback.html" });

  // Each row gives a module and the name expected from the shared group and from the app's own
  // group; null means that the group leaves it alone. `polyfill` gets null from both, although
  // both pages import it.
  it.each([
    ["a module only the app reaches", "engine", null, "main-first-load"],
    ["a module deep in the app's imports", "react", null, "main-first-load"],
    ["a module both pages reach", "links", "shared-first-load", null],
    ["a module both reach through it", "url_rules", "shared-first-load", null],
    ["the app's own entry module", "main.tsx", null, null],
    ["the callback's own entry module", "callback.ts", null, null],
    ["a page", "app.html", null, null],
    ["what a page names itself", "polyfill", null, null],
  ])("put %s (%s) in the right chunk", (_, id, sharedName, ownName) => {
    expect(shared!.name(id, graph)).toBe(sharedName);
    expect(own!.name(id, graph)).toBe(ownName);
    // the pages' shared modules are taken first, so the app's group cannot pull them in
    expect(shared!.priority).toBeGreaterThan(own!.priority);
  });
});

describe("the build", () => {
  it("loads the app in a few files and the callback page without the app's code", async () => {
    // Built into a temporary folder, so the project's own output is untouched; it is removed even
    // when a check fails.
    const outDir = mkdtempSync(join(tmpdir(), "zv-first-load-"));
    try {
      await build({
        configFile: "vite.config.ts",
        logLevel: "silent",
        build: { outDir, manifest: "m.json" },
      });
      const manifest: BuildManifest = JSON.parse(readFileSync(join(outDir, "m.json"), "utf8"));
      const app = initialChunks(manifest, "index.html");
      expect(app.filter((f) => f.includes("main-first-load"))).toHaveLength(1);
      expect(app.length).toBeLessThanOrEqual(6);
      const callback = initialChunks(manifest, "auth/callback.html");
      // `initialChunks` returns an empty list for an entry the manifest lacks, and the two checks
      // below would pass on that.
      expect(callback.length).toBeGreaterThan(0);
      expect(callback.filter((f) => f.includes("main-first-load"))).toEqual([]);
      expect(callback.length).toBeLessThanOrEqual(4);
      // the signed-in shell and the WebAssembly hashes load on first use, apart from the first load
      for (const lazy of ["src/screens/home_screen.tsx", "src/platform/hash/wasm_hashes.ts"]) {
        // The file name is passed as the message, so a failure tells which of the two it was.
        expect(manifest[lazy]?.isDynamicEntry, lazy).toBe(true);
        expect(app).not.toContain(manifest[lazy]!.file);
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
