// The first screen's JavaScript stays small because the heavy screens load on first
// use. This walks the static imports from the app's entry, as the bundler does, and
// fails when it reaches a module that is loaded lazily somewhere (a later static
// import would pull it back into the first load) or one of the heavy libraries.
// A new heavy screen only has to be opened through `lazy(() => import(...))`.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(__dirname, "..");
const ENTRY = join(root, "src/main.tsx");
/**
 * Libraries the first screen does without: the map and the charts, which only the lazy
 * screens use, and the WebAssembly hashes, which load on the first hash.
 */
const HEAVY_PACKAGES = ["leaflet", "uplot", "hash-wasm"];

const STATIC = /(?:^|[;\n])\s*(?:import|export)\s+(?!type\b)(?:[^"';]*?\sfrom\s+)?["']([^"']+)["']/g;
const DYNAMIC = /import\(\s*["']([^"']+)["']\s*\)/g;

function resolveModule(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function code(file: string): string {
  // comments may name modules too
  return readFileSync(file, "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/(^|[^:])\/\/.*$/gm, "$1");
}

/** Every module the entry reaches through static imports, and the packages among them. */
function staticGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (files.has(file) || !/\.tsx?$/.test(file)) continue;
    files.add(file);
    for (const [, spec] of code(file).matchAll(STATIC)) {
      const next = resolveModule(file, spec!);
      if (next) todo.push(next);
      else if (!spec!.startsWith(".")) packages.add(spec!.split("/")[0]!);
    }
  }
  return { files, packages };
}

/** Every module some source file loads with a dynamic import. */
function lazyModules(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes("/testing/")) {
        for (const [, spec] of code(path).matchAll(DYNAMIC)) {
          const target = resolveModule(path, spec!);
          if (target) out.set(target, path);
        }
      }
    }
  };
  walk(join(root, "src"));
  return out;
}

describe("the first load", () => {
  const graph = staticGraph(ENTRY);

  it("reaches no module that is loaded on first use", () => {
    const lazy = lazyModules();
    expect(lazy.size).toBeGreaterThan(0);
    const pulledIn = [...lazy]
      .filter(([target]) => graph.files.has(target))
      .map(([target, by]) => `${relative(root, target)} (loaded lazily by ${relative(root, by)})`);
    expect(pulledIn).toEqual([]);
  });

  it("reaches none of the heavy libraries", () => {
    expect(graph.files.size).toBeGreaterThan(20);
    expect(HEAVY_PACKAGES.filter((p) => graph.packages.has(p))).toEqual([]);
  });
});
