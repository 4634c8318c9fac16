import { notifierProvider } from "../../platform/state";
import { PhoneVoiceSetting } from "../../services/phone_voice_setting";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { backgroundVoiceProvider } from "../voice/background_voice_provider";
import { tetherAnnouncerProvider } from "../voice/tether_announcer_provider";

/**
 * The phone-speaks setting. Watching it builds the voice stack: the background
 * coordinator first, which lives as long as the setting, then the announcer and
 * through it the link controller.
 */
export const phoneVoiceSettingProvider = notifierProvider<PhoneVoiceSetting, boolean | null>(
  (ref) => {
    ref.watch(backgroundVoiceProvider);
    const announcer = ref.watch(tetherAnnouncerProvider);
    return new PhoneVoiceSetting(announcer, ref.read(storageServiceProvider));
  },
  { name: "phoneVoiceSettingProvider" },
);
