/*
 * Builds the locale notifier over the container's storage service, which is read once and not
 * watched, so changes there don't rebuild it.
 */
import type { Locale } from "../../core/locale";
import { notifierProvider } from "../../platform/state";
import { LocaleNotifier } from "../../services/locale_notifier";
import { storageServiceProvider } from "../platform/storage_service_provider";

export const localeProvider = notifierProvider<LocaleNotifier, Locale | null>(
  (ref) => new LocaleNotifier(ref.read(storageServiceProvider)),
  { name: "localeProvider" },
);
