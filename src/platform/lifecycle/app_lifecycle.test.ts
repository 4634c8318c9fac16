/*
 * Checks the order in which lifecycle states are heard, first by moving a manual lifecycle by
 * hand, then by starting the browser one on a fake page.
 */
import { describe, expect, it } from "vitest";
import { BrowserAppLifecycle, ManualAppLifecycle } from "./app_lifecycle";
import { fakePage } from "./testing/fake_page";

describe("ManualAppLifecycle", () => {
  it("walks through the in-between states when leaving and returning", () => {
    const life = new ManualAppLifecycle();
    const seen: string[] = [];
    life.onChange((s) => seen.push(s));
    life.goTo("paused");
    // Already at the end of the path, so nothing is fired a second time.
    life.goTo("paused");
    life.goTo("resumed");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });
});

describe("BrowserAppLifecycle", () => {
  it.each([
    ["hidden", ["inactive", "hidden", "paused"], "paused"],
    ["visible", [], "resumed"],
  ] as const)("publishes the first state of a page that starts %s", async (visibility, heard, last) => {
    const { doc, win } = fakePage(visibility);
    const life = new BrowserAppLifecycle(doc, win);
    const seen: string[] = [];
    life.onChange((s) => seen.push(s));
    // The lifecycle queued its first look at the page before this await, so that look has run when
    // the test goes on.
    await Promise.resolve();
    expect([seen, life.state]).toEqual([heard, last]);
    life.dispose();
  });
});
