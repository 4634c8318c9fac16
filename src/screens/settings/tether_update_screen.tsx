/*
 * Tells the pilot that the recorder is updated from a computer and offers the tool's link to copy.
 * The firmware line follows the link state, and the info button opens a sheet that explains how
 * and when. Copying is the one asynchronous path: it writes to the clipboard first and confirms
 * afterwards, provided the page is still there. It sends no command to the recorder.
 */
import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./tether_update.css";
import { useEffect, useRef } from "react";
import { ZvClass, ZvThemed, zvClasses } from "../../core/theme";
import { serviceHost, useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { clipboardProvider } from "../../providers/platform/clipboard_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { ComputerIcon, CopyIcon, InfoIcon } from "../../widgets/device_icons";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { RoundBackButton } from "../../widgets/round_back_button";
import { useFlyScale } from "../fly/fly_scale";

/** The maker's web tool that updates the recorder from a computer. */
export function tetherToolAddress(host: string = serviceHost): string {
  return `https://${host}/tool/`;
}

/** Tells the pilot to update the recorder on a computer, and copies the web tool's link. */
export function TetherUpdateScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useMaybeNavigator();
  const scale = useFlyScale();
  // Unknown and blank revisions both become an empty string, so a single comparison below decides
  // whether the line is shown.
  const firmware = useWatch(tetherBleProvider, (s) => s.firmwareRev?.trim() ?? "");
  // Closes the message shown last, or null before the first copy.
  const hideShown = useRef<(() => void) | null>(null);
  // Tells a copy that finishes late whether the page is still mounted. It is a ref because
  // changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since a cleanup followed by a second run would
    // otherwise leave it false and silence the message for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copyLink = async () => {
    try {
      await container.read(clipboardProvider).writeText(tetherToolAddress());
    } catch (err) {
      // nothing reached the clipboard, so nothing says it did
      debugLog(`[ui] update: copying the tool's link failed: ${String(err)}`);
      // An earlier message is left alone, and no new one appears.
      return;
    }
    // The clipboard may answer after the pilot has left, and the message would then turn up over
    // another page.
    if (!shown.current) return;
    // Taking down the previous message first keeps quick taps from queueing several copies of the
    // same text.
    hideShown.current?.();
    hideShown.current = overlay.showSnackBar(t.meUpdateTetherCopied);
  };

  // The sheet's label repeats its title, which gives the dialog a name for screen readers.
  const openInfo = () =>
    overlay.showModalBottomSheet(
      () => (
        <div className="zv-update-sheet" data-testid="tetherUpdateInfo">
          <h2 className="zv-update-sheet__title">{t.meUpdateTether}</h2>
          <p className="zv-rec-text">{t.meUpdateTetherHow}</p>
          <p className="zv-rec-text">{t.meUpdateTetherWhen}</p>
        </div>
      ),
      { label: t.meUpdateTether },
    );

  return (
    <ZvThemed>
      <div
        className={zvClasses("zv-rec-page", "zv-update", scale.large && "zv-update--large")}
        data-testid="tetherUpdateScreen"
      >
        <div className="zv-update__header">
          {navigator?.canPop() ? (
            <RoundBackButton label={t.backLabel} onBack={() => navigator.pop()} />
          ) : null}
          <h1 className="zv-update__title">{t.meUpdateTether}</h1>
          <button
            type="button"
            className="zv-round-back zv-ink"
            aria-label={t.flyInfoLabel}
            title={t.flyInfoLabel}
            data-testid="tetherUpdateInfoButton"
            onClick={openInfo}
          >
            <InfoIcon size={22} />
          </button>
        </div>
        <div className={zvClasses(ZvClass.panel, "zv-update__panel")}>
          <div className="zv-update__line">
            <ComputerIcon size={26} />
            <span data-testid="tetherUpdateUseComputer">{t.meUpdateTetherUseComputer}</span>
          </div>
          {firmware !== "" ? (
            <p className="zv-rec-text" data-testid="tetherUpdateFirmware">
              {t.meUpdateTetherFirmware(firmware)}
            </p>
          ) : null}
          <button
            type="button"
            className={`${ZvClass.filledButton} zv-update__copy`}
            data-testid="tetherUpdateCopy"
            onClick={() => void copyLink()}
          >
            <CopyIcon size={22} />
            {t.meUpdateTetherCopy}
          </button>
        </div>
      </div>
    </ZvThemed>
  );
}
