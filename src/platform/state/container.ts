/*
 * Keeps reactive values per container. Provider objects are descriptions and map keys; a
 * ProviderContainer makes a ProviderElement for each one it uses, and the element holds the value
 * or error, the listeners and the clean-up functions. A read or listen finds the element, and the
 * facet's pick builds it if needed. Changes run the other way: a notifier's new state, a settled
 * promise or an invalidation reaches the element, which calls the listeners whose picked value
 * differs, and a listener made by `ref.watch` invalidates the element that watches. Family members
 * are shared between containers, which count their holds on them.
 */
import { AsyncValue } from "./async_value";
import { StateController, type StateNotifier } from "./state_notifier";

export interface ProviderOptions {
  /** Disposed when nothing watches or listens to it any more. */
  readonly autoDispose?: boolean;
  readonly name?: string;
}

export interface ListenOptions {
  readonly fireImmediately?: boolean;
}

export interface ProviderSubscription<T> {
  read(): T;
  close(): void;
}

/** What a provider's create function gets: its way to other providers and its own lifetime. */
export interface Ref {
  readonly container: ProviderContainer;
  watch<T>(listenable: Listenable<T>): T;
  read<T>(listenable: Listenable<T>): T;
  listen<T>(
    listenable: Listenable<T>,
    listener: (prev: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): void;
  onDispose(fn: () => void): void;
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
}

type Kind = "plain" | "state" | "notifier" | "future";
// biome-ignore lint/suspicious/noExplicitAny: the container stores providers of every type side by side
type AnyProvider = ProviderBase<any, any>;

/** Something that can be watched: a provider, or one of its facets (`notifier`, `future`). */
export interface Listenable<T> {
  readonly origin: AnyProvider;
  pick(element: ProviderElement): T;
}

interface Override {
  readonly provider: AnyProvider;
  readonly create: (ref: Ref, arg: unknown) => unknown;
}

let nextProviderId = 0;

abstract class ProviderBase<T, C> implements Listenable<T> {
  readonly id = ++nextProviderId;
  readonly autoDispose: boolean;
  readonly name: string | undefined;
  /** Set on family members. */
  family?: FamilyMembership;

  constructor(
    readonly kind: Kind,
    readonly create: (ref: Ref) => C,
    options?: ProviderOptions,
  ) {
    this.autoDispose = options?.autoDispose ?? false;
    this.name = options?.name;
  }

  get origin(): AnyProvider {
    return this;
  }

  pick(element: ProviderElement): T {
    return element.readValue() as T;
  }

  overrideWith(create: (ref: Ref) => C): Override {
    return { provider: this, create: (ref) => create(ref) };
  }

  toString(): string {
    return this.name ?? `provider#${this.id}`;
  }
}

export class Provider<T> extends ProviderBase<T, T> {
  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

class Facet<T> implements Listenable<T> {
  constructor(
    readonly origin: AnyProvider,
    private readonly _pick: (element: ProviderElement) => T,
  ) {}
  pick(element: ProviderElement): T {
    return this._pick(element);
  }
}

export class NotifierProvider<N extends StateNotifier<S>, S> extends ProviderBase<S, N> {
  /**
   * The facet goes through `readFacet`, so asking for the notifier builds the provider first. The
   * notifier object stays the same while its state changes, so watching this facet reacts only to
   * a rebuild that yields another notifier.
   */
  readonly notifier: Listenable<N> = new Facet<N>(this, (el) => el.readFacet(() => el.notifier as N));
}

export class StateProvider<T> extends ProviderBase<T, T> {
  readonly notifier: Listenable<StateController<T>> = new Facet<StateController<T>>(this, (el) =>
    el.readFacet(() => el.notifier as StateController<T>),
  );
  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>, Promise<T>> {
  readonly future: Listenable<Promise<T>> = new Facet<Promise<T>>(this, (el) =>
    el.readFacet(() => el.future as Promise<T>),
  );
  /**
   * The value still arrives through a promise: the first read gives the loading state, and the
   * data follows in a microtask.
   */
  overrideWithValue(value: T): Override {
    return { provider: this, create: () => Promise.resolve(value) };
  }
}

interface Listener {
  readonly listenable: Listenable<unknown>;
  last: unknown;
  readonly onChange: (prev: unknown, next: unknown) => void;
}

/** The life of one provider inside one container. */
class ProviderElement {
  value: unknown;
  error: unknown = undefined;
  hasError = false;
  notifier: StateNotifier<unknown> | undefined;
  future: Promise<unknown> | undefined;
  built = false;
  dirty = false;
  disposed = false;
  private _building = false;
  /**
   * Goes up with each build and on dispose. Work started by an earlier build keeps its own number
   * and is ignored once the numbers differ.
   */
  private _generation = 0;
  private _disposers: Array<() => void> = [];
  readonly listeners = new Set<Listener>();

  constructor(
    readonly provider: AnyProvider,
    readonly container: ProviderContainer,
    private readonly _create: (ref: Ref) => unknown,
  ) {}

  ensureBuilt(): void {
    if (this.disposed) throw new Error(`${this.provider} was used after it was disposed`);
    // A failed build also counts as built, so later reads rethrow its error without running create
    // again, until an invalidation.
    if (!this.built || this.dirty) this.build();
  }

  readValue(): unknown {
    return this.readFacet(() => this.value);
  }

  readFacet<T>(pick: () => T): T {
    this.ensureBuilt();
    if (this.hasError) throw this.error;
    return pick();
  }

  build(): void {
    // A provider that reads itself, directly or through others, comes back here while its first
    // build is still running. The check stands outside the try, so the nested call leaves the
    // outer build's flags alone.
    if (this._building) throw new Error(`${this.provider} depends on itself`);
    this._building = true;
    const first = !this.built;
    const generation = ++this._generation;
    const previous = this.value;
    try {
      this.hasError = false;
      this.error = undefined;
      const created = this._create(this._ref(generation));
      this._adopt(created, generation, previous);
    } catch (err) {
      this.hasError = true;
      this.error = err;
    } finally {
      this._building = false;
      this.built = true;
      this.dirty = false;
    }
    if (first) this.container._mounted(this);
  }

  private _adopt(created: unknown, generation: number, previous: unknown): void {
    switch (this.provider.kind) {
      case "plain":
        this.value = created;
        return;
      case "state": {
        const controller = new StateController<unknown>(created);
        this._setNotifier(controller);
        return;
      }
      case "notifier":
        this._setNotifier(created as StateNotifier<unknown>);
        return;
      case "future": {
        const promise = Promise.resolve(created);
        this.future = promise;
        // A reload keeps the earlier value: with 5 loaded before, the new loading state and a
        // later error both receive 5.
        const last = (previous as AsyncValue<unknown> | undefined)?.value;
        this.value = AsyncValue.loading(last);
        promise.then(
          (v) => {
            // If build 1 is still pending when an invalidation starts build 2, its late result
            // compares 1 with 2 and is dropped.
            if (generation === this._generation && !this.disposed) this._publish(AsyncValue.data(v));
          },
          (e) => {
            if (generation === this._generation && !this.disposed) this._publish(AsyncValue.error(e, last));
          },
        );
        // an unobserved failure is already carried by the AsyncValue
        promise.catch(() => {});
        return;
      }
    }
  }

  /**
   * Makes the element the owner of the notifier, which the next teardown disposes. That disposer
   * is pushed after the ones create registered, so it runs before them, while the subscriptions
   * made through `ref` are still open.
   */
  private _setNotifier(notifier: StateNotifier<unknown>): void {
    this.notifier = notifier;
    this.value = notifier.state;
    const off = notifier.addListener((state) => this._publish(state));
    this._disposers.push(() => {
      off();
      notifier.dispose();
    });
  }

  private _ref(generation: number): Ref {
    const live = () => generation === this._generation && !this.disposed;
    return {
      container: this.container,
      // Subscribes for the life of this build only: a change invalidates the element, its
      // disposers close the subscription, and the next create call watches afresh. A dependency
      // that create no longer asks for stops counting.
      watch: <T>(listenable: Listenable<T>): T => {
        const sub = this.container.listen(listenable, () => {
          if (live()) this.invalidate();
        });
        this._disposers.push(() => sub.close());
        return sub.read();
      },
      read: <T>(listenable: Listenable<T>): T => this.container.read(listenable),
      listen: <T>(
        listenable: Listenable<T>,
        listener: (prev: T | undefined, next: T) => void,
        options?: ListenOptions,
      ) => {
        const sub = this.container.listen(listenable, listener, options);
        this._disposers.push(() => sub.close());
      },
      // Runs before a rebuild as well as on disposal, since both empty the disposer list.
      onDispose: (fn) => {
        this._disposers.push(fn);
      },
      invalidate: (provider) => this.container.invalidate(provider),
      invalidateSelf: () => {
        if (live()) this.invalidate();
      },
    };
  }

  /** A watched value changed: tear down, then rebuild now if anyone listens, else on next read. */
  invalidate(): void {
    if (this.disposed) return;
    // Taken before the rebuild, so listeners are told the value they had before it.
    const before = this._snapshot();
    this._runDisposers();
    if (this.listeners.size > 0) {
      this.build();
      this._notify(before);
    } else {
      this.dirty = true;
    }
  }

  private _publish(value: unknown): void {
    const before = this._snapshot();
    this.value = value;
    this._notify(before);
  }

  private _snapshot(): Map<Listener, unknown> {
    const snap = new Map<Listener, unknown>();
    for (const l of this.listeners) snap.set(l, l.last);
    return snap;
  }

  private _notify(before: Map<Listener, unknown>): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      let next: unknown;
      try {
        // Picked per listener, as facets of one element differ: when state goes from 0 to 1, a
        // value listener is called with 0 and 1, while a `notifier` listener sees the same object
        // and is skipped. After a failed rebuild pick throws, and the listener keeps its last
        // value without a call.
        next = listener.listenable.pick(this);
      } catch {
        continue;
      }
      const prev = before.has(listener) ? before.get(listener) : listener.last;
      // An equal result stops the change here: if A goes from 1 to 2 and B computes A > 0, B
      // rebuilds to true again and providers watching B are left alone.
      if (Object.is(prev, next)) continue;
      listener.last = next;
      listener.onChange(prev, next);
    }
  }

  /**
   * Runs the clean-ups newest first. The list is replaced before the loop, so anything registered
   * meanwhile belongs to the next round, and an error is rethrown from a microtask so that the
   * remaining clean-ups still run.
   */
  private _runDisposers(): void {
    const disposers = this._disposers.reverse();
    this._disposers = [];
    for (const fn of disposers) {
      try {
        fn();
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Marked first, so reads from here on throw and pending promise results are dropped. The
    // listeners are cleared before the disposers run, so none hears about the teardown. Closing
    // the element's own subscriptions may in turn release auto-dispose providers it watched.
    this.disposed = true;
    this._generation++;
    this.listeners.clear();
    this._runDisposers();
  }
}

/**
 * Holds the live provider instances of one execution context. Each provider is
 * made on its first read and kept until the container is disposed (or, for
 * auto-dispose providers, until nothing listens).
 */
export class ProviderContainer {
  private readonly _elements = new Map<AnyProvider, ProviderElement>();
  /**
   * Elements in the order their first build finished. If A's create is the first to read B, B
   * finishes first, giving [B, A], and disposal takes A before B.
   */
  private readonly _order: ProviderElement[] = [];
  private readonly _overrides = new Map<object, Override>();
  private _disposed = false;

  constructor(options?: { overrides?: readonly Override[] }) {
    for (const o of options?.overrides ?? []) this._overrides.set(o.provider, o);
  }

  read<T>(listenable: Listenable<T>): T {
    const element = this._element(listenable.origin);
    const value = listenable.pick(element);
    this._scheduleAutoDispose(element);
    return value;
  }

  listen<T>(
    listenable: Listenable<T>,
    listener: (prev: T | undefined, next: T) => void,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    const element = this._element(listenable.origin);
    const entry: Listener = {
      listenable: listenable as Listenable<unknown>,
      last: undefined,
      onChange: listener as (prev: unknown, next: unknown) => void,
    };
    // Registered before the first pick and taken out again if that pick throws, so a failed listen
    // leaves no entry behind.
    element.listeners.add(entry);
    try {
      entry.last = listenable.pick(element);
    } catch (err) {
      element.listeners.delete(entry);
      this._scheduleAutoDispose(element);
      throw err;
    }
    if (options?.fireImmediately) listener(undefined, entry.last as T);
    let closed = false;
    return {
      read: () => {
        if (closed) throw new Error("read on a closed subscription");
        return listenable.pick(element);
      },
      close: () => {
        if (closed) return;
        closed = true;
        element.listeners.delete(entry);
        this._scheduleAutoDispose(element);
      },
    };
  }

  /** Throws the current state away: rebuilt at once if listened to, else on next read. */
  invalidate(provider: AnyProvider): void {
    this._elements.get(canonical(provider))?.invalidate();
  }

  /** True when the provider has a live instance in this container. */
  exists(provider: AnyProvider): boolean {
    return this._elements.has(canonical(provider));
  }

  dispose(): void {
    if (this._disposed) return;
    // Set first, so a clean-up that reads a provider gets an error instead of creating a new
    // instance midway.
    this._disposed = true;
    // dependants were mounted after what they read, so they go first
    for (const element of [...this._order].reverse()) element.dispose();
    for (const element of this._elements.values()) element.provider.family?.members.release(element.provider);
    this._elements.clear();
    this._order.length = 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** @internal */
  _mounted(element: ProviderElement): void {
    this._order.push(element);
  }

  private _element(listened: AnyProvider): ProviderElement {
    if (this._disposed) throw new Error("the provider container was disposed");
    const provider = canonical(listened);
    let element = this._elements.get(provider);
    if (!element) {
      // Making the element runs no create yet; the build comes with the first pick. The family
      // hold is taken once per element and given back when the element is dropped.
      element = new ProviderElement(provider, this, this._createFor(provider));
      this._elements.set(provider, element);
      provider.family?.members.hold(provider);
    }
    return element;
  }

  /**
   * An override of the exact provider wins over one of its family, which wins over the provider's
   * own create. The choice is made once, when the element is made, and lasts through rebuilds.
   */
  private _createFor(provider: AnyProvider): (ref: Ref) => unknown {
    const own = this._overrides.get(provider);
    if (own) return (ref) => own.create(ref, undefined);
    const fam = provider.family && this._overrides.get(provider.family.family);
    if (fam && provider.family) {
      const arg = provider.family.arg;
      return (ref) => fam.create(ref, arg);
    }
    return provider.create;
  }

  private _scheduleAutoDispose(element: ProviderElement): void {
    if (!element.provider.autoDispose || element.listeners.size > 0) return;
    // Waits a microtask so that closing one subscription and opening another in the same
    // synchronous run keeps the instance. The conditions are therefore tested again inside.
    queueMicrotask(() => {
      if (element.disposed || element.listeners.size > 0) return;
      if (this._elements.get(element.provider) !== element) return;
      // Taken out of the map before its clean-ups run, so a read from one of them makes a new
      // instance rather than reaching the disposed one.
      this._elements.delete(element.provider);
      const i = this._order.indexOf(element);
      if (i >= 0) this._order.splice(i, 1);
      element.dispose();
      element.provider.family?.members.release(element.provider);
    });
  }
}

/** The provider a container keeps for this one: a family's current member for its argument. */
function canonical(provider: AnyProvider): AnyProvider {
  return provider.family ? provider.family.members.current(provider) : provider;
}

interface FamilyMembership {
  /** What an override of the whole family is keyed by. */
  readonly family: object;
  readonly arg: unknown;
  readonly key: string;
  readonly members: FamilyMembers;
}

/**
 * The members of one family. A member stays while some container holds an
 * instance of it and is let go with the last one, so a family with one member
 * per flight does not grow for the life of the app.
 */
class FamilyMembers {
  /**
   * `holders` counts the containers with an element for the member: two containers make 2, and the
   * slot goes when the second lets go.
   */
  private readonly _slots = new Map<string, { provider: AnyProvider; holders: number }>();

  member<P extends AnyProvider>(key: string, build: () => P): P {
    let slot = this._slots.get(key);
    if (!slot) {
      slot = { provider: build(), holders: 0 };
      this._slots.set(key, slot);
    }
    return slot.provider as P;
  }

  /** The member in use for `member`'s argument; an old one kept by a caller after its release maps to it. */
  current(member: AnyProvider): AnyProvider {
    const key = member.family?.key;
    return (key !== undefined && this._slots.get(key)?.provider) || member;
  }

  hold(member: AnyProvider): void {
    const key = member.family?.key;
    if (key === undefined) return;
    const slot = this._slots.get(key);
    if (!slot) this._slots.set(key, { provider: member, holders: 1 });
    else if (slot.provider === member) slot.holders++;
  }

  release(member: AnyProvider): void {
    const key = member.family?.key;
    if (key === undefined) return;
    const slot = this._slots.get(key);
    // An old member must not lower the count of the one that replaced it.
    if (!slot || slot.provider !== member) return;
    slot.holders--;
    if (slot.holders <= 0) this._slots.delete(key);
  }
}

/** A provider per argument; the same argument gives the same provider. */
export interface Family<A, P> {
  (arg: A): P;
  overrideWith(create: (ref: Ref, arg: A) => unknown): Override;
}

/**
 * The type prefix keeps 1 and "1" apart as `number:1` and `string:1`. Objects are compared by
 * their JSON text, so separate objects with equal content share a member, while {a: 1, b: 2} and
 * {b: 2, a: 1} give two.
 */
function familyKey(arg: unknown): string {
  if (arg === null || typeof arg !== "object") return `${typeof arg}:${String(arg)}`;
  return `json:${JSON.stringify(arg)}`;
}

/**
 * Builds a member on the first call for a key and hands out the same one while its slot lasts. The
 * membership is attached before the member is returned, because containers find the slot and any
 * family override through it.
 */
function makeFamily<A, P extends AnyProvider>(build: (arg: A) => P): Family<A, P> {
  const members = new FamilyMembers();
  const fam = ((arg: A) => {
    const key = familyKey(arg);
    return members.member(key, () => {
      const member = build(arg);
      member.family = { family: fam, arg, key, members };
      return member;
    });
  }) as Family<A, P>;
  fam.overrideWith = (create) => ({
    provider: fam as unknown as AnyProvider,
    create: (ref, arg) => create(ref, arg as A),
  });
  return fam;
}

type FamilyOptions = ProviderOptions;

export const provider = Object.assign(
  <T>(create: (ref: Ref) => T, options?: ProviderOptions) => new Provider<T>("plain", create, options),
  {
    // The argument is bound here, so a member's create takes only `ref`, like that of a single
    // provider. Options are passed to each member unchanged, so a given `name` is the same for all
    // of them.
    family: <T, A>(create: (ref: Ref, arg: A) => T, options?: FamilyOptions) =>
      makeFamily<A, Provider<T>>((arg) => new Provider<T>("plain", (ref) => create(ref, arg), options)),
  },
);

export const stateProvider = Object.assign(
  <T>(create: (ref: Ref) => T, options?: ProviderOptions) => new StateProvider<T>("state", create, options),
  {
    family: <T, A>(create: (ref: Ref, arg: A) => T, options?: FamilyOptions) =>
      makeFamily<A, StateProvider<T>>(
        (arg) => new StateProvider<T>("state", (ref) => create(ref, arg), options),
      ),
  },
);

export const notifierProvider = Object.assign(
  <N extends StateNotifier<S>, S = N extends StateNotifier<infer X> ? X : never>(
    create: (ref: Ref) => N,
    options?: ProviderOptions,
  ) => new NotifierProvider<N, S>("notifier", create, options),
  {
    family: <N extends StateNotifier<S>, A, S = N extends StateNotifier<infer X> ? X : never>(
      create: (ref: Ref, arg: A) => N,
      options?: FamilyOptions,
    ) =>
      makeFamily<A, NotifierProvider<N, S>>(
        (arg) => new NotifierProvider<N, S>("notifier", (ref) => create(ref, arg), options),
      ),
  },
);

export const futureProvider = Object.assign(
  <T>(create: (ref: Ref) => Promise<T>, options?: ProviderOptions) =>
    new FutureProvider<T>("future", create, options),
  {
    family: <T, A>(create: (ref: Ref, arg: A) => Promise<T>, options?: FamilyOptions) =>
      makeFamily<A, FutureProvider<T>>(
        (arg) => new FutureProvider<T>("future", (ref) => create(ref, arg), options),
      ),
  },
);

export type { Override, ProviderElement };
