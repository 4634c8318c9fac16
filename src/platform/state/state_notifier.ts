import { Disposable } from "../events/emitter";

/**
 * A holder of one immutable state record. Listeners hear about a new state only
 * when it is not the same object as the old one, and only while the holder is
 * mounted: after `dispose()` it publishes nothing, and everything it registered
 * through `_register` / `_registerFn` is released.
 */
export abstract class StateNotifier<S> extends Disposable {
  private _state: S;
  private _mounted = true;
  private _listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    if (!this._mounted) return;
    if (Object.is(this._state, next)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** False once disposed; check it after every await before publishing. */
  get mounted(): boolean {
    return this._mounted;
  }

  addListener(listener: (state: S) => void, options?: { fireImmediately?: boolean }): () => void {
    this._listeners.add(listener);
    if (options?.fireImmediately) listener(this._state);
    return () => {
      this._listeners.delete(listener);
    };
  }

  override dispose(): void {
    // unmounted first, so nothing released below can publish on its way out
    this._mounted = false;
    this._listeners.clear();
    super.dispose();
  }
}

/** The holder behind a mutable provider: `state` is set from outside. */
export class StateController<T> extends StateNotifier<T> {
  update(fn: (current: T) => T): void {
    this.state = fn(this.state);
  }
}
