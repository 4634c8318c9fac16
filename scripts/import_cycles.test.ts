import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { importCycles, importGraph, runtimeImports } from "./import_cycles";

describe("runtimeImports", () => {
  it("keeps what loads at run time and drops what the build erases", () => {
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
    expect(runtimeImports(source)).toEqual(["./a", "./c", "./d", "./e", "./f", "./g"]);
  });
});

describe("importCycles", () => {
  const root = mkdtempSync(join(tmpdir(), "zv-cycles-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const tree = (name: string, files: Record<string, string>) => {
    const base = join(root, name);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), text);
    }
    return base;
  };

  it("names a cycle through folders and index files, and leaves type-only and lazy ones alone", () => {
    const base = tree("mixed", {
      "a.ts": `import { b } from "./x/b";\nexport const a = 1;`,
      "x/b.ts": `import { c } from "../y";\nexport const b = 2;`,
      "y/index.ts": `import { a } from "../a";\nexport const c = 3;`,
      "p.ts": `import type { Q } from "./q";\nexport const p = 1;`,
      "q.ts": `import { p } from "./p";\nexport type Q = number;`,
      "r.tsx": `export const r = () => import("./s");`,
      "s.ts": `import { r } from "./r";`,
    });
    expect(importCycles(importGraph(base))).toEqual([["a.ts", "x/b.ts", "y/index.ts", "a.ts"]]);
  });

  it("finds none in the app's sources", () => {
    expect(importCycles(importGraph(join(import.meta.dirname, "..", "src")))).toEqual([]);
  });
});
