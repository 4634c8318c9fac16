/*
 * Draws a progress rail as an ordered list, one item per step. The component walks `railSteps` in
 * their given order, asks the rail for each step's mark, and sets the glyph for it beside a
 * localized label and an optional detail. The texts come from lookup tables keyed by the model's
 * own unions, so a member added there fails type checking until it has a text here. No state is
 * kept: the output follows from the props and the current localizations.
 */
import "./flight_page.css";
import type { AppLocalizations } from "../../l10n";
import { useAppLocalizations } from "../../l10n";
import {
  type RailMark,
  type RailStep,
  type RailWord,
  railSteps,
  type SyncRail,
} from "../../models/sync_rail";
import { MARK_AMBER, ZvMark, ZvMarkKind } from "../zv_mark";

/**
 * Sets the svg's width and height, but its viewBox is written out as 18 units, so changing this
 * alone scales the ring and dots.
 */
const GLYPH = 18;

/** A step's mark as an 18 px glyph; `stopped` is the amber stopped disc. */
export function railGlyph(mark: RailMark) {
  // Returns before the shared svg below, which would give this mark the plain ring.
  if (mark === "stopped") {
    return (
      <span className="zv-rail-glyph" role="img" aria-label={mark} data-testid="railGlyph-stopped">
        <ZvMark kind={ZvMarkKind.stoppedDisc} color={MARK_AMBER} size={GLYPH} />
      </span>
    );
  }
  // "done" is a filled disc without a ring, "inProgress" a ring around a dot of radius 3, and
  // whatever else arrives here the bare ring.
  return (
    <span
      className={`zv-rail-glyph zv-rail-glyph--${mark}`}
      role="img"
      aria-label={mark}
      data-testid={`railGlyph-${mark}`}
    >
      <svg width={GLYPH} height={GLYPH} viewBox="0 0 18 18" aria-hidden focusable="false">
        {mark === "done" ? <circle cx="9" cy="9" r="8" className="zv-rail-glyph__fill" /> : null}
        {mark !== "done" ? <circle cx="9" cy="9" r="7.5" className="zv-rail-glyph__ring" /> : null}
        {mark === "inProgress" ? <circle cx="9" cy="9" r="3" className="zv-rail-glyph__fill" /> : null}
      </svg>
    </span>
  );
}

/** The text of the rail's status word. */
export function railWordText(t: AppLocalizations, word: RailWord): string {
  const words: Record<RailWord, string> = {
    copyingNext: t.railWordCopyingNext,
    copying: t.railWordCopying,
    uploading: t.railWordUploading,
    online: t.railWordOnline,
    reportBeingMade: t.railWordReportBeingMade,
    reportInReview: t.railWordReportInReview,
    reportHeldBack: t.railWordReportHeldBack,
    reportReady: t.railWordReportReady,
    cleared: t.railWordCleared,
    stopped: t.railWordStopped,
    noGpsTrack: t.noGpsTrack,
  };
  return words[word];
}

function stepLabel(t: AppLocalizations, step: RailStep): string {
  // `uploaded` takes its text from `railOnline`, the one key here not named after its step.
  const labels: Record<RailStep, string> = {
    onTether: t.railOnTether,
    onPhone: t.railOnPhone,
    uploaded: t.railOnline,
    report: t.railReport,
    cleared: t.railCleared,
  };
  return labels[step];
}

/** The five steps from the recorder to the report, top to bottom, each with its mark and detail. */
export function VerticalSyncRail(props: {
  rail: SyncRail;
  /**
   * A step without an entry, or with an empty text, gets no detail element at all.
   */
  details?: ReadonlyMap<RailStep, string>;
  testId?: string;
}) {
  const t = useAppLocalizations();
  return (
    <ol className="zv-rail" data-testid={props.testId ?? "syncRail"}>
      {railSteps.map((step) => {
        const detail = props.details?.get(step);
        return (
          <li key={step} className="zv-rail__step" data-testid={`railStep-${step}`}>
            {railGlyph(props.rail.markOf(step))}
            <div className="zv-rail__text">
              <div className="zv-rail__label">{stepLabel(t, step)}</div>
              {detail ? <div className="zv-rail__detail">{detail}</div> : null}
            </div>
          </li>
        );
      })}
    </ol>
  );
}
