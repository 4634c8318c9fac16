import "./after_sync.css";
import { useRef, useState } from "react";
import { AppTheme, buttonProps, cssVars, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { useContainer, useWatch } from "../../platform/state";
import {
  afterSyncAllowedProvider,
  pendingQuestionsProvider,
} from "../../providers/flights/after_sync_providers";
import type { PendingQuestion } from "../../services/after_sync/pending_questions";
import { lazyPage } from "../../widgets/lazy_page";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";

// The questionnaire loads when the pilot opens it from the card.
const AfterSyncScreen = lazyPage(() => import("./after_sync_screen").then((m) => m.AfterSyncScreen));

const NONE: readonly PendingQuestion[] = [];
const NO_LAUNCH_QUESTION: ReadonlySet<string> = new Set();

/**
 * The invitation at the top of the flights list to answer the open after-flight
 * questions. "Later" hides it for as long as it stands; "Answer" opens the
 * questionnaire once, however fast it is tapped.
 */
export function QuestionCard() {
  const t = useAppLocalizations();
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const overlay = useOverlay();
  // an error keeps the last list that arrived; nothing arrived counts as none
  const pending = useWatch(pendingQuestionsProvider, (v) => v.value ?? NONE);
  const [dismissed, setDismissed] = useState(false);
  const opening = useRef(false);

  if (dismissed || pending.length === 0) return null;

  const answer = async () => {
    if (opening.current || pending.length === 0 || !navigator) return;
    if (!container.read(afterSyncAllowedProvider)) {
      overlay.showSnackBar(t.afterNotInFlight);
      return;
    }
    opening.current = true;
    try {
      await navigator.push(
        () => <AfterSyncScreen pending={pending} launchQuestionIds={NO_LAUNCH_QUESTION} />,
        {
          name: "afterSync",
        },
      );
    } finally {
      opening.current = false;
    }
    // what was answered is settled now; the ledger did not change, so ask again
    await container.read(pendingQuestionsProvider.notifier).refresh();
  };

  const primary = buttonProps(AppTheme.primaryActionStyle);
  return (
    <section className={`${ZvClass.card} zv-question-card`} data-testid="questionCard">
      <h2 className="zv-question-card__title">{t.questionCardTitle(pending.length)}</h2>
      <div className="zv-question-card__actions">
        <button
          type="button"
          data-testid="answerNow"
          className={primary.className}
          style={cssVars(primary.style)}
          onClick={() => void answer()}
        >
          {t.answerNow}
        </button>
        <button type="button" className={ZvClass.textButton} onClick={() => setDismissed(true)}>
          {t.questionCardLater}
        </button>
      </div>
    </section>
  );
}
