import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// How the build groups the code a page runs before it starts. Left to itself the
// bundler splits the first load into dozens of small shared chunks, each gzipped on its
// own, which costs the phone more bytes and round-trips than one file would. Here every
// module a page's entry statically reaches (bundler tag `$initial`) goes into one chunk
// per page; modules that more than one page reaches go into a chunk of their own, so a
// small page never loads the app's code. The entry's own module stays in the entry chunk,
// which then imports the group: the build's manifest keeps one chunk per page to start
// from. Modules that only a dynamic import reaches are never tagged `$initial`, so the
// screens that load on first use stay in their own chunks.

/** What the grouping reads of the module graph (a part of rolldown's chunking context). */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    readonly isEntry: boolean;
    readonly importers: readonly string[];
    readonly importedIds: readonly string[];
  } | null;
}

/** A rolldown `output.codeSplitting` group, as far as the grouping sets it. */
export interface FirstLoadGroup {
  debugName: string;
  priority: number;
  tags: ["$initial"];
  name(id: string, graph: ModuleGraph): string | null;
}

/** Name of the chunk that holds the modules several pages load at start. */
export const SHARED_FIRST_LOAD = "shared-first-load";

/**
 * The chunk groups for pages given as chunk name → entry module id (the build's inputs).
 * Modules several pages need are taken first, so a page's own group cannot pull them in.
 */
export function firstLoadGroups(pages: Readonly<Record<string, string>>): FirstLoadGroup[] {
  const reachedBy = new WeakMap<ModuleGraph, Map<string, string[]>>();
  const pagesOf = (id: string, graph: ModuleGraph): string[] | null => {
    const info = graph.getModuleInfo(id);
    // the pages themselves and the modules they name stay in the pages' own chunks
    if (!info || info.isEntry || info.importers.some((by) => graph.getModuleInfo(by)?.isEntry)) return null;
    let reached = reachedBy.get(graph);
    if (!reached) {
      reached = staticReach(pages, graph);
      reachedBy.set(graph, reached);
    }
    return reached.get(id) ?? null;
  };
  return [
    {
      debugName: "shared first load",
      priority: 2,
      tags: ["$initial"],
      name: (id, graph) => ((pagesOf(id, graph)?.length ?? 0) > 1 ? SHARED_FIRST_LOAD : null),
    },
    {
      debugName: "a page's first load",
      priority: 1,
      tags: ["$initial"],
      name: (id, graph) => {
        const by = pagesOf(id, graph);
        return by?.length === 1 ? `${by[0]}-first-load` : null;
      },
    },
  ];
}

/** For each module, the pages whose static imports reach it. */
function staticReach(pages: Readonly<Record<string, string>>, graph: ModuleGraph): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [page, entry] of Object.entries(pages)) {
    const seen = new Set<string>();
    const todo = [entry];
    while (todo.length > 0) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      out.set(id, [...(out.get(id) ?? []), page]);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
  }
  return out;
}

const pages = {
  main: fileURLToPath(new URL("./index.html", import.meta.url)),
  // the social sign-in's callback page ships beside the app
  authCallback: fileURLToPath(new URL("./auth/callback.html", import.meta.url)),
};

export default defineConfig({
  plugins: [react()],
  // the app's version is the package's; the build number comes from the build's environment
  define: {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version),
    "import.meta.env.VITE_BUILD_NUMBER": JSON.stringify(process.env.VITE_BUILD_NUMBER ?? ""),
  },
  server: { host: "127.0.0.1", strictPort: true },
  build: {
    target: "es2022",
    // the first load is one file by design (its budget is the gzip goal `npm run bench -- bundle` checks)
    chunkSizeWarningLimit: 1000,
    // no maps beside the shipped code: a release hands out no more of its source than it runs
    sourcemap: false,
    rolldownOptions: {
      input: pages,
      output: {
        // each page's first load in one file rather than dozens of small ones
        codeSplitting: { groups: firstLoadGroups(pages) },
        // the font licence keeps its asset path, as the dev server serves it
        assetFileNames: (asset) =>
          asset.names.includes("Barlow-OFL.txt")
            ? "assets/fonts/Barlow-OFL.txt"
            : "assets/[name]-[hash][extname]",
      },
    },
  },
});
