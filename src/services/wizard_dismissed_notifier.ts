import { StateNotifier } from "../platform/state";
import type { StorageService } from "./storage_service";

/**
 * Whether the setup wizard was dismissed. Starts false and only ever turns
 * true while the app runs; a sign-out or the wizard reset clears the stored
 * flag for the next start.
 */
export class WizardDismissedNotifier extends StateNotifier<boolean> {
  /** Settles once the stored flag was read (or failed to be). */
  readonly loaded: Promise<void>;

  constructor(private readonly _storage: StorageService) {
    super(false);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const dismissed = await this._storage.getWizardDismissed();
    if (this.mounted && dismissed) this.state = true;
  }

  async dismiss(): Promise<void> {
    this.state = true;
    await this._storage.setWizardDismissed(true);
  }
}
