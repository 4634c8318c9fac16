/** The languages the app speaks, in the order the root offers them; the first is the fallback. */
export const supportedLocales = ["de", "en", "es", "fr", "it"] as const;

/** The canonical name of a table's language. */
export type LocaleName = (typeof supportedLocales)[number];

// Language codes the platform still reports in their withdrawn form.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language subtag of a locale tag ("de-CH", "de_CH" or "de"), lower case and with withdrawn codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/, 1)[0] ?? "").trim().toLowerCase();
  return replacedLanguageCodes[code] ?? code;
}

/** The supported language of a locale tag, ignoring script and country; null for any other language. */
export function supportedLocaleOf(locale: string): LocaleName | null {
  const code = languageCodeOf(locale);
  return supportedLocales.find((name) => name === code) ?? null;
}

/**
 * The language the app shows: the pilot's own choice when it is one of ours, else the first
 * device language we speak, else the first supported locale.
 */
export function resolveAppLocale(deviceLocales: readonly string[], chosen?: string | null): LocaleName {
  if (chosen) {
    const picked = supportedLocaleOf(chosen);
    if (picked) return picked;
  }
  for (const locale of deviceLocales) {
    const match = supportedLocaleOf(locale);
    if (match) return match;
  }
  return supportedLocales[0];
}
