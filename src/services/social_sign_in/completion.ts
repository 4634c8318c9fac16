/** A one-shot slot: the first `complete` wins, later ones do nothing. */
export class Completion<T> {
  readonly promise: Promise<T>;
  private _done = false;
  private _resolve!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}
