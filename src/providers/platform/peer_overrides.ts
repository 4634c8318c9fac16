import type { BuildConfig } from "../../core/build_config";
import type { Override, ProviderContainer } from "../../platform/state";
import { bleCentralProvider } from "./ble_central_provider";
import { hostBridgeProvider } from "./platform_providers";
import { storageServiceProvider } from "./storage_service_provider";

/** The peers a container talks to, and what they need once the container is made. */
export interface PeerSetup {
  readonly overrides: Override[];
  /** Runs once the container exists, before the app's first frame. */
  start(container: ProviderContainer): Promise<void>;
}

/** Where a demo page takes its demo settings from and puts its demo control. */
export interface DemoPage {
  readonly search: string;
  readonly global: { zvDemo?: unknown };
}

const NO_PEERS: PeerSetup = { overrides: [], start: async () => {} };

function browserPage(): DemoPage | null {
  return typeof window === "undefined"
    ? null
    : { search: window.location.search, global: window as unknown as DemoPage["global"] };
}

/**
 * The peers of a container. A demo build answers the native host's channels with
 * the simulated host and links to the demo recorder through its simulated central,
 * with an older receiver in the same air for its screens; one of each per container
 * as each execution context has its own. The simulators are loaded only then, and
 * only a demo page reads its demo settings and gets the demo control.
 */
export async function peerSetup(
  config: BuildConfig,
  page: DemoPage | null = browserPage(),
): Promise<PeerSetup> {
  if (config.peers !== "sim") return NO_PEERS;
  const [{ SimHost }, { createDemoRecorderSetup }, { SimReceiver }, { FAST }, control] = await Promise.all([
    import("../../../sim/host/sim_host"),
    import("../../../sim/recorder/demo_recorder"),
    import("../../../sim/receiver/sim_receiver"),
    import("../../../sim/ble/sim_link_profile"),
    import("../../../sim/demo/demo_control"),
  ]);
  const settings = control.demoSettingsOf(page?.search ?? "");
  const host = new SimHost();
  const demo = createDemoRecorderSetup({
    host,
    ...(settings.fastLink ? { profile: FAST } : {}),
    ...(settings.seed ? { seed: settings.seed } : {}),
  });
  if (settings.bleDenied) {
    demo.central.permissionGranted = false;
    demo.central.grantOnRequest = false;
  }
  const receiver = new SimReceiver();
  demo.air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: -67 });
  return {
    overrides: [
      hostBridgeProvider.overrideWithValue(host.bridge),
      bleCentralProvider.overrideWithValue(demo.central),
    ],
    async start(container) {
      if (page) {
        const demoControl = control.demoControlOf(demo.recorder, host);
        page.global.zvDemo = demoControl;
        // the panel a person drives the demo recorder with, outside the app's own tree
        if (typeof document !== "undefined") {
          const { mountDemoPanel } = await import("../../../sim/demo/demo_panel");
          mountDemoPanel(demoControl);
        }
      }
      if (settings.rememberRecorder) {
        await container
          .read(storageServiceProvider)
          .saveLastTether(demo.deviceId, demo.recorder.advertisedName);
      }
    },
  };
}

/** The peers' overrides alone, for a container whose peers need nothing more. */
export async function peerOverrides(config: BuildConfig, page: DemoPage | null = null): Promise<Override[]> {
  return (await peerSetup(config, page)).overrides;
}
