import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { type AppLocalizations, lookupAppLocalizations } from "./app_localizations";

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Makes the table of `locale` the texts of its subtree. A new table is made whenever the
 * locale changes and is ready in the same render.
 */
export function AppLocalizationsScope(props: { locale: string; children?: ReactNode }) {
  const { locale } = props;
  const table = useMemo(() => lookupAppLocalizations(locale), [locale]);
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
