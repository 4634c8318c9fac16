export {
  AppLocalizations,
  AppLocalizationsDelegate,
  AppLocalizationsEn,
  appLocalizationsVersion,
  isAppLocalizations,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  onAppLocalizationsLoaded,
  UnsupportedLocaleError,
} from "./app_localizations";
export {
  AppLocalizationsScope,
  useAppLocalizations,
  useAppLocalizationsOrNull,
  useDeviceLocales,
} from "./app_localizations_scope";
export type { AppTexts, EnglishOnlyTexts, TranslatedTexts } from "./app_texts";
export { type PluralForms, plural } from "./plural";
export { serviceHost, serviceHostOf } from "./service_host";
export {
  type LocaleName,
  languageCodeOf,
  resolveAppLocale,
  supportedLocaleOf,
  supportedLocales,
} from "./supported_locales";
