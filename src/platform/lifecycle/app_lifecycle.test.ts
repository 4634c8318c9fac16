import { describe, expect, it } from "vitest";
import { ManualAppLifecycle } from "./app_lifecycle";

describe("ManualAppLifecycle", () => {
  it("walks through the in-between states when leaving and returning", () => {
    const life = new ManualAppLifecycle();
    const seen: string[] = [];
    life.onChange((s) => seen.push(s));
    life.goTo("paused");
    life.goTo("paused");
    life.goTo("resumed");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });
});
