import { TqLink } from "../../models/tether_live_state";
import { notifierProvider, provider } from "../../platform/state";
import {
  FileServiceShare,
  UploadClearController,
  type UploadClearState,
} from "../../recorder/flights/upload_clear_controller";
import { logsProvider } from "./logs_provider";
import { tetherFilesProvider } from "../recorder/tether_files_provider";
import { tetherLiveStateProvider } from "../recorder/tether_live_state_provider";
import { uploadLedgerProvider } from "./upload_ledger_provider";

/** The container's one share of the recorder's file service; the sync engine's provider fills its hooks. */
export const fileServiceShareProvider = provider<FileServiceShare>(() => new FileServiceShare(), {
  name: "fileServiceShareProvider",
});

/** Lists the recorder over BLE whenever a link to it comes up, unless the sync engine copies over BLE. */
export const uploadClearProvider = notifierProvider<UploadClearController, UploadClearState>(
  (ref) => {
    const share = ref.watch(fileServiceShareProvider);
    const controller = new UploadClearController({
      link: ref.watch(tetherFilesProvider),
      syncUsesBle: () => share.syncUsesBle(),
      ledger: () => ref.read(uploadLedgerProvider),
      logs: () => ref.read(logsProvider.notifier),
    });
    ref.listen(tetherLiveStateProvider, (previous, next) => controller.onLink(previous ?? null, next));
    const now = ref.read(tetherLiveStateProvider);
    if (now.link === TqLink.connected) queueMicrotask(() => controller.onLink(null, now));
    return controller;
  },
  { name: "uploadClearProvider" },
);
