import { TetherPhase } from "../../models/tether_live_state";
import { notifierProvider, provider } from "../../platform/state";
import type { AsyncValue } from "../../platform/state/async_value";
import { AfterSyncStore } from "../../services/after_sync/after_sync_store";
import type { PendingQuestion } from "../../services/after_sync/pending_questions";
import { PendingQuestionsNotifier } from "../../services/after_sync/pending_questions_notifier";
import { evlogProvider } from "../frame/evlog_provider";
import { clockProvider, fileStoreProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "../recorder/tether_ble_provider";
import { uploadLedgerProvider } from "../sync/upload_ledger_provider";

/** The container's one answer store, over the app-support folder. */
export const afterSyncStoreProvider = provider<AfterSyncStore>(
  (ref) =>
    AfterSyncStore.persistent(ref.watch(evlogProvider), ref.read(fileStoreProvider), {
      clock: ref.read(clockProvider),
    }),
  { name: "afterSyncStoreProvider" },
);

/** False exactly while the recorder reports a flight in progress, whatever the link does. */
export const afterSyncAllowedProvider = provider<boolean>(
  (ref) => ref.watch(tetherBleProvider).flightPhase !== TetherPhase.inFlight,
  { name: "afterSyncAllowedProvider" },
);

/** The open questions, recomputed after every ledger change while anything watches them. */
export const pendingQuestionsProvider = notifierProvider<
  PendingQuestionsNotifier,
  AsyncValue<readonly PendingQuestion[]>
>(
  (ref) =>
    new PendingQuestionsNotifier(
      ref.watch(uploadLedgerProvider),
      ref.watch(afterSyncStoreProvider),
      ref.read(clockProvider),
    ),
  { name: "pendingQuestionsProvider", autoDispose: true },
);
