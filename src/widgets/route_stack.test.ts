/*
 * Runs RouteStack against a SystemBack on an in-memory history, checking that pages and history
 * entries stay in step. Pushes and pops made in code change the stack at once, while the effects
 * of a back press are read only after a flush.
 */
import { describe, expect, it } from "vitest";
import { RouteStack } from "./route_stack";
import { MemoryHistory, SystemBack } from "./system_back";

/**
 * Five microtask turns let the history's moves and the awaited guards settle without timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup() {
  const history = new MemoryHistory();
  const back = new SystemBack(history);
  const stack = new RouteStack(() => "first", { name: "first" }, back);
  // Reads `stack.routes` on every call, because each push or pop puts a new array in its place.
  const names = () => stack.routes.map((r) => r.settings.name);
  return { history, back, stack, names };
}

describe("RouteStack", () => {
  it("answers a pushed page's caller with the value it is popped with", async () => {
    const { stack, names } = setup();
    const answer = stack.push<boolean>(() => "again", { name: "again" });
    expect(names()).toEqual(["first", "again"]);
    expect(stack.pop(true)).toBe(true);
    expect(await answer).toBe(true);
    // the first page never goes
    expect(stack.pop()).toBe(false);
    expect(names()).toEqual(["first"]);
  });

  it("pops the top page on the phone's back, one page per press, and then lets back go on", async () => {
    const { history, stack, names } = setup();
    const a = stack.push(() => "a", { name: "a" });
    void stack.push(() => "b", { name: "b" });
    // The base entry plus one for each pushed page.
    expect(history.length).toBe(3);
    history.back();
    await flush();
    expect(names()).toEqual(["first", "a"]);
    history.back();
    await flush();
    expect(names()).toEqual(["first"]);
    // A back press carries no result, so the caller's promise settles with undefined.
    expect(await a).toBeUndefined();
    expect(history.index).toBe(0);
  });

  it("keeps a page whose guard refuses, and takes the next back press again", async () => {
    const { history, stack, names } = setup();
    // The guard reads this variable each time it is asked, so flipping it later lets the same page
    // go.
    let leave = false;
    void stack.push(() => "form", { name: "form" });
    stack.top.addGuard(() => leave);
    history.back();
    await flush();
    expect(names()).toEqual(["first", "form"]);
    // The press used up the page's entry; after the refusal the stack takes a new one, which puts
    // the index at 1 again.
    expect(history.index).toBe(1);
    expect(await stack.maybePop()).toBe(false);
    leave = true;
    history.back();
    await flush();
    expect(names()).toEqual(["first"]);
  });

  it("walks the history back over pages popped in code, and over a place that went", async () => {
    const { history, back, stack } = setup();
    void stack.push(() => "a");
    stack.pop();
    void stack.push(() => "b");
    await flush();
    // the pop's walk lands before the next page takes its entry
    expect([history.index, history.length]).toEqual([1, 2]);
    // Two stacks share one SystemBack: "b" holds entry 1, "y" and "z" take 2 and 3.
    const other = new RouteStack(() => "x", {}, back);
    void other.push(() => "y");
    void other.push(() => "z");
    await flush();
    expect(history.index).toBe(3);
    // Disposing gives up two entries here and one below, so the index walks from 3 to 0.
    other.dispose();
    stack.dispose();
    await flush();
    expect(history.index).toBe(0);
    expect(back.depth).toBe(0);
  });

  it("backs out again when the browser goes forward into an entry already given up", async () => {
    const { history, stack } = setup();
    void stack.push(() => "a");
    history.back();
    await flush();
    // Steps into the entry "a" held before it was popped. No page belongs to it any more, so the
    // index must return to 0 and no page may reappear.
    history.go(1);
    await flush();
    expect(history.index).toBe(0);
    expect(stack.routes).toHaveLength(1);
  });

  it("treats a reloaded entry as the base", () => {
    const history = new MemoryHistory();
    // Imitates a reload that kept the state of an entry two deep, though no page is open to match
    // it.
    history.replaceState({ zvBack: 2 });
    const back = new SystemBack(history);
    expect(history.state).toBeNull();
    expect(back.depth).toBe(0);
  });
});
