import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { ZvAppTheme } from "../core/theme";
import { AppLocalizationsScope } from "../l10n";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { MemorySecureStore } from "../platform/secure_store/secure_store";
import { type Override, ProviderContainer, ProviderScope, type StateProvider } from "../platform/state";
import { fileStoreProvider, secureStoreProvider } from "../providers/platform/platform_providers";
import { SystemBackScope } from "../widgets/navigator";
import { OverlayHost } from "../widgets/overlay_host";
import type { SystemBack } from "../widgets/system_back";

export interface ViewScopeOptions {
  /** Laid over the memory stores every view starts with; a later override of the same provider wins. */
  readonly overrides?: readonly Override[];
  readonly files?: MemoryFileStore;
  readonly secure?: MemorySecureStore;
  /** The language of the texts; English unless set. */
  readonly locale?: string;
  /** False for the app root, which brings its own language and theme. */
  readonly themed?: boolean;
  /** The phone's back, for views that push pages. */
  readonly back?: SystemBack | null;
  /** Puts the dialogs' and snack bars' host around the view. */
  readonly overlays?: boolean;
}

/** A container for a view test and the scopes the app puts around a screen. */
export interface ViewScope {
  readonly container: ProviderContainer;
  readonly files: MemoryFileStore;
  readonly secure: MemorySecureStore;
  /** `ui` inside the scopes, for a test that renders more than once. */
  wrap(ui: ReactNode): ReactElement;
  render(ui: ReactNode): RenderResult;
  /** Sets a state provider's value, inside `act`. */
  set<T>(provider: StateProvider<T>, value: T): void;
}

export function viewScope(options: ViewScopeOptions = {}): ViewScope {
  const files = options.files ?? new MemoryFileStore();
  const secure = options.secure ?? new MemorySecureStore();
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      secureStoreProvider.overrideWithValue(secure),
      ...(options.overrides ?? []),
    ],
  });
  const wrap = (ui: ReactNode): ReactElement => {
    let tree = ui;
    if (options.overlays) tree = <OverlayHost>{tree}</OverlayHost>;
    if (options.back !== undefined) tree = <SystemBackScope back={options.back}>{tree}</SystemBackScope>;
    if (options.themed !== false) {
      tree = (
        <AppLocalizationsScope locale={options.locale ?? "en"}>
          <ZvAppTheme>{tree}</ZvAppTheme>
        </AppLocalizationsScope>
      );
    }
    return <ProviderScope container={container}>{tree}</ProviderScope>;
  };
  return {
    container,
    files,
    secure,
    wrap,
    render: (ui) => render(wrap(ui)),
    set: (provider, value) =>
      act(() => {
        container.read(provider.notifier).state = value;
      }),
  };
}

/** Renders `ui` as the app would show it, over a fresh container; see `ViewScopeOptions`. */
export function renderWithContainer(
  ui: ReactNode,
  options?: ViewScopeOptions,
): ViewScope & { view: RenderResult } {
  const scope = viewScope(options);
  return { ...scope, view: scope.render(ui) };
}
