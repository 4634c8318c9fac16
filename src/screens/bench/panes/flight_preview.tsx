/*
 * Judges the bytes of an IGC file, derives short labels from the parsed track and draws both. The
 * parse settles on one state, and that state alone decides what the visual shows: the map for a
 * ready track, an explanation otherwise. The labels are worked out from the track each time they
 * are read and turn into null, or a fixed text for the date, when there is nothing to tell. The
 * view puts the visual, the name and the facts together without parsing anything itself.
 */
import "./flight_preview.css";
import { lazy, type ReactNode, Suspense } from "react";
import { cssVars } from "../../../core/theme/theme_css";
import { IgcTrack } from "../../../models/igc_track";
import { TqHelpIcon, TqInboxIcon, TqLocationOffIcon } from "../widgets/tq_icons";

// the map brings its map library; it loads when a preview first shows a track
const FlightTrackMap = lazy(() =>
  import("../../flights/flight_track_map").then((m) => ({ default: m.FlightTrackMap })),
);

/**
 * Only ready leads to the map. With noTrack there are still fixes to count, with empty the file
 * parsed but held none, and with unreadable there is no track object at all.
 */
export enum PreviewState {
  ready = "ready",
  noTrack = "noTrack",
  empty = "empty",
  unreadable = "unreadable",
}

const two = (n: number) => String(n).padStart(2, "0");

/** "45m" under an hour, else "2h 03m". */
function durationText(ms: number): string {
  // Whole minutes, rounded down: 59,999 ms reads "0m", and 7,380,000 ms, which is 123 minutes,
  // reads "2h 03m".
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`;
}

/** A recorder flight's IGC file judged for the bench's preview, with its short labels. */
export class FlightPreview {
  /**
   * Private so that fromIgcBytes stays the one place that pairs a state with a track: null for
   * unreadable, a parsed track for the rest. The freeze covers this object's own fields, not the
   * track behind them.
   */
  private constructor(
    readonly state: PreviewState,
    readonly track: IgcTrack | null,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** Never throws: bytes that do not read as a flight log are `unreadable`. */
  static fromIgcBytes(name: string, bytes: Uint8Array): FlightPreview {
    let text: string;
    let track: IgcTrack;
    try {
      // Decoding replaces invalid bytes instead of throwing, so binary data gets as far as the
      // parser and the checks below.
      text = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
      track = IgcTrack.parse(text);
    } catch {
      return new FlightPreview(PreviewState.unreadable, null, name);
    }
    if (track.points.length === 0) {
      // Without fixes the text itself has to decide. A date header anywhere or a leading "A"
      // counts as a log with nothing recorded; a zero-length file has neither and ends as
      // unreadable.
      const looksLikeIgc = text.includes("HFDTE") || text.startsWith("A");
      return looksLikeIgc
        ? new FlightPreview(PreviewState.empty, track, name)
        : new FlightPreview(PreviewState.unreadable, null, name);
    }
    // Fixes alone do not earn the map. A track that is not usable is still kept, so the labels and
    // the sample count can draw on it.
    return new FlightPreview(track.hasUsableTrack ? PreviewState.ready : PreviewState.noTrack, track, name);
  }

  /** At least one fix has a time of day other than midnight. */
  private get _hasClock(): boolean {
    // A remainder of zero against the 86,400,000 ms of a day is midnight UTC. One other time is
    // enough, so a flight whose first fix falls on midnight and whose next does not still gets
    // "00:00" as its start.
    return this.track?.points.some((p) => p.time % 86_400_000 !== 0) ?? false;
  }

  get dateLabel(): string {
    const date = this.track?.date ?? null;
    if (date === null) return "Date unknown";
    // The UTC getters matter: local ones could move the date to a neighbouring day, depending on
    // the machine's time zone.
    const d = new Date(date);
    return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
  }

  get startTimeUtc(): string | null {
    const first = this.track?.points[0];
    if (!first || !this._hasClock) return null;
    const d = new Date(first.time);
    return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }

  get durationLabel(): string | null {
    // A single fix spans no time, so a duration needs at least two, and a clock that has moved off
    // midnight.
    if (!this.track || this.track.points.length < 2 || !this._hasClock) return null;
    return durationText(this.track.duration);
  }

  get maxAltitudeLabel(): string | null {
    // An altitude of 0 is a value and reads "0 m"; only a missing one gives null.
    const max = this.track?.maxAltitudeM ?? null;
    return max === null ? null : `${Math.round(max)} m`;
  }

  /** The number of fixes; null without a track or fixes. */
  get samples(): number | null {
    const n = this.track?.points.length ?? 0;
    return n === 0 ? null : n;
  }
}

export function _Explain(props: { icon: ReactNode; title: string; sentence: string }) {
  return (
    <div className="tq-explain" data-testid="previewExplain">
      <span className="tq-explain__icon">{props.icon}</span>
      <strong className="tq-explain__title">{props.title}</strong>
      <span className="tq-explain__sentence">{props.sentence}</span>
    </div>
  );
}

/**
 * Only null gets the dash and the absent style; an empty string would show as an empty value.
 */
export function _Fact(props: { label: string; value: string | null; testId: string }) {
  return (
    <div className="tq-fact" data-testid={props.testId}>
      <span className="tq-fact__label">{props.label}</span>
      <span className={`tq-fact__value${props.value === null ? " tq-fact__value--absent" : ""}`}>
        {props.value ?? "—"}
      </span>
    </div>
  );
}

function Visual(props: { preview: FlightPreview; mapHeight: number }) {
  const { preview } = props;
  // There is no default branch, so a new state needs its own case here.
  switch (preview.state) {
    // A ready preview is never built without a track, which is what the assertion rests on.
    // Nothing is drawn in the map's place while its code loads.
    case PreviewState.ready:
      return (
        <Suspense fallback={null}>
          <FlightTrackMap
            track={preview.track!}
            height={props.mapHeight}
            fullScreen={false}
            testId="previewMap"
          />
        </Suspense>
      );
    case PreviewState.noTrack:
      return (
        <_Explain
          icon={<TqLocationOffIcon />}
          title="No GPS track in this flight"
          sentence={`The Tether recorded ${preview.samples ?? 0} samples but never got a satellite fix, so there is no path to draw. The flight itself is intact.`}
        />
      );
    case PreviewState.empty:
      return (
        <_Explain
          icon={<TqInboxIcon />}
          title="This flight has no samples"
          sentence="The file opened but nothing was written to it."
        />
      );
    case PreviewState.unreadable:
      return (
        <_Explain
          icon={<TqHelpIcon />}
          title="Could not read this file"
          sentence="It did not parse as an IGC flight log."
        />
      );
  }
}

/** The track (or why there is none), the file name and five facts. */
export function FlightPreviewView(props: { preview: FlightPreview; mapHeight: number }) {
  const { preview } = props;
  const samples = preview.samples;
  return (
    <div className="tq-preview" data-testid="flightPreview" data-state={preview.state}>
      {/* the box's height is the caller's choice */}
      <div className="tq-preview__visual" style={cssVars({ "--tq-map-h": `${props.mapHeight}px` })}>
        <Visual preview={preview} mapHeight={props.mapHeight} />
      </div>
      <div className="tq-preview__name" data-testid="previewName">
        {preview.name}
      </div>
      <_Fact label="Date" value={preview.dateLabel} testId="previewDate" />
      <_Fact label="Start (UTC)" value={preview.startTimeUtc} testId="previewStart" />
      <_Fact label="Duration" value={preview.durationLabel} testId="previewDuration" />
      <_Fact label="Max altitude" value={preview.maxAltitudeLabel} testId="previewMaxAltitude" />
      <_Fact label="Samples" value={samples === null ? null : String(samples)} testId="previewSamples" />
    </div>
  );
}
