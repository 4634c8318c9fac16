import { provider } from "../../platform/state";
import { TetherLinkReleasePolicy } from "../../recorder/link/tether_link_release_policy";
import {
  linkReleaseSyncUsesBleProvider,
  linkReleaseUploadClearRunningProvider,
} from "./link_release_busy_provider";
import { appLifecycleProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "./tether_ble_provider";

/**
 * The container's link-release policy: the recorder link goes 20 s after the app
 * is hidden or paused unless the upload-and-clear controller runs or the sync
 * engine copies over BLE, at once when the app is detached, and comes back when
 * the app resumes. The app root holds it from its first build.
 */
export const tetherLinkReleaseProvider = provider<TetherLinkReleasePolicy>(
  (ref) => {
    const link = ref.watch(tetherBleProvider.notifier);
    const syncUsesBle = ref.watch(linkReleaseSyncUsesBleProvider);
    const policy = new TetherLinkReleasePolicy({
      release: () => link.releaseLink(),
      reconnect: () => link.tryAutoReconnect(),
      isBusy: () => ref.read(linkReleaseUploadClearRunningProvider) || syncUsesBle(),
      lifecycle: ref.read(appLifecycleProvider),
    });
    ref.listen(linkReleaseUploadClearRunningProvider, (_, running) => policy.onBusyChanged(running));
    ref.onDispose(() => policy.dispose());
    return policy;
  },
  { name: "tetherLinkReleaseProvider" },
);
