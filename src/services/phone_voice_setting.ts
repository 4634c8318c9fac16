import { debugLog } from "../platform/log/debug_log";
import { StateNotifier } from "../platform/state";
import type { StorageService } from "./storage_service";

/** What the setting applies itself to: the announcer. */
export interface VoiceSettingTarget {
  setEnabled(on: boolean): Promise<void>;
}

/** Whether the phone speaks the recorder's announcements: null until the stored setting is read. */
export class PhoneVoiceSetting extends StateNotifier<boolean | null> {
  private _chosen = false;

  constructor(
    private readonly _announcer: VoiceSettingTarget,
    private readonly _storage: StorageService,
  ) {
    super(null);
    void this._load();
  }

  /** Shows the choice at once, stores it, then applies it. */
  async set(on: boolean): Promise<void> {
    // a choice made while the stored one still loads must not be overwritten by it
    this._chosen = true;
    this.state = on;
    await this._storage.setPhoneSpeaksAnnouncements(on);
    await this._announcer.setEnabled(on);
  }

  private async _load(): Promise<void> {
    let on = false;
    try {
      on = await this._storage.getPhoneSpeaksAnnouncements();
    } catch (err) {
      debugLog(`[voice] could not read the phone-speaks setting (${String(err)}); using the default, off`);
    }
    if (!this.mounted || this._chosen) return;
    this.state = on;
    await this._announcer.setEnabled(on);
  }
}
