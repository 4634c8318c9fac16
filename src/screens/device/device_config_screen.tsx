/*
 * Reads a linked receiver's settings, lets the pilot edit them and writes them back on request.
 * Loading waits for the link to settle, reads the device facts with retries, then sets the clock
 * and reads sampling and thresholds, which have fallbacks. Until that ends the screen shows a
 * spinner, and after a failure an error with retry and disconnect. The id of the receiver that was
 * read is kept with its facts, and save and calibrate check it against the current link, so
 * settings read from one receiver aren't written to another. Edits stay in component state until
 * they are saved.
 */
import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./device_hub.css";
import { useEffect, useId, useRef, useState } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { ConnectedDeviceInfo } from "../../models/ble_device_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer } from "../../platform/state";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { NOT_CONNECTED, StateError } from "../../services/ble_service";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import {
  BatteryAlertIcon,
  BatteryBarsIcon,
  BatteryFullIcon,
  BatteryUnknownIcon,
  BluetoothConnectedIcon,
  BluetoothOffIcon,
} from "../../widgets/device_icons";
import type { IconView } from "../../widgets/icons";
import { OwnBackButton } from "../../widgets/own_back_button";
import { BackHeaderRow } from "../../widgets/round_back_button";
import { useShown } from "../../widgets/use_shown";
import { openVarioEditor } from "../vario/vario_route";

export type EnClass = "A" | "B" | "C" | "D";
/**
 * The position in this list is the number exchanged with the receiver: A is 0 and D is 3.
 * Reordering it would change what is written and how a read class is understood.
 */
const EN_CLASSES: readonly EnClass[] = ["A", "B", "C", "D"];

/** The pressure thresholds in Pa that go with each EN class. */
export const EN_THRESHOLDS: Record<EnClass, { critical: number; warning: number; caution: number }> = {
  A: { critical: 30, warning: 40, caution: 50 },
  B: { critical: 25, warning: 35, caution: 45 },
  C: { critical: 20, warning: 30, caution: 40 },
  D: { critical: 15, warning: 25, caution: 35 },
};

const READ_TRIES = 3;
/**
 * The pause after each failed try but the last. It must be one shorter than the number of tries,
 * because a missing entry is what ends the loop.
 */
const RETRY_WAITS_MS = [2000, 3000];
/**
 * Waited before each load, the first one and a retry alike.
 */
const SETTLE_MS = 2000;
const MESSAGE_MS = 4000;
const ERROR_MAX = 80;

/** A read error as the pilot reads it. */
export function friendlyError(err: unknown): string {
  // the words are looked for in the error's name too: a time-out says so only there
  const full = String(err);
  // The first match wins, so a text that names both a lost connection and GATT is reported as a
  // disconnect.
  if (full.includes("Not connected")) return "Device disconnected during read";
  if (full.includes("timeout") || full.includes("Timeout")) return "Device did not respond (timeout)";
  if (full.includes("GATT") || full.includes("gatt")) return "Bluetooth communication error";
  // Unlike the search above, the text shown leaves out the error's name.
  const text = err instanceof Error ? err.message : full;
  // A text of 80 characters stays whole; one of 81 is cut to 80 and ends up 83 long with the dots.
  return text.length <= ERROR_MAX ? text : `${text.slice(0, ERROR_MAX)}...`;
}

/**
 * Keyed by the return type of `batteryBand`, so a new band without an icon fails to compile.
 */
const BATTERY_ICONS: Record<ReturnType<typeof batteryBand>, IconView> = {
  unknown: BatteryUnknownIcon,
  low: BatteryAlertIcon,
  mid: BatteryBarsIcon,
  full: BatteryFullIcon,
};

/** The battery chip's look: amber at 20 % or less, green above, full above 80 %. */
export function batteryBand(pct: number | null): "unknown" | "low" | "mid" | "full" {
  // Null has to be dealt with first: JavaScript would compare it as 0 and call an unknown battery
  // low.
  if (pct === null) return "unknown";
  if (pct <= 20) return "low";
  return pct <= 80 ? "mid" : "full";
}

/**
 * Builds a handler for `catch` that writes the failed action's name and the error to the debug
 * log.
 */
function logFailure(what: string) {
  return (err: unknown) => debugLog(`[DeviceConfig] ${what} failed: ${String(err)}`);
}

/**
 * The facts and the id are stored as one value, so they can't come from different loads.
 */
interface Loaded {
  info: ConnectedDeviceInfo;
  /** The device the settings were read from; writes go only to it. */
  deviceId: string;
}

/**
 * The older receiver's settings over Bluetooth: its facts, clock, sampling, EN class and
 * auto-record, a calibration, and the way to the vario tone editor.
 */
export function DeviceConfigScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useMaybeNavigator();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // These three starting values are replaced by what the load reads before the form is first
  // shown. After that they hold the pilot's edits, and nothing reaches the receiver until the save
  // button is pressed.
  const [enClass, setEnClass] = useState<EnClass>("B");
  const [rate, setRate] = useState(10);
  const [autoRecord, setAutoRecord] = useState(true);
  const started = useRef(false);
  // Looked up at each use instead of being kept, so each action asks the container for the current
  // service.
  const ble = () => container.read(bleServiceProvider);
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  const goBack = () => {
    // Does nothing when the screen has no navigator around it or is the first page on it.
    if (navigator?.canPop()) navigator.pop();
  };

  // Runs once on opening and again from the retry button. After each wait it checks that the
  // screen is still there before going on.
  const loadDeviceInfo = async () => {
    setLoading(true);
    setError(null);
    await wait(SETTLE_MS);
    if (!shown.current) return;
    const service = ble();
    // Taken before the reads and stored with their result; it is what later writes are checked
    // against.
    const deviceId = service.connectedDeviceId;
    if (deviceId === null) {
      setLoading(false);
      setError(t.rxDisconnected);
      return;
    }
    let lastError = "";
    // If each read failed at once, the tries would come 2, 4 and 7 seconds after the load began:
    // the settling wait, then pauses of 2 and 3 seconds.
    for (let attempt = 0; attempt < READ_TRIES; attempt++) {
      let info: ConnectedDeviceInfo;
      try {
        info = await service.readDeviceInfo();
      } catch (err) {
        lastError = friendlyError(err);
        // After the third failure there is no entry left, so the loop ends and the last error is
        // shown.
        const pause = RETRY_WAITS_MS[attempt];
        if (pause === undefined) break;
        await wait(pause);
        if (!shown.current) return;
        continue;
      }
      // From here a failure no longer causes a retry. The clock is set on a best-effort basis, so
      // a receiver that refuses it can still be configured.
      await service.syncTime().catch(() => {});
      // A failed read falls back to 10 Hz with auto-record on, as mode 0 means on.
      const sampling = await service.readSamplingConfig().catch(() => ({ rateHz: 10, recordingMode: 0 }));
      // The fallback of 1 is EN B, the same class the state starts with.
      const thresholds = await service.readThresholdConfig().catch(() => ({ enClass: 1 }));
      if (!shown.current) return;
      // Must be set no later than the end of loading, because the form reads `loaded` without a
      // null check.
      setLoaded({ info, deviceId });
      setRate(sampling.rateHz);
      setAutoRecord(sampling.recordingMode === 0);
      // An index outside the list is held to its ends: 7 becomes 3 and shows D, −1 becomes 0 and
      // shows A. The thresholds shown come from the table for that class, not from the receiver's
      // own numbers.
      setEnClass(EN_CLASSES[Math.min(3, Math.max(0, thresholds.enClass))]!);
      setLoading(false);
      return;
    }
    if (!shown.current) return;
    setLoading(false);
    setError(t.rxReadFailed(lastError));
  };

  // With no dependency list this runs after each render, and the ref lets just the first run start
  // a load. Without it, each state change during the load would start another.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadDeviceInfo();
  });

  /** The BLE service, only while it still holds the receiver the screen read. */
  const sameDevice = () => {
    const service = ble();
    // Throws before anything is sent. Its callers are async, so the throw becomes a rejected
    // promise that the button's `catch` logs.
    if (loaded === null || service.connectedDeviceId !== loaded.deviceId) throw new StateError(NOT_CONNECTED);
    return service;
  };

  // Sends sampling first and thresholds second. They are separate writes, so if the second fails
  // the first has already been made.
  const writeConfig = async () => {
    const service = sameDevice();
    const index = EN_CLASSES.indexOf(enClass);
    const row = EN_THRESHOLDS[enClass];
    // Mode 0 is auto-record on and 1 is off, the reverse of how a flag usually reads; the load
    // decodes it the same way. EN C at 13 Hz with auto-record off gives 13 and 1 here, then 2, 20,
    // 30 and 40 below.
    await service.writeSamplingConfig(Math.round(rate), autoRecord ? 0 : 1);
    // The device is checked again because the link may have moved to another receiver while the
    // first write was awaited.
    await sameDevice().writeThresholdConfig(index, row.critical, row.warning, row.caution);
    // Reached only when both writes went through, so the message doesn't appear for half a save.
    if (shown.current) overlay.showSnackBar(t.rxConfigSaved, { durationMs: MESSAGE_MS });
  };

  const calibrate = async () => {
    // Awaits the trigger and not the calibration's outcome, which is why the message says that it
    // has started.
    await sameDevice().triggerCalibration();
    if (shown.current) overlay.showSnackBar(t.rxCalibrationStarted, { durationMs: MESSAGE_MS });
  };

  const disconnect = async () => {
    // An error on disconnecting is dropped so that the pilot can leave the screen either way.
    await ble()
      .disconnect()
      .catch(() => {});
    if (shown.current) goBack();
  };

  // Loading is tested before the error inside, and a retry clears the old error, so the spinner
  // replaces the error panel at once.
  if (loading || error !== null) {
    return (
      <div className={`${ZvClass.screenPadding} zv-device`} data-testid="deviceConfigScreen">
        <div className="zv-device__column">
          <BackHeaderRow title={t.rxConfigTitle} backLabel={t.backLabel} onBack={goBack} />
          {loading ? (
            <div className="zv-device__centre" data-testid="deviceConfigLoading">
              <span className="zv-spinner zv-device__spinner" role="progressbar" />
              <p>{t.rxReading}</p>
            </div>
          ) : (
            <div className="zv-device__centre" data-testid="deviceConfigError">
              <BluetoothOffIcon size={48} color="var(--zv-text-secondary)" testId="deviceConfigErrorIcon" />
              <h2 className="zv-device__heading">{t.rxReadFailedTitle}</h2>
              <p className="zv-device__muted" data-testid="deviceConfigErrorText">
                {error}
              </p>
              <div className="zv-device__buttons">
                <button type="button" className={ZvClass.filledButton} onClick={() => void loadDeviceInfo()}>
                  {t.rxRetry}
                </button>
                <button type="button" className={ZvClass.outlinedButton} onClick={() => void disconnect()}>
                  {t.rxDisconnect}
                </button>
              </div>
            </div>
          )}
        </div>
      </div>
    );
  }

  // `loaded` is set by now, since loading ends either with it or with an error. The failing paths
  // call `setLoading(false)` before `setError`, and rely on React batching the two into one render
  // so that this line isn't reached in between.
  const info = loaded!.info;
  const band = batteryBand(info.batteryPct);
  const BatteryIcon = BATTERY_ICONS[band];
  // Follows the class picked on screen, so the three pressures change with the selection before
  // anything is saved, and the same row is what the save sends.
  const row = EN_THRESHOLDS[enClass];
  const rateText = `${Math.round(rate)} Hz`;
  return (
    <div className={`${ZvClass.screenPadding} zv-device`} data-testid="deviceConfigScreen">
      <div className="zv-device__column">
        <header className="zv-device__header">
          <OwnBackButton label={t.backLabel} onBack={goBack} />
          <div className="zv-device__titles">
            <h1 className="zv-rec-title">{t.rxTitle}</h1>
            <p className="zv-device__muted">{t.rxConfigSubtitle}</p>
          </div>
          <button type="button" className={ZvClass.outlinedButton} onClick={() => void disconnect()}>
            {t.rxDisconnect}
          </button>
        </header>
        <section className="zv-rec-card zv-device__facts" data-testid="deviceFacts">
          <BluetoothConnectedIcon size={28} color="var(--zv-accent)" testId="deviceFactsIcon" />
          <div className="zv-device__titles">
            <p className="zv-device__name" data-testid="deviceName">
              {info.name}
            </p>
            <p className="zv-device__muted" data-testid="deviceFirmware">
              {t.rxFirmware(info.firmware)}
            </p>
          </div>
          <span
            className={`zv-device__battery zv-device__battery--${band}`}
            data-testid="deviceBattery"
            data-band={band}
          >
            <BatteryIcon size={18} testId={`deviceBatteryIcon-${band}`} />
            {info.batteryPct === null ? t.dash : `${info.batteryPct}%`}
          </span>
        </section>
        <section className="zv-rec-card">
          <SectionTitle text={t.rxSamplingRate} />
          <div className="zv-device__rate">
            <input
              type="range"
              className="zv-device__range"
              aria-label={t.rxSamplingRate}
              aria-valuetext={rateText}
              min={1}
              max={20}
              step={1}
              value={Math.min(20, Math.max(1, rate))}
              data-testid="deviceRateSlider"
              onChange={(e) => setRate(Number(e.target.value))}
            />
            <span className="zv-device__rate-box" data-testid="deviceRate">
              {rateText}
            </span>
          </div>
        </section>
        <section className="zv-rec-card">
          <SectionTitle text={t.rxEnClass} />
          <fieldset className="zv-device__segments" aria-label={t.rxEnClass}>
            {EN_CLASSES.map((c) => (
              <button
                key={c}
                type="button"
                aria-pressed={c === enClass}
                className={zvClasses("zv-device__segment", c === enClass && "zv-device__segment--on")}
                data-testid={`deviceEn-${c}`}
                onClick={() => setEnClass(c)}
              >
                {`EN ${c}`}
              </button>
            ))}
          </fieldset>
          <ThresholdRow label={t.rxCritical} value={row.critical} tone="warn" />
          <ThresholdRow label={t.rxWarning} value={row.warning} tone="warn" />
          <ThresholdRow label={t.rxCaution} value={row.caution} tone="ok" />
        </section>
        <section className="zv-rec-card zv-device__switch-row">
          <div className="zv-device__titles">
            <SectionTitle text={t.rxAutoRecord} />
            <p className="zv-device__muted">{t.rxAutoRecordLine}</p>
          </div>
          <AutoRecordSwitch label={t.rxAutoRecord} value={autoRecord} onChange={setAutoRecord} />
        </section>
        <div className="zv-device__buttons">
          <button
            type="button"
            className={ZvClass.filledButton}
            data-testid="deviceSaveConfig"
            onClick={() => void writeConfig().catch(logFailure("config write"))}
          >
            {t.rxSaveConfig}
          </button>
          <button
            type="button"
            className={ZvClass.outlinedButton}
            data-testid="deviceCalibrate"
            onClick={() => void calibrate().catch(logFailure("calibration"))}
          >
            {t.rxCalibrate}
          </button>
        </div>
        <button
          type="button"
          className={`${ZvClass.outlinedButton} zv-rec-wide`}
          data-testid="deviceVarioEditor"
          onClick={() => navigator && void openVarioEditor(navigator)}
        >
          {t.varioTitle}
        </button>
      </div>
    </div>
  );
}

function SectionTitle(props: { text: string }) {
  return <h2 className="zv-device__section-title">{props.text}</h2>;
}

/**
 * The tone changes just the dot's style; the value is shown in Pa as given.
 */
function ThresholdRow(props: { label: string; value: number; tone: "warn" | "ok" }) {
  return (
    <div className="zv-device__threshold">
      <span className={`zv-device__dot zv-device__dot--${props.tone}`} aria-hidden />
      <span className="zv-device__threshold-name">{props.label}</span>
      <span className="zv-device__threshold-value">{`${props.value} Pa`}</span>
    </div>
  );
}

/**
 * Holds no state of its own: it shows the value it was given and hands the opposite to `onChange`,
 * so it moves only when the parent stores the change.
 */
function AutoRecordSwitch(props: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  // A unique id ties the button to the hidden label, which gives the switch a name for screen
  // readers without showing the text a second time.
  const id = useId();
  return (
    <>
      <span id={id} hidden>
        {props.label}
      </span>
      <button
        type="button"
        role="switch"
        className="zv-switch"
        aria-checked={props.value}
        aria-labelledby={id}
        data-testid="deviceAutoRecordSwitch"
        onClick={() => props.onChange(!props.value)}
      />
    </>
  );
}
