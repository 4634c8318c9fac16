/*
 * Runs `ensureChromium` on a pretend machine kept in local variables, so nothing is installed, and
 * checks the returned path, the number of installs and the lines said.
 */
import { describe, expect, it } from "vitest";
import { ensureChromium, type Machine } from "./chromium_path";

function machine(start: string | null, canInstall: boolean, installWorks = true) {
  const said: string[] = [];
  let installs = 0;
  let path = start;
  const m: Machine = {
    find: () => path,
    canInstall: () => canInstall,
    install() {
      // Counted before the possible throw, so a failed install still counts as one try.
      installs++;
      if (!installWorks) throw new Error("apt-get failed");
      path = "/usr/bin/chromium";
    },
    say: (line) => said.push(line),
  };
  // `installs` is handed out as a function because a plain number would stay at the 0 it had here.
  return { m, said, installs: () => installs };
}

describe("the Chromium of the end-to-end tests", () => {
  // Columns: name, path at the start, can install, install works, expected path, installs, lines
  // said.
  it.each([
    ["one is found", "/opt/chrome", true, true, "/opt/chrome", 0, []],
    [
      "root with apt-get installs Debian's",
      null,
      true,
      true,
      "/usr/bin/chromium",
      1,
      [/^No Chromium found: installing Debian's chromium \(apt-get install chromium\)\.$/],
    ],
    [
      "elsewhere stops with the command",
      null,
      false,
      true,
      null,
      0,
      [/^No Chromium found: install it \(apt-get install chromium, as root\)/],
    ],
    [
      "a failed install stops with the command",
      null,
      true,
      false,
      null,
      1,
      [/installing/, /^Installing chromium failed: run apt-get install chromium/],
    ],
  ] as const)("when %s", (_, start, canInstall, installWorks, path, installs, lines) => {
    const t = machine(start, canInstall, installWorks);
    expect(ensureChromium(t.m)).toBe(path);
    expect(t.installs()).toBe(installs);
    // The length check catches extra lines, which the loop over the expected ones would not
    // notice.
    expect(t.said).toHaveLength(lines.length);
    for (const [i, line] of lines.entries()) expect(t.said[i]).toMatch(line);
  });
});
