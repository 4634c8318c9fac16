/** A subscription to an event: call it to stop listening. */
export type Unsubscribe = () => void;

/** A typed event source: `event(listener)` subscribes and returns the way out. */
export type Event<T> = (listener: (value: T) => void) => Unsubscribe;

export interface IDisposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Small synchronous emitter; a listener that throws does not stop the others. */
export class Emitter<T> implements IDisposable {
  private _listeners: Array<(value: T) => void> = [];
  private _disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this._disposed) return () => {};
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  fire(value: T): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** Collects disposables and releases them together, newest first. */
export class DisposableStore implements IDisposable {
  private _items: IDisposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  add<D extends IDisposable>(item: D): D {
    if (this._disposed) {
      item.dispose();
      return item;
    }
    this._items.push(item);
    return item;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = this._items.reverse();
    this._items = [];
    for (const item of items) item.dispose();
  }
}

/** Base for owners: everything registered ends in `dispose()`. */
export abstract class Disposable implements IDisposable {
  private readonly _store = new DisposableStore();

  protected get isDisposed(): boolean {
    return this._store.isDisposed;
  }

  protected _register<D extends IDisposable>(item: D): D {
    return this._store.add(item);
  }

  /** Registers an unsubscribe function or a timer clean-up. */
  protected _registerFn(fn: () => void): void {
    this._store.add(toDisposable(fn));
  }

  dispose(): void {
    this._store.dispose();
  }
}
