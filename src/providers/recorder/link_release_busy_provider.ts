// What keeps the recorder link's release policy from letting the link go: the
// other users of the recorder's file service at work. The policy listens to the
// upload-and-clear controller's running flag, which also makes the controller, so
// it lists the recorder on every new link.
import { provider } from "../../platform/state";
import { fileServiceShareProvider, uploadClearProvider } from "../sync/upload_clear_provider";

/** Whether the upload-and-clear controller runs. */
export const linkReleaseUploadClearRunningProvider = provider<boolean>(
  (ref) => ref.watch(uploadClearProvider).running,
  { name: "linkReleaseUploadClearRunningProvider" },
);

/** Asks, at the moment of use, whether the sync engine copies over the recorder's BLE file service. */
export const linkReleaseSyncUsesBleProvider = provider<() => boolean>(
  (ref) => {
    const share = ref.watch(fileServiceShareProvider);
    return () => share.syncUsesBle();
  },
  { name: "linkReleaseSyncUsesBleProvider" },
);
