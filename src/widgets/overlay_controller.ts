import type { ReactNode } from "react";
import type { ZvThemeData } from "../core/theme";
import { Emitter, type Event } from "../platform/events/emitter";
import type { BackEntry, SystemBack } from "./system_back";

/** An open modal: its answer, and the way to close it from outside. */
export interface OverlayHandle<T> {
  /** Settles when the modal closes: with the value it closed with, else undefined. */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
  readonly isOpen: boolean;
}

export type ModalKind = "sheet" | "dialog";

export interface ModalOptions {
  /** A tap on the barrier closes it (default true). */
  readonly dismissible?: boolean;
  /** Dragging a sheet down closes it (default true; dialogs ignore it). */
  readonly draggable?: boolean;
  /** The phone's back closes it (default true). */
  readonly closeOnBack?: boolean;
  /** The accessible name of the modal. */
  readonly label?: string;
  /** A sheet may grow to the screen's full height (default: nine tenths). */
  readonly fullHeight?: boolean;
}

export interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly draggable: boolean;
  readonly closeOnBack: boolean;
  readonly label: string | undefined;
  readonly fullHeight: boolean;
  readonly theme: ZvThemeData | null;
  readonly close: (result?: unknown) => void;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  /** Default 4 s. */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
}

export interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly action: SnackBarAction | undefined;
  readonly theme: ZvThemeData | null;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

/**
 * The app's modals, newest on top, and its one transient message. A new message
 * replaces the shown one; each modal takes a back entry while it is open.
 */
export class OverlayController {
  private _modals: readonly ModalEntry[] = [];
  private _snack: SnackEntry | null = null;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 0;
  private _disposed = false;
  private readonly _changes = new Emitter<void>();
  readonly changes: Event<void> = this._changes.event;

  constructor(private readonly _back: SystemBack | null) {}

  get modals(): readonly ModalEntry[] {
    return this._modals;
  }

  get snack(): SnackEntry | null {
    return this._snack;
  }

  open<T>(
    kind: ModalKind,
    build: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
    theme: ZvThemeData | null = null,
  ): OverlayHandle<T> {
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    let open = !this._disposed;
    let backEntry: BackEntry | null = null;
    const close = (value?: unknown) => {
      if (!open) return;
      open = false;
      backEntry?.remove();
      backEntry = null;
      this._modals = this._modals.filter((m) => m.id !== entry.id);
      settle(value as T | undefined);
      this._changes.fire();
    };
    const entry: ModalEntry = {
      id: ++this._nextId,
      kind,
      build: build as (close: (result?: unknown) => void) => ReactNode,
      dismissible: options.dismissible ?? true,
      draggable: options.draggable ?? true,
      closeOnBack: options.closeOnBack ?? true,
      label: options.label,
      fullHeight: options.fullHeight ?? false,
      theme,
      close,
    };
    if (!open) {
      settle(undefined);
    } else {
      if (this._back) {
        // a modal that back may not close still takes the back press, so it goes nowhere else
        const takeBack = () => {
          backEntry = null;
          if (entry.closeOnBack) close();
          else if (open) backEntry = this._back?.push(takeBack) ?? null;
        };
        backEntry = this._back.push(takeBack);
      }
      this._modals = [...this._modals, entry];
      this._changes.fire();
    }
    return {
      result,
      close: (value?: T) => close(value),
      get isOpen() {
        return open;
      },
    };
  }

  showSnackBar(text: string, options: SnackBarOptions = {}, theme: ZvThemeData | null = null): () => void {
    if (this._disposed) return () => {};
    this._clearSnackTimer();
    const snack: SnackEntry = { id: ++this._nextId, text, action: options.action, theme };
    this._snack = snack;
    this._snackTimer = setTimeout(
      () => this.hideSnackBar(snack.id),
      options.durationMs ?? SNACK_BAR_DEFAULT_MS,
    );
    this._changes.fire();
    return () => this.hideSnackBar(snack.id);
  }

  /** Hides the shown message, or only the given one when it is still shown. */
  hideSnackBar(id?: number): void {
    if (!this._snack || (id !== undefined && this._snack.id !== id)) return;
    this._clearSnackTimer();
    this._snack = null;
    this._changes.fire();
  }

  dispose(): void {
    if (this._disposed) return;
    for (const modal of [...this._modals].reverse()) modal.close();
    this._clearSnackTimer();
    this._snack = null;
    this._disposed = true;
    this._changes.dispose();
  }

  private _clearSnackTimer(): void {
    if (this._snackTimer !== null) clearTimeout(this._snackTimer);
    this._snackTimer = null;
  }
}
