import { createContext, useContext } from "react";
import { languageCodeOf, useDeviceLocales } from "../l10n";
import { SUPPORTED_LANGUAGES, type SupportedLanguage } from "../core/locale";

/** The language the root resolved for the app; views read it through `useAppLocale`. */
export const AppLocaleContext = createContext<SupportedLanguage>(SUPPORTED_LANGUAGES[0]);

export function useAppLocale(): SupportedLanguage {
  return useContext(AppLocaleContext);
}

/**
 * The locale tag dates and numbers are formatted with: the phone's own tag when it
 * is of the app's language ("de-CH"), else the language alone.
 */
export function useLocaleTag(): string {
  const language = useAppLocale();
  const device = useDeviceLocales();
  return device.find((tag) => languageCodeOf(tag) === language) ?? language;
}
