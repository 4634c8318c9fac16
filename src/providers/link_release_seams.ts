// What the recorder link's release policy asks of the other users of the
// recorder's file service, whose owners are still to come. They change only
// these bodies (the policy listens to the first and calls the second):
//   linkReleaseUploadClearRunningProvider  (ref) => ref.watch(uploadClearProvider).running
//   linkReleaseSyncUsesBleProvider         (ref) => {
//                                            const share = ref.watch(fileServiceShareProvider);
//                                            return () => share.syncUsesBle();
//                                          }
import { provider } from "../platform/state";

/** Whether the upload-and-clear controller runs; it never does before it exists. */
export const linkReleaseUploadClearRunningProvider = provider<boolean>(() => false, {
  name: "linkReleaseUploadClearRunningProvider",
});

/** Asks, at the moment of use, whether the sync engine copies over the recorder's BLE file service. */
export const linkReleaseSyncUsesBleProvider = provider<() => boolean>(() => () => false, {
  name: "linkReleaseSyncUsesBleProvider",
});
