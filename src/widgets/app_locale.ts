import { createContext, useContext } from "react";
import { SUPPORTED_LANGUAGES, type SupportedLanguage } from "../core/locale";

/** The language the root resolved for the app; views read it through `useAppLocale`. */
export const AppLocaleContext = createContext<SupportedLanguage>(SUPPORTED_LANGUAGES[0]);

export function useAppLocale(): SupportedLanguage {
  return useContext(AppLocaleContext);
}
