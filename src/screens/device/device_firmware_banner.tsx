/*
 * Offers a newer firmware and, on a tap, passes its download to the USB service, which writes it
 * onto the receiver's card. One DownloadState object drives the render: it decides between the
 * download button, the progress bar, an error text with the button again, and the closing steps.
 * The mounted prop chooses between the button and the hint to connect USB, while the handler
 * checks the card root again for itself. Once the download runs, state is set only while
 * shown.current holds, because the banner may be gone before the transfer ends.
 */
import { useState } from "react";
import { errorText } from "../../core/error_text";
import { ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { FirmwareUpdateInfo } from "../../models/firmware_update_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer } from "../../platform/state";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import { CheckCircleIcon, SystemUpdateIcon } from "../../widgets/device_icons";
import { useShown } from "../../widgets/use_shown";
import { ProgressBar } from "./device_progress_bar";

/**
 * Counted in UTF-16 units, and the limit itself still fits: 120 characters stay whole, while 121
 * are cut to the first 120 plus three dots.
 */
const CHANGELOG_MAX = 120;

/** The banner's own state: a download that runs, how far it came, and how the last one ended. */
interface DownloadState {
  readonly downloading: boolean;
  /**
   * A fraction, not a percentage: 8192 of 40960 bytes is 0.2, which the label multiplies by 100
   * and rounds to 20.
   */
  readonly progress: number;
  /**
   * Null until a first download starts. The text set at the start is not rendered, since the
   * status paragraph is hidden while downloading; what the user reads here is the outcome, good or
   * bad.
   */
  readonly status: string | null;
  /**
   * Set once the card write has resolved. It removes the notes and the download button, so this
   * banner offers no second run after a success.
   */
  readonly done: boolean;
}

const notDownloaded: DownloadState = { downloading: false, progress: 0, status: null, done: false };

/** The receiver's firmware is behind: the versions, the notes and how to get the update onto the card. */
export function FirmwareUpdateBanner(props: {
  info: FirmwareUpdateInfo;
  mounted: boolean;
  onDismiss: () => void;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const shown = useShown();
  const [state, setState] = useState<DownloadState>(notDownloaded);
  const { info } = props;
  const notes =
    info.changelog.length <= CHANGELOG_MAX ? info.changelog : `${info.changelog.slice(0, CHANGELOG_MAX)}...`;

  const downloadAndInstall = async () => {
    const usb = container.read(usbServiceProvider);
    // The card may have gone since the last render, and the registry answer may carry no usable
    // address. Either case returns before the state is touched, so the tap sends no request and
    // shows no message.
    if (usb.mountRoot === null || info.downloadUrl === "") return;
    // Replaces the whole state, so a retry starts at 0 without the old error. With downloading
    // true the render drops both the download and the dismiss button, which keeps a second run
    // from being started here.
    setState({ downloading: true, progress: 0, status: t.rxDownloadingFirmware, done: false });
    const firmware = container.read(apiServiceProvider).firmware;
    try {
      // The download is not awaited on its own: its result goes straight to the writer, and this
      // one await brings failures of either into the catch.
      await usb.writeFirmwareUpdate(
        firmware.download(info.downloadUrl, (received, total) => {
          // Without a known, positive total there is no fraction to compute, so the bar stays at 0
          // until success sets it to 1. The updater form keeps the other fields as they are.
          if (total !== null && total > 0 && shown.current)
            setState((s) => ({ ...s, progress: received / total }));
        }),
      );
      if (shown.current)
        setState({ downloading: false, progress: 1, status: t.rxFirmwareOnCard, done: true });
    } catch (err) {
      debugLog(`[DeviceHub] Firmware download failed: ${errorText(err)}`);
      // Done stays false, so the download button comes back beside the reason. The old progress is
      // kept but not shown, and the next run resets it.
      if (shown.current)
        setState((s) => ({ ...s, downloading: false, status: t.rxDownloadFailed(errorText(err)) }));
    }
  };

  return (
    <section
      className={zvClasses("zv-rec-card zv-device__banner", state.done && "zv-device__banner--done")}
      data-testid="firmwareBanner"
    >
      <div className="zv-device__row-plain">
        {state.done ? (
          <CheckCircleIcon size={28} color="var(--zv-ok)" />
        ) : (
          <SystemUpdateIcon size={28} color="var(--zv-attention)" testId="firmwareUpdateIcon" />
        )}
        <div className="zv-device__titles">
          <p className="zv-device__banner-title" data-testid="firmwareTitle">
            {state.done ? t.rxUpdateReady : t.rxFirmwareAvailable}
          </p>
          <p className="zv-device__muted" data-testid="firmwareVersions">
            {`${info.currentVersion} → ${info.latestVersion}${info.mandatory ? " (required)" : ""}`}
          </p>
        </div>
        {state.downloading ? null : (
          <button
            type="button"
            className="zv-device__close zv-ink"
            aria-label={t.closeAction}
            data-testid="firmwareDismiss"
            onClick={props.onDismiss}
          >
            ×
          </button>
        )}
      </div>
      {notes !== "" && !state.done ? (
        <p className="zv-device__muted" data-testid="firmwareNotes">
          {notes}
        </p>
      ) : null}
      {state.downloading ? (
        <>
          <ProgressBar value={state.progress} testId="firmwareProgress" />
          <p className="zv-device__muted" data-testid="firmwarePercent">
            {t.rxDownloadPercent(Math.round(state.progress * 100))}
          </p>
        </>
      ) : null}
      {state.status !== null && !state.downloading ? (
        <p
          className={zvClasses("zv-device__status", state.done && "zv-device__status--ok")}
          data-testid="firmwareStatus"
        >
          {state.status}
        </p>
      ) : null}
      {state.downloading || state.done ? null : props.mounted ? (
        <button
          type="button"
          className={`${ZvClass.filledButton} zv-rec-wide`}
          data-testid="firmwareDownload"
          onClick={() => void downloadAndInstall()}
        >
          {t.rxDownloadInstall}
        </button>
      ) : (
        <p className="zv-device__box" data-testid="firmwareConnectUsb">
          {t.rxConnectUsbForUpdate}
        </p>
      )}
      {state.done ? (
        <div className="zv-device__box" data-testid="firmwareNextSteps">
          {[t.rxNextSteps, t.rxStepEject, t.rxStepPowerOff, t.rxStepPowerOn].map((line) => (
            <p key={line} className="zv-device__step">
              {line}
            </p>
          ))}
        </div>
      ) : null}
    </section>
  );
}
