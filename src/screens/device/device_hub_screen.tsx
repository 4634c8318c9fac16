import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./device_hub.css";
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../../core/error_text";
import { cssVars, ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { BleConnectionState, type BleDeviceInfo } from "../../models/ble_device_info";
import type { FirmwareUpdateInfo } from "../../models/firmware_update_info";
import { VarioProfile } from "../../models/vario_profile";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import {
  bleConnectionStateProvider,
  bleScanResultsProvider,
  bleServiceProvider,
} from "../../providers/recorder/ble_service_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import type { UploadProgress } from "../../services/upload_task";
import { syncServiceProvider } from "../../providers/sync/sync_service_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";

import type { UsbProfileEntry, UsbVoicePack } from "../../recorder/usb/usb_card_entries";
import { type UsbFlightFolder, UsbMountState } from "../../recorder/usb/usb_flight_folder";
import { type RouteStack, useMaybeNavigator } from "../../widgets/navigator";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";
import { BackHeaderRow } from "../../widgets/round_back_button";
import {
  CheckCircleIcon,
  CheckIcon,
  FolderIcon,
  RefreshIcon,
  SoundWaveIcon,
  SpeakerIcon,
  UsbIcon,
} from "../../widgets/device_icons";
import { ChevronRightIcon, CloudSyncIcon, DeleteIcon, TakeoffIcon } from "../../widgets/icons";
import { SwipeAway } from "../../widgets/swipe_away";
import { ZvAlertDialog } from "../../widgets/zv_alert_dialog";
import { useShown } from "../../widgets/use_shown";
import { confirmUsbUpload } from "../flights/usb_upload_guard";
import { openVarioEditor } from "../vario/vario_route";
import { DeviceConfigScreen } from "./device_config_screen";

const SHEET_CLOSE_AFTER_MS = 500;
const FIRMWARE_CHECK_DELAY_MS = 3000;
const CHANGELOG_MAX = 120;
const VOICE_PACK_FILES = 28;

type Tab = "flights" | "vario" | "voices";

interface CardLists {
  flights: UsbFlightFolder[];
  profiles: UsbProfileEntry[];
  voices: UsbVoicePack[];
}

const noLists: CardLists = { flights: [], profiles: [], voices: [] };

/** A tab's label with its count, when its list holds anything. */
export function tabLabel(label: string, listLength: number, count: number): string {
  return listLength === 0 ? label : `${label} (${count})`;
}

/**
 * The older receiver's hub: its card over USB and its link over Bluetooth, and what the
 * card holds in three tabs.
 */
export function DeviceHubScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useMaybeNavigator();
  const shown = useShown();
  const [tab, setTab] = useState<Tab>("flights");
  const [mounted, setMounted] = useState(false);
  const [lists, setLists] = useState<CardLists>(noLists);
  const [firmware, setFirmware] = useState<FirmwareUpdateInfo | null>(null);

  const loadAllTabs = async () => {
    const usb = container.read(usbServiceProvider);
    const flights = await usb.listFlights();
    const profiles = await usb.listProfiles();
    const voices = await usb.listVoicePacks();
    if (shown.current) setLists({ flights, profiles, voices });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per container; the loader reads only the container
  useEffect(() => {
    const usb = container.read(usbServiceProvider);
    const isMounted = usb.mountRoot !== null;
    setMounted(isMounted);
    if (isMounted) void loadAllTabs();
    const off = usb.mountState((state) => {
      if (!shown.current) return;
      const now = state === UsbMountState.mounted;
      setMounted(now);
      if (now) void loadAllTabs();
      else setLists(noLists);
    });
    return off;
  }, [container]);

  // each new link asks the registry again; a newer answer replaces the one held
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void checkFirmwareUpdate();
      }, FIRMWARE_CHECK_DELAY_MS);
    };
    const checkFirmwareUpdate = async () => {
      const ble = container.read(bleServiceProvider);
      if (!shown.current || ble.connectedDeviceId === null) return;
      try {
        const info = await ble.readDeviceInfo();
        const answer = await container.read(apiServiceProvider).firmware.checkFirmwareUpdate(info.firmware);
        if (shown.current && answer !== null) setFirmware(answer);
      } catch (err) {
        debugLog(`[DeviceHub] Firmware check failed: ${String(err)}`);
      }
    };
    let off: () => void = () => {};
    try {
      const ble = container.read(bleServiceProvider);
      off = ble.connectionState((state) => {
        if (state === BleConnectionState.connected && shown.current) check();
      });
      if (ble.connectedDeviceId !== null) check();
    } catch (err) {
      debugLog(`[DeviceHub] BLE listener setup failed: ${String(err)}`);
    }
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [container, shown]);

  const notUploaded = lists.flights.filter((f) => !f.uploaded);
  const tabs: [Tab, string][] = [
    ["flights", tabLabel(t.rxTabFlights, lists.flights.length, notUploaded.length)],
    ["vario", tabLabel(t.rxTabVario, lists.profiles.length, lists.profiles.length)],
    ["voices", tabLabel(t.rxTabVoices, lists.voices.length, lists.voices.length)],
  ];

  return (
    <div className={`${ZvClass.screenPadding} zv-device`} data-testid="deviceHubScreen">
      <div className="zv-device__column">
        <BackHeaderRow
          title={t.rxTitle}
          backLabel={t.backLabel}
          onBack={navigator?.canPop() ? () => navigator.pop() : null}
        />
        <p className="zv-device__muted zv-device__lead">{t.rxHubSubtitle}</p>
        <ConnectionArea
          usbMounted={mounted}
          onConfig={() =>
            navigator && void navigator.push(() => <DeviceConfigScreen />, { name: "deviceConfig" })
          }
          onScan={() => showBleScanSheet(overlay)}
        />
        {firmware?.updateAvailable ? (
          <FirmwareUpdateBanner info={firmware} mounted={mounted} onDismiss={() => setFirmware(null)} />
        ) : null}
        <div className="zv-device__tabs" role="tablist">
          {tabs.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={zvClasses("zv-device__tab", tab === key && "zv-device__tab--on")}
              data-testid={`deviceTab-${key}`}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <div role="tabpanel" data-testid={`deviceTabPanel-${tab}`}>
          {tab === "flights" ? (
            <FlightsTab folders={lists.flights} mounted={mounted} overlay={overlay} onRefresh={loadAllTabs} />
          ) : tab === "vario" ? (
            <SettingsTab entries={lists.profiles} mounted={mounted} navigator={navigator} />
          ) : (
            <VoicesTab packs={lists.voices} mounted={mounted} />
          )}
        </div>
      </div>
    </div>
  );
}

/** The banner's own state: a download that runs, how far it came, and how the last one ended. */
interface DownloadState {
  readonly downloading: boolean;
  readonly progress: number;
  readonly status: string | null;
  readonly done: boolean;
}

const notDownloaded: DownloadState = { downloading: false, progress: 0, status: null, done: false };

/** A thin bar at `value` (0 to 1). */
function ProgressBar(props: { value: number; ok?: boolean; testId: string }) {
  const value = Math.min(1, Math.max(0, props.value));
  return (
    <div
      className={zvClasses("zv-device__bar", props.ok && "zv-device__bar--ok")}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid={props.testId}
    >
      <div className="zv-device__bar-value" style={cssVars({ "--zv-device-bar": String(value) })} />
    </div>
  );
}

/** The receiver's firmware is behind: the versions, the notes and how to get the update onto the card. */
function FirmwareUpdateBanner(props: { info: FirmwareUpdateInfo; mounted: boolean; onDismiss: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const shown = useShown();
  const [state, setState] = useState<DownloadState>(notDownloaded);
  const { info } = props;
  const notes =
    info.changelog.length <= CHANGELOG_MAX ? info.changelog : `${info.changelog.slice(0, CHANGELOG_MAX)}...`;

  const downloadAndInstall = async () => {
    const usb = container.read(usbServiceProvider);
    if (usb.mountRoot === null || info.downloadUrl === "") return;
    setState({ downloading: true, progress: 0, status: t.rxDownloadingFirmware, done: false });
    const firmware = container.read(apiServiceProvider).firmware;
    try {
      await usb.writeFirmwareUpdate(
        firmware.download(info.downloadUrl, (received, total) => {
          if (total !== null && total > 0 && shown.current)
            setState((s) => ({ ...s, progress: received / total }));
        }),
      );
      if (shown.current)
        setState({ downloading: false, progress: 1, status: t.rxFirmwareOnCard, done: true });
    } catch (err) {
      debugLog(`[DeviceHub] Firmware download failed: ${errorText(err)}`);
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
          <RefreshIcon size={28} color="var(--zv-attention)" />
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

function ConnectionArea(props: { usbMounted: boolean; onConfig: () => void; onScan: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(bleConnectionStateProvider);
  const ble = state.status === "data" ? state.value : null;
  return (
    <div className="zv-device__cards">
      <div
        className={zvClasses("zv-rec-card zv-device__card", props.usbMounted && "zv-device__card--usb")}
        data-testid="deviceUsbCard"
      >
        <p className="zv-device__card-title">{props.usbMounted ? "ZELVARON" : t.rxUsb}</p>
        <p className="zv-device__muted" data-testid="deviceUsbStatus">
          {props.usbMounted ? t.rxConnected : t.rxNotDetected}
        </p>
      </div>
      <div
        className={zvClasses(
          "zv-rec-card zv-device__card",
          ble === BleConnectionState.connected && "zv-device__card--ble",
        )}
        data-testid="deviceBleCard"
      >
        <p className="zv-device__card-title">{t.rxBluetooth}</p>
        <p className="zv-device__muted" data-testid="deviceBleStatus">
          {ble === BleConnectionState.connected
            ? t.rxConnected
            : ble === BleConnectionState.connecting
              ? t.rxConnecting
              : t.rxNotConnected}
        </p>
        <div className="zv-device__card-actions">
          {ble === BleConnectionState.connected ? (
            <>
              <button
                type="button"
                className={ZvClass.filledButton}
                data-testid="deviceConfig"
                onClick={props.onConfig}
              >
                {t.rxConfigButton}
              </button>
              <button
                type="button"
                className={ZvClass.outlinedButton}
                data-testid="deviceDisconnect"
                onClick={() => {
                  container
                    .read(bleServiceProvider)
                    .disconnect()
                    .catch((err: unknown) => debugLog(`[DeviceHub] disconnect failed: ${String(err)}`));
                }}
              >
                {t.rxDisconnect}
              </button>
            </>
          ) : ble === BleConnectionState.connecting ? (
            <span className="zv-spinner zv-device__spinner" role="progressbar" />
          ) : (
            <button
              type="button"
              className={ZvClass.filledButton}
              data-testid="deviceScan"
              onClick={props.onScan}
            >
              {t.rxScan}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the scan sheet; it closes itself once, half a second after the receiver links. */
function showBleScanSheet(overlay: Overlay): void {
  let open = true;
  const sheet = overlay.showModalBottomSheet<void>(
    (close) => (
      <BleScanSheet
        onConnected={() => {
          if (!open) return;
          open = false;
          close();
        }}
      />
    ),
    { label: "Scan for Devices" },
  );
  void sheet.result.finally(() => {
    open = false;
  });
}

function BleScanSheet(props: { onConnected: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const shown = useShown();
  const [scanning, setScanning] = useState(false);
  const results = useWatch(bleScanResultsProvider);
  const onConnected = props.onConnected;

  useEffect(() => {
    const ble = container.read(bleServiceProvider);
    const offScan = ble.isScanning(setScanning);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const offState = ble.connectionState((state) => {
      if (state !== BleConnectionState.connected) return;
      timer = setTimeout(() => {
        if (shown.current) onConnected();
      }, SHEET_CLOSE_AFTER_MS);
    });
    return () => {
      offScan();
      offState();
      if (timer !== null) clearTimeout(timer);
    };
  }, [container, onConnected, shown]);

  const startScan = () => {
    container
      .read(bleServiceProvider)
      .startScan()
      .catch((err: unknown) => debugLog(`[DeviceHub] scan failed: ${String(err)}`));
  };

  let list: ReactNode;
  if (results.status === "loading")
    list = <span className="zv-spinner zv-device__spinner" role="progressbar" />;
  else if (results.status === "error")
    list = <p className="zv-device__muted">{`Error: ${String(results.error)}`}</p>;
  else if (results.value.length === 0)
    list = <p className="zv-device__muted">{scanning ? t.rxSearching : t.rxNoneFound}</p>;
  else list = results.value.map((d) => <ScanRow key={d.id} device={d} />);

  return (
    <div className="zv-device__sheet" data-testid="bleScanSheet">
      <h2 className="zv-device__heading">{t.rxScanTitle}</h2>
      <p className="zv-device__muted">{t.rxScanHint}</p>
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-rec-wide`}
        data-testid="bleScanButton"
        disabled={scanning}
        onClick={startScan}
      >
        {scanning ? t.rxScanning : t.rxScanTitle}
      </button>
      <div className="zv-device__results">{list}</div>
    </div>
  );
}

function ScanRow(props: { device: BleDeviceInfo }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const { device } = props;
  return (
    <div className="zv-device__row" data-testid="bleScanRow">
      <div className="zv-device__titles">
        <p className="zv-device__name">{device.name === "" ? t.rxUnknown : device.name}</p>
        {device.rssi !== 0 ? <p className="zv-device__muted">{t.rxSignal(device.rssi)}</p> : null}
      </div>
      <button
        type="button"
        className={ZvClass.outlinedButton}
        data-testid="bleScanConnect"
        onClick={() => {
          container
            .read(bleServiceProvider)
            .connect(device.id)
            .catch((err: unknown) => debugLog(`[DeviceHub] connect failed: ${String(err)}`));
        }}
      >
        {t.rxConnect}
      </button>
    </div>
  );
}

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

function FlightsTab(props: {
  folders: UsbFlightFolder[];
  mounted: boolean;
  overlay: Overlay;
  onRefresh: () => Promise<void>;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  useEffect(() => container.read(syncServiceProvider).uploadProgress(setProgress), [container]);

  if (!props.mounted) return emptyState(<UsbIcon size={32} />, t.rxNoDevice, t.rxNoDeviceFlights);
  if (props.folders.length === 0)
    return emptyState(<FolderIcon size={32} />, t.rxNoFlights, t.rxNoFlightsBody);
  const ready = props.folders.filter((f) => !f.uploaded);
  const upload = async (folders: UsbFlightFolder[]) => {
    const chosen = await confirmUsbUpload(props.overlay, t, folders);
    if (!chosen) return;
    const sync = container.read(syncServiceProvider);
    for (const folder of chosen) void sync.queueUsbUpload(folder);
  };
  // the row stays until the reloaded list no longer holds it
  const confirmDelete = async (folder: UsbFlightFolder): Promise<boolean> => {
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
      await container
        .read(usbServiceProvider)
        .deleteFlight(folder)
        .catch((err: unknown) => debugLog(`[DeviceHub] delete failed: ${errorText(err)}`));
      await props.onRefresh();
    }
    return false;
  };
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

function SettingsTab(props: { entries: UsbProfileEntry[]; mounted: boolean; navigator: RouteStack | null }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const shown = useShown();
  if (!props.mounted) return emptyState(<SoundWaveIcon size={32} />, t.rxNoDevice, t.rxNoDeviceVario);
  if (props.entries.length === 0)
    return emptyState(<SoundWaveIcon size={32} />, t.rxNoProfiles, t.rxNoProfilesBody);
  const open = async (entry: UsbProfileEntry) => {
    const text = await container.read(usbServiceProvider).readFileAsString(`profiles/${entry.name}.txt`);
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

function VoicesTab(props: { packs: UsbVoicePack[]; mounted: boolean }) {
  const t = useAppLocalizations();
  if (!props.mounted) return emptyState(<SpeakerIcon size={32} />, t.rxNoDevice, t.rxNoDeviceVoices);
  if (props.packs.length === 0) return emptyState(<SpeakerIcon size={32} />, t.rxNoVoices, t.rxNoVoicesBody);
  return (
    <div className="zv-device__list">
      <p className="zv-device__muted">{t.rxVoicesInfo}</p>
      {props.packs.map((p) => {
        const line = [
          `${p.wavCount} files`,
          p.author ? `by ${p.author}` : null,
          p.version ? `v${p.version}` : null,
        ].filter(Boolean);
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
