import { useEffect, useState } from "react";
import type { AfterSyncAnswers } from "../../models/after_sync_answers";
import { useContainer } from "../../platform/state";
import { afterSyncStoreProvider } from "../../providers/flights/after_sync_providers";
import { AnswersLines } from "../../widgets/flight_page/fold_bodies";

/**
 * "Your answers": the answers and whether a note is kept, read from the store each time
 * the fold is shown, so answers given elsewhere show the next time. Until they are read
 * it shows no answers and no note.
 */
export function AnswersFold(props: { flightId: string }) {
  const container = useContainer();
  const [loaded, setLoaded] = useState<{ answers: AfterSyncAnswers | null; hasNote: boolean }>({
    answers: null,
    hasNote: false,
  });
  useEffect(() => {
    let shown = true;
    const store = container.read(afterSyncStoreProvider);
    void Promise.all([store.answersFor(props.flightId), store.hasNote(props.flightId)]).then(
      ([answers, hasNote]) => {
        if (shown) setLoaded({ answers, hasNote });
      },
    );
    return () => {
      shown = false;
    };
  }, [container, props.flightId]);
  return <AnswersLines answers={loaded.answers} hasNote={loaded.hasNote} />;
}
