// The module graph of a source tree and the cycles in it, and the layer rule that keeps
// the lower folders from reaching up into the views. Type-only imports count: a circle of
// types is still two modules that cannot be understood or moved apart. A dynamic import()
// loads on first use, from above, so it does not count.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/** Module path → the modules it imports (paths relative to the tree's root). */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

// An import or re-export statement that starts a line, up to its module name.
const kStatement = /^(import|export)(\s[^;]*?\sfrom\s*|\s*)["']([^"']+)["']/gms;
const kExtensions = [".ts", ".tsx", "/index.ts", "/index.tsx"];

/** The relative modules `source` imports or re-exports, type-only ones included. */
export function moduleImports(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(kStatement)) {
    const [, keyword, clause = "", name = ""] = match;
    if (!name.startsWith(".")) continue;
    const body = clause.trim();
    if (keyword === "export" && !body.startsWith("*") && !body.startsWith("{") && !body.startsWith("type"))
      continue;
    found.push(name);
  }
  return found;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

function resolveModule(from: string, name: string): string | null {
  const base = resolve(dirname(from), name);
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  for (const ext of kExtensions) if (existsSync(base + ext)) return base + ext;
  return null;
}

/** The import graph of every module under `root`; imports that leave the tree are left out. */
export function importGraph(root: string): ImportGraph {
  const graph = new Map<string, string[]>();
  const top = resolve(root);
  for (const file of sourceFiles(top)) {
    const targets = new Set<string>();
    for (const name of moduleImports(readFileSync(file, "utf8"))) {
      const target = resolveModule(file, name);
      if (target === null) continue;
      const rel = relative(top, target);
      if (!rel.startsWith("..")) targets.add(rel);
    }
    graph.set(relative(top, file), [...targets].sort());
  }
  return graph;
}

/**
 * Every strongly connected group of modules that load each other, each as one
 * cycle through it (first module first, sorted), so a report names a path to cut.
 */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so deep trees do not overflow
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const frames: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          frames.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
      if (group.length > 1 || selfLoop) groups.push(group.sort());
    }
  }
  return groups.map((group) => cycleThrough(graph, group)).sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest way from the group's first module back to itself, inside the group. */
function cycleThrough(graph: ImportGraph, group: readonly string[]): string[] {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** The folders that sit below the views, and what each of them may import. */
const kLayers: readonly {
  folder: string;
  mayNotImport: readonly string[];
  mayImportOnly?: readonly string[];
}[] = [
  { folder: "services", mayNotImport: ["screens", "widgets", "providers"] },
  {
    folder: "recorder",
    mayNotImport: ["screens", "widgets", "providers"],
    mayImportOnly: ["platform", "core", "models", "l10n", "recorder"],
  },
  { folder: "models", mayNotImport: ["screens", "widgets", "providers"] },
  { folder: "platform", mayNotImport: ["screens", "widgets", "providers"] },
  { folder: "core", mayNotImport: ["screens", "widgets", "providers"] },
];

const topFolder = (path: string): string => path.split("/")[0] ?? "";

/** Tests and the kits they share may reach anywhere; the rule is about the product's code. */
const isProductModule = (path: string): boolean =>
  !/\.test\.tsx?$/.test(path) && !path.split("/").includes("testing");

/**
 * Every import of a product module in a lower folder that reaches a folder it may not, as
 * "from → to" (paths relative to the source root).
 */
export function layerBreaches(graph: ImportGraph): string[] {
  const breaches: string[] = [];
  for (const [from, targets] of graph) {
    if (!isProductModule(from)) continue;
    const layer = kLayers.find((l) => l.folder === topFolder(from));
    if (!layer) continue;
    for (const to of targets) {
      const folder = topFolder(to);
      const allowed = layer.mayImportOnly
        ? layer.mayImportOnly.includes(folder) && !layer.mayNotImport.includes(folder)
        : !layer.mayNotImport.includes(folder);
      if (!allowed) breaches.push(`${from} → ${to}`);
    }
  }
  return breaches.sort();
}
