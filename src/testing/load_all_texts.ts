/*
 * Loads the texts of all supported locales before importing modules run.
 */
import { loadAppLocalizations } from "../l10n/app_localizations";
import { supportedLocales } from "../l10n/supported_locales";

await loadAppLocalizations(supportedLocales);
