import type { ReactNode } from "react";
import { Emitter, type Event } from "../platform/events/emitter";
import { debugLog } from "../platform/log/debug_log";
import type { BackEntry, SystemBack } from "./system_back";

/** What a page is known by; passed through to the page unchanged. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export type PageBuilder = () => ReactNode;

/** Asked before a page goes by back or `maybePop`; false keeps the page. */
export type PopGuard = () => boolean | Promise<boolean>;

/** One page on a stack. */
export class PageRoute {
  private static _nextKey = 0;
  readonly key = ++PageRoute._nextKey;
  readonly guards = new Set<PopGuard>();
  /** @internal */ backEntry: BackEntry | null = null;

  constructor(
    readonly builder: PageBuilder,
    readonly settings: RouteSettings,
    /** @internal */ readonly complete: (result: unknown) => void,
  ) {}

  addGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }
}

/**
 * One place's pages. The first page stays; every page pushed above it takes one back
 * entry, so the phone's back pops it (asking its guards) and nothing else.
 */
export class RouteStack {
  private _routes: readonly PageRoute[];
  private _disposed = false;
  private readonly _changes = new Emitter<void>();
  readonly changes: Event<void> = this._changes.event;

  constructor(
    first: PageBuilder,
    firstSettings: RouteSettings = {},
    private readonly _back: SystemBack | null = null,
  ) {
    this._routes = [new PageRoute(first, firstSettings, () => {})];
  }

  get routes(): readonly PageRoute[] {
    return this._routes;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get top(): PageRoute {
    return this._routes.at(-1)!;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Shows a page on top; settles with the value it is popped with (undefined when none). */
  push<T>(builder: PageBuilder, settings: RouteSettings = {}): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    let complete!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      complete = (r) => resolve(r as T | undefined);
    });
    const route = new PageRoute(builder, settings, complete);
    this._attachBack(route);
    this._routes = [...this._routes, route];
    this._changes.fire();
    return done;
  }

  /** Pops the top page without asking it; false when only the first page is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.top;
    route.backEntry?.remove();
    route.backEntry = null;
    this._routes = this._routes.slice(0, -1);
    route.complete(result);
    this._changes.fire();
    return true;
  }

  /** Pops the top page unless it is the first or one of its guards refuses. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const route = this.top;
    for (const guard of [...route.guards]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (err) {
        debugLog(`[ui] a page's pop guard failed: ${String(err)}`);
        allowed = false;
      }
      if (!allowed) return false;
    }
    // the page may have gone while its guards were asked
    if (this._disposed || this.top !== route) return false;
    return this.pop(result);
  }

  /** Ends every pushed page unanswered; for the place's end. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const pushed = this._routes.slice(1).reverse();
    this._routes = this._routes.slice(0, 1);
    for (const route of pushed) {
      route.backEntry?.remove();
      route.backEntry = null;
      route.complete(undefined);
    }
    this._changes.dispose();
  }

  private _attachBack(route: PageRoute): void {
    if (!this._back) return;
    route.backEntry = this._back.push(() => {
      route.backEntry = null;
      void this._onSystemBack(route);
    });
  }

  private async _onSystemBack(route: PageRoute): Promise<void> {
    if (this._disposed || !this._routes.includes(route)) return;
    if (this.top !== route) return;
    const popped = await this.maybePop();
    // refused: the page stays and takes the back press again next time
    if (!popped && !this._disposed && this._routes.includes(route) && !route.backEntry) {
      this._attachBack(route);
    }
  }
}
