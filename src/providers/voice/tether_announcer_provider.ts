/*
 * Builds the announcer that turns the recorder's announcements into speech and keeps it supplied
 * with link status and language. Announcements come from the link controller, and the announcer's
 * choice of who speaks goes back to the recorder through setVoiceSink. Status and locale changes
 * reach the same announcer through listeners instead of rebuilding it, so what it remembers, such
 * as recent announcements, survives them. The events it lets through are offered as a stream for
 * the screen.
 */
import type { ZvEvt } from "../../models/zv_evt";
import { provider, streamProvider } from "../../platform/state";
import { SystemTtsSpeaker } from "../../services/voice/system_tts_speaker";
import {
  announcerStatusChanged,
  announcerStatusOf,
  TetherAnnouncer,
} from "../../services/voice/tether_announcer";
import { _voiceLanguage, phrasesFor, speechLanguageTag } from "../../services/voice/voice_phrases";
import { isAppLocalizationsLoaded, loadAppLocalizations } from "../../l10n/app_localizations";
import { debugLog } from "../../platform/log/debug_log";
import { localeProvider } from "../frame/locale_provider";
import { clockProvider } from "../platform/platform_providers";
import { platformLocaleProvider, ttsProvider } from "../platform/voice_platform_providers";
import { tetherBleProvider } from "../recorder/tether_ble_provider";

/** The container's one announcer, on the one link controller; it speaks in the app's language. */
export const tetherAnnouncerProvider = provider<TetherAnnouncer>(
  (ref) => {
    const link = ref.watch(tetherBleProvider.notifier);
    const platformLocale = ref.read(platformLocaleProvider);
    // Read, not watched: a watch would rebuild the announcer on a language change. The listener
    // further down handles later choices.
    const language = _voiceLanguage(ref.read(localeProvider), platformLocale());
    const announcer = new TetherAnnouncer(
      link.announcements,
      phrasesFor(language),
      (phoneSpeaks) => link.setVoiceSink(phoneSpeaks),
      new SystemTtsSpeaker(ref.read(ttsProvider)),
      { clock: ref.read(clockProvider) },
    );
    void announcer.setLanguage(speechLanguageTag(language), phrasesFor(language));
    const status = announcerStatusOf(ref.read(tetherBleProvider));
    // Hands over the status as it stands now; the listener below passes on only later changes.
    announcer.onStatus(status.connected, status.phase, status.recState);
    ref.listen(tetherBleProvider, (previous, next) => {
      if (!announcerStatusChanged(previous, next)) return;
      const s = announcerStatusOf(next);
      announcer.onStatus(s.connected, s.phase, s.recState);
    });
    // a language chosen later speaks once its texts are there; the latest choice wins
    let wanted = language;
    // Loads can finish out of order. If the pilot picks "de" and then "fr" while the German texts
    // are still loading, `wanted` is "fr" when they arrive, so the German callback does nothing.
    ref.listen(localeProvider, (_previous, chosen) => {
      const next = _voiceLanguage(chosen, platformLocale());
      wanted = next;
      // Texts already present are used at once. `wanted` was set before this return, so an older
      // load still under way cannot override the choice.
      if (isAppLocalizationsLoaded(next)) {
        void announcer.setLanguage(speechLanguageTag(next), phrasesFor(next));
        return;
      }
      // The catch comes before the then, so a failed load is logged and the language is still set
      // if it is the one wanted.
      void loadAppLocalizations([next])
        .catch((err: unknown) => debugLog(`[voice] the "${next}" texts did not load: ${String(err)}`))
        .then(() => {
          if (wanted === next) void announcer.setLanguage(speechLanguageTag(next), phrasesFor(next));
        });
    });
    ref.onDispose(() => announcer.dispose());
    return announcer;
  },
  { name: "tetherAnnouncerProvider" },
);

/** The announcements the announcer let through, for the Fly screen. */
export const shownEventProvider = streamProvider<ZvEvt>(
  (ref) => ref.watch(tetherAnnouncerProvider).shownEvents,
  {
    name: "shownEventProvider",
  },
);
