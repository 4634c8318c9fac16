import { provider } from "../../platform/state";
import { FileScopeAckStore, type ScopeAckStore } from "../../services/scope_ack_store";
import { fileStoreProvider } from "../platform/platform_providers";

/** The Fly screen's store of the scope acknowledgement. */
export const scopeAckStoreProvider = provider<ScopeAckStore>(
  (ref) => new FileScopeAckStore(ref.watch(fileStoreProvider)),
  { name: "scopeAckStoreProvider" },
);
