import { localeOf, SUPPORTED_LANGUAGES, type SupportedLanguage } from "../core/locale";
import { useContainer } from "../platform/state";
import { localeProvider } from "../providers/frame/locale_provider";
import { useAppLocale } from "./app_locale";

const NAMES: Record<SupportedLanguage, string> = {
  de: "Deutsch",
  en: "English",
  es: "Español",
  fr: "Français",
  it: "Italiano",
};

/** Picks the app's language; the choice is kept for the next start. */
export function LanguagePicker(props: { testId: string }) {
  const container = useContainer();
  const language = useAppLocale();
  return (
    <select
      data-testid={props.testId}
      aria-label="Language"
      value={language}
      onChange={(e) => void container.read(localeProvider.notifier).setLocale(localeOf(e.target.value))}
    >
      {SUPPORTED_LANGUAGES.map((code) => (
        <option key={code} value={code}>
          {NAMES[code]}
        </option>
      ))}
    </select>
  );
}
