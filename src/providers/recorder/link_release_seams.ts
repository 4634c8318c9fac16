// What the recorder link's release policy asks of the other users of the
// recorder's file service: the upload-and-clear controller's running flag (the
// policy listens to it, which also makes the controller, so it lists the recorder
// on every new link) and whether the sync engine copies over BLE right now.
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
