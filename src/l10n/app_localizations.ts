import type { LocalizedTexts } from "./app_texts";
import { debugLog } from "../platform/log/debug_log";
import { AppLocalizationsEn } from "./app_localizations_en";
import { type LocaleName, supportedLocaleOf, supportedLocales } from "./supported_locales";

/** One language's texts: a read-only text per plain key, a function per key with arguments. */
export interface AppLocalizations extends LocalizedTexts {}

/** Raised when asked for a language that has no table. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      `AppLocalizations cannot load locale "${locale}": the generated text tables cover only ` +
        supportedLocales.join(", ") +
        ".",
    );
    this.name = "UnsupportedLocaleError";
  }
}

type TableClass = new () => AppLocalizations;

// English is always there (the fallback of texts that have no translation); the other
// tables load when their language is first needed, so a phone downloads the one it shows.
const tableLoaders: Readonly<Record<Exclude<LocaleName, "en">, () => Promise<TableClass>>> = {
  de: () => import("./app_localizations_de").then((m) => m.AppLocalizationsDe),
  es: () => import("./app_localizations_es").then((m) => m.AppLocalizationsEs),
  fr: () => import("./app_localizations_fr").then((m) => m.AppLocalizationsFr),
  it: () => import("./app_localizations_it").then((m) => m.AppLocalizationsIt),
};

const loadedTables = new Map<LocaleName, TableClass>([["en", AppLocalizationsEn]]);
const pendingTables = new Map<LocaleName, Promise<void>>();
const tableListeners = new Set<() => void>();
let tablesVersion = 0;
const unloadedLogged = new Set<LocaleName>();

/** True when the table of the locale's language can be looked up now. */
export function isAppLocalizationsLoaded(locale: string): boolean {
  const name = supportedLocaleOf(locale);
  return name !== null && loadedTables.has(name);
}

/**
 * Loads the tables of the locales' languages that are not there yet; other languages are
 * skipped. A table that fails to load is tried again on the next call.
 */
export async function loadAppLocalizations(locales: readonly string[]): Promise<void> {
  const names = new Set(locales.map(supportedLocaleOf).filter((n): n is LocaleName => n !== null));
  await Promise.all(
    [...names]
      .filter((name) => !loadedTables.has(name))
      .map((name) => {
        let pending = pendingTables.get(name);
        if (!pending) {
          pending = tableLoaders[name as Exclude<LocaleName, "en">]()
            .then((table) => {
              loadedTables.set(name, table);
              tablesVersion++;
              for (const listener of [...tableListeners]) listener();
            })
            .finally(() => pendingTables.delete(name));
          pendingTables.set(name, pending);
        }
        return pending;
      }),
  );
}

/** Calls `listener` whenever another table has loaded; gives the unsubscribe. */
export function onAppLocalizationsLoaded(listener: () => void): () => void {
  tableListeners.add(listener);
  return () => tableListeners.delete(listener);
}

/** Counts the tables loaded so far; changes whenever one more is there. */
export function appLocalizationsVersion(): number {
  return tablesVersion;
}

/**
 * A new table for the locale's language; script and country are ignored, so de-CH gets the
 * German table. Any other language raises `UnsupportedLocaleError`. A language whose table
 * has not loaded yet (see `loadAppLocalizations`) gets the English one.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const name = supportedLocaleOf(locale);
  if (!name) throw new UnsupportedLocaleError(locale);
  const table = loadedTables.get(name);
  if (table) return new table();
  if (!unloadedLogged.has(name)) {
    unloadedLogged.add(name);
    debugLog(`[l10n] the "${name}" texts are not loaded yet; showing English`);
  }
  return new AppLocalizationsEn();
}

/** True for a table of one of the five languages, and for nothing else. */
export function isAppLocalizations(value: unknown): value is AppLocalizations {
  return [...loadedTables.values()].some((table) => value instanceof table);
}

/** The loader of a loaded table; `loadAppLocalizations` brings a language's table first. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return supportedLocaleOf(locale) !== null;
  }

  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const AppLocalizations = {
  delegate: new AppLocalizationsDelegate(),
  supportedLocales,
} as const;

export { AppLocalizationsEn };
