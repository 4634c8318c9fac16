import { provider } from "../../platform/state";
import { FileImportService } from "../../services/file_import_service";
import { SyncService } from "../../services/sync_service";
import { installSyncServiceEvents } from "../../services/sync_service_events";
import { evlogProvider } from "../frame/evlog_provider";
import { filePickerProvider } from "../platform/file_picker_provider";
import { clockProvider, fileStoreProvider } from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";
import { uploadLedgerProvider } from "./upload_ledger_provider";

/**
 * The container's older upload queue over its REST client and upload ledger, writing
 * its events to the container's log. Besides the client's session flag, a sign-in
 * resumes it: after a sign-out no flag changes when the next token comes.
 */
export const syncServiceProvider = provider<SyncService>(
  (ref) => {
    const files = ref.read(fileStoreProvider);
    const storage = ref.read(storageServiceProvider);
    const service = new SyncService({
      api: ref.read(apiServiceProvider),
      ledger: ref.read(uploadLedgerProvider),
      gpsStripped: () => storage.getGpsStrippedUpload(),
      tempRoot: () => ({ store: files, folder: "temp", path: "" }),
      clock: ref.read(clockProvider),
    });
    installSyncServiceEvents(service, ref.read(evlogProvider));
    ref.listen(authStateProvider, (previous, next) => {
      if (next.isAuthenticated && !previous?.isAuthenticated) service.resume();
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "syncServiceProvider" },
);

/** The pilot's picking of flight files, over the platform's chooser. */
export const fileImportServiceProvider = provider<FileImportService>(
  (ref) => new FileImportService(ref.read(filePickerProvider)),
  { name: "fileImportServiceProvider" },
);
