import { provider } from "../../platform/state";
import { StorageService } from "../../services/storage_service";
import { clockProvider, fileStoreProvider } from "./platform_providers";

/** The local store over this container's file store; it keeps no state of its own. */
export const storageServiceProvider = provider<StorageService>(
  (ref) => new StorageService(ref.watch(fileStoreProvider), ref.watch(clockProvider)),
  { name: "storageServiceProvider" },
);
