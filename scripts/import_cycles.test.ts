/*
 * Checks how imports are read from source text, how cycles are found in a folder of files, and
 * which imports breach the layers. The rules are first tried on small made-up inputs; the cycle
 * and layer checks then run on the app's real sources, where a new breach fails the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { importCycles, importGraph, layerBreaches, moduleImports } from "./import_cycles";

describe("moduleImports", () => {
  it("keeps every import and re-export, type-only ones too, and leaves lazy loads and other text alone", () => {
    const source = [
      `import { a } from "./a";`,
      `import type { B } from "./b";`,
      `import { type C } from "./c";`,
      `import {\n  d,\n  type D,\n} from "./d";`,
      `import "./e";`,
      `export { f } from "./f";`,
      `export * from "./g";`,
      `export type { H } from "./h";`,
      `import React from "react";`,
      `// import { x } from "./commented";`,
      `const lazy = () => import("./lazy");`,
      `export const from = "./not-a-module";`,
    ].join("\n");
    // Paths come back in source order. The package import, the commented line, the lazy load and
    // the string constant are left out.
    expect(moduleImports(source)).toEqual(["./a", "./b", "./c", "./d", "./e", "./f", "./g", "./h"]);
  });
});

describe("importCycles", () => {
  const root = mkdtempSync(join(tmpdir(), "zv-cycles-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Writes the given files under a folder of their own, making subfolders as needed, and returns
  // that folder for `importGraph`.
  const tree = (name: string, files: Record<string, string>) => {
    const base = join(root, name);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), text);
    }
    return base;
  };

  it("names a cycle through folders and index files and one of types, and leaves lazy ones alone", () => {
    const base = tree("mixed", {
      "a.ts": `import { b } from "./x/b";\nexport const a = 1;`,
      "x/b.ts": `import { c } from "../y";\nexport const b = 2;`,
      "y/index.ts": `import { a } from "../a";\nexport const c = 3;`,
      "p.ts": `import type { Q } from "./q";\nexport const p = 1;`,
      "q.ts": `import { p } from "./p";\nexport type Q = number;`,
      "r.tsx": `export const r = () => import("./s");`,
      "s.ts": `import { r } from "./r";`,
    });
    // A cycle is written with its first file repeated at the end. "../y" has to resolve to
    // y/index.ts to close the first one. s.ts imports r.tsx, but r.tsx loads s.ts lazily, so that
    // pair makes no cycle.
    expect(importCycles(importGraph(base))).toEqual([
      ["a.ts", "x/b.ts", "y/index.ts", "a.ts"],
      ["p.ts", "q.ts", "p.ts"],
    ]);
  });

  it("finds none in the app's sources", () => {
    expect(importCycles(importGraph(join(import.meta.dirname, "..", "src")))).toEqual([]);
  });
});

describe("layerBreaches", () => {
  // Each file maps to the files it imports, with paths relative to the source folder.
  const graph = new Map<string, string[]>([
    ["services/sync.ts", ["providers/p.ts", "models/m.ts", "recorder/r.ts"]],
    ["services/sync.test.ts", ["providers/p.ts"]],
    ["services/testing/rig.ts", ["screens/s.tsx"]],
    ["recorder/link/l.ts", ["services/sync.ts", "platform/b.ts", "l10n/t.ts", "recorder/r.ts"]],
    ["platform/files/f.ts", ["widgets/w.tsx"]],
    ["core/c.ts", ["models/m.ts"]],
    ["screens/s.tsx", ["providers/p.ts", "services/sync.ts"]],
  ]);

  it("names each product import that reaches above its folder's layer, and lets tests and their kits be", () => {
    // The result is ordered by name, not by the graph's order, where services comes first. The
    // imports from the test file and from services/testing are not reported.
    expect(layerBreaches(graph)).toEqual([
      "platform/files/f.ts → widgets/w.tsx",
      "recorder/link/l.ts → services/sync.ts",
      "services/sync.ts → providers/p.ts",
    ]);
  });

  it("finds none in the app's sources", () => {
    expect(layerBreaches(importGraph(join(import.meta.dirname, "..", "src")))).toEqual([]);
  });
});
