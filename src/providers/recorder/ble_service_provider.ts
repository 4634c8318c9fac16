/*
 * Builds the container's generic BLE service and exposes its scan results, connection state and
 * scanning flag as streams, next to a notifier holding the device configuration. The stream
 * providers all watch the one service, so reading any of them creates it, and disposing the
 * container disposes it.
 */
import type { ZelvaronDevice } from "../../models/ble_device_info";
import { debugLog } from "../../platform/log/debug_log";
import { notifierProvider, provider } from "../../platform/state";
import { emptyStream, streamProvider } from "../../platform/state/stream_provider";
import { BleService } from "../../services/ble_service";
import { DeviceConfigNotifier } from "../../services/device_config_notifier";
import { bleCentralProvider } from "../platform/ble_central_provider";
import { clockProvider } from "../platform/platform_providers";
import { tetherMonitorServiceProvider } from "./tether_monitor_provider";

/**
 * The one generic BLE service of the container, for the older receiver's
 * screens. A recorder picked there goes to the status monitor, which is made
 * only when the first one is handed over.
 */
export const bleServiceProvider = provider<BleService>(
  (ref) => {
    const service = new BleService({
      central: ref.read(bleCentralProvider),
      clock: ref.read(clockProvider),
      // The monitor is looked up inside the callback, so building the service does not build the
      // monitor too.
      handOver: (deviceId) => ref.read(tetherMonitorServiceProvider).connect(deviceId),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "bleServiceProvider" },
);

export const bleScanResultsProvider = streamProvider(
  (ref) => {
    // The try has to enclose the watch, since a failure to build the service is thrown there;
    // readers then see a stream that stays at loading.
    try {
      return ref.watch(bleServiceProvider).scanResults;
    } catch (err) {
      debugLog(`BLE scan stream unavailable: ${String(err)}`);
      return emptyStream;
    }
  },
  { name: "bleScanResultsProvider" },
);

export const bleConnectionStateProvider = streamProvider(
  (ref) => {
    try {
      return ref.watch(bleServiceProvider).connectionState;
    } catch (err) {
      debugLog(`BLE connection stream unavailable: ${String(err)}`);
      return emptyStream;
    }
  },
  { name: "bleConnectionStateProvider" },
);

/**
 * Unlike the two streams above, nothing is caught here, so a service that cannot be built throws
 * at whoever reads this provider.
 */
export const bleScanningProvider = streamProvider((ref) => ref.watch(bleServiceProvider).isScanning, {
  name: "bleScanningProvider",
});

export const deviceConfigProvider = notifierProvider<DeviceConfigNotifier, ZelvaronDevice | null>(
  () => new DeviceConfigNotifier(),
  { name: "deviceConfigProvider" },
);
