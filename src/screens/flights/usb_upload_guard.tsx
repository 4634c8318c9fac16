import { ApiConfig } from "../../core/api_config";
import type { AppLocalizations } from "../../l10n";
import type { UsbFlightFolder } from "../../recorder/usb/usb_flight_folder";
import type { Overlay } from "../../widgets/overlay_host";
import { type DialogAction, ZvAlertDialog } from "../../widgets/zv_alert_dialog";

type GuardAnswer = "all" | "dated";

/** The folders with a date, in the given order. */
export function datedOnly(folders: readonly UsbFlightFolder[]): UsbFlightFolder[] {
  return folders.filter((f) => !f.noTimeSource);
}

/**
 * The folders to upload from a drive, or null when the pilot cancels. Undated folders, which
 * the service refuses, make it ask first: all of them anyway, only the dated ones, or none.
 */
export async function confirmUsbUpload(
  overlay: Overlay,
  t: AppLocalizations,
  folders: readonly UsbFlightFolder[],
  siteBase: string = ApiConfig.siteBase,
): Promise<UsbFlightFolder[] | null> {
  const undated = folders.filter((f) => f.noTimeSource).length;
  if (undated === 0) return [...folders];
  const dated = folders.length - undated;
  let body = t.usbGuardBody(ApiConfig.hostOf(siteBase));
  if (!ApiConfig.isProductionUrl(siteBase)) body += `\n\n${ApiConfig.serverNoticeFor(siteBase)}`;
  const dialog = overlay.showDialog<GuardAnswer>(
    (close) => {
      const actions: DialogAction[] = [
        { label: t.usbGuardCancel, onPressed: () => close(), testId: "usbGuardCancel" },
        { label: t.usbGuardAll, onPressed: () => close("all"), testId: "usbGuardAll" },
      ];
      if (dated > 0) {
        actions.push({
          label: t.usbGuardDated(dated),
          onPressed: () => close("dated"),
          primary: true,
          testId: "usbGuardDated",
        });
      }
      return <ZvAlertDialog title={t.usbGuardTitle(undated)} body={body} actions={actions} />;
    },
    { label: t.usbGuardTitle(undated) },
  );
  const answer = await dialog.result;
  if (answer === "all") return [...folders];
  if (answer === "dated") return datedOnly(folders);
  return null;
}
