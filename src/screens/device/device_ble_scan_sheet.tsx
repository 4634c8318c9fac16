import { type ReactNode, useEffect, useState } from "react";
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { BleConnectionState, type BleDeviceInfo } from "../../models/ble_device_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { bleScanResultsProvider, bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import type { Overlay } from "../../widgets/overlay_host";
import { useShown } from "../../widgets/use_shown";

const SHEET_CLOSE_AFTER_MS = 500;

/** Opens the scan sheet; it closes itself once, half a second after the receiver links. */
export function showBleScanSheet(overlay: Overlay): void {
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
