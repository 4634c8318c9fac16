import { Emitter, type Event, type IDisposable } from "./emitter";

/** One observable value: listeners hear every change, not the value it started with. */
export class ValueNotifier<T> implements IDisposable {
  private readonly _changes = new Emitter<T>();
  readonly changes: Event<T> = this._changes.event;

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._changes.fire(next);
  }

  dispose(): void {
    this._changes.dispose();
  }
}
