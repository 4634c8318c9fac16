/*
 * Offers two ways to a device, a Bluetooth scan and a mounted card, and moves the wizard on by
 * itself when the card holds flights. The page component owns the scan state and the USB timer;
 * BlePanel and UsbConnectionPanel mostly display. A scan runs through permission, blocked check
 * and start, and its end is learned from bleScanningProvider. A successful Bluetooth connection is
 * not handled here: the wizard screen listens for it and turns the page.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { BleDeviceInfo } from "../../models/ble_device_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useListen, useWatch } from "../../platform/state";
import { platformUtilsProvider } from "../../providers/platform/ble_central_provider";
import {
  bleScanningProvider,
  bleScanResultsProvider,
  bleServiceProvider,
} from "../../providers/recorder/ble_service_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import { UsbMountState } from "../../recorder/usb/usb_flight_folder";
import type { UsbService } from "../../recorder/usb/usb_service";
import {
  ArrowDownIcon,
  ArrowUpIcon,
  BluetoothIcon,
  CheckCircleIcon,
  FolderIcon,
  UsbIcon,
  UsbOffIcon,
} from "../../widgets/device_icons";
import { useOverlay } from "../../widgets/overlay_host";
import { useShown } from "../../widgets/use_shown";
import { PageMark, WizardLink } from "./wizard_parts";

/** Flights found on a card move the wizard on after this long. */
const USB_MOVE_MS = 2000;

/** Finds a device over BLE or a card on USB; flights found on a card move the wizard on. */
export function WizardConnectPage(props: { onNext: () => void; onDismiss: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const shown = useShown();
  const usb = container.read(usbServiceProvider);
  const [usbOpen, setUsbOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Lets the scan listener check the latest scanning flag without depending on the render that
  // created it.
  const scanningNow = useRef(false);
  scanningNow.current = scanning;
  // Null means nothing blocks scanning; any string is shown to the user as it is.
  const [bleBlockedReason, setBleBlockedReason] = useState<string | null>(null);
  const [usbFound, setUsbFound] = useState(false);
  // The parent passes a new function on each render. Keeping the latest in a ref leaves it out of
  // the effect's dependencies, where each change would resubscribe and cancel a move already
  // counting down.
  const onNext = useRef(props.onNext);
  onNext.current = props.onNext;

  // Turns mount reports into a page turn: a mounted card is listed, and if it has flights the
  // timer starts. It runs whether or not the USB section is open.
  useEffect(() => {
    // Set once flights were found for the current mount, so a repeated mounted report does not
    // start a second timer.
    let found = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // a later report voids what an earlier one was still listing
    let report = 0;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const unsubscribe = usb.mountState((value) => {
      // Unmount reports raise the number too. If a card is mounted (1) and pulled out (2) before
      // its listing arrives, that listing holds 1, no longer matches and is dropped.
      const mine = ++report;
      if (value !== UsbMountState.mounted) {
        // Pulling the card within the two seconds stops the move and hides the progress bar;
        // clearing found lets the next card start again.
        cancel();
        found = false;
        setUsbFound(false);
        return;
      }
      void usb.listFlights().then((flights) => {
        // An empty card does not move the wizard on, and found stays false so that a later mounted
        // report can still do so.
        if (!shown.current || mine !== report || flights.length === 0 || found) return;
        found = true;
        setUsbFound(true);
        timer = setTimeout(() => {
          timer = null;
          if (shown.current) onNext.current();
        }, USB_MOVE_MS);
      });
    });
    // Unsubscribing comes with cancelling, since a timer already started would otherwise still
    // call onNext after the page is gone.
    return () => {
      unsubscribe();
      cancel();
    };
  }, [usb, shown]);

  // The normal end of a scan: startBleScan does not clear the flag on success. A false reported
  // while no scan was started from here changes nothing.
  useListen(bleScanningProvider, (_prev, next) => {
    if (next.status === "data" && next.value === false && scanningNow.current && shown.current) {
      setScanning(false);
    }
  });

  // Asks for permission first, then whether something blocks scanning, and only then starts. A
  // refusal shows a snack bar, a block shows its reason on the page, and either one ends the
  // attempt.
  const startBleScan = async () => {
    const utils = container.read(platformUtilsProvider);
    try {
      if (!(await utils.requestBlePermissions())) {
        if (shown.current) overlay.showSnackBar(t.wizardBlePermissions);
        return;
      }
      const reason = await utils.bleScanBlockedReason();
      // Set even when null, so a retry after the obstacle is gone removes the old notice.
      if (shown.current) setBleBlockedReason(reason);
      if (reason !== null) return;
    } catch (err) {
      // The scanning flag is not set yet at this point, so there is nothing to undo.
      debugLog(`BLE scan error: ${String(err)}`);
      return;
    }
    // Set before the call so that the button is disabled while the scan is still starting.
    setScanning(true);
    try {
      await container.read(bleServiceProvider).startScan();
    } catch (err) {
      debugLog(`BLE scan error: ${String(err)}`);
      // A scan that failed to start may never report an end, so the flag is cleared here to make
      // the button usable again.
      if (shown.current) setScanning(false);
    }
  };

  // A failure is only logged; the device row stays, and its button can be pressed again.
  const connectToDevice = async (deviceId: string) => {
    try {
      await container.read(bleServiceProvider).connect(deviceId);
    } catch (err) {
      debugLog(`BLE connect failed: ${String(err)}`);
    }
  };

  // The two links at the bottom differ: file import dismisses the whole wizard, while the other
  // goes on to the done page.
  return (
    <div className="zv-wizard-column" data-testid="wizardConnect">
      <PageMark icon={<BluetoothIcon size={36} />} />
      <h1 className="zv-wizard-title">{t.wizardConnectTitle}</h1>
      <p className="zv-wizard-body">{t.wizardConnectBleBody}</p>
      <BlePanel
        scanning={scanning}
        onScan={() => void startBleScan()}
        onConnect={(id) => void connectToDevice(id)}
      />
      {bleBlockedReason !== null ? (
        <div className="zv-wizard-blocked" data-testid="wizardBleBlocked">
          {bleBlockedReason}
        </div>
      ) : null}
      <UsbCollapsible open={usbOpen} onToggle={() => setUsbOpen(!usbOpen)}>
        <UsbConnectionPanel usb={usb} movingOn={usbFound} />
      </UsbCollapsible>
      <WizardLink testId="wizardFileImport" onClick={props.onDismiss}>
        <FolderIcon size={20} />
        {t.wizardConnectFileImport}
      </WizardLink>
      <WizardLink testId="wizardConnectLater" onClick={props.onNext}>
        {t.wizardConnectSkip}
      </WizardLink>
    </div>
  );
}

/** The scan button over the generic BLE service's results. */
function BlePanel(props: { scanning: boolean; onScan: () => void; onConnect: (deviceId: string) => void }) {
  const t = useAppLocalizations();
  const results = useWatch(bleScanResultsProvider);
  let list: ReactNode;
  // Tested first, so an error is shown whatever value the state may still hold.
  if (results.status === "error") {
    list = (
      <p className="zv-wizard-scan-error" data-testid="wizardScanError">
        {t.wizardScanError(String(results.error))}
      </p>
    );
  } else if (results.value === undefined) {
    // Undefined means no list has arrived yet, which is different from the empty list handled
    // next.
    list = (
      <span className="zv-spinner zv-wizard-spinner" role="progressbar" data-testid="wizardResultsWaiting" />
    );
  } else if (results.value.length === 0) {
    // An empty list reads as "scanning" during a scan and as "nothing found" outside one.
    list = (
      <p className="zv-wizard-empty" data-testid="wizardNoResults">
        {props.scanning ? t.wizardScanningDots : t.wizardNoDevicesFound}
      </p>
    );
  } else {
    // Keyed by device id, so a row stays with its device when a new result list changes the order
    // or the signal.
    list = results.value.map((device) => (
      <DeviceRow key={device.id} device={device} onConnect={() => props.onConnect(device.id)} />
    ));
  }
  return (
    <div className="zv-wizard-card zv-wizard-ble" data-testid="wizardBlePanel">
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-wizard-scan`}
        data-testid="wizardScan"
        disabled={props.scanning}
        onClick={props.onScan}
      >
        {props.scanning ? (
          <>
            <span className="zv-spinner zv-wizard-spinner" aria-hidden />
            {t.wizardScanningDots}
          </>
        ) : (
          t.scanForDevices
        )}
      </button>
      <div className="zv-wizard-results">{list}</div>
    </div>
  );
}

function DeviceRow(props: { device: BleDeviceInfo; onConnect: () => void }) {
  const t = useAppLocalizations();
  return (
    <div className="zv-wizard-device" data-testid="wizardDevice">
      <BluetoothIcon size={22} />
      <div className="zv-wizard-device__words">
        <span className="zv-wizard-device__name">{props.device.name}</span>
        <span className="zv-wizard-device__signal">{t.wizardSignal(props.device.rssi)}</span>
      </div>
      <button
        type="button"
        className={ZvClass.outlinedButton}
        data-testid="wizardDeviceConnect"
        onClick={props.onConnect}
      >
        {t.connect}
      </button>
    </div>
  );
}

/**
 * The children are mounted only while open, so the panel inside subscribes on opening and starts
 * afresh each time.
 */
function UsbCollapsible(props: { open: boolean; onToggle: () => void; children: ReactNode }) {
  const t = useAppLocalizations();
  const Arrow = props.open ? ArrowUpIcon : ArrowDownIcon;
  return (
    <div className="zv-wizard-card zv-wizard-usb" data-testid="wizardUsb">
      <button
        type="button"
        className="zv-wizard-usb__header zv-ink"
        aria-expanded={props.open}
        data-testid="wizardUsbToggle"
        onClick={props.onToggle}
      >
        <UsbIcon size={22} />
        <span>{t.wizardConnectUsbToggle}</span>
        <Arrow size={22} />
      </button>
      {props.open ? props.children : null}
    </div>
  );
}

/** Whether a card is mounted and how many flights it holds, as the card service reports it. */
function UsbConnectionPanel(props: { usb: UsbService; movingOn: boolean }) {
  const t = useAppLocalizations();
  const { usb } = props;
  const shown = useShown();
  // Reports sent before the panel was opened have been missed, so the first render asks the
  // service directly whether a card is there.
  const [detected, setDetected] = useState(() => usb.mountRoot !== null);
  const [flightCount, setFlightCount] = useState(0);

  useEffect(() => {
    // Lists the flights just for their number; this is separate from the page's own listing, which
    // decides about moving on.
    const refreshFlightCount = () => {
      void usb.listFlights().then((flights) => {
        if (shown.current) setFlightCount(flights.length);
      });
    };
    // A card mounted before the subscription may bring no new report, so it is counted here.
    if (usb.mountRoot !== null) refreshFlightCount();
    // The returned unsubscribe function serves as the effect's cleanup.
    return usb.mountState((value) => {
      if (!shown.current) return;
      const mounted = value === UsbMountState.mounted;
      setDetected(mounted);
      if (mounted) refreshFlightCount();
      else setFlightCount(0);
    });
  }, [usb, shown]);

  // The count appears only above zero, so an empty card shows just the detected line. The bar is
  // controlled by the page and marks the two-second wait before the turn.
  return (
    <div
      className={zvClasses("zv-wizard-usb__panel", detected && "zv-wizard-usb__panel--found")}
      data-testid="wizardUsbPanel"
    >
      {detected ? <UsbIcon size={24} /> : <UsbOffIcon size={24} />}
      <div className="zv-wizard-usb__words">
        <span className="zv-wizard-usb__line">
          {detected ? t.wizardConnectUsbDetected : t.wizardConnectUsbWaiting}
        </span>
        {detected && flightCount > 0 ? (
          <span className="zv-wizard-usb__count">{t.wizardConnectFlightsFound(flightCount)}</span>
        ) : null}
        {props.movingOn ? (
          <span className="zv-wizard-usb__bar" role="progressbar" data-testid="wizardUsbMovingOn" />
        ) : null}
      </div>
      {detected ? <CheckCircleIcon size={22} /> : null}
    </div>
  );
}
