import { debugLog } from "../platform/log/debug_log";
import { StateNotifier } from "../platform/state";
import type { StorageService } from "./storage_service";

/**
 * Whether the phone speaks the recorder's announcements: null until loaded.
 * The announcer and the background-voice coordinator join here when they land.
 */
export class PhoneVoiceSetting extends StateNotifier<boolean | null> {
  constructor(private readonly _storage: StorageService) {
    super(null);
    void this._load();
  }

  private async _load(): Promise<void> {
    let on = false;
    try {
      on = await this._storage.getPhoneSpeaksAnnouncements();
    } catch (err) {
      debugLog(`[voice] could not read the phone-speaks setting (${String(err)}); using the default, off`);
    }
    if (this.mounted) this.state = on;
  }
}
