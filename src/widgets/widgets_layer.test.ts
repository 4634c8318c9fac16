/*
 * Scans the non-test TypeScript files from this folder down and fails when a double-quoted import
 * path runs through a providers or services folder, listing file and path.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const widgets = new URL(".", import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("the widgets layer", () => {
  it("takes its values from the screens: no widget imports a provider or a service", () => {
    // The folder name must start the path or follow a slash: ../services/x is caught,
    // ../my-services/x is not.
    const reaching = sources(widgets).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/from\s+"([^"]+)"/g)]
        .map((m) => m[1] ?? "")
        .filter((spec) => /(^|\/)(providers|services)\//.test(spec))
        .map((spec) => `${relative(widgets, file)} → ${spec}`),
    );
    expect(reaching).toEqual([]);
  });
});
