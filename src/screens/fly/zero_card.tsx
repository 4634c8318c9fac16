// Whether the recorder knows the wing sensors' ground zero, and the button that
// asks it to take one. The recorder answers with its own status; the card shows it.
import "./fly.css";
import { AppTheme, buttonProps, cssVars, useZvColors, ZvClass, zvColor } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import { CalStatus, RecState, type TetherLiveState, TqLink } from "../../models/tether_live_state";
import { useContainer } from "../../platform/state";
import { clockProvider } from "../../providers/platform/platform_providers";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { debugLog } from "../../platform/log/debug_log";
import { CheckIcon, ExclamationIcon, PauseIcon, TuneIcon } from "../../widgets/fly_icons";
import { ZvAttentionIconChip } from "../../widgets/zv_mark";
import { type FlyScale, flyText, themeButtonVars, withClass } from "./fly_scale";

/**
 * zeroLookOnFlyV3 returns headline, plain or quiet; attention and bench have to be asked for by
 * the caller and share the last layout in ZeroCard. The value is also written to data-look, where
 * tests read it.
 */
export const ZeroLook = {
  headline: "headline",
  plain: "plain",
  quiet: "quiet",
  attention: "attention",
  bench: "bench",
} as const;
/**
 * The union of the strings above under the same name, so a look added to the object is in the type
 * as well.
 */
export type ZeroLook = (typeof ZeroLook)[keyof typeof ZeroLook];

/** What the card reads of the live state. */
export type ZeroLive = Pick<
  TetherLiveState,
  "recState" | "calStatus" | "calDetail" | "calResult" | "link" | "pairingNeeded"
>;

/** The detail of a zero that the recorder refused because it records. */
const REFUSED_DETAIL = "RECORDING";

/**
 * Null and the empty string both drop the separator: "Zero stale" with "TEMP" gives "Zero stale ·
 * TEMP", with "" it stays "Zero stale".
 */
function withDetail(words: string, detail: string | null): string {
  return detail ? `${words} · ${detail}` : words;
}

/** The card's words, and whether the recorder will not zero now because it records. */
export function zeroWords(
  t: AppLocalizations,
  live: ZeroLive,
): { readonly words: string; readonly refused: boolean } {
  const say = (words: string, refused = false) => ({ words, refused });
  // Comes before the status, so even a finished zero reads as the request to stop while the
  // recorder records.
  if (live.recState === RecState.on) return say(t.zeroStopFirst, true);
  switch (live.calStatus) {
    case CalStatus.ok:
      return say(t.zeroDone);
    case CalStatus.running:
      return say(t.zeroRunning);
    case CalStatus.none:
      return say(t.zeroNone);
    case CalStatus.stale:
      return say(withDetail(t.zeroStale, live.calDetail));
    case CalStatus.fail:
      // This detail can outlast the recording. The words then still ask to stop first, although
      // zeroCanPress already allows a new try once recState is off.
      if (live.calDetail === REFUSED_DETAIL) return say(t.zeroStopFirst, true);
      return say(withDetail(t.zeroFailed, live.calDetail));
    // Takes the unknown status and whatever other value has no words of its own.
    default:
      return say(t.zeroNotRead);
  }
}

/** "Zero now" works on a linked recorder that is neither zeroing nor recording. */
export function zeroCanPress(live: ZeroLive): boolean {
  // All four conditions must hold. Of the statuses only running blocks the button, so a zero that
  // is ok, stale or failed can be taken again.
  return (
    live.link === TqLink.connected &&
    !live.pairingNeeded &&
    live.calStatus !== CalStatus.running &&
    live.recState !== RecState.on
  );
}

/**
 * Pads hours and minutes to two digits: 7 becomes "07", 30 stays "30".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** When the last zero was taken, on the phone's local clock: "07:05" today, else "3 Mar"; none without a usable time. */
export function zeroTimeText(
  t: AppLocalizations,
  live: Pick<TetherLiveState, "calResult">,
  now: Date,
): string | null {
  const result = live.calResult;
  // the recorder counts seconds since 1970 only once its clock was set
  if (!result || result.zeroedAt <= 1_699_999_999) return null;
  // Date takes milliseconds and zeroedAt is in seconds.
  const at = new Date(result.zeroedAt * 1000);
  // Compares the local calendar day, not a span of 24 hours: at 09:30 on the 20th, a zero at 00:30
  // that day shows its hour, while one at 23:50 the evening before shows its date.
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  if (sameDay) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  // getMonth counts from 0 and zeroMonth is given 1 to 12, so March goes in as 3.
  return `${at.getDate()} ${t.zeroMonth(at.getMonth() + 1)}`;
}

/** The card's look on the Fly screen. */
export function zeroLookOnFlyV3(live: ZeroLive): ZeroLook {
  // The order matters: recording wins over ok, so a zeroed recorder that records gets the plain
  // line and not the quiet one. The two plain cases are the same two that zeroWords marks as
  // refused; keep both functions in step, or refused words would land in the large headline.
  if (live.recState === RecState.on) return ZeroLook.plain;
  if (live.calStatus === CalStatus.ok) return ZeroLook.quiet;
  if (live.calStatus === CalStatus.fail && live.calDetail === REFUSED_DETAIL) return ZeroLook.plain;
  return ZeroLook.headline;
}

/**
 * A copy of the theme's style, so the changed elevation stays with this card's button.
 */
const raisedYellow = { ...AppTheme.primaryActionStyle, elevation: 2 };

/** The zero card in one of its looks; its button asks the link to zero. */
export function ZeroCard(props: { live: ZeroLive; scale: FlyScale; look: ZeroLook; keyPrefix: string }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const colors = useZvColors();
  const { live, scale, look, keyPrefix } = props;
  // Both come from the same live state but answer different questions: refused picks the icon and
  // test id that go with the words, canPress only turns the button on or off. They can disagree,
  // as after a refusal whose recording has since stopped.
  const { words, refused } = zeroWords(t, live);
  const canPress = zeroCanPress(live);
  // read, not watched: the card redraws with the live state it is given
  const controller = container.read(tetherBleProvider.notifier);
  const press = () => {
    // Nothing is set here on success; the card changes when a new calStatus comes in with the live
    // state. The catch turns a failed send into a log line instead of an unhandled rejection.
    controller.calibrateNow().catch((err) => debugLog(`[tether_ble] zero not sent: ${String(err)}`));
  };
  // Shared by the three layouts. A style from buttonProps brings its own class and CSS variables;
  // null is passed for the outlined button, whose look comes from its classes alone.
  const nowButton = (className: string, style: ReturnType<typeof buttonProps> | null) => (
    <button
      type="button"
      className={style ? `${style.className} ${className}` : className}
      style={style ? cssVars(themeButtonVars(style.style)) : undefined}
      disabled={!canPress}
      onClick={press}
      data-testid={`${keyPrefix}Now`}
    >
      {t.zeroNow}
    </button>
  );
  const large = scale.large ? " zv-fly--large" : "";

  if (look === ZeroLook.headline) {
    // These three statuses ask the pilot to act and get the attention fill with its icon. Running,
    // unknown and ok stay on the normal panel.
    const attention =
      live.calStatus === CalStatus.none ||
      live.calStatus === CalStatus.stale ||
      live.calStatus === CalStatus.fail;
    // The ink must change together with the fill, since the panel's text colour is not meant for
    // the attention background.
    const ink = zvColor(attention ? "onAttentionFill" : "textPrimary");
    return (
      <div
        className={`zv-fly-zero zv-fly-zero--headline${attention ? " zv-fly-zero--attention" : ` ${ZvClass.panel}`}${large}`}
        data-testid={keyPrefix}
        data-look={look}
      >
        <div className="zv-fly-zero__first">
          {attention ? (
            <ZvAttentionIconChip icon={ExclamationIcon} size={scale.large ? 40 : 32} testId="zeroIconBang" />
          ) : null}
          <span {...flyText(ink, 800, scale.verdict, 1.15)} data-testid={`${keyPrefix}Words`}>
            {words}
          </span>
        </div>
        <span
          {...flyText(zvColor(attention ? "onAttentionFill" : "textSecondary"), 600, scale.body)}
          data-testid={`${keyPrefix}Flat`}
        >
          {t.zeroFlat}
        </span>
        {nowButton("zv-fly-zero__button--headline", buttonProps(raisedYellow))}
      </div>
    );
  }

  // Refused words get a test id of their own in the two layouts below. The headline layout has
  // already returned and keeps the Words id in either case.
  const wordsKey = refused ? `${keyPrefix}Refused` : `${keyPrefix}Words`;

  if (look === ZeroLook.plain || look === ZeroLook.quiet) {
    // Only the quiet look shows a time, so only it reads the clock. Null also stands for a zero
    // without a usable time and leaves the words bare.
    const time = look === ZeroLook.quiet ? zeroTimeText(t, live, container.read(clockProvider).now()) : null;
    const iconSize = scale.body;
    // The look decides before the refusal: quiet gets the check, plain gets the pause when
    // refused, and plain without a refusal gets the tune icon.
    const icon =
      look === ZeroLook.quiet ? (
        <CheckIcon size={iconSize} color={zvColor("ok")} testId="zeroIconCheck" />
      ) : refused ? (
        <PauseIcon size={iconSize} color={zvColor("textSecondary")} testId="zeroIconPause" />
      ) : (
        <TuneIcon size={iconSize} color={zvColor("textSecondary")} testId="zeroIconTune" />
      );
    return (
      <div
        className={`zv-fly-zero zv-fly-zero--line ${ZvClass.panel}${large}`}
        data-testid={keyPrefix}
        data-look={look}
      >
        {icon}
        <span
          {...withClass(flyText(zvColor("textPrimary"), 600, scale.body), "zv-fly-grow")}
          data-testid={wordsKey}
        >
          {time === null ? words : `${words} · ${time}`}
        </span>
        {nowButton(`${ZvClass.outlinedButton} zv-fly-zero__button`, null)}
      </div>
    );
  }

  // Only attention and bench get this far. They differ in fill and ink, and in the chip: attention
  // has one in each state, bench only when refused. A refusal also drops the line about the wing,
  // because stopping the recording comes first.
  const attention = look === ZeroLook.attention;
  const accentButton = buttonProps(AppTheme.fillStyle(colors.accent, colors.accent, colors.onAccent));
  return (
    <div
      className={`zv-fly-zero zv-fly-zero--card${attention ? " zv-fly-zero--attention" : " zv-fly-zero--bench"}${large}`}
      data-testid={keyPrefix}
      data-look={look}
    >
      {refused || attention ? (
        <ZvAttentionIconChip
          icon={refused ? PauseIcon : ExclamationIcon}
          size={32}
          testId={refused ? "zeroIconPause" : "zeroIconBang"}
        />
      ) : null}
      <span className="zv-fly-zero__text">
        <span
          {...flyText(zvColor(attention ? "onAttentionFill" : "textPrimary"), 700, scale.body)}
          data-testid={wordsKey}
        >
          {words}
        </span>
        {refused ? null : (
          <span {...flyText(zvColor(attention ? "onAttentionFill" : "textSecondary"), 500, scale.body - 2)}>
            {t.zeroFlat}
          </span>
        )}
      </span>
      {nowButton("zv-fly-zero__button", accentButton)}
    </div>
  );
}
