import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { debugLog } from "../platform/log/debug_log";
import {
  type AppLocalizations,
  appLocalizationsVersion,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  onAppLocalizationsLoaded,
} from "./app_localizations";

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Makes the table of `locale` the texts of its subtree. A loaded language is ready in the same
 * render; one whose table still loads keeps the texts shown before (English at the very start)
 * and switches when its table is there.
 */
export function AppLocalizationsScope(props: { locale: string; children?: ReactNode }) {
  const { locale } = props;
  const version = useSyncExternalStore(
    onAppLocalizationsLoaded,
    appLocalizationsVersion,
    appLocalizationsVersion,
  );
  const ready = isAppLocalizationsLoaded(locale);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new table once another has loaded
  const loaded = useMemo(() => (ready ? lookupAppLocalizations(locale) : null), [locale, ready, version]);
  const shown = useRef<AppLocalizations | null>(null);
  const table = loaded ?? shown.current ?? lookupAppLocalizations(locale);
  useEffect(() => {
    shown.current = table;
  }, [table]);
  useEffect(() => {
    if (ready) return;
    loadAppLocalizations([locale]).catch((err: unknown) =>
      debugLog(`[l10n] the "${locale}" texts did not load: ${String(err)}`),
    );
  }, [locale, ready]);
  return <AppLocalizationsContext.Provider value={table}>{props.children}</AppLocalizationsContext.Provider>;
}

/** The table of the nearest scope above, or null outside every scope. */
export function useAppLocalizationsOrNull(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

/** The table of the nearest scope above; a screen outside every scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const table = useContext(AppLocalizationsContext);
  if (!table) throw new Error("useAppLocalizations outside an AppLocalizationsScope");
  return table;
}

function subscribeLanguages(onChange: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("languagechange", onChange);
  return () => window.removeEventListener("languagechange", onChange);
}

const noLanguages: readonly string[] = [];
let lastLanguages: readonly string[] = noLanguages;

function readLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return noLanguages;
  const now = navigator.languages?.length
    ? navigator.languages
    : navigator.language
      ? [navigator.language]
      : [];
  // the same list keeps the same array, so the snapshot is stable between changes
  if (now.length !== lastLanguages.length || now.some((tag, i) => tag !== lastLanguages[i])) {
    lastLanguages = Object.freeze([...now]);
  }
  return lastLanguages;
}

/** The phone's languages in the order the pilot ranked them; follows changes. */
export function useDeviceLocales(): readonly string[] {
  return useSyncExternalStore(subscribeLanguages, readLanguages, () => noLanguages);
}
