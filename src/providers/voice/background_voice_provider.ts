/*
 * Builds the coordinator that decides whether the phone can be relied on to speak, and wires it to
 * its inputs and output. Link state, the announcer's on/off state and the app's lifecycle flow in;
 * the resulting guarantee flows back to the announcer. For the link and the voice setting the
 * current value is handed over at build time and a listener brings the later changes.
 */
import { type TetherLiveState, TqLink } from "../../models/tether_live_state";
import { provider } from "../../platform/state";
import { ForegroundKeepAlive } from "../../services/foreground_keep_alive";
import { AndroidBackgroundVoiceHost } from "../../services/voice/android_background_voice_host";
import {
  _LifecycleRelay,
  BackgroundVoiceCoordinator,
  VoicePlatform,
} from "../../services/voice/background_voice_coordinator";
import { appLifecycleProvider, hostBridgeProvider } from "../platform/platform_providers";
import { notificationPermissionProvider } from "../platform/voice_platform_providers";
import { tetherBleProvider } from "../recorder/tether_ble_provider";
import { keepAliveHoldersProvider } from "../sync/foreground_keep_alive_provider";
import { tetherAnnouncerProvider } from "./tether_announcer_provider";

/**
 * Reconnecting counts as active, so a short loss of the link does not stop and restart the
 * service.
 */
const linkActive = (s: TetherLiveState) => s.link === TqLink.connected || s.link === TqLink.reconnecting;

/** Keeps speech going in the background while the phone speaks and the link is active. */
export const backgroundVoiceProvider = provider<BackgroundVoiceCoordinator>(
  (ref) => {
    const announcer = ref.watch(tetherAnnouncerProvider);
    // its own keep-alive object, over the context's one holder table
    const keepAlive = new ForegroundKeepAlive({
      bridge: ref.read(hostBridgeProvider),
      holders: ref.read(keepAliveHoldersProvider),
    });
    const coordinator = new BackgroundVoiceCoordinator({
      host: new AndroidBackgroundVoiceHost(keepAlive, ref.read(notificationPermissionProvider)),
      platform: VoicePlatform.android,
      // Not awaited: the coordinator does not wait for the announcer to act on the new guarantee.
      onGuarantee: (guaranteed) => void announcer.setGuaranteed(guaranteed),
    });
    coordinator.setLinkActive(linkActive(ref.read(tetherBleProvider)));
    ref.listen(tetherBleProvider, (previous, next) => {
      // The live state carries much besides the link, such as the flight phase, so updates that
      // leave the link as it was are not passed on.
      if (previous?.link !== next.link) coordinator.setLinkActive(linkActive(next));
    });
    coordinator.setVoiceOn(announcer.enabled);
    const offEnabled = announcer.enabledChanges((on) => coordinator.setVoiceOn(on));
    const relay = new _LifecycleRelay(ref.read(appLifecycleProvider), (s) => coordinator.setLifecycle(s));
    // The lifecycle relay and the setting listener are cut off before the coordinator is disposed,
    // so neither can call into it afterwards.
    ref.onDispose(() => {
      relay.dispose();
      offEnabled();
      coordinator.dispose();
    });
    return coordinator;
  },
  { name: "backgroundVoiceProvider" },
);
