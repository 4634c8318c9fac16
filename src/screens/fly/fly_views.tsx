// The small views of the pre-flight check: the verdict card, the primary button,
// the storage line, the row marks, the said line, the round icon buttons and the
// pairing card.
import "./fly.css";
import { AppTheme, argbToCss, buttonProps, cssVars, useZvColors, ZvClass, zvColor } from "../../core/theme";
import { themeButtonVars } from "./fly_scale";
import { useAppLocalizations } from "../../l10n";
import {
  type FlyAction,
  FlyFill,
  FlyInd,
  type FlyKind,
  type FlyState,
  StorageFill,
} from "../../models/fly_state";
import type { TetherLiveState } from "../../models/tether_live_state";
import { BlockIcon } from "../../widgets/fly_icons";
import type { IconView } from "../../widgets/icons";
import { ZvMark, type ZvMarkKind } from "../../widgets/zv_mark";
import { type FlyScale, flyText, withClass } from "./fly_scale";
import { _actionLabel, flyVerdictWords } from "./fly_texts";
import { FLY_AMBER, FLY_NOT_KNOWN_GREY } from "./live_line";

/**
 * Fixed rather than taken from the theme, because the red it is drawn on does not change with the
 * theme either.
 */
const WHITE = "#ffffff";
/** The not-recording card's red, the same in both themes. */
export const FLY_NOT_RECORDING_RED = argbToCss(0xff991b1b);

/**
 * "block" stands apart because it is drawn by `BlockIcon` and not by `ZvMark`. It carries no
 * colour, as the card draws it in white.
 */
type Glyph = { readonly kind: ZvMarkKind; readonly color: string } | "block";

/**
 * Typed over the whole of `FlyKind`, so a new kind does not compile until it has a glyph here. The
 * `kind` of a mark also ends up in its test id.
 */
const GLYPHS: Readonly<Record<FlyKind, Glyph>> = {
  ready: { kind: "filled", color: zvColor("ok") },
  gated: { kind: "notKnown", color: FLY_NOT_KNOWN_GREY },
  pairing: { kind: "notKnown", color: FLY_NOT_KNOWN_GREY },
  notRecordingFull: "block",
  notRecordingFault: "block",
  noGpsDate: { kind: "attentionBang", color: FLY_AMBER },
  pointQuiet: { kind: "attentionBang", color: FLY_AMBER },
  storageNearlyFull: { kind: "attentionBang", color: FLY_AMBER },
  batteriesLow: { kind: "attentionBang", color: FLY_AMBER },
  looking: { kind: "arc", color: zvColor("glyph") },
  notFound: { kind: "tether", color: zvColor("glyph") },
};

/** The card's look by the verdict's colour family: its fill class and its text colour. */
function verdictLook(fill: FlyFill): { readonly look: string; readonly ink: string } {
  switch (fill) {
    case FlyFill.ready:
      return { look: "zv-fly-verdict--ready", ink: zvColor("textPrimary") };
    case FlyFill.attention:
      return { look: "zv-fly-verdict--attention", ink: zvColor("onAttentionFill") };
    case FlyFill.notRecording:
      return { look: "zv-fly-verdict--red", ink: WHITE };
    // Takes in the fills without a colour of their own, such as connecting and offline. They share
    // the neutral panel, so it is the glyph and the words that tell these verdicts apart.
    default:
      return { look: `zv-fly-verdict--panel ${ZvClass.panel}`, ink: zvColor("textPrimary") };
  }
}

/** What the verdict card says to accessibility services. */
export function verdictSpokenLabel(title: string, detail: string): string {
  // An empty detail must not leave a dangling full stop: "Recording" stays as it is, while "Not
  // recording" with "Baton storage full" becomes "Not recording. Baton storage full".
  return detail === "" ? title : `${title}. ${detail}`;
}

/** The verdict in words with its glyph, on the verdict's colour. */
export function FlyVerdictCard(props: { state: FlyState; scale: FlyScale }) {
  const t = useAppLocalizations();
  const { state, scale } = props;
  // Worked out once and used for both the spoken label and the visible text, so the two cannot
  // drift apart.
  const words = flyVerdictWords(t, state);
  // Taken from the fill, whereas the glyph is taken from the kind. Whoever builds the state must
  // keep the two in step, because the white block sign is meant for the red card.
  const red = state.fill === FlyFill.notRecording;
  const { look, ink } = verdictLook(state.fill);
  const glyphSize = scale.large ? 36 : 28;
  const glyph = GLYPHS[state.kind];
  // Unused slots are empty strings, and the filter drops them before joining. A red card on a
  // phone gets "zv-fly-verdict zv-fly-verdict--red zv-fly-verdict--top".
  const classes = [
    "zv-fly-verdict",
    look,
    red ? "zv-fly-verdict--top" : "",
    scale.large ? "zv-fly--large" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // The card is a polite live region, so a changed verdict is announced without interrupting other
  // speech. The label holds the full wording and the row inside is hidden, which keeps the words
  // from being read a second time.
  return (
    <div
      className={classes}
      data-testid="flyVerdictFill"
      data-fill={state.fill}
      aria-live="polite"
      aria-label={verdictSpokenLabel(words.title, words.detail)}
      role="status"
    >
      <div className="zv-fly-verdict__row" aria-hidden>
        <span className="zv-fly-verdict__glyph">
          {glyph === "block" ? (
            <BlockIcon size={glyphSize} color={WHITE} testId="flyVerdictBlock" />
          ) : (
            <ZvMark
              kind={glyph.kind}
              color={glyph.color}
              size={glyphSize}
              testId={`flyVerdictMark-${glyph.kind}`}
            />
          )}
        </span>
        <span className="zv-fly-verdict__words">
          <span
            {...withClass(
              flyText(ink, 800, red ? scale.verdictRed : scale.verdict, 1.15),
              "zv-fly-verdict__title",
            )}
            data-testid="flyVerdictTitle"
          >
            {words.title}
          </span>
          {words.detail === "" ? null : (
            <span {...flyText(ink, 600, scale.body)} data-testid="flyVerdictDetail">
              {words.detail}
            </span>
          )}
        </span>
      </div>
    </div>
  );
}

/** The screen's main action: full width, bright yellow, or subdued in the accent colour. */
export function FlyPrimaryButton(props: {
  action: FlyAction;
  /**
   * Null disables the button. The prop is required, so a caller has to say so explicitly instead
   * of forgetting the handler.
   */
  onTap: (() => void) | null;
  /**
   * In pixels; it reaches the stylesheet as the custom property `--zv-fly-button-height`.
   */
  height: number;
  subdued?: boolean;
  testId?: string;
}) {
  const t = useAppLocalizations();
  const colors = useZvColors();
  // Both branches give a style that `buttonProps` accepts, so everything below is the same for the
  // bright and the subdued button.
  const style = props.subdued
    ? AppTheme.fillStyle(colors.accent, colors.accent, colors.onAccent)
    : AppTheme.primaryActionStyle;
  // The class is kept as it is, but the inline style goes through `themeButtonVars`, so the
  // colours arrive as custom properties such as `--zv-btn-bg` for the stylesheet to apply.
  const button = buttonProps(style);
  return (
    <button
      type="button"
      className={`${button.className} zv-fly-primary`}
      style={cssVars({ ...themeButtonVars(button.style), "--zv-fly-button-height": `${props.height}px` })}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      data-testid={props.testId ?? "flyPrimary"}
      data-subdued={props.subdued ? "true" : "false"}
    >
      <span className="zv-fly-primary__label" data-testid="flyPrimaryLabel">
        {_actionLabel(t, props.action)}
      </span>
    </button>
  );
}

/** The amber line that says the recorder's storage fills up. */
export function FlyStorageLine(props: { fill: StorageFill; scale: FlyScale }) {
  const t = useAppLocalizations();
  // Any fill other than nearly full reads as filling. The line has no empty form, so the caller
  // decides whether it is shown at all.
  const text = props.fill === StorageFill.nearlyFull ? t.flyStorageNearlyFull : t.flyStorageFilling;
  // The image role with a label makes mark and text a single item for a screen reader. Unlike the
  // verdict card, this line is not a live region.
  return (
    <div
      className={props.scale.large ? "zv-fly-storage-line zv-fly--large" : "zv-fly-storage-line"}
      data-testid="flyStorageLine"
      role="img"
      aria-label={text}
    >
      <span className="zv-fly-storage-line__row" aria-hidden>
        <ZvMark kind="attentionDisc" color={FLY_AMBER} size={24} />
        <span {...flyText(zvColor("onAttentionFill"), 700, props.scale.body)}>{text}</span>
      </span>
    </div>
  );
}

/** A row indicator's mark kind and colour. */
export function flyIndMark(
  ind: FlyInd,
  muted: string = zvColor("markMuted"),
): {
  readonly kind: ZvMarkKind;
  readonly color: string;
} {
  // `muted` has no effect on ready or attention; it colours just the fallback mark at the end,
  // which stands for every other indicator.
  if (ind === FlyInd.ready) return { kind: "filled", color: zvColor("ok") };
  if (ind === FlyInd.attention) return { kind: "attentionDisc", color: FLY_AMBER };
  return { kind: "notKnown", color: muted };
}

/** A row's indicator as a mark. */
export function FlyTileMark(props: { ind: FlyInd; size?: number }) {
  // The test id names the mark and not the row, so two ready rows both carry "flyTileMark-filled".
  // Look inside the row's own element to tell them apart.
  const mark = flyIndMark(props.ind);
  return (
    <ZvMark kind={mark.kind} color={mark.color} size={props.size ?? 24} testId={`flyTileMark-${mark.kind}`} />
  );
}

/** The recorder's last announcement in words; amber for a safety announcement. */
export function TetherWordsLine(props: { text: string; safety: boolean; testId?: string }) {
  // No label is needed here, as the visible text is itself what the live region announces. The
  // `safety` flag switches the background class and the text colour together, because the dark or
  // light text has to suit the ground it stands on.
  return (
    <div
      className={props.safety ? "zv-fly-words zv-fly-words--safety" : "zv-fly-words"}
      data-testid={props.testId ?? "flyTetherWords"}
      aria-live="polite"
      role="status"
    >
      <span
        {...withClass(
          flyText(zvColor(props.safety ? "onAttentionFill" : "textPrimary"), 600, 16),
          "zv-fly-words__text",
        )}
      >
        {props.text}
      </span>
    </div>
  );
}

/** A round button with an icon, its label as tooltip and accessible name. */
function RoundIconButton(props: {
  icon: IconView;
  /**
   * The button shows nothing but an icon, so this text is its only name. It must be set in the
   * reader's language by the caller.
   */
  label: string;
  onTap: () => void;
  active: boolean;
  testId?: string;
}) {
  // JSX reads a lower-case tag as an HTML element, so the component is held in a capitalised
  // variable before it is drawn.
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={props.active ? "zv-fly-round zv-fly-round--active" : "zv-fly-round"}
      title={props.label}
      aria-label={props.label}
      onClick={props.onTap}
      data-testid={props.testId}
      data-active={props.active ? "true" : "false"}
    >
      <Icon size={24} />
    </button>
  );
}

/** The pairing steps and the Pair button, for a phone that has no recorder yet or must pair again. */
function FlyPairingCard(props: {
  live: Pick<TetherLiveState, "pairingNeeded" | "pairingBusy">;
  onTap: () => void;
  scale: FlyScale;
  wide: boolean;
}) {
  const t = useAppLocalizations();
  const { live, scale, wide } = props;
  // Busy counts only while pairing is needed. With needed false and busy true the button stays
  // live; with both true it gets a null handler and is disabled.
  const busy = live.pairingNeeded && live.pairingBusy;
  // `n` is the printed number, the React key and part of the test id, so it must be unique. Step 2
  // alone can be outlined, and it alone shows the time window with the arc mark.
  const steps = [
    { n: 1, text: t.pairStep1, outlined: false, window: false },
    { n: 2, text: t.pairStep2, outlined: live.pairingNeeded, window: true },
    { n: 3, text: t.pairStep3, outlined: false, window: false },
  ];
  const classes = [
    "zv-fly-pairing",
    ZvClass.panel,
    wide ? "zv-fly-pairing--wide" : "",
    scale.large ? "zv-fly--large" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // The section takes its accessible name from the heading through a fixed id, so no more than one
  // pairing card may be on the page at a time.
  return (
    <section className={classes} data-testid="flyPairingCard" aria-labelledby="flyPairTitle">
      <h2
        {...withClass(flyText(zvColor("textPrimary"), 800, scale.verdict, 1.2), "zv-fly-pairing__title")}
        id="flyPairTitle"
      >
        {t.pairTitle}
      </h2>
      <div className="zv-fly-pairing__steps">
        {steps.map((step) => (
          <div
            key={step.n}
            className={
              step.outlined ? "zv-fly-pairing__step zv-fly-pairing__step--outlined" : "zv-fly-pairing__step"
            }
            data-testid={`pairStep${step.n}${step.outlined ? "-outlined" : ""}`}
          >
            <span className="zv-fly-pairing__number" aria-hidden>
              {step.n}
            </span>
            <span className="zv-fly-pairing__body">
              <span {...flyText(zvColor("textPrimary"), 600, scale.body, 1.35)}>{step.text}</span>
              {step.window ? (
                <span className="zv-fly-pairing__window">
                  <ZvMark kind="arc" color={zvColor("accent")} size={18} />
                  <span {...flyText(zvColor("textPrimary"), 700, 15)}>{t.pairWindow}</span>
                </span>
              ) : null}
            </span>
          </div>
        ))}
        <div className="zv-fly-pairing__action">
          <FlyPrimaryButton
            action="pair"
            onTap={busy ? null : props.onTap}
            height={scale.large ? 80 : 72}
            testId="flyPairButton"
          />
        </div>
      </div>
    </section>
  );
}

/**
 * The same component under the name that is exported; the function itself stays local to the
 * module.
 */
export const _PairingCard = FlyPairingCard;

/**
 * Exported in the same way, so a rename of the local function has to be followed here.
 */
export const _RoundIconButton = RoundIconButton;
