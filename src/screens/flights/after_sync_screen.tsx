/*
 * Asks the pilot a short set of questions about each pending flight, one page at a time. The index
 * picks the flight, while the note and the answers are held in state until the page is saved or
 * skipped through the store; after that the page is cleared and the index moves on, or the route
 * closes. A page is logged as shown when it comes up while questions are allowed. The in-flight
 * permission is watched, so the questions give way to a short text and return as it changes.
 */
import "./after_sync.css";
import { useEffect, useId, useRef, useState } from "react";
import { ZvClass, ZvThemed } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import {
  AfterSyncAnswers,
  FlightIntent,
  LaunchDir,
  ModulesAtLanding,
  SameSetup,
} from "../../models/after_sync_answers";
import { useContainer, useWatch } from "../../platform/state";
import {
  afterSyncAllowedProvider,
  afterSyncStoreProvider,
} from "../../providers/flights/after_sync_providers";
import { evlogProvider } from "../../providers/frame/evlog_provider";
import { clockProvider } from "../../providers/platform/platform_providers";
import type { PendingQuestion } from "../../services/after_sync/pending_questions";
import { stemDate } from "../../services/flight_sync/trip_rows";
import { appendEvent, EvEvent } from "../../services/evlog/ev_catalogue";
import { MicIcon } from "../../widgets/icons";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { RoundBackButton } from "../../widgets/round_back_button";

// a recorder stem that starts with its UTC date and time: 2026-07-18_1132
const DATED_STEM = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})/;

/**
 * The flight line: the stem's date and start time as they stand; the date alone for a
 * stem that carries no time (the IGC long form), dated as the flights list dates it;
 * else "No date".
 */
export function describeStem(t: AppLocalizations, stem: string): string {
  // The parts are put together as text without a Date, so no time zone can shift them:
  // "2026-07-18_1132" gives "18.07.2026" and "11:32".
  const m = DATED_STEM.exec(stem);
  // An all-zero year matches the digit pattern too but is no date, so such a stem goes on to
  // stemDate instead.
  if (m && !stem.startsWith("0000-")) {
    const [, year, month, day, hours, minutes] = m;
    return t.afterWhich(`${day}.${month}.${year}`, `${hours}:${minutes}`);
  }
  const date = stemDate(stem);
  if (date === null) return t.noDateLabel;
  // getMonth counts from zero, so July comes back as 6 and is printed as 07.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, "0");

interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/** One question: its title above a wrapping row of chips; the chosen chip cleared by a second tap. */
function Chips<T extends string>(props: {
  title: string;
  choices: readonly Choice<T>[];
  value: T | null;
  onChange: (value: T | null) => void;
}) {
  // Several of these groups stand on one page, so the id that ties a title to its group must be
  // unique.
  const titleId = useId();
  return (
    <fieldset className="zv-after-question" aria-labelledby={titleId}>
      <div className="zv-after-question__title" id={titleId}>
        {props.title}
      </div>
      <div className="zv-after-chips">
        {props.choices.map((choice) => {
          // With null as the value no chip is selected. Tapping the selected chip reports null,
          // and tapping another reports its value, which replaces the old one; so a question has
          // one answer at most.
          const selected = choice.value === props.value;
          return (
            <button
              key={choice.value}
              type="button"
              className={`${ZvClass.chip} zv-after-chip zv-ink`}
              aria-pressed={selected}
              onClick={() => props.onChange(selected ? null : choice.value)}
            >
              {choice.label}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}

/**
 * The open page's choices; null means that the question was not answered or was not asked.
 */
interface Answers {
  readonly intent: FlightIntent | null;
  readonly launch: LaunchDir | null;
  readonly modules: ModulesAtLanding | null;
  readonly same: SameSetup | null;
}

/**
 * Shared by the first page and later resets, so it must not be changed in place; set copies the
 * answers for that reason.
 */
const NO_ANSWERS: Answers = { intent: null, launch: null, modules: null, same: null };

/**
 * Walks the pilot through the pending flights one page each: a rough-air note and up to
 * four single-choice questions, saved and moved on, or skipped. Closes with true after
 * the last page; the back gesture leaves it with no result and stores nothing.
 */
export function AfterSyncScreen(props: {
  pending: readonly PendingQuestion[];
  launchQuestionIds: ReadonlySet<string>;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const overlay = useOverlay();
  // Watched, so a change renders the screen again. The note and answers belong to this component
  // and not to the fields, so they survive while the questions are hidden.
  const allowed = useWatch(afterSyncAllowedProvider);
  const [index, setIndex] = useState(0);
  const [note, setNote] = useState("");
  const [answers, setAnswers] = useState<Answers>(NO_ANSWERS);
  const [busy, setBusy] = useState(false);
  const noteField = useRef<HTMLTextAreaElement>(null);
  // Lets code that resumes after a store call find out whether the screen is still there.
  const mounted = useRef(true);
  // The last page logged as shown; -1 stands for none, as page numbers begin at 0.
  const shownIndex = useRef(-1);
  const noteId = useId();
  const { pending } = props;
  // Undefined when the list is empty; the save and skip handlers then return at once and the
  // questions are not drawn.
  const question = pending[index];

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Logs a page at most once in a row. The page comes in as an argument because, right after
  // setIndex, the index in this closure is still the old one.
  const logShown = (page: number) => {
    const q = pending[page];
    if (!mounted.current || shownIndex.current === page || !q) return;
    // Returns before the page is marked, so a page that comes up in flight is not recorded as
    // shown.
    if (!container.read(afterSyncAllowedProvider)) return;
    shownIndex.current = page;
    void appendEvent(
      container.read(evlogProvider),
      EvEvent.AFTER_SYNC_SHOWN,
      { flight_id: q.flightId },
      { flightKey: q.flightKey },
    );
  };

  // the first page after its first frame; later pages as the index moves on
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the first page
  useEffect(() => logShown(0), []);

  // Called once the store has finished with the page. With three flights, index 0 and 1 move on
  // and index 2 closes the route.
  const advance = () => {
    if (index + 1 < pending.length) {
      setIndex(index + 1);
      // The same component instance serves the next flight, so without these resets its page would
      // open with the previous flight's note and answers and with disabled buttons.
      setNote("");
      setAnswers(NO_ANSWERS);
      setBusy(false);
      logShown(index + 1);
    } else if (mounted.current) {
      navigator?.pop(true);
    }
  };

  const saveAndNext = async () => {
    if (!question) return;
    // Disables both buttons during the store call. A second tap could otherwise store the page
    // twice and advance twice.
    setBusy(true);
    const record = new AfterSyncAnswers({
      intent: answers.intent,
      launch: answers.launch,
      modulesAtLanding: answers.modules,
      sameSetup: answers.same,
      at: container.read(clockProvider).now(),
    });
    // This screen appends no event for the note or the answers; those in the log come from the
    // store call. It is awaited, so the next page is not shown or logged before this one is
    // stored.
    await container
      .read(afterSyncStoreProvider)
      .save(question.flightId, record, question.flightKey, "en", note);
    advance();
  };

  const skip = async () => {
    if (!question) return;
    setBusy(true);
    // The typed note and the chosen chips are not passed on, so they are lost when the page
    // changes.
    await container.read(afterSyncStoreProvider).skip(question.flightId, question.flightKey);
    advance();
  };

  const speak = () => {
    // Puts the cursor in the note field before the hint appears; no sound is recorded here.
    noteField.current?.focus();
    overlay.showSnackBar(t.afterSpeakHint);
  };

  // Merges one changed field into the newest answers. The updater form matters when two changes
  // come before a render: both are kept, where spreading the rendered answers would lose the
  // first.
  const set = (change: Partial<Answers>) => setAnswers((current) => ({ ...current, ...change }));
  // Decides the main button's label: of three flights, index 2 equals 3 - 1 and shows the "done"
  // text.
  const last = index === pending.length - 1;

  return (
    <ZvThemed>
      <div className="zv-after-page" data-testid="afterSyncScreen">
        <header className={ZvClass.appBar}>
          {navigator?.canPop() ? (
            <RoundBackButton label={t.backLabel} onBack={() => void navigator.maybePop()} />
          ) : null}
          <h1 className={ZvClass.appBarTitle}>{t.afterTitle}</h1>
        </header>
        <div className="zv-after-body">
          <PageColumn maxWidth={720}>
            {!allowed || !question ? (
              <p className="zv-after-closed" data-testid="afterNotInFlight">
                {t.afterNotInFlight}
              </p>
            ) : (
              <div className="zv-after-list">
                <div className="zv-after-count" data-testid="afterCount">
                  {t.afterCount(index + 1, pending.length)}
                </div>
                <div className="zv-after-which" data-testid="afterWhich">
                  {describeStem(t, question.stem)}
                </div>
                <label className="zv-after-prompt" data-testid="roughAirPrompt" htmlFor={noteId}>
                  {t.afterRoughAirPrompt}
                </label>
                <div className={ZvClass.field}>
                  <textarea
                    id={noteId}
                    ref={noteField}
                    data-testid="roughAirNote"
                    className={`${ZvClass.fieldInput} zv-after-note`}
                    rows={3}
                    autoCapitalize="sentences"
                    placeholder={t.afterPlaceholder}
                    value={note}
                    onChange={(e) => setNote(e.target.value)}
                  />
                </div>
                <button type="button" className={`${ZvClass.textButton} zv-after-speak`} onClick={speak}>
                  <MicIcon size={20} />
                  {t.afterSpeak}
                </button>
                <Chips
                  title={t.afterIntentQ}
                  value={answers.intent}
                  onChange={(intent) => set({ intent })}
                  choices={[
                    { value: FlightIntent.local, label: t.intentLocal },
                    { value: FlightIntent.crossCountry, label: t.intentXc },
                    { value: FlightIntent.groundHandling, label: t.intentGround },
                    { value: FlightIntent.sivManoeuvres, label: t.intentSiv },
                    { value: FlightIntent.tandem, label: t.intentTandem },
                  ]}
                />
                {props.launchQuestionIds.has(question.flightId) ? (
                  <Chips
                    title={t.afterLaunchQ}
                    value={answers.launch}
                    onChange={(launch) => set({ launch })}
                    choices={[
                      { value: LaunchDir.forward, label: t.launchForward },
                      { value: LaunchDir.reverse, label: t.launchReverse },
                      { value: LaunchDir.dontRemember, label: t.launchDontRemember },
                    ]}
                  />
                ) : null}
                <Chips
                  title={t.afterModulesQ}
                  value={answers.modules}
                  onChange={(modules) => set({ modules })}
                  choices={[
                    { value: ModulesAtLanding.yes, label: t.yes },
                    { value: ModulesAtLanding.no, label: t.no },
                    { value: ModulesAtLanding.didntCheck, label: t.didntCheck },
                  ]}
                />
                <Chips
                  title={t.afterSameQ}
                  value={answers.same}
                  onChange={(same) => set({ same })}
                  choices={[
                    { value: SameSetup.same, label: t.same },
                    { value: SameSetup.changed, label: t.somethingChanged },
                  ]}
                />
                <p className="zv-after-hint">{t.afterHint}</p>
                <button
                  type="button"
                  data-testid="afterNext"
                  className={`${ZvClass.button} ${ZvClass.filledButton} zv-after-main`}
                  disabled={busy}
                  onClick={() => void saveAndNext()}
                >
                  {last ? t.afterDone : t.afterNext}
                </button>
                <button
                  type="button"
                  data-testid="afterSkip"
                  className={`${ZvClass.textButton} zv-after-skip`}
                  disabled={busy}
                  onClick={() => void skip()}
                >
                  {t.afterSkip}
                </button>
              </div>
            )}
          </PageColumn>
        </div>
      </div>
    </ZvThemed>
  );
}
