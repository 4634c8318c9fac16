/*
 * Shows the receiver's card contents in tabs and keeps them in step with two device links. One
 * effect follows the USB mount state: a mount loads flights, profiles and voice packs together,
 * anything else empties them. The other follows the Bluetooth link and, after a delay, sends the
 * connected device's firmware to the API to decide whether the update banner appears. The tabs get
 * the lists as props and do not fetch them, so the flights tab is handed the loader to ask for a
 * fresh read. Async steps test `shown.current` before they set state, since the screen may have
 * gone while they waited.
 */
import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./device_hub.css";
import { useEffect, useState } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { BleConnectionState } from "../../models/ble_device_info";
import type { FirmwareUpdateInfo } from "../../models/firmware_update_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer } from "../../platform/state";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import type { UsbProfileEntry, UsbVoicePack } from "../../recorder/usb/usb_card_entries";
import { type UsbFlightFolder, UsbMountState } from "../../recorder/usb/usb_flight_folder";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { BackHeaderRow } from "../../widgets/round_back_button";
import { type IconView, TakeoffIcon } from "../../widgets/icons";
import { TuneIcon, VolumeUpIcon } from "../../widgets/fly_icons";
import { useShown } from "../../widgets/use_shown";
import { showBleScanSheet } from "./device_ble_scan_sheet";
import { DeviceConfigScreen } from "./device_config_screen";
import { ConnectionArea } from "./device_connection_area";
import { FirmwareUpdateBanner } from "./device_firmware_banner";
import { FlightsTab, SettingsTab, VoicesTab } from "./device_hub_tabs";

/**
 * Wait in milliseconds between a connection and the firmware check. Another connection restarts
 * it: links at 0 s and 1 s lead to one check, at 4 s.
 */
const FIRMWARE_CHECK_DELAY_MS = 3000;

type Tab = "flights" | "vario" | "voices";

interface CardLists {
  flights: UsbFlightFolder[];
  profiles: UsbProfileEntry[];
  voices: UsbVoicePack[];
}

/**
 * Used both as the starting state and on unmount. The object is shared, so its arrays must not be
 * changed in place.
 */
const noLists: CardLists = { flights: [], profiles: [], voices: [] };

/** A tab's label with its count, when its list holds anything. */
export function tabLabel(label: string, listLength: number, count: number): string {
  // The list's length, not the count, decides whether a number shows: three flights that are all
  // uploaded give "(0)", while an empty list gives the bare label.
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

  // Reads the three lists one after another and stores them in a single update, so the tabs change
  // together and none shows new data beside old.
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
    // The present state is read directly, so a card mounted before the screen opened is loaded
    // without waiting for a mount event.
    const isMounted = usb.mountRoot !== null;
    setMounted(isMounted);
    if (isMounted) void loadAllTabs();
    const off = usb.mountState((state) => {
      if (!shown.current) return;
      // Every state other than `mounted` counts as no card, which also clears the lists.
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
      // Restarting the timer merges quick reconnects into one request, made once the last link has
      // lasted the full delay or been replaced by none.
      timer = setTimeout(() => {
        timer = null;
        void checkFirmwareUpdate();
      }, FIRMWARE_CHECK_DELAY_MS);
    };
    const checkFirmwareUpdate = async () => {
      const ble = container.read(bleServiceProvider);
      // Tested again here because the link may have dropped, or the screen closed, during the
      // delay.
      if (!shown.current || ble.connectedDeviceId === null) return;
      try {
        const info = await ble.readDeviceInfo();
        const answer = await container.read(apiServiceProvider).firmware.checkFirmwareUpdate(info.firmware);
        // A null answer leaves the held one in place, so a banner already showing stays.
        if (shown.current && answer !== null) setFirmware(answer);
      } catch (err) {
        // A failed check is only logged; the hub stays usable and the next connection tries again.
        debugLog(`[DeviceHub] Firmware check failed: ${String(err)}`);
      }
    };
    // Starts as a no-op so that the cleanup can call it even when the setup below throws before
    // subscribing.
    let off: () => void = () => {};
    try {
      const ble = container.read(bleServiceProvider);
      off = ble.connectionState((state) => {
        if (state === BleConnectionState.connected && shown.current) check();
      });
      // A device linked before the screen opened gets its check here, through the same delay.
      if (ble.connectedDeviceId !== null) check();
    } catch (err) {
      debugLog(`[DeviceHub] BLE listener setup failed: ${String(err)}`);
    }
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [container, shown]);

  // The flights tab counts only what is still to upload, whereas the other two count their whole
  // list: five folders with two uploaded show "(3)".
  const notUploaded = lists.flights.filter((f) => !f.uploaded);
  const tabs: [Tab, string, IconView][] = [
    ["flights", tabLabel(t.rxTabFlights, lists.flights.length, notUploaded.length), TakeoffIcon],
    ["vario", tabLabel(t.rxTabVario, lists.profiles.length, lists.profiles.length), TuneIcon],
    ["voices", tabLabel(t.rxTabVoices, lists.voices.length, lists.voices.length), VolumeUpIcon],
  ];

  // Dismissing the banner drops the held answer, so it returns only if a later check brings
  // another one with an update available.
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
          {tabs.map(([key, label, Icon]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={zvClasses("zv-device__tab", tab === key && "zv-device__tab--on")}
              data-testid={`deviceTab-${key}`}
              onClick={() => setTab(key)}
            >
              <Icon size={20} testId={`deviceTabIcon-${key}`} />
              <span>{label}</span>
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
