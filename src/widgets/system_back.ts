// The phone's back button is the browser's: every page or modal that back should
// close owns one history entry above the app's own. The entries carry their depth,
// so a popstate says how far the browser went, whoever moved it.

/** The part of the browser's history the back dispatcher uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Called with the new entry's state after every traversal. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The window's history; entries keep the page's address. */
export class BrowserHistory implements HistoryPort {
  constructor(private readonly _win: Window) {}

  get state(): unknown {
    return this._win.history.state;
  }

  pushState(state: unknown): void {
    this._win.history.pushState(state, "");
  }

  replaceState(state: unknown): void {
    this._win.history.replaceState(state, "");
  }

  go(delta: number): void {
    this._win.history.go(delta);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const handler = (e: PopStateEvent) => listener(e.state);
    this._win.addEventListener("popstate", handler);
    return () => this._win.removeEventListener("popstate", handler);
  }
}

/** A history in memory, for tests: traversals land a microtask later, as a browser's land a task later. */
export class MemoryHistory implements HistoryPort {
  private readonly _stack: unknown[] = [null];
  private _index = 0;
  private readonly _listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this._stack[this._index];
  }

  /** How many entries the history holds, and which one is current. */
  get length(): number {
    return this._stack.length;
  }

  get index(): number {
    return this._index;
  }

  pushState(state: unknown): void {
    this._stack.length = this._index + 1;
    this._stack.push(state);
    this._index++;
  }

  replaceState(state: unknown): void {
    this._stack[this._index] = state;
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this._stack.length - 1, this._index + delta));
    if (target === this._index) return;
    queueMicrotask(() => {
      this._index = target;
      for (const l of [...this._listeners]) l(this.state);
    });
  }

  /** The pilot's back press. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const KEY = "zvBack";

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
}

/** One history entry owned by a page or a modal. */
export interface BackEntry {
  /** Gives the entry up without a back press; the history follows. */
  remove(): void;
}

interface Entry {
  readonly onBack: () => void;
  live: boolean;
}

/**
 * Hands each back press to the newest owner. An owner that refuses simply takes a new
 * entry. Entries given up in code are walked back in the history; pushes made while
 * such a walk is under way wait for it, so the browser and the list never disagree.
 */
export class SystemBack {
  private readonly _entries: Entry[] = [];
  /** Entries in the list whose history entry is not pushed yet. */
  private _unpushed = 0;
  private _walking = false;
  private readonly _off: () => void;

  constructor(private readonly _history: HistoryPort) {
    // a reload keeps the depth of the entry it reloaded; this entry is the base now
    if (depthOf(_history.state) !== 0) _history.replaceState(null);
    this._off = _history.onPopState((state) => this._onPop(depthOf(state)));
  }

  get depth(): number {
    return this._entries.length;
  }

  push(onBack: () => void): BackEntry {
    const entry: Entry = { onBack, live: true };
    this._entries.push(entry);
    this._unpushed++;
    this._flush();
    return { remove: () => this._remove(entry) };
  }

  dispose(): void {
    this._off();
  }

  private _remove(entry: Entry): void {
    if (!entry.live) return;
    entry.live = false;
    this._trim();
  }

  /** Drops given-up entries from the top and walks the history back over them. */
  private _trim(): void {
    let dropped = 0;
    while (this._entries.length > 0 && !this._entries.at(-1)!.live) {
      this._entries.pop();
      dropped++;
    }
    if (dropped === 0) return;
    const unpushed = Math.min(dropped, this._unpushed);
    this._unpushed -= unpushed;
    // while a walk is under way its popstate finds the history too deep and walks on
    if (dropped > unpushed && !this._walking) {
      this._walking = true;
      this._history.go(unpushed - dropped);
    }
  }

  private _flush(): void {
    if (this._walking) return;
    while (this._unpushed > 0) {
      const depth = this._entries.length - this._unpushed + 1;
      this._history.pushState({ [KEY]: depth });
      this._unpushed--;
    }
  }

  private _onPop(depth: number): void {
    this._walking = false;
    const pushed = this._entries.length - this._unpushed;
    if (depth > pushed) {
      // forward into entries already given up, or a walk that grew meanwhile: back out again
      this._walking = true;
      this._history.go(pushed - depth);
      return;
    }
    // the browser went back past these entries; each live one hears of it, newest first
    const gone = this._entries.splice(depth, pushed - depth);
    this._unpushed = this._entries.length - depth;
    for (const entry of gone.reverse()) {
      if (entry.live) {
        entry.live = false;
        entry.onBack();
      }
    }
    this._trim();
    this._flush();
  }
}

let shared: SystemBack | null = null;

/** The window's dispatcher, made on first use; none where there is no window. */
export function browserSystemBack(): SystemBack | null {
  if (typeof window === "undefined" || !window.history) return null;
  shared ??= new SystemBack(new BrowserHistory(window));
  return shared;
}
