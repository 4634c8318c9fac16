import {
  canonicalLanguageCode,
  localeOf,
  SUPPORTED_LANGUAGES,
  resolveAppLocale as resolveFromSetting,
} from "../core/locale";

/** The languages the app speaks, in the order the root offers them; the first is the fallback. */
export const supportedLocales = SUPPORTED_LANGUAGES;

/** The canonical name of a table's language. */
export type LocaleName = (typeof supportedLocales)[number];

/** The language subtag of a locale tag ("de-CH", "de_CH" or "de"), lower case and with withdrawn codes replaced. */
export const languageCodeOf = canonicalLanguageCode;

/** The supported language of a locale tag, ignoring script and country; null for any other language. */
export function supportedLocaleOf(locale: string): LocaleName | null {
  const code = languageCodeOf(locale);
  return supportedLocales.find((name) => name === code) ?? null;
}

/**
 * The language the app shows, from the pilot's choice (null: follow the phone) and
 * the phone's languages; one rule for the whole app.
 */
export function resolveAppLocale(deviceLocales: readonly string[], chosen?: string | null): LocaleName {
  return resolveFromSetting(chosen ? localeOf(chosen) : null, deviceLocales);
}
