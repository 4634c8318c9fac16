import { provider } from "../../platform/state";
import { BleDispatcher } from "../../recorder/link/ble_dispatcher";
import { type TetherMonitorLink, TetherMonitorService } from "../../recorder/live/tether_monitor_service";
import { bleCentralProvider } from "../platform/ble_central_provider";
import { clockProvider } from "../platform/platform_providers";
import { tetherBleProvider } from "./tether_ble_provider";
import { tetherRegistrationProvider, tetherTelemetryServiceProvider } from "./tether_registration_provider";

/** What the status monitor needs of the recorder link. */
export interface TetherMonitorPorts {
  /** The one link controller of the container. */
  readonly link: TetherMonitorLink | null;
  /** The dispatcher of the process's BLE central. */
  readonly dispatcher: BleDispatcher | null;
}

/** The app's one link controller and the dispatcher of its central. */
export const tetherMonitorPortsProvider = provider<TetherMonitorPorts>(
  (ref) => ({
    link: ref.read(tetherBleProvider.notifier),
    dispatcher: BleDispatcher.forCentral(ref.read(bleCentralProvider)),
  }),
  { name: "tetherMonitorPortsProvider" },
);

/**
 * The status monitor, first read when the generic BLE path hands a recorder over
 * (`connect`). Its posts go out under the registered serial only.
 */
export const tetherMonitorServiceProvider = provider<TetherMonitorService>(
  (ref) => {
    const ports = ref.watch(tetherMonitorPortsProvider);
    const monitor = new TetherMonitorService({
      telemetry: ref.watch(tetherTelemetryServiceProvider),
      statusPostId: () => ref.read(tetherRegistrationProvider).statusPostId,
      link: ports.link,
      dispatcher: ports.dispatcher,
      clock: ref.read(clockProvider),
    });
    ref.onDispose(() => monitor.dispose());
    return monitor;
  },
  { name: "tetherMonitorServiceProvider" },
);
