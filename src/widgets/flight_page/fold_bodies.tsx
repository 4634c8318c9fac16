/*
 * Provides the contents of the flight page's folds: wing data, stored answers and recording facts.
 * `WingFold` puts `Coverage` above the charts, and `Coverage` takes its percentages and strips
 * from the same series, so text and picture agree. `AnswersLines` and `RecordingFold` turn stored
 * values and a track into plain lines. Missing input still gives a readable line, a dash or "not
 * answered", instead of an empty fold.
 */
import "./flight_page.css";
import { lazy, Suspense } from "react";
import { argbToCss, useZvColors } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import {
  type AfterSyncAnswers,
  FlightIntent,
  LaunchDir,
  ModulesAtLanding,
  SameSetup,
} from "../../models/after_sync_answers";
import type { CsvLog } from "../../models/csv_log";
import type { IgcTrack } from "../../models/igc_track";
import { completenessOverTime, recordedSeriesOf, type Span } from "../../models/recorded_series";
import { CompletenessStrip } from "./completeness_strip";

// the chart and its library load when a fold first shows one
const YourDataChart = lazy(() => import("./your_data_chart").then((m) => ({ default: m.YourDataChart })));

/** One side's coverage line: its share of the recording with data, rounded down. */
export function coverageLine(t: AppLocalizations, side: string, share: number | null): string {
  // Null, not 0, stands for a side without data. Rounding down keeps 99.9 % from reading as a full
  // 100 %.
  return share === null ? t.wingNoSensorData(side) : t.wingCoverage(side, Math.floor(share * 100));
}

/** Where each wing sensor has data over the recording: a line and a strip per side. */
export function Coverage(props: { log: CsvLog | null }) {
  const t = useAppLocalizations();
  const colours = useZvColors();
  const { log } = props;
  // A missing log and an empty one look the same: a dash without strips.
  if (!log || log.isEmpty) return <p className="zv-fold-text">{t.dash}</p>;
  const series = recordedSeriesOf(log);
  const base = argbToCss(colours.coverageEmpty);
  // `side` is the translated name for the reader; `key` stays the same in every language and
  // serves the test ids.
  const sides = [
    { side: t.flyTileLeft, values: series.left, fill: argbToCss(colours.leftSide), key: "left" },
    { side: t.flyTileRight, values: series.right, fill: argbToCss(colours.rightSide), key: "right" },
  ];
  return (
    <div className="zv-coverage" data-testid="wingCoverage">
      {sides.map(({ side, values, fill, key }) => (
        <div key={key} className="zv-coverage__side">
          <p className="zv-fold-text" data-testid={`coverage-${key}`}>
            {coverageLine(t, side, completenessOverTime(series.times, values, series.threshold))}
          </p>
          <CompletenessStrip
            testId={`strip-${key}`}
            times={series.times}
            values={values}
            fill={fill}
            base={base}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * "Your wing": what is and is not done with the data, the coverage, and the charts when
 * the log's clock is GPS time, with a second chart around the launch when its window is known.
 */
export function WingFold(props: { log: CsvLog | null; launchWindow: Span | null; csvClockGps: boolean }) {
  const t = useAppLocalizations();
  const { log, launchWindow } = props;
  // The comparison with true also rules out a null log. A missing launch window drops only the
  // second chart.
  const charts = props.csvClockGps && log?.isNotEmpty === true;
  // The suspense boundary encloses only the charts, so the texts and the coverage are already
  // readable while the chart's code loads.
  return (
    <div className="zv-fold-stack">
      <p className="zv-fold-text">{t.wingHonestSplit}</p>
      <p className="zv-fold-text">{t.yourDataIntro}</p>
      <Coverage log={log} />
      {charts && log ? (
        <Suspense fallback={<div className="zv-chart-placeholder" />}>
          <YourDataChart log={log} />
          {launchWindow ? (
            <>
              <h3 className="zv-fold-heading">{t.sectionLaunch}</h3>
              <YourDataChart log={log} window={launchWindow} testId="launchView" />
            </>
          ) : null}
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * One table serves the members of four enums, so their values must differ across all four: an
 * equal value would overwrite the earlier text.
 */
function memberText(t: AppLocalizations, value: string | null): string {
  const texts: Record<string, string> = {
    [FlightIntent.local]: t.intentLocal,
    [FlightIntent.crossCountry]: t.intentXc,
    [FlightIntent.groundHandling]: t.intentGround,
    [FlightIntent.sivManoeuvres]: t.intentSiv,
    [FlightIntent.tandem]: t.intentTandem,
    [LaunchDir.forward]: t.launchForward,
    [LaunchDir.reverse]: t.launchReverse,
    [LaunchDir.dontRemember]: t.launchDontRemember,
    [ModulesAtLanding.yes]: t.yes,
    [ModulesAtLanding.no]: t.no,
    [ModulesAtLanding.didntCheck]: t.didntCheck,
    [SameSetup.same]: t.same,
    [SameSetup.changed]: t.somethingChanged,
  };
  // A stored value that the table does not know reads as not answered, the same as null.
  return value === null ? t.notAnswered : (texts[value] ?? t.notAnswered);
}

/** The four stored answers as lines, and whether a note is kept; the note's text is never shown. */
export function AnswersLines(props: { answers: AfterSyncAnswers | null; hasNote: boolean }) {
  const t = useAppLocalizations();
  const a = props.answers;
  // Without answers the four lines still appear, each as not answered. The labels are also the
  // React keys and must differ from one another.
  const lines: Array<[string, string | null]> = [
    [t.answerIntent, a?.intent ?? null],
    [t.answerLaunch, a?.launch ?? null],
    [t.answerModules, a?.modulesAtLanding ?? null],
    [t.answerSame, a?.sameSetup ?? null],
  ];
  return (
    <div className="zv-fold-stack zv-fold-stack--tight" data-testid="answersFold">
      {lines.map(([label, value]) => (
        <p key={label} className="zv-fold-text">
          {label}: {memberText(t, value)}
        </p>
      ))}
      {props.hasNote ? <p className="zv-fold-text zv-fold-text--muted">{t.noteSaved}</p> : null}
    </div>
  );
}

/**
 * Uses the UTC getters, so the phone's time zone has no effect. Seconds are cut: 10:01:05 gives
 * "10:01".
 */
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getUTCHours()).padStart(2, "0")}:${String(d.getUTCMinutes()).padStart(2, "0")}`;
};

/** "Recording": start and end on the IGC file's UTC clock, the GPS gaps, and the highest point. */
export function recordingText(t: AppLocalizations, track: IgcTrack | null): string {
  const points = track?.points ?? [];
  // Past this return the track exists and has at least one point, which the `!` marks further down
  // rely on.
  if (points.length === 0) return t.dash;
  let gaps = 0;
  let longest = 0;
  for (let i = 1; i < points.length; i++) {
    // Whole seconds, cut toward zero: a step of 5.9 s counts as 5 and is no gap, while 6.0 s is
    // one. A single fix has no steps and reads as no gaps.
    const step = Math.trunc((points[i]!.time - points[i - 1]!.time) / 1000);
    if (step > 5) {
      gaps++;
      longest = Math.max(longest, step);
    }
  }
  const lines = [
    `${t.recStarted} ${clock(points[0]!.time)} · ${t.recEnded} ${clock(points.at(-1)!.time)}`,
    `${t.recGpsTrack}: ${gaps === 0 ? t.recNoGaps : t.recGaps(gaps, longest)}`,
  ];
  const highest = track!.maxAltitudeM;
  // Without a usable altitude the line is dropped, not shown as a dash.
  if (highest !== null) lines.push(`${t.recHighestMsl}: ${highest} m`);
  return lines.join("\n");
}

/**
 * The text holds plain newlines, which HTML folds into spaces by default, so the lines stay apart
 * only through the style of the `--lines` class.
 */
export function RecordingFold(props: { track: IgcTrack | null }) {
  const t = useAppLocalizations();
  return (
    <p className="zv-fold-text zv-fold-text--lines" data-testid="recordingFold">
      {recordingText(t, props.track)}
    </p>
  );
}
