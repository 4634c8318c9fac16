import { type Locale, localeOf, SUPPORTED_LANGUAGES, type SupportedLanguage } from "../core/locale";
import { useAppLocale } from "./app_locale";

const NAMES: Record<SupportedLanguage, string> = {
  de: "Deutsch",
  en: "English",
  es: "Español",
  fr: "Français",
  it: "Italiano",
};

/** Picks the app's language; `onPick` gets the pilot's choice (the screen keeps it for the next start). */
export function LanguagePicker(props: { testId: string; onPick: (locale: Locale) => void }) {
  const language = useAppLocale();
  return (
    <select
      data-testid={props.testId}
      aria-label="Language"
      value={language}
      onChange={(e) => props.onPick(localeOf(e.target.value))}
    >
      {SUPPORTED_LANGUAGES.map((code) => (
        <option key={code} value={code}>
          {NAMES[code]}
        </option>
      ))}
    </select>
  );
}
