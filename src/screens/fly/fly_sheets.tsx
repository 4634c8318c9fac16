// The Fly screen's explanation sheets: "How to check", "How to restart" and the details.
import "./fly.css";
import { ZvClass, zvColor } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import { type FlyAction, FlyKind, type FlyRow, FlySide, type FlyState } from "../../models/fly_state";
import { flyText, withClass } from "./fly_scale";
import { _actionLabel, _rowLabel, flyHoursText, flyRowValue } from "./fly_texts";
import { FlyTileMark } from "./fly_views";

/** What an explanation sheet shows. */
export interface FlyExplanation {
  readonly title: string;
  /**
   * Each paragraph doubles as its own React key in the sheet, so the texts of one explanation must
   * differ from each other.
   */
  readonly paragraphs: readonly string[];
  /**
   * Left out and empty come to the same: no button block is drawn. An action is the key of its
   * button, so it may appear once.
   */
  readonly actions?: readonly FlyAction[];
  /**
   * A row's `kind` is its list key and ends its test id, so give at most one row per kind.
   */
  readonly rows?: readonly FlyRow[];
}

/** The details sheet's paragraphs for a verdict; `lines` when the build draws live lines. */
export function flyInfoParagraphs(t: AppLocalizations, state: FlyState, lines: boolean): string[] {
  const out: string[] = [];
  const { kind } = state;
  // The order of the pushes is the reading order. Pairing skips both general lines and ready skips
  // the closing clause, while the other kinds start with both.
  if (kind !== FlyKind.pairing) out.push(t.flyScopeLine);
  if (kind !== FlyKind.ready && kind !== FlyKind.pairing) out.push(t.flyClosingClause);
  if (kind === FlyKind.gated) out.push(t.flyDetailGated);
  switch (kind) {
    case FlyKind.ready:
      out.push(state.recording ? t.flyDetailRecording : t.flyDetailReady);
      break;
    case FlyKind.notRecordingFault:
      out.push(t.flyHelpFault);
      break;
    case FlyKind.noGpsDate:
      out.push(t.flyDetailNoDate, t.flyAdviceNoDate, t.flyAdviceStillFly);
      break;
    // The two tests exclude the opposite side instead of asking for a match, so a null side gets
    // both pieces of advice, and left gets the charging check and the left advice alone.
    case FlyKind.pointQuiet:
      out.push(t.flyCheckCharged);
      if (state.side !== FlySide.right) out.push(t.flyAdviceLeftQuiet);
      if (state.side !== FlySide.left) out.push(t.flyAdviceRightQuiet);
      break;
    case FlyKind.batteriesLow:
      out.push(t.flyAdviceBatteriesLow);
      break;
    case FlyKind.storageNearlyFull:
      out.push(t.flyAdviceStorageNearlyFull);
      break;
    case FlyKind.looking:
      if (state.lookingLong) out.push(t.flyDetailLookingLong);
      out.push(t.flyReassure);
      break;
    case FlyKind.notFound:
      out.push(t.flyDetailNotFound, t.flyCheckOn, t.flyCheckNear, t.flyCheckOtherPhone);
      break;
    case FlyKind.pairing:
      out.push(t.pairCap);
      break;
    // `gated` lands here because its paragraph was added above; `notRecordingFull` keeps just the
    // two general lines.
    default:
      break;
  }
  // Added after the advice, whatever the verdict. With `drawsLines` true and `lines` false the
  // sheet gains the sending text but not the scaling and hold texts.
  if (state.drawsLines) {
    out.push(t.flyInfoSending);
    if (lines) out.push(t.flyInfoScaling, t.flyInfoHold);
  }
  return out;
}

/** The details sheet's actions: the further ones, without the restart advice the paragraphs already give. */
export function flyInfoActions(state: FlyState): FlyAction[] {
  return state.moreActions.filter((a) => a !== "howToRestart");
}

function rowText(t: AppLocalizations, row: FlyRow): string {
  const text = `${_rowLabel(t, row)} · ${flyRowValue(t, row)}`;
  // The test is for null, not for a falsy value, because 0 hours is a real reading. In English, 3
  // stored flights with 2 hours left read "Storage · 3 flights · about 2 h of recording left".
  return row.hoursLeft === null ? text : `${text} · ${flyHoursText(t, row.hoursLeft)}`;
}

/** An explanation sheet's content; a tapped action closes the sheet first, then runs. */
export function FlyExplainSheet(props: {
  explanation: FlyExplanation;
  /**
   * The sheet just passes the tapped action up; closing and running are done by whoever supplies
   * this callback.
   */
  onAction: (action: FlyAction) => void;
}) {
  const t = useAppLocalizations();
  const { title, paragraphs, actions = [], rows = [] } = props.explanation;
  return (
    <div className="zv-fly-sheet" data-testid="flyInfoSheet">
      <h2 {...withClass(flyText(zvColor("textPrimary"), 800, 22, 1.25), "zv-fly-sheet__title")}>{title}</h2>
      {paragraphs.map((p) => (
        <p key={p} {...flyText(zvColor("textSecondary"), 500, 16, 1.45)}>
          {p}
        </p>
      ))}
      {rows.length > 0 ? (
        <ul className="zv-fly-sheet__rows">
          {rows.map((row) => (
            <li key={row.kind} className="zv-fly-sheet__row" data-testid={`flyInfoRow-${row.kind}`}>
              <FlyTileMark ind={row.ind} />
              <span {...flyText(zvColor("textPrimary"), 600, 16)}>{rowText(t, row)}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {actions.length > 0 ? (
        <div className="zv-fly-sheet__actions">
          {actions.map((action) => (
            <button
              key={action}
              type="button"
              className={`${ZvClass.textButton} zv-fly-sheet__action`}
              onClick={() => props.onAction(action)}
              data-testid={`flyInfoAction-${action}`}
            >
              {_actionLabel(t, action)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
