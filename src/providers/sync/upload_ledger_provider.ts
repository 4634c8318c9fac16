import { provider } from "../../platform/state";
import { UploadLedger, uploadLedgerScope } from "../../services/upload_ledger";
import { authStateProvider } from "../session/auth_provider";
import { buildConfigProvider, clockProvider, fileStoreProvider } from "../platform/platform_providers";

/**
 * The container's one upload ledger, over "upload_ledger.json" in the app-support
 * folder. Its scope follows whoever is signed in at the moment it is asked. It starts
 * loading at once and is disposed with the container.
 */
export const uploadLedgerProvider = provider<UploadLedger>(
  (ref) => {
    const siteBase = ref.read(buildConfigProvider).serviceUrl;
    const ledger = UploadLedger.persistent(
      ref.read(fileStoreProvider),
      () => uploadLedgerScope(ref.read(authStateProvider).pilot?.id ?? null, siteBase),
      { clock: ref.read(clockProvider) },
    );
    void ledger.load();
    ref.onDispose(() => ledger.dispose());
    return ledger;
  },
  { name: "uploadLedgerProvider" },
);
