/*
 * Renders the three tab bodies of the hub from lists handed in by the caller. Each tab first rules
 * out an unmounted card and then an empty list, showing a placeholder for either, before it draws
 * rows. The flights tab also acts on the card: uploads pass through a confirmation into the sync
 * service's queue, whose progress comes back by subscription, and a delete is followed by the
 * caller's refresh. The settings tab reads a profile's text when its row is clicked and opens it
 * in the vario editor, while the voices tab only displays.
 */
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../../core/error_text";
import { ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { VarioProfile } from "../../models/vario_profile";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer } from "../../platform/state";
import { syncServiceProvider } from "../../providers/sync/sync_service_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import type { UsbProfileEntry, UsbVoicePack } from "../../recorder/usb/usb_card_entries";
import type { UsbFlightFolder } from "../../recorder/usb/usb_flight_folder";
import type { UploadProgress } from "../../services/upload_task";
import { CheckIcon, FolderIcon, SoundWaveIcon, SpeakerIcon, UsbIcon } from "../../widgets/device_icons";
import { CloudSyncIcon, ChevronRightIcon, DeleteIcon, TakeoffIcon } from "../../widgets/icons";
import type { RouteStack } from "../../widgets/navigator";
import type { Overlay } from "../../widgets/overlay_host";
import { SwipeAway } from "../../widgets/swipe_away";
import { useShown } from "../../widgets/use_shown";
import { ZvAlertDialog } from "../../widgets/zv_alert_dialog";
import { confirmUsbUpload } from "../flights/usb_upload_guard";
import { openVarioEditor } from "../vario/vario_route";
import { ProgressBar } from "./device_progress_bar";

/**
 * The `wavCount` from which a pack is shown as complete, and the second number in the label of an
 * incomplete one.
 */
const VOICE_PACK_FILES = 28;

/** What a tab shows in place of its list. */
function emptyState(icon: ReactNode, title: string, message: string): ReactNode {
  return (
    <div className="zv-device__empty" data-testid="deviceEmptyState">
      <span className="zv-device__empty-icon">{icon}</span>
      <p className="zv-device__empty-title">{title}</p>
      <p className="zv-device__muted">{message}</p>
    </div>
  );
}

/** The queue's progress under the header: a bar and a line, once a run with flights reported. */
function UploadProgressView(props: { progress: UploadProgress }) {
  const t = useAppLocalizations();
  // `total` must be above zero, because the bar's value is divided by it; the caller tests that
  // before rendering. With total 5, completed 2 and failed 1, the bar stands at 0.6 and the line
  // names flight 4 of 5.
  const { total, completed, failed } = props.progress;
  const complete = props.progress.isComplete;
  // the flight being sent is the one after every flight that has ended, sent or failed
  const line = complete
    ? t.rxUploadedCount(completed, failed)
    : t.rxUploadingOf(completed + failed + 1, total);
  return (
    <div className="zv-device__progress">
      <ProgressBar value={(completed + failed) / total} ok={complete} testId="deviceUploadBar" />
      <p className="zv-device__muted" data-testid="deviceUploadLine">
        {line}
      </p>
    </div>
  );
}

/**
 * Lists the card's flights with upload and delete. The rows come from `folders` alone, so a change
 * on the card becomes visible only when the caller passes a new list, which `onRefresh` brings
 * about after a delete.
 */
export function FlightsTab(props: {
  folders: UsbFlightFolder[];
  mounted: boolean;
  overlay: Overlay;
  onRefresh: () => Promise<void>;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // What `uploadProgress` returns becomes the effect's cleanup, ending the subscription with the
  // tab. The hook has to stay above the early returns below, since React needs the same hooks in
  // the same order on each render.
  useEffect(() => container.read(syncServiceProvider).uploadProgress(setProgress), [container]);

  // The mount test comes first because the lists are also empty without a card; the other order
  // would report "no flights" when no device is there.
  if (!props.mounted) return emptyState(<UsbIcon size={32} />, t.rxNoDevice, t.rxNoDeviceFlights);
  if (props.folders.length === 0)
    return emptyState(<FolderIcon size={32} />, t.rxNoFlights, t.rxNoFlightsBody);
  const ready = props.folders.filter((f) => !f.uploaded);
  // Serves both the button for all flights and the one on a single row, which passes a list of
  // one. What gets queued is the confirmation's answer, not the list passed in, so the dialog has
  // the last word on which folders go.
  const upload = async (folders: UsbFlightFolder[]) => {
    const chosen = await confirmUsbUpload(props.overlay, t, folders);
    if (!chosen) return;
    const sync = container.read(syncServiceProvider);
    // The calls are not awaited: the loop hands over all chosen folders at once, and the progress
    // subscription reports how they fare.
    for (const folder of chosen) void sync.queueUsbUpload(folder);
  };
  // the row stays until the reloaded list no longer holds it
  const confirmDelete = async (folder: UsbFlightFolder): Promise<boolean> => {
    // Only an explicit `true` deletes; any other result, such as a dialog closed without an
    // answer, counts as no.
    const yes = await props.overlay.showDialog<boolean>(
      (close) => (
        <ZvAlertDialog
          title={t.rxDeleteFlightTitle}
          body={t.rxDeleteFlightBody(folder.displayDate)}
          actions={[
            { label: t.rxCancel, onPressed: () => close(false), testId: "deviceDeleteCancel" },
            { label: t.rxDelete, onPressed: () => close(true), primary: true, testId: "deviceDeleteConfirm" },
          ]}
        />
      ),
      { label: t.rxDeleteFlightTitle },
    ).result;
    if (yes === true) {
      // The catch sits before the refresh, so a failed delete is logged and the list is still read
      // again, showing what the card really holds.
      await container
        .read(usbServiceProvider)
        .deleteFlight(folder)
        .catch((err: unknown) => debugLog(`[DeviceHub] delete failed: ${errorText(err)}`));
      await props.onRefresh();
    }
    // Stays false even after a successful delete: the row disappears through the new `folders`,
    // which is why `onDismissed` has nothing to do.
    return false;
  };
  // The progress view sits inside the upload header, so it shows only while at least one listed
  // flight is not uploaded. Rows are keyed by path, which keeps each row's swipe state with its
  // own flight across a refresh.
  return (
    <div className="zv-device__list">
      {ready.length > 0 ? (
        <div className="zv-device__upload-head">
          <div className="zv-device__row-plain zv-device__row-centred">
            <p className="zv-device__name zv-device__grow" data-testid="deviceReadyCount">
              {t.rxReadyToUpload(ready.length)}
            </p>
            <button
              type="button"
              className={ZvClass.filledButton}
              data-testid="deviceUploadAll"
              onClick={() => void upload(ready)}
            >
              {t.rxUploadAll}
            </button>
          </div>
          {progress !== null && progress.total > 0 ? <UploadProgressView progress={progress} /> : null}
        </div>
      ) : null}
      {props.folders.map((f) => (
        <SwipeAway
          key={f.path}
          testId="deviceFlightSwipe"
          behind={
            <div className="zv-device__delete-behind">
              <DeleteIcon size={22} />
              <span>{t.rxDelete}</span>
            </div>
          }
          confirm={() => confirmDelete(f)}
          onDismissed={() => {}}
        >
          <div className="zv-device__row" data-testid="deviceFlightRow">
            {f.uploaded ? (
              <CloudSyncIcon size={24} color="var(--zv-ok)" />
            ) : (
              <TakeoffIcon size={24} color="var(--zv-accent)" />
            )}
            <div className="zv-device__titles">
              <p className="zv-device__name">{f.displayDate}</p>
              <p className="zv-device__muted zv-device__kinds">
                <span>{f.sizeDisplay}</span>
                {f.hasIgc ? <span className="zv-device__tag">IGC</span> : null}
                {f.hasCsv ? <span className="zv-device__tag">CSV</span> : null}
                {f.hasZvb ? <span className="zv-device__tag">ZVB</span> : null}
              </p>
            </div>
            {f.uploaded ? (
              <span className="zv-device__done" role="img" aria-label={t.rxUploaded}>
                <CheckIcon size={22} color="var(--zv-ok)" />
              </span>
            ) : (
              <button
                type="button"
                className={ZvClass.outlinedButton}
                data-testid="deviceFlightUpload"
                onClick={() => void upload([f])}
              >
                {t.rxUpload}
              </button>
            )}
          </div>
        </SwipeAway>
      ))}
    </div>
  );
}

/**
 * Lists the vario profiles on the card, marking the active one. Only names and sizes are needed
 * for the rows; the profile text is fetched on a click.
 */
export function SettingsTab(props: {
  entries: UsbProfileEntry[];
  mounted: boolean;
  navigator: RouteStack | null;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const shown = useShown();
  if (!props.mounted) return emptyState(<SoundWaveIcon size={32} />, t.rxNoDevice, t.rxNoDeviceVario);
  if (props.entries.length === 0)
    return emptyState(<SoundWaveIcon size={32} />, t.rxNoProfiles, t.rxNoProfilesBody);
  const open = async (entry: UsbProfileEntry) => {
    // The file path is built from the entry's name, so `name` must be the bare file name without
    // folder or extension: "soft" reads `profiles/soft.txt`.
    const text = await container.read(usbServiceProvider).readFileAsString(`profiles/${entry.name}.txt`);
    // Nothing opens when the file gave no text, when the tab was left during the read, or when
    // there is no navigator to push onto.
    if (text === null || !shown.current || !props.navigator) return;
    void openVarioEditor(props.navigator, VarioProfile.fromFirmwareText(text));
  };
  return (
    <div className="zv-device__list">
      {props.entries.map((e) => (
        <button
          key={e.name}
          type="button"
          className={zvClasses("zv-device__row zv-device__row--button", e.active && "zv-device__row--active")}
          data-testid="deviceProfileRow"
          onClick={() => void open(e)}
        >
          <SoundWaveIcon size={24} color="var(--zv-accent)" />
          <span className="zv-device__titles">
            <span className="zv-device__name">{e.name}</span>
            <span className="zv-device__muted">{e.sizeDisplay}</span>
          </span>
          {e.active ? <span className="zv-device__tag">{t.rxActive}</span> : null}
          <ChevronRightIcon size={20} />
        </button>
      ))}
    </div>
  );
}

/**
 * Shows the voice packs read-only, each with a tag that tells a full pack from a partial one.
 */
export function VoicesTab(props: { packs: UsbVoicePack[]; mounted: boolean }) {
  const t = useAppLocalizations();
  if (!props.mounted) return emptyState(<SpeakerIcon size={32} />, t.rxNoDevice, t.rxNoDeviceVoices);
  if (props.packs.length === 0) return emptyState(<SpeakerIcon size={32} />, t.rxNoVoices, t.rxNoVoicesBody);
  return (
    <div className="zv-device__list">
      <p className="zv-device__muted">{t.rxVoicesInfo}</p>
      {props.packs.map((p) => {
        // Author and version are optional, and `filter(Boolean)` removes the nulls they leave, so
        // no stray bullet appears: 28 files, no author and version 2 give "28 files • v2".
        const line = [
          `${p.wavCount} files`,
          p.author ? `by ${p.author}` : null,
          p.version ? `v${p.version}` : null,
        ].filter(Boolean);
        // Extra files do not spoil a pack: 30 still counts as complete, while 20 gets the warning
        // tag with "20/28".
        const complete = p.wavCount >= VOICE_PACK_FILES;
        return (
          <div key={p.code} className="zv-device__row" data-testid="deviceVoiceRow">
            <span className="zv-device__flag">{p.flagEmoji}</span>
            <div className="zv-device__titles">
              <p className="zv-device__name">{p.name}</p>
              <p className="zv-device__muted">{line.join(" • ")}</p>
            </div>
            <span
              className={zvClasses(
                "zv-device__tag",
                complete ? "zv-device__tag--ok" : "zv-device__tag--warn",
              )}
            >
              {complete ? t.rxComplete : `${p.wavCount}/${VOICE_PACK_FILES}`}
            </span>
          </div>
        );
      })}
    </div>
  );
}
