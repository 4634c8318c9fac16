import { errorMessage } from "../../core/error_text";
import type { Clock } from "../../platform/clock/clock";
import { debugLog } from "../../platform/log/debug_log";
import { AsyncValue } from "../../platform/state/async_value";
import { StateNotifier } from "../../platform/state/state_notifier";
import type { UploadLedger } from "../upload_ledger";
import type { AfterSyncStore } from "./after_sync_store";
import { type PendingQuestion, pendingQuestions } from "./pending_questions";

/**
 * The open after-flight questions: computed once at the start and again after every
 * change of the upload ledger or `refresh`, one computation at a time, each published
 * as it ends.
 */
export class PendingQuestionsNotifier extends StateNotifier<AsyncValue<readonly PendingQuestion[]>> {
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ledger: Pick<UploadLedger, "inScope" | "changes">,
    private readonly _answers: Pick<AfterSyncStore, "isSettled">,
    private readonly _clock: Clock,
  ) {
    super(AsyncValue.loading());
    this._registerFn(this._ledger.changes(() => void this.refresh()));
    void this.refresh();
  }

  /** Queues one more computation behind those already asked for; resolves once it published. */
  refresh(): Promise<void> {
    const step = this._tail.then(() => this._compute());
    this._tail = step;
    return step;
  }

  private async _compute(): Promise<void> {
    if (!this.mounted) return;
    try {
      const list = await pendingQuestions(this._ledger, this._answers, this._clock);
      if (this.mounted) this.state = AsyncValue.data(list);
    } catch (err) {
      debugLog(`[AfterSyncStore] pending questions: ${errorMessage(err)}`);
      if (this.mounted) this.state = AsyncValue.error(err, this.state.value);
    }
  }
}
