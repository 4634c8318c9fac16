/*
 * Reads the view sources as text and checks them against layering and styling rules, without
 * importing or rendering them. The folder walk supplies the file paths, and each test gathers its
 * offences as readable strings and expects an empty list, so a failure names the files at fault.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const src = new URL("..", import.meta.url).pathname;

function sources(dir: string, pattern = /\.tsx?$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path, pattern);
    // Test files are left out, so the patterns quoted in them, as in this one, don't count as
    // offences.
    return pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The expression of each `style={…}` in a file. */
function styleExpressions(text: string): string[] {
  const found: string[] = [];
  for (let at = text.indexOf("style={"); at >= 0; at = text.indexOf("style={", at + 1)) {
    let depth = 0;
    // Starts on the opening brace, so depth goes to 1 first and reaches 0 at its match:
    // style={cssVars({ a: 1 })} gives cssVars({ a: 1 }).
    let end = at + "style=".length;
    for (; end < text.length; end++) {
      if (text[end] === "{") depth++;
      else if (text[end] === "}" && --depth === 0) break;
    }
    found.push(text.slice(at + "style={".length, end).trim());
  }
  return found;
}

describe("the views", () => {
  it("take their values from the screens: no widget imports a provider or a service", () => {
    const widgets = join(src, "widgets");
    const reaching = sources(widgets).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/from\s+"([^"]+)"/g)]
        .map((m) => m[1] ?? "")
        .filter((spec) => /(^|\/)(providers|services)\//.test(spec))
        .map((spec) => `${relative(widgets, file)} → ${spec}`),
    );
    expect(reaching).toEqual([]);
  });

  it("style through the theme's classes: an element's style carries only custom properties", () => {
    const views = [
      ...["screens", "widgets", "core/theme"].flatMap((dir) => sources(join(src, dir), /\.tsx$/)),
      join(src, "app.tsx"),
    ];
    // An object literal is refused even when it calls cssVars inside; other expressions must
    // contain that call.
    const inline = views.flatMap((file) =>
      styleExpressions(readFileSync(file, "utf8"))
        .filter((expr) => expr.startsWith("{") || !expr.includes("cssVars("))
        .map((expr) => `${relative(src, file)}: style={${expr.slice(0, 40)}…}`),
    );
    expect(inline).toEqual([]);
  });
});
