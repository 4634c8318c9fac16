import { canonicalLanguageCode, type Locale, localeOf } from "../core/locale";
import { StateNotifier } from "../platform/state";
import type { StorageService } from "./storage_service";

/** The language the pilot chose, or null to follow the phone's languages. */
export class LocaleNotifier extends StateNotifier<Locale | null> {
  private _chosen = false;

  constructor(private readonly _storage: StorageService) {
    super(null);
    void this._load();
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._storage.getLocale();
    } catch {
      // a stored value of the wrong type counts as none
      return;
    }
    // any code is published as stored; resolution falls back to German for one the app lacks
    if (stored !== null && this.mounted && !this._chosen) this.state = localeOf(stored);
  }

  /** Shows the language at once and keeps it; null returns to the phone's languages. */
  async setLocale(locale: Locale | null): Promise<void> {
    // a choice made while the stored one still loads must not be overwritten by it
    this._chosen = true;
    this.state = locale;
    await this._storage.setLocale(locale === null ? null : canonicalLanguageCode(locale.languageCode));
  }
}
