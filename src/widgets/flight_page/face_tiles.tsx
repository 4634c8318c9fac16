/*
 * Turns a flight's face values into labelled texts and lays them out by the width of their own
 * box, not of the window. `faceViews` does the formatting and picks the labels, `Face` draws one
 * result, and `FaceTiles` chooses between rows and tiles. The info button opens a bottom sheet
 * with the paragraphs from `faceInfoTexts`, which follow the same labels.
 */
import "./flight_page.css";
import { useRef } from "react";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import {
  type FaceLabel,
  type FlightFace,
  formatFaceDistance,
  formatFaceDuration,
  formatFaceHeight,
} from "../../models/flight_face";
import { InfoIcon } from "../icons";
import { useMeasuredWidth } from "../measured_width";
import { useOverlay } from "../overlay_host";
import { Spoken } from "../spoken";
import { FitText } from "../v3/fit_text";

/** From this width the faces stand as three tiles side by side. */
export const FACE_TILES_WIDE = 600;

interface FaceView {
  readonly key: "time" | "distance" | "height";
  readonly value: string;
  /**
   * `short` is the label on screen and `long` the one spoken, so "Track" can be read out as
   * "track, whole recording".
   */
  readonly short: string;
  readonly long: string;
  readonly tinted: boolean;
}

/**
 * There is no default case, so a label added to `FaceLabel` without texts here fails type checking
 * instead of showing an empty label.
 */
function labels(t: AppLocalizations, label: FaceLabel): { short: string; long: string } {
  switch (label) {
    case "inTheAir":
      return { short: t.faceInTheAir, long: t.faceInTheAir };
    case "recordingTime":
      return { short: t.faceTime, long: t.faceRecordingTime };
    case "trackWhole":
      return { short: t.faceTrack, long: t.faceTrackWhole };
    case "highestMsl":
      return { short: t.faceHighest, long: t.faceHighestMsl };
  }
}

/** The three faces as the tiles show them: value text, labels and tint. */
export function faceViews(t: AppLocalizations, face: FlightFace): FaceView[] {
  // Only null becomes a dash; a measured zero is still formatted as a value.
  const { time, track, highest } = face;
  return [
    {
      key: "time",
      value:
        time.duration === null ? t.dash : formatFaceDuration(time.duration, { lowerBound: time.lowerBound }),
      ...labels(t, time.label),
      tinted: time.tinted,
    },
    {
      key: "distance",
      value: track.metres === null ? t.dash : formatFaceDistance(track.metres),
      ...labels(t, track.label),
      tinted: track.tinted,
    },
    {
      key: "height",
      value: highest.metres === null ? t.dash : formatFaceHeight(highest.metres),
      ...labels(t, highest.label),
      tinted: highest.tinted,
    },
  ];
}

/** The info sheet's paragraphs: one per label in use that needs explaining. */
export function faceInfoTexts(t: AppLocalizations, face: FlightFace): string[] {
  // "inTheAir" adds no paragraph, so a face with that label, "trackWhole" and "highestMsl" gives
  // two.
  const out: string[] = [];
  if (face.time.label === "recordingTime") out.push(t.faceInfoRecording);
  if (face.track.label === "trackWhole") out.push(t.faceInfoTrack);
  if (face.highest.label === "highestMsl") out.push(t.faceInfoHighest);
  return out;
}

/**
 * The visible body is hidden from screen readers because `Spoken` already carries the value with
 * the long label; without that the value would be read twice.
 */
function Face(props: { face: FaceView; tile: boolean }) {
  const { face, tile } = props;
  const value = <span className="zv-face__value">{face.value}</span>;
  return (
    <div
      className={`zv-face ${tile ? "zv-face--tile" : "zv-face--row"}${face.tinted ? " zv-face--tinted" : ""}`}
      data-testid={`faceTile-${face.key}`}
    >
      <Spoken text={`${face.value} ${face.long}`} />
      <div className="zv-face__body" aria-hidden>
        {tile ? <FitText>{value}</FitText> : value}
        <span className="zv-face__label">{face.short}</span>
      </div>
      {face.tinted ? <span data-testid="faceTileTint" hidden /> : null}
    </div>
  );
}

/** A flight's time, track length and highest point: rows in one panel when narrow, tiles from 600 px. */
export function FaceTiles(props: { face: FlightFace; testId?: string }) {
  const t = useAppLocalizations();
  const overlay = useOverlay();
  const box = useRef<HTMLDivElement>(null);
  // The limit is inclusive: 599 px gives rows, 600 px gives tiles.
  const wide = useMeasuredWidth(box) >= FACE_TILES_WIDE;
  const faces = faceViews(t, props.face);
  // The texts are worked out at the tap and held by the sheet's builder, so an open sheet keeps
  // them when the props change. Each text is also its paragraph's key, so no two may be equal.
  const info = () => {
    const texts = faceInfoTexts(t, props.face);
    overlay.showModalBottomSheet(() => (
      <div className="zv-face-info" data-testid="faceInfoSheet">
        {texts.map((text) => (
          <p key={text} className="zv-face-info__text">
            {text}
          </p>
        ))}
      </div>
    ));
  };
  const button = (
    <button
      type="button"
      className="zv-face-info-button zv-ink"
      data-testid="faceInfo"
      aria-label={t.faceInfoLabel}
      title={t.faceInfoLabel}
      onClick={info}
    >
      <InfoIcon size={22} />
    </button>
  );
  // The measured box stays the same element in both layouts and only changes its class, so
  // measuring goes on across a switch.
  return (
    <div
      ref={box}
      className={wide ? "zv-faces zv-faces--wide" : "zv-faces zv-panel"}
      data-testid={props.testId}
    >
      <div className={wide ? "zv-faces__tiles" : "zv-faces__rows"}>
        {faces.map((face) => (
          <Face key={face.key} face={face} tile={wide} />
        ))}
      </div>
      {button}
    </div>
  );
}
