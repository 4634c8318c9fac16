import { Emitter, type Event } from "../events/emitter";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The app's place in the foreground: what decides link release and the background hand-over. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  readonly onChange: Event<LifecycleState>;
}

/** A lifecycle driven by hand, for tests and the background context. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _changes = new Emitter<LifecycleState>();
  readonly onChange = this._changes.event;

  constructor(private _state: LifecycleState = "resumed") {}

  get state(): LifecycleState {
    return this._state;
  }

  set(next: LifecycleState): void {
    if (next === this._state) return;
    this._state = next;
    this._changes.fire(next);
  }

  /** Walks through the in-between states, as a phone does when the app leaves or returns. */
  goTo(target: "resumed" | "paused"): void {
    const path: LifecycleState[] =
      target === "paused" ? ["inactive", "hidden", "paused"] : ["hidden", "inactive", "resumed"];
    const from = path.indexOf(this._state);
    for (const s of path.slice(from + 1)) this.set(s);
  }
}

/**
 * Page Visibility mapped onto the phone's states: a hidden page passes through
 * inactive and hidden to paused, a visible one back to resumed; blur alone is
 * inactive; pagehide that does not keep the page is detached. A page that starts
 * hidden takes the same way in a microtask, so whoever listens from the start
 * hears it, as it would hear the page being hidden.
 */
export class BrowserAppLifecycle extends ManualAppLifecycle {
  private readonly _offs: Array<() => void> = [];
  private _disposed = false;

  constructor(
    private readonly _doc: Document = document,
    win: Window = window,
  ) {
    super("resumed");
    queueMicrotask(() => {
      if (!this._disposed && this._doc.visibilityState === "hidden") this.goTo("paused");
    });
    const on = (target: EventTarget, name: string, fn: (e: globalThis.Event) => void) => {
      target.addEventListener(name, fn);
      this._offs.push(() => target.removeEventListener(name, fn));
    };
    on(_doc, "visibilitychange", () =>
      this.goTo(this._doc.visibilityState === "hidden" ? "paused" : "resumed"),
    );
    on(win, "blur", () => {
      if (this.state === "resumed") this.set("inactive");
    });
    on(win, "focus", () => {
      if (this.state === "inactive" && this._doc.visibilityState === "visible") this.set("resumed");
    });
    on(win, "pagehide", (e) => {
      if (!(e as PageTransitionEvent).persisted) this.set("detached");
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const off of this._offs.splice(0)) off();
  }
}
