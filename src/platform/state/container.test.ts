/*
 * Pins down how providers are built, cached, rebuilt and disposed inside a container. The tests
 * make small providers, read or listen to them, change a source through its notifier and compare
 * the recorded builds, values and disposals. State belongs to a container, so the tests create
 * their own. Cases about auto-dispose wait with flush before they look at the outcome, while
 * disposal of a whole container is checked at once.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AsyncValue,
  futureProvider,
  notifierProvider,
  ProviderContainer,
  provider,
  StateNotifier,
  stateProvider,
} from "./index";

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump() {
    // A new object on purpose: publishing goes by identity, as touch below shows, so putting the
    // same object back with a changed n would tell nobody.
    this.state = { n: this.state.n + 1 };
  }
  touch() {
    // same object: nobody is told
    this.state = this.state;
  }
}

/**
 * A zero timer fires only after the promise callbacks already queued, so work deferred that way
 * has settled when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("ProviderContainer", () => {
  it("creates a provider on its first read, once per container, and containers are independent", () => {
    const create = vi.fn(() => ({ made: true }));
    const p = provider(create);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = a.read(p);
    expect(a.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(b.read(p)).not.toBe(first);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it("rebuilds a dependant when a watched value changes, and disposes the old build", () => {
    const count = stateProvider(() => 1);
    const disposed: number[] = [];
    const doubled = provider((ref) => {
      const n = ref.watch(count);
      // The hook closes over this build's n, so the list shows which build was disposed: 1 for the
      // first, whose value was 2.
      ref.onDispose(() => disposed.push(n));
      return n * 2;
    });
    const c = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    c.listen(doubled, (prev, next) => seen.push([prev, next]));
    expect(c.read(doubled)).toBe(2);
    c.read(count.notifier).state = 5;
    expect(c.read(doubled)).toBe(10);
    // The first value is not delivered, only the change: setting 5 gives 10, reported with the
    // previous 2.
    expect(seen).toEqual([[2, 10]]);
    expect(disposed).toEqual([1]);
  });

  it("rebuilds an unwatched dependant lazily on its next read", () => {
    const count = stateProvider(() => 1);
    const build = vi.fn((n: number) => n + 100);
    const plus = provider((ref) => build(ref.watch(count)));
    const c = new ProviderContainer();
    expect(c.read(plus)).toBe(101);
    c.read(count.notifier).state = 2;
    c.read(count.notifier).state = 3;
    // Two writes and still one build, since nobody listens. The next read builds once from the
    // latest count, 3 + 100 = 103, and the 2 in between is never used.
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.read(plus)).toBe(103);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("delivers (prev, next) to listeners without replay unless fireImmediately", () => {
    const p = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const late: unknown[] = [];
    const eager: unknown[] = [];
    // Runs before either listener exists, so n is already 1 when they join. `late` must not hear
    // of it, while `eager` gets it at once with no previous value.
    c.read(p.notifier).bump();
    c.listen(p, (prev, next) => late.push([prev?.n, next.n]));
    c.listen(p, (prev, next) => eager.push([prev?.n, next.n]), { fireImmediately: true });
    c.read(p.notifier).touch();
    c.read(p.notifier).bump();
    expect(late).toEqual([[1, 2]]);
    expect(eager).toEqual([
      [undefined, 1],
      [1, 2],
    ]);
  });

  it("keeps one instance per family argument", () => {
    const create = vi.fn((_ref: unknown, serial: string) => ({ serial }));
    const bySerial = provider.family(create);
    const c = new ProviderContainer();
    expect(bySerial("A")).toBe(bySerial("A"));
    expect(c.read(bySerial("A"))).toBe(c.read(bySerial("A")));
    expect(c.read(bySerial("B")).serial).toBe("B");
    expect(create).toHaveBeenCalledTimes(2);
    const objKey = provider.family((_ref, k: { a: number }) => k.a);
    // Two separate objects with equal content have to find the same member, so arguments are
    // matched by content, not identity.
    expect(objKey({ a: 1 })).toBe(objKey({ a: 1 }));
  });

  it("disposes and drops an auto-dispose family member when its last watcher goes", async () => {
    const disposed: string[] = [];
    const byFlight = provider.family(
      (ref, stem: string) => {
        ref.onDispose(() => disposed.push(stem));
        return { stem };
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const first = byFlight("F001");
    const one = c.listen(first, () => {});
    const two = c.listen(byFlight("F001"), () => {});
    // Stays open to the end, to show that dropping F001 leaves its sibling alone.
    const other = c.listen(byFlight("F002"), () => {});
    one.close();
    await flush();
    expect(disposed).toEqual([]);
    two.close();
    await flush();
    expect(disposed).toEqual(["F001"]);
    expect(c.exists(first)).toBe(false);
    // the family let go of it: the argument gets a fresh member, the other member is untouched
    expect(byFlight("F001")).not.toBe(first);
    expect(byFlight("F002")).toBe(byFlight("F002"));
    expect(other.read().stem).toBe("F002");
    // a caller that kept the old member meets the same instance as the new one
    const again = c.listen(byFlight("F001"), () => {});
    expect(c.read(first)).toBe(again.read());
    expect(c.exists(first)).toBe(true);
  });

  it("keeps a family member while another container still holds it", async () => {
    const byFlight = provider.family((_ref, stem: string) => ({ stem }), { autoDispose: true });
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    const member = byFlight("F001");
    const inA = a.listen(member, () => {});
    // Not closed by hand; disposing container b is what lets go of it below.
    b.listen(member, () => {});
    inA.close();
    await flush();
    expect(a.exists(member)).toBe(false);
    expect(byFlight("F001")).toBe(member);
    b.dispose();
    expect(byFlight("F001")).not.toBe(member);
  });

  it("disposes an auto-dispose provider when the last listener goes, not before", async () => {
    const onDispose = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(onDispose);
        return {};
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const one = c.listen(p, () => {});
    const two = c.listen(p, () => {});
    one.close();
    await flush();
    expect(onDispose).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(true);
    two.close();
    await flush();
    expect(onDispose).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(false);
    // a read without a listener makes it again and lets it go again
    c.read(p);
    await flush();
    // The second disposal belongs to the instance the bare read made; nothing was listening to it,
    // so it did not outlive the flush.
    expect(onDispose).toHaveBeenCalledTimes(2);
  });

  it("keeps an auto-dispose provider alive while a long-lived provider watches it", async () => {
    const onDispose = vi.fn();
    const leaf = provider(
      (ref) => {
        ref.onDispose(onDispose);
        return 1;
      },
      { autoDispose: true },
    );
    // Not auto-dispose and with no listener of its own, yet its watch alone must count as a user
    // of leaf.
    const root = provider((ref) => ref.watch(leaf) + 1);
    const c = new ProviderContainer();
    expect(c.read(root)).toBe(2);
    await flush();
    expect(onDispose).not.toHaveBeenCalled();
  });

  it("disposes dependants before what they depend on", () => {
    const order: string[] = [];
    const base = provider((ref) => {
      ref.onDispose(() => order.push("base"));
      return 1;
    });
    const mid = provider((ref) => {
      ref.onDispose(() => order.push("mid"));
      return ref.watch(base) + 1;
    });
    const top = provider((ref) => {
      ref.onDispose(() => order.push("top"));
      return ref.watch(mid) + 1;
    });
    const c = new ProviderContainer();
    c.read(top);
    c.dispose();
    // This order lets a dependant's hook still use what it watched.
    expect(order).toEqual(["top", "mid", "base"]);
    expect(() => c.read(top)).toThrow();
  });

  it("stops a notifier from publishing after the container is disposed", () => {
    const p = notifierProvider(() => new Counter());
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (_prev, next) => seen.push(next.n));
    const counter = c.read(p.notifier);
    c.dispose();
    expect(counter.mounted).toBe(false);
    counter.bump();
    expect(seen).toEqual([]);
    // The write itself is dropped, not just its announcement: n stays 0.
    expect(counter.state.n).toBe(0);
  });

  it("gives a future provider's value as loading, then data or error, and ignores a stale result", async () => {
    // The resolver is taken out of the promise so the first load can be finished by hand, after a
    // newer one. The empty function gives it a value until then.
    let resolveFirst: (v: string) => void = () => {};
    const key = stateProvider(() => "a");
    const p = futureProvider((ref) => {
      const k = ref.watch(key);
      if (k === "a") return new Promise<string>((r) => (resolveFirst = r));
      if (k === "bad") return Promise.reject(new Error("no"));
      return Promise.resolve(`value ${k}`);
    });
    const c = new ProviderContainer();
    const values: AsyncValue<string>[] = [];
    c.listen(p, (_prev, next) => values.push(next), { fireImmediately: true });
    c.read(key.notifier).state = "b";
    await c.read(p.future);
    // The load for "a" ends only now, when "b" has already delivered; its result must not replace
    // the newer one.
    resolveFirst("stale");
    await flush();
    expect(c.read(p)).toEqual(AsyncValue.data("value b"));
    c.read(key.notifier).state = "bad";
    await flush();
    const last = c.read(p);
    expect(last.status).toBe("error");
    // A failed reload keeps the last good value beside the error.
    expect(last.value).toBe("value b");
    // In order: "a" loading, "b" loading after the key changed, "b" delivered, "bad" loading,
    // "bad" failed. The stale result adds no entry.
    expect(values.map((v) => v.status)).toEqual(["loading", "loading", "data", "loading", "error"]);
  });

  it("applies overrides by provider and by family", () => {
    const base = provider(() => "real");
    const fam = provider.family((_ref, n: number) => `real ${n}`);
    const c = new ProviderContainer({
      overrides: [base.overrideWithValue("fake"), fam.overrideWith((_ref, n) => `fake ${n}`)],
    });
    expect(c.read(base)).toBe("fake");
    expect(c.read(fam(3))).toBe("fake 3");
    // Overrides hold for the container they were given to; another one still builds the real
    // value.
    expect(new ProviderContainer().read(fam(3))).toBe("real 3");
  });

  it("rethrows a failed build on read and refuses a provider that depends on itself", () => {
    const broken = provider<number>(() => {
      throw new Error("boom");
    });
    // Declared before it is assigned because the build refers to the provider itself. The build
    // runs on read, when `loop` is already set.
    let loop: ReturnType<typeof provider<number>>;
    loop = provider<number>((ref) => ref.watch(loop));
    const c = new ProviderContainer();
    expect(() => c.read(broken)).toThrow("boom");
    expect(() => c.read(loop)).toThrow(/depends on itself/);
  });
});
