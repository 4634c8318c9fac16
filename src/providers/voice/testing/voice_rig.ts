// Test support: the voice stack as the app builds it, over the real link
// controller, the simulated recorder and host, and a recording speech engine.
import { localeOf } from "../../../core/locale";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle";
import { ProviderContainer } from "../../../platform/state";
import { RecordingTts } from "../../../platform/tts/testing/recording_tts";
import { StorageService } from "../../../services/storage_service";
import { advance, BATON, runToEnd, tetherRig } from "../../../recorder/link/testing/tether_link_rig";
import { localeProvider } from "../../frame/locale_provider";
import { phoneVoiceSettingProvider } from "../../frame/phone_voice_setting_provider";
import {
  appLifecycleProvider,
  fileStoreProvider,
  hostBridgeProvider,
} from "../../platform/platform_providers";
import { platformLocaleProvider, ttsProvider } from "../../platform/voice_platform_providers";
import { tetherBleProvider } from "../../recorder/tether_ble_provider";
import { backgroundVoiceProvider } from "../background_voice_provider";
import { shownEventProvider, tetherAnnouncerProvider } from "../tether_announcer_provider";

export interface VoiceRigOptions {
  /** The platform's language tag. */
  readonly platformLocale?: string;
  /** The language the pilot chose in the app, stored before the container starts. */
  readonly appLanguage?: string;
  /** The phone-speaks setting as stored before the container starts. */
  readonly stored?: boolean;
}

export async function voiceRig(options: VoiceRigOptions = {}) {
  const link = tetherRig();
  const tts = new RecordingTts();
  const lifecycle = new ManualAppLifecycle();
  const files = new MemoryFileStore();
  const storage = new StorageService(files);
  if (options.stored !== undefined) await storage.setPhoneSpeaksAnnouncements(options.stored);
  if (options.appLanguage !== undefined) await storage.setLocale(options.appLanguage);
  const container = new ProviderContainer({
    overrides: [
      tetherBleProvider.overrideWith(() => link.controller),
      ttsProvider.overrideWithValue(tts),
      hostBridgeProvider.overrideWithValue(link.host.bridge),
      appLifecycleProvider.overrideWithValue(lifecycle),
      fileStoreProvider.overrideWithValue(files),
      platformLocaleProvider.overrideWithValue(() => options.platformLocale ?? "en-US"),
    ],
  });
  const shown: number[] = [];
  container.listen(shownEventProvider, (_prev, next) => {
    if (next.value) shown.push(next.value.code);
  });
  // the app root's watch: builds the coordinator, the announcer and the link controller
  container.listen(phoneVoiceSettingProvider, () => {});
  const rig = {
    link,
    recorder: link.recorder,
    host: link.host,
    tts,
    lifecycle,
    storage,
    container,
    /** Codes of the announcements the Fly screen was given, in order. */
    shown,
    get setting() {
      return container.read(phoneVoiceSettingProvider.notifier);
    },
    get announcer() {
      return container.read(tetherAnnouncerProvider);
    },
    get coordinator() {
      return container.read(backgroundVoiceProvider);
    },
    /** What reached the speech engine's speak calls, "speak!" for an interrupting one. */
    get speeches() {
      return tts.speeches;
    },
    /** The voice-sink commands the recorder received. */
    get sinkCommands() {
      return link.recorder.received.filter((c) => c.startsWith("0403 VOICE_SINK"));
    },
    /** Calls the app made on the foreground-service channel. */
    get serviceCalls() {
      return link.host.callsOn("com.corvanta.zelvaron/voice_service").map((c) => c.method);
    },
    async connect() {
      await runToEnd(link.controller.connect(link.id, BATON));
      await advance(500);
    },
    async disconnect() {
      await runToEnd(link.controller.disconnect());
    },
    async chooseLanguage(code: string | null) {
      await container.read(localeProvider.notifier).setLocale(code === null ? null : localeOf(code));
    },
    dispose() {
      container.dispose();
      link.dispose();
    },
  };
  return rig;
}

export type VoiceRig = Awaited<ReturnType<typeof voiceRig>>;
