import type { Locale } from "../../core/locale";
import { canonicalLanguageCode, SUPPORTED_LANGUAGES, type SupportedLanguage } from "../../core/locale";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";

/** A code's phrase in one language, or null for a code the app does not word. */
export type PhraseFunction = (code: number) => string | null;

type VoiceKey = {
  [K in keyof AppLocalizations]: K extends `voice${string}`
    ? AppLocalizations[K] extends string
      ? K
      : never
    : never;
}[keyof AppLocalizations];

/** The recorder's announcement codes and the keys of their phrases. */
const VOICE_KEYS: ReadonlyMap<number, VoiceKey> = new Map<number, VoiceKey>([
  [1, "voiceWelcome"],
  [2, "voiceRecording"],
  [3, "voiceRecStopped"],
  [4, "voiceTakeoff"],
  [5, "voiceLanding"],
  [6, "voiceGpsFix"],
  [7, "voiceNoGps"],
  [8, "voiceLowBattery"],
  [9, "voiceBluetoothOn"],
  [10, "voiceBluetoothOff"],
  [11, "voiceVarioLost"],
  [12, "voiceVarioBack"],
  [13, "voiceNoVario"],
  [14, "voiceRecRefused"],
  [15, "voiceStorageFault"],
  [16, "voiceRecWaitGps"],
  [17, "voiceRecAuto"],
  [18, "voicePressAgain"],
  [19, "voiceStillRec"],
  [20, "voiceMarked"],
  [21, "voiceRecFull"],
  [22, "voiceRecCable"],
  [23, "voiceNodeLostLeft"],
  [24, "voiceNodeLostRight"],
  [25, "voiceNodesBack"],
  [26, "voiceSoundOff"],
  [27, "voiceSoundOn"],
  [28, "voicePowerOff"],
  [29, "voicePairing"],
]);

/** The phrase of an announcement code in the given table; null for a code outside 1 to 29. */
export function voicePhrase(l10n: AppLocalizations, code: number): string | null {
  const key = VOICE_KEYS.get(code);
  return key === undefined ? null : l10n[key];
}

/** The phrase function of one of the app's five languages. */
export function phrasesFor(language: SupportedLanguage): PhraseFunction {
  const table = lookupAppLocalizations(language);
  return (code) => voicePhrase(table, code);
}

/**
 * The language the phone speaks in: the app's chosen language, else the
 * platform's; English when that is none of the app's five.
 */
export function _voiceLanguage(chosen: Locale | null, platformLocale: string | null): SupportedLanguage {
  const tag = chosen?.languageCode ?? platformLocale ?? "";
  const code = canonicalLanguageCode(tag);
  return SUPPORTED_LANGUAGES.find((l) => l === code) ?? "en";
}

const SPEECH_TAGS: Readonly<Record<SupportedLanguage, string>> = {
  de: "de-DE",
  en: "en-GB",
  es: "es-ES",
  fr: "fr-FR",
  it: "it-IT",
};

/** The speech engine's language tag for a speech language. */
export function speechLanguageTag(language: SupportedLanguage): string {
  return SPEECH_TAGS[language];
}
