/*
 * Draws the two connection cards of the device hub, one for USB and one for Bluetooth. The USB
 * card depends solely on the usbMounted prop, while the Bluetooth card watches the connection
 * state provider and picks its icon, status text and buttons from that one value. Configuring and
 * scanning are handed to the parent through callbacks; disconnecting is started here, through the
 * BLE service in the container. The component keeps no state of its own, so after a click the card
 * changes only once new props or a new provider value arrive.
 */
import { ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { BleConnectionState } from "../../models/ble_device_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import {
  bleConnectionStateProvider,
  bleServiceProvider,
} from "../../providers/recorder/ble_service_provider";
import { BluetoothConnectedIcon, BluetoothIcon, UsbIcon } from "../../widgets/device_icons";

export function ConnectionArea(props: { usbMounted: boolean; onConfig: () => void; onScan: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(bleConnectionStateProvider);
  // Any status other than "data" gives null. Null matches neither connected nor connecting, so the
  // card falls to its last branch: the plain icon, the not-connected text and the scan button.
  const ble = state.status === "data" ? state.value : null;
  return (
    <div className="zv-device__cards">
      <div
        className={zvClasses("zv-rec-card zv-device__card", props.usbMounted && "zv-device__card--usb")}
        data-testid="deviceUsbCard"
      >
        <UsbIcon
          size={28}
          color={props.usbMounted ? "var(--zv-ok)" : "var(--zv-text-secondary)"}
          testId="deviceUsbIcon"
        />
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
        {ble === BleConnectionState.connected ? (
          <BluetoothConnectedIcon size={28} color="var(--zv-accent)" testId="deviceBleConnectedIcon" />
        ) : (
          <BluetoothIcon size={28} color="var(--zv-text-secondary)" testId="deviceBleIcon" />
        )}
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
                  // The service is read at the moment of the click, so the card does not re-render
                  // when the service provider changes. Nothing awaits the promise; without the
                  // catch a rejected disconnect would surface as an unhandled rejection. A failure
                  // is only logged, and the card goes on showing whatever state the provider
                  // reports.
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
