/*
 * Shows the recorder's sound settings and turns each tap or slider release into a command on the
 * link controller. Values come back by one path: the controller's state changes, the watched
 * fields re-render, and the controls follow, so a control moves when the recorder reports and not
 * when it is tapped. The pitch slider is the exception, holding a local value while it is dragged.
 * The settings are asked for once after mounting, and the recorder's controls stay off until a
 * pitch is known. The phone's own voice switch uses a separate provider and works without a link.
 */
import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./recorder_pages.css";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import { TqLink } from "../../models/tether_live_state";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { phoneVoiceSettingProvider } from "../../providers/frame/phone_voice_setting_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { SoundWaveIcon } from "../../widgets/device_icons";
import { useMaybeNavigator } from "../../widgets/navigator";
import { ReceiverOnlyNotice } from "../../widgets/receiver_only_notice";
import { BackHeaderRow } from "../../widgets/round_back_button";

/**
 * The slider's ends in percent, both included. A reported pitch beyond them is still written out
 * as it is; just the thumb stops at the end.
 */
export const PITCH_MIN = 70;
export const PITCH_MAX = 120;
/**
 * Counting by 5 from 70 gives 70, 75 and so on, and lands exactly on 120.
 */
const PITCH_STEP = 5;

/** The notice over the settings, first case wins; null for none. */
export function soundNotice(
  t: AppLocalizations,
  s: { link: TqLink; pairingNeeded: boolean; audioPitchPct: number | null },
): string | null {
  // The order matters: without a link the other two fields say nothing useful, and a missing
  // pairing explains a missing pitch, so "reading" comes last. A connected link that needs pairing
  // and has no pitch therefore gives the pairing notice.
  if (s.link !== TqLink.connected) return t.soundNotConnected;
  if (s.pairingNeeded) return t.soundNotPaired;
  if (s.audioPitchPct === null) return t.soundReading;
  return null;
}

/** A pitch shown on the slider, which reaches only from 70 to 120. */
export function sliderPitch(pct: number): number {
  // For example 130 gives 120, 60 gives 70, and 95 stays 95.
  return Math.min(PITCH_MAX, Math.max(PITCH_MIN, pct));
}

/**
 * Takes the name for the log and returns the handler for catch, so a failed command ends as a log
 * line and not as an unhandled rejection.
 */
function logFailure(what: string) {
  return (err: unknown) => debugLog(`[ui] sound: ${what} failed: ${String(err)}`);
}

/**
 * The recorder's sound settings and whether the phone speaks too. It keeps no copy of the
 * recorder's settings: each change is one command, and it shows what the recorder last reported.
 */
export function SoundScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const pairingNeeded = useWatch(tetherBleProvider, (s) => s.pairingNeeded);
  // Null in the four settings below means the recorder has not reported that value, which is
  // different from off or 0.
  const volume = useWatch(tetherBleProvider, (s) => s.audioVolume);
  const pitch = useWatch(tetherBleProvider, (s) => s.audioPitchPct);
  const groundSilent = useWatch(tetherBleProvider, (s) => s.audioGroundSilent);
  const muted = useWatch(tetherBleProvider, (s) => s.audioMuted);
  const refused = useWatch(tetherBleProvider, (s) => s.audioRefused);
  const phoneSpeaks = useWatch(phoneVoiceSettingProvider);
  // The slider's value while it is being moved, or null when the reported pitch is to be shown.
  const [drag, setDrag] = useState<number | null>(null);
  // The last pitch asked for from this screen, kept after the release so that it can be compared
  // with what the recorder reports.
  const [lastSent, setLastSent] = useState<number | null>(null);
  // Mirrors the drag state for the event handlers: a release can follow a change before React has
  // rendered again, and the state captured by the handler would then be old.
  const dragNow = useRef(drag);
  dragNow.current = drag;
  const asked = useRef(false);

  const controller = () => container.read(tetherBleProvider.notifier);
  // A known pitch stands for a settings report having arrived. Another value may still be null, in
  // which case its row shows a dash while its control or row can be tapped. Pairing is left out on
  // purpose of this condition, so the controls stay on beside the pairing notice.
  const enabled = link === TqLink.connected && pitch !== null;

  // once, after the first frame: a link that comes up later is not asked again
  useEffect(() => {
    const first = setTimeout(() => {
      if (asked.current) return;
      // Set before the link is looked at, so the one chance is used up even when nothing is sent.
      asked.current = true;
      if (container.read(tetherBleProvider).link === TqLink.connected) {
        container.read(tetherBleProvider.notifier).getAudio().catch(logFailure("AUDIO_GET"));
      }
    }, 0);
    // A screen that goes away before the timer fires sends nothing. Because the mark is set inside
    // the timer, an effect that is cleaned up and run again at once still gets its one read.
    return () => clearTimeout(first);
  }, [container]);

  // Ends a drag and sends its value. Pointer up, key up and blur all lead here and can follow one
  // another for a single change, so the first call takes the value and clears it, and the later
  // ones find null and return. That also makes a blur without a change send nothing.
  const releasePitch = () => {
    const value = dragNow.current;
    if (value === null) return;
    const p = Math.round(value);
    // Cleared in the ref as well as in the state, since the state change shows only after the next
    // render and a blur may come before it.
    dragNow.current = null;
    setDrag(null);
    setLastSent(p);
    controller().setAudioPitchPct(p).catch(logFailure("AUDIO_PITCH"));
  };

  // The dragged value wins over the reported one, so a report that arrives in mid-drag does not
  // pull the thumb away.
  const shown = drag !== null ? Math.round(drag) : pitch;
  const notice = soundNotice(t, { link, pairingNeeded, audioPitchPct: pitch });
  // With 120 sent and 110 reported the two differ and the note names 110. Until a pitch has been
  // sent from this screen there is nothing to compare, so an unusual reported pitch alone brings
  // no note.
  const limitNote = pitch !== null && lastSent !== null && pitch !== lastSent;
  // The position in this list is the level sent to the recorder: 0 for off up to 3 for high.
  // Reordering the labels would change what the buttons send.
  const volumes = [t.soundVolumeOff, t.soundVolumeLow, t.soundVolumeMedium, t.soundVolumeHigh];

  return (
    <div className={`${ZvClass.screenPadding} zv-rec-page`} data-testid="soundScreen">
      <div className="zv-rec-column">
        <BackHeaderRow
          title={t.soundTitle}
          backLabel={t.backLabel}
          onBack={navigator?.canPop() ? () => navigator.pop() : null}
        />
        {notice !== null ? (
          <p className="zv-sound-notice" data-testid="soundNotice">
            {notice}
          </p>
        ) : null}
        <div className="zv-rec-card zv-sound-card">
          <Row label={t.soundVolume} testId="soundVolume">
            <div className="zv-sound-segments">
              {volumes.map((label, level) => (
                <button
                  key={label}
                  type="button"
                  aria-pressed={volume === level}
                  className={zvClasses("zv-sound-segment", volume === level && "zv-sound-segment--on")}
                  data-testid={`soundVolume-${level}`}
                  disabled={!enabled}
                  onClick={() => controller().setAudioVolume(level).catch(logFailure("AUDIO_VOL"))}
                >
                  {label}
                </button>
              ))}
            </div>
            {volume === null ? <span className="zv-sound-dash">{t.dash}</span> : null}
          </Row>
          <Row
            label={t.soundPitch}
            value={shown === null ? t.dash : t.soundPitchValue(shown)}
            testId="soundPitch"
          >
            {shown !== null ? (
              <input
                type="range"
                className="zv-sound-slider"
                data-testid="soundPitchSlider"
                aria-label={t.soundPitch}
                aria-valuetext={t.soundPitchValue(shown)}
                min={PITCH_MIN}
                max={PITCH_MAX}
                step={PITCH_STEP}
                value={sliderPitch(shown)}
                disabled={!enabled}
                onChange={(e) => {
                  const value = Number(e.target.value);
                  // The ref is written first, so a release right after this change already finds
                  // the new value.
                  dragNow.current = value;
                  setDrag(value);
                }}
                onPointerUp={releasePitch}
                onKeyUp={releasePitch}
                onBlur={releasePitch}
              />
            ) : null}
            {limitNote && pitch !== null ? (
              <p className="zv-sound-limit" data-testid="soundPitchLimit">
                {t.soundPitchClamped(pitch)}
              </p>
            ) : null}
          </Row>
          <ToggleRow
            label={t.soundGroundSilent}
            value={groundSilent}
            enabled={enabled}
            testId="soundGroundSilent"
            onToggle={() =>
              controller()
                .setAudioGroundSilent(!(groundSilent ?? true))
                .catch(logFailure("AUDIO_GROUNDSILENT"))
            }
          />
          <ToggleRow
            label={t.soundMute}
            value={muted}
            enabled={enabled}
            testId="soundMute"
            onToggle={() =>
              controller()
                .setAudioMute(!(muted ?? false))
                .catch(logFailure("AUDIO_MUTE"))
            }
          />
          <ToggleRow
            label={t.soundPhoneSpeaks}
            value={phoneSpeaks}
            enabled={phoneSpeaks !== null}
            testId="soundPhoneSpeaks"
            help={t.soundPhoneSpeaksHelp}
            onToggle={() =>
              container
                .read(phoneVoiceSettingProvider.notifier)
                .set(!(phoneSpeaks ?? false))
                .catch(logFailure("the phone voice setting"))
            }
          />
        </div>
        <button
          type="button"
          className={`${ZvClass.filledButton} zv-rec-wide zv-sound-demo`}
          data-testid="soundPlayDemo"
          disabled={!enabled}
          onClick={() => {
            // The old refusal is cleared before the new request, so its text does not stand for an
            // answer to this tap. If the recorder refuses again, the text is set anew.
            controller().clearAudioRefused();
            controller().playAudioDemo().catch(logFailure("AUDIO_DEMO"));
          }}
        >
          <SoundWaveIcon size={22} />
          {t.soundPlayDemo}
        </button>
        <p className="zv-sound-refused" data-testid="soundRefused" aria-live="polite">
          {refused !== null ? t.soundRefused : ""}
        </p>
      </div>
    </div>
  );
}

/**
 * An undefined value leaves the value element out altogether, while an unknown one is passed in as
 * a dash by the caller.
 */
function Row(props: { label: string; value?: string; testId: string; children?: ReactNode }) {
  return (
    <div className="zv-sound-row" data-testid={props.testId}>
      <div className="zv-sound-row__head">
        <span className="zv-sound-row__label">{props.label}</span>
        {props.value !== undefined ? (
          <span className="zv-sound-row__value" data-testid={`${props.testId}Value`}>
            {props.value}
          </span>
        ) : null}
      </div>
      {props.children}
    </div>
  );
}

/**
 * A row with a switch, or a dash while its value is unknown. A tap on the row or the switch
 * calls the same action, which works from the shown value.
 */
function ToggleRow(props: {
  label: string;
  value: boolean | null;
  enabled: boolean;
  testId: string;
  help?: string;
  onToggle: () => void;
}) {
  const t = useAppLocalizations();
  // An id of its own for each row lets the switch take its accessible name from the label beside
  // it.
  const labelId = useId();
  const act = () => {
    // The row is a div and has no disabled state of its own, so a tap on it has to be checked
    // here.
    if (props.enabled) props.onToggle();
  };
  return (
    <div className="zv-sound-row" data-testid={props.testId}>
      {/* the row only widens the switch's target; the switch takes the keys */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className={zvClasses("zv-sound-toggle", !props.enabled && "zv-sound-toggle--off")} onClick={act}>
        <span id={labelId} className="zv-sound-row__label">
          {props.label}
        </span>
        {props.value === null ? (
          <span className="zv-sound-dash" data-testid={`${props.testId}Dash`}>
            {t.dash}
          </span>
        ) : (
          <button
            type="button"
            role="switch"
            className="zv-switch"
            aria-checked={props.value}
            aria-labelledby={labelId}
            data-testid={`${props.testId}Switch`}
            disabled={!props.enabled}
            onClick={(e) => {
              // Without this the click would go on to the row, whose handler runs the same action,
              // and one tap would send the command twice.
              e.stopPropagation();
              act();
            }}
          />
        )}
      </div>
      {props.help ? <p className="zv-sound-help">{props.help}</p> : null}
    </div>
  );
}

/** The receiver-only notice over the recorder link; its button opens this screen on the nearest navigator. */
export function LinkedReceiverOnlyNotice() {
  // May be missing, in which case the button does nothing.
  const navigator = useMaybeNavigator();
  const connected = useWatch(tetherBleProvider, (s) => s.link === TqLink.connected);
  return (
    <ReceiverOnlyNotice
      tetherConnected={connected}
      onOpenSound={() => void navigator?.push(() => <SoundScreen />, { name: "sound" })}
    />
  );
}
