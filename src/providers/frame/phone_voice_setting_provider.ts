import { notifierProvider } from "../../platform/state";
import { PhoneVoiceSetting } from "../../services/phone_voice_setting";
import { storageServiceProvider } from "../platform/storage_service_provider";

export const phoneVoiceSettingProvider = notifierProvider<PhoneVoiceSetting, boolean | null>(
  (ref) => new PhoneVoiceSetting(ref.read(storageServiceProvider)),
  { name: "phoneVoiceSettingProvider" },
);
