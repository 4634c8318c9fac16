/*
 * Assembles a registration scenario in one process: a provider container whose platform, service
 * and link providers are overridden with simulated or in-memory parts. A test signs in, brings the
 * link up and moves the fake clock, then looks at the current registration state or at the history
 * collected since the rig was built. The live-state provider and the monitor ports share one link
 * object, so both follow the same recorder.
 */
import { vi } from "vitest";
import { SimHost } from "../../../../sim/host/sim_host";
import { untilSettled } from "../../../../sim/ble/ble_probe";
import type { SimRecorderOptions } from "../../../../sim/recorder/sim_recorder";
import { rig } from "../../../../sim/recorder/testing/test_rig";
import { InProcessService } from "../../../../sim/service/in_process_service";
import { readBuildConfig } from "../../../core/build_config";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import { MemorySecureStore } from "../../../platform/secure_store/secure_store";
import { notifierProvider, type Override, ProviderContainer } from "../../../platform/state";
import {
  apiServiceProvider,
  containerSessionRefresher,
} from "../../../providers/session/api_service_provider";
import { authStateProvider } from "../../../providers/session/auth_provider";
import {
  buildConfigProvider,
  fileStoreProvider,
  hostBridgeProvider,
  secureStoreProvider,
} from "../../../providers/platform/platform_providers";
import { tetherLiveStateProvider } from "../../../providers/recorder/tether_live_state_provider";
import { tetherMonitorPortsProvider } from "../../../providers/recorder/tether_monitor_provider";
import { tetherRegistrationProvider } from "../../../providers/recorder/tether_registration_provider";
import { ApiService } from "../../../services/api_service";
import type { TetherRegistrationState } from "../../claim/tether_registration_controller";
import { BleDispatcher } from "../ble_dispatcher";
import { BareTetherLink } from "./bare_tether_link";

export const EMAIL = "ada@example.test";
const PASSWORD = "a password only this test knows";

/** Lets queued events, in-process requests and zero-delay timers run. */
export async function settle(): Promise<void> {
  // One zero-length advance may leave work that was queued by what it ran, so the step is
  // repeated. Twenty rounds is a fixed limit: a longer chain would still be unfinished on return.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Moves fake time on in one-second steps, letting everything in between run. */
export async function advance(ms: number): Promise<void> {
  // For example, 2500 ms runs as 1000, 1000 and 500, settling after each step. Zero or a negative
  // value does nothing.
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    await settle();
  }
}

export interface RegistrationRigOptions {
  readonly recorder?: SimRecorderOptions;
  /** The phone's files, to start the app again over them. */
  readonly files?: MemoryFileStore;
  /**
   * Pass an earlier rig's service to keep its pilots; without one, each rig gets a new service.
   */
  readonly service?: InProcessService;
  readonly overrides?: Override[];
}

/**
 * One phone with its provider container, a simulated recorder in its air behind
 * a bare link, the simulated host and the stand-in web service in process.
 * Run under fake timers.
 */
export function registrationRig(options: RegistrationRigOptions = {}) {
  const service = options.service ?? new InProcessService();
  // Seeds only a service without pilots, so a shared one does not get Ada twice. signIn() uses
  // these credentials, so a service passed in with other pilots must know them as well.
  if (!service.state.pilots.size)
    service.state.addPilot({ email: EMAIL, password: PASSWORD, firstName: "Ada" });
  const host = new SimHost();
  // The caller's options are spread last, so a serial given there replaces the default one.
  const radio = rig({ recorder: { serial: "ZV2-AB12CD", ...options.recorder } });
  const dispatcher = BleDispatcher.forCentral(radio.central);
  const link = new BareTetherLink(radio.central, dispatcher);
  // The factory hands out the link built above instead of making a new one; otherwise the provider
  // would follow a different link from the one linkUp() connects.
  const linkProvider = notifierProvider(() => link);
  const files = options.files ?? new MemoryFileStore();
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      buildConfigProvider.overrideWithValue(readBuildConfig({ VITE_SERVICE_URL: service.url })),
      hostBridgeProvider.overrideWithValue(host.bridge),
      apiServiceProvider.overrideWith((ref) => {
        const api = new ApiService({
          siteBase: service.url,
          sessionRefresher: containerSessionRefresher(ref),
        });
        // Attached before the provider returns it, so consumers receive a client already tied to
        // the in-process service.
        service.attach(api.http);
        return api;
      }),
      tetherLiveStateProvider.overrideWith((ref) => ref.watch(linkProvider)),
      tetherMonitorPortsProvider.overrideWithValue({ link, dispatcher }),
      ...(options.overrides ?? []),
    ],
  });
  const states: TetherRegistrationState[] = [];
  // `fireImmediately` records the starting state too, so the history does not begin at the first
  // change.
  container.listen(tetherRegistrationProvider, (_prev, next) => states.push(next), { fireImmediately: true });
  const registration = container.read(tetherRegistrationProvider.notifier);
  return {
    service,
    host,
    radio,
    recorder: radio.recorder,
    link,
    files,
    container,
    registration,
    states,
    state: () => container.read(tetherRegistrationProvider),
    // One entry for each recorded state, so a verdict repeats when some other field changed.
    verdicts: () => states.map((s) => s.registration),
    async signIn(): Promise<void> {
      await container.read(authStateProvider.notifier).login(EMAIL, PASSWORD);
      await settle();
    },
    async linkUp(): Promise<void> {
      // The connect waits on fake time, so awaiting it alone could hang; untilSettled is given the
      // means to move the clock. A failed connect does not reject here but shows as `error` in the
      // link's state.
      await untilSettled(link.connect(radio.id, radio.recorder.advertisedName), (ms) =>
        vi.advanceTimersByTimeAsync(ms),
      );
      await settle();
    },
    dispose(): void {
      // The container goes first because its providers use the link, and the link goes before the
      // radio it runs on.
      container.dispose();
      link.dispose();
      radio.dispose();
    },
  };
}

export type RegistrationRig = ReturnType<typeof registrationRig>;
