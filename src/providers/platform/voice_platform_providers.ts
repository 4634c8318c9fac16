import {
  browserNotificationPermission,
  type NotificationPermission,
} from "../../platform/permissions/notification_permission";
import { provider } from "../../platform/state";
import type { Tts } from "../../platform/tts/tts";
import { WebSpeechTts } from "../../platform/tts/web_speech_tts";

/** The phone's speech engine: the browser's Web Speech, or one that speaks nothing where there is none. */
export const ttsProvider = provider<Tts>(
  (ref) => {
    const synthesis = typeof speechSynthesis !== "undefined" ? speechSynthesis : null;
    const tts = new WebSpeechTts({ synthesis });
    ref.onDispose(() => tts.dispose());
    return tts;
  },
  { name: "ttsProvider" },
);

export const notificationPermissionProvider = provider<NotificationPermission>(
  () => browserNotificationPermission,
  { name: "notificationPermissionProvider" },
);

/** The platform's own language tag, or null where there is none. */
export const platformLocaleProvider = provider<() => string | null>(
  () => () => (typeof navigator !== "undefined" && navigator.language ? navigator.language : null),
  { name: "platformLocaleProvider" },
);
