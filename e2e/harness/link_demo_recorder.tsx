/*
 * Renders a button that scans until the state first carries a hit, then stops the scan and
 * connects to it. The button is enabled only while the link is idle.
 */
import { TqLink } from "../../src/models/tether_live_state";
import { useContainer, useWatch } from "../../src/platform/state";
import { tetherBleProvider } from "../../src/providers/recorder/tether_ble_provider";

/** Scans for the demo recorder and links the first one found, as the connect sheet would. */
export function LinkDemoRecorder() {
  const container = useContainer();
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const connect = () => {
    const controller = container.read(tetherBleProvider.notifier);
    const sub = container.listen(tetherBleProvider, (_prev, next) => {
      const hit = next.scanHits[0];
      if (hit === undefined) return;
      // Closed before the scan stops, so a later state change cannot start a second connect from
      // the same tap.
      sub.close();
      void controller.stopScan().then(() => controller.connect(hit.deviceId, hit.name));
    });
    void controller.startScan();
  };
  return (
    <button type="button" data-testid="harness-link" disabled={link !== TqLink.idle} onClick={connect}>
      Link the demo recorder
    </button>
  );
}
