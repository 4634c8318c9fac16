/*
 * Scans for receivers in a bottom sheet, lists what is found and connects to the one tapped. The
 * scan button asks for permission and starts the scan; the results come back through a watched
 * provider, not from the scan call. A row's connect call doesn't close the sheet either: the sheet
 * listens to the BLE service's connection state and closes a moment after it reports a link. The
 * sheet's height is its own state, changed by dragging the handle, and a drag far enough past the
 * smallest size closes it too.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { cssVars, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { BleConnectionState, type BleDeviceInfo } from "../../models/ble_device_info";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { platformUtilsProvider } from "../../providers/platform/ble_central_provider";
import { bleScanResultsProvider, bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { BluetoothIcon, BluetoothSearchingIcon } from "../../widgets/device_icons";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";
import { useShown } from "../../widgets/use_shown";

const SHEET_CLOSE_AFTER_MS = 500;

/** The sheet's heights, as parts of the screen's: where it opens, and how far a drag takes it. */
export const SCAN_SHEET_SIZES = { initial: 0.6, min: 0.3, max: 0.85 } as const;

/** A drag below the smallest size by more than this closes the sheet. */
const DRAG_CLOSE_PX = 80;

/** The sheet's size after its handle moved `dyPx` down (negative: up) from where `start` was. */
export function draggedSheetSize(start: number, dyPx: number, screenPx: number): number {
  // With no screen height the division below would give infinity or NaN, so the size stays as it
  // was.
  if (screenPx <= 0) return start;
  // Moving down is positive and shrinks the sheet: from 0.6 on a 1000 px screen, 100 px down gives
  // 0.5, and 400 px down gives 0.2, which is then held at 0.3.
  const size = start - dyPx / screenPx;
  return Math.min(SCAN_SHEET_SIZES.max, Math.max(SCAN_SHEET_SIZES.min, size));
}

/** Opens the scan sheet; it closes itself once, half a second after the receiver links. */
export function showBleScanSheet(overlay: Overlay): void {
  // Shared by the connect callback and the sheet's result, so whichever comes first stops a later
  // connect from closing again.
  let open = true;
  const sheet = overlay.showModalBottomSheet<void>(
    (close) => (
      <BleScanSheet
        onConnected={() => {
          if (!open) return;
          open = false;
          close();
        }}
        onDragAway={() => close()}
      />
    ),
    // the sheet's own handle resizes it; the barrier and the back action close it
    { label: "Scan for Devices", draggable: false },
  );
  // Covers the sheet being closed some other way, by the barrier, the back action or a drag,
  // before a link is reported.
  void sheet.result.finally(() => {
    open = false;
  });
}

function BleScanSheet(props: { onConnected: () => void; onDragAway: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const shown = useShown();
  const [scanning, setScanning] = useState(false);
  const [refused, setRefused] = useState(false);
  const results = useWatch(bleScanResultsProvider);
  const onConnected = props.onConnected;

  // Both subscriptions and the timer belong to one effect. A new `onConnected` function runs the
  // cleanup first, which also drops a close that was still waiting.
  useEffect(() => {
    const ble = container.read(bleServiceProvider);
    const offScan = ble.isScanning(setScanning);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const offState = ble.connectionState((state) => {
      if (state !== BleConnectionState.connected) return;
      // a second "connected" restarts the wait rather than leaving the first timer behind
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        // The sheet may have gone during the half second, so this is checked when the timer fires
        // and not when it is set.
        if (shown.current) onConnected();
      }, SHEET_CLOSE_AFTER_MS);
    });
    return () => {
      offScan();
      offState();
      if (timer !== null) clearTimeout(timer);
    };
  }, [container, onConnected, shown]);

  const startScan = async () => {
    // Starts as true so that a permission check that throws goes on to the scan; an answer of
    // false is what stops it.
    let granted = true;
    try {
      granted = await container.read(platformUtilsProvider).requestBlePermissions();
    } catch (err) {
      // a platform that cannot say lets the scan itself find out
      debugLog(`[DeviceHub] permission check failed: ${String(err)}`);
    }
    if (!granted) {
      if (shown.current) {
        // Kept as state besides the snack bar, because the message passes while the list area must
        // go on explaining why it is empty.
        setRefused(true);
        overlay.showSnackBar(t.rxBlePermissions);
      }
      return;
    }
    if (shown.current) setRefused(false);
    // The button discards this promise, so a failed scan has to be caught here or it would surface
    // as an unhandled rejection.
    await container
      .read(bleServiceProvider)
      .startScan()
      .catch((err: unknown) => debugLog(`[DeviceHub] scan failed: ${String(err)}`));
  };

  let list: ReactNode;
  // The order of these cases matters. The refusal replaces the spinner just while no result has
  // arrived; once the provider has a value or an error, that is shown instead, even after a
  // refusal.
  if (results.status === "loading" && refused)
    list = (
      <p className="zv-device__muted" data-testid="bleScanRefused">
        {t.rxBlePermissions}
      </p>
    );
  else if (results.status === "loading")
    list = <span className="zv-spinner zv-device__spinner" role="progressbar" />;
  else if (results.status === "error")
    list = <p className="zv-device__muted">{`Error: ${String(results.error)}`}</p>;
  else if (results.value.length === 0)
    list = <p className="zv-device__muted">{scanning ? t.rxSearching : t.rxNoneFound}</p>;
  else list = results.value.map((d) => <ScanRow key={d.id} device={d} />);

  return (
    <SizedSheet onDragAway={props.onDragAway}>
      <h2 className="zv-device__heading">{t.rxScanTitle}</h2>
      <p className="zv-device__muted">{t.rxScanHint}</p>
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-rec-wide`}
        data-testid="bleScanButton"
        disabled={scanning}
        onClick={() => void startScan()}
      >
        {scanning ? (
          <span className="zv-spinner zv-device__button-spinner" aria-hidden />
        ) : (
          <BluetoothSearchingIcon size={20} />
        )}
        {scanning ? t.rxScanning : t.rxScanTitle}
      </button>
      <div className="zv-device__results">{list}</div>
    </SizedSheet>
  );
}

/** The sheet at a part of the screen's height, which a drag on its handle changes. */
function SizedSheet(props: { onDragAway: () => void; children: ReactNode }) {
  const [size, setSize] = useState<number>(SCAN_SHEET_SIZES.initial);
  // The drag's starting point is held in a ref because changing it needs no new render. Each move
  // is measured from this start and not from the last move, so the size follows the pointer back
  // exactly after it has hit a limit.
  const drag = useRef<{ pointer: number; startY: number; startSize: number; screen: number } | null>(null);
  const [below, setBelow] = useState(0);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also what a touch or pen contact reports.
    if (e.button !== 0) return;
    // Capture keeps the move and release events coming to the handle when the pointer slides off
    // it. The optional call allows for an environment without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, startY: e.clientY, startSize: size, screen: window.innerHeight };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A second finger on the handle must not move the sheet against the first one's starting
    // point.
    if (d === null || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    setSize(draggedSheetSize(d.startSize, dy, d.screen));
    // how far the pointer went past the smallest size
    setBelow(Math.max(0, dy - (d.startSize - SCAN_SHEET_SIZES.min) * d.screen));
  };
  // Serves both release and cancel. The sheet stays at the size it was dragged to unless the
  // pointer went too far past the minimum.
  const onEnd = () => {
    if (drag.current === null) return;
    drag.current = null;
    // From 0.6 on a 1000 px screen the minimum is reached after 300 px, so a drag of 390 px is 90
    // past it and closes, while 380 px is exactly 80 past and doesn't.
    if (below > DRAG_CLOSE_PX) props.onDragAway();
    setBelow(0);
  };
  return (
    <div
      className="zv-device__sheet zv-device__sheet--sized"
      style={cssVars({ "--zv-scan-sheet-size": String(size) })}
      data-testid="bleScanSheet"
      data-size={size.toFixed(2)}
    >
      <div
        className="zv-device__sheet-handle"
        data-testid="bleScanHandle"
        aria-hidden
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
      >
        <span className="zv-device__sheet-grip" />
      </div>
      <div className="zv-device__sheet-body">{props.children}</div>
    </div>
  );
}

/**
 * One found device. An empty name falls back to the translated text for unknown, and an `rssi` of
 * 0 is taken as no reading, so the signal line is left out.
 */
function ScanRow(props: { device: BleDeviceInfo }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const { device } = props;
  return (
    <div className="zv-device__row" data-testid="bleScanRow">
      <BluetoothIcon size={24} color="var(--zv-accent)" />
      <div className="zv-device__titles">
        <p className="zv-device__name">{device.name === "" ? t.rxUnknown : device.name}</p>
        {device.rssi !== 0 ? <p className="zv-device__muted">{t.rxSignal(device.rssi)}</p> : null}
      </div>
      <button
        type="button"
        className={ZvClass.outlinedButton}
        data-testid="bleScanConnect"
        onClick={() => {
          // Success needs no handling here, since the sheet hears of the link through its
          // connection state listener; a failure is logged and the row stays for another try.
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
