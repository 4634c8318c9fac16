/** A language the pilot picked; it carries a language code only. */
export interface Locale {
  readonly languageCode: string;
}

/** The app's languages, in the order that makes de the fallback. */
export const SUPPORTED_LANGUAGES = ["de", "en", "es", "fr", "it"] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export function localeOf(languageCode: string): Locale {
  return { languageCode };
}

/** "pt-BR" or "pt_BR" → "pt". */
export function languageCodeOf(tag: string): string {
  return (tag.trim().split(/[-_]/)[0] ?? "").toLowerCase();
}

/** The language subtag in its canonical form, deprecated codes replaced ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const language = languageCodeOf(code);
  try {
    const [canonical] = Intl.getCanonicalLocales(language);
    return canonical ? languageCodeOf(canonical) : language;
  } catch {
    return language;
  }
}

function isSupported(code: string): code is SupportedLanguage {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The language the app shows: the chosen one when set, else the phone's
 * languages in their order; the first whose language code the app speaks
 * wins, and German when none does (a chosen "pt" falls back too).
 */
export function resolveAppLocale(setting: Locale | null, preferred: readonly string[]): SupportedLanguage {
  const candidates = setting ? [setting.languageCode] : preferred;
  for (const tag of candidates) {
    const code = canonicalLanguageCode(tag);
    if (isSupported(code)) return code;
  }
  return SUPPORTED_LANGUAGES[0];
}
