import type { FileRef } from "../../platform/files/file_store";
import { notifierProvider, provider } from "../../platform/state";
import { KeptCopiesController, type KeptCopy } from "../../services/kept_copies_controller";
import { fileStoreProvider } from "../platform/platform_providers";
import { syncServiceProvider } from "./sync_service_provider";
import { uploadLedgerProvider } from "./upload_ledger_provider";

/** Gives the application support folder, where the kept copies lie. */
export const keptCopiesRootProvider = provider<() => FileRef>(
  (ref) => {
    const store = ref.read(fileStoreProvider);
    return () => ({ store, folder: "support", path: "" });
  },
  { name: "keptCopiesRootProvider" },
);

/** The copies kept before a recorder delete that are not yet confirmed online. */
export const keptCopiesProvider = notifierProvider<KeptCopiesController, readonly KeptCopy[]>(
  (ref) =>
    new KeptCopiesController({
      root: ref.read(keptCopiesRootProvider),
      syncService: () => ref.read(syncServiceProvider),
      ledger: () => ref.read(uploadLedgerProvider),
    }),
  { name: "keptCopiesProvider" },
);
