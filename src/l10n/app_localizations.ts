import type { AppTexts } from "./app_texts";
import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsEs } from "./app_localizations_es";
import { AppLocalizationsFr } from "./app_localizations_fr";
import { AppLocalizationsIt } from "./app_localizations_it";
import { type LocaleName, supportedLocaleOf, supportedLocales } from "./supported_locales";

/** One language's texts: a read-only text per plain key, a function per key with arguments. */
export interface AppLocalizations extends AppTexts {
  /** The canonical name of the table's language: "de", "en", "es", "fr" or "it". */
  readonly localeName: LocaleName;
}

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

const tableClasses: Readonly<Record<LocaleName, new () => AppLocalizations>> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  it: AppLocalizationsIt,
};

/**
 * A new table for the locale's language; script and country are ignored, so de-CH gets the
 * German table. Any other language raises `UnsupportedLocaleError`.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const name = supportedLocaleOf(locale);
  if (!name) throw new UnsupportedLocaleError(locale);
  return new tableClasses[name]();
}

/** True for a table of one of the five languages, and for nothing else. */
export function isAppLocalizations(value: unknown): value is AppLocalizations {
  return (
    value instanceof AppLocalizationsDe ||
    value instanceof AppLocalizationsEn ||
    value instanceof AppLocalizationsEs ||
    value instanceof AppLocalizationsFr ||
    value instanceof AppLocalizationsIt
  );
}

/** The loader the root's localisation scope uses; loading is synchronous, so a language change redraws at once. */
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

export { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsFr, AppLocalizationsIt };
