import type { TetherLiveState } from "../../models/tether_live_state";
import { notifierProvider } from "../../platform/state";
import { appendEvent, EvEvent, EvSurface } from "../../services/evlog/ev_catalogue";
import { GattChannel } from "../../recorder/link/gatt_channel";
import { TetherBleController } from "../../recorder/link/tether_ble_controller";
import { bleCentralProvider } from "../platform/ble_central_provider";
import { evlogProvider } from "../frame/evlog_provider";
import { clockProvider, hostBridgeProvider } from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";

/**
 * The one recorder link controller of this container and its live state. Made on
 * the first read and kept until the container goes: nothing disposes it sooner.
 * Watchers get the state; `read(tetherBleProvider.notifier)` gives the controller.
 */
export const tetherBleProvider = notifierProvider<TetherBleController, TetherLiveState>(
  (ref) =>
    new TetherBleController({
      central: ref.read(bleCentralProvider),
      storage: ref.read(storageServiceProvider),
      clock: ref.read(clockProvider),
      gatt: new GattChannel(ref.read(hostBridgeProvider)),
      // the log is made only when the recorder first reports a delete
      onDeleteRecord: async (payload) => {
        await appendEvent(ref.read(evlogProvider), EvEvent.TETHER_DELETE, payload, {
          surface: EvSurface.tetherFileService,
        });
      },
    }),
  { name: "tetherBleProvider" },
);
