// Providers the app root watches whose services belong to later work. Each is
// the least that keeps the root's watch order and lifetimes; its owner replaces
// it (same name, same kind) without touching the root.
import { notifierProvider, provider, StateNotifier } from "../platform/state";
import { type Leg2Plan, runLeg2Now, serveLeg2 } from "../services/flight_sync/leg2_channel";
import { hostBridgeProvider } from "./platform_providers";

/** Lets the recorder link go in the background; there is no link yet. */
export const tetherLinkReleaseProvider = provider<null>(() => null, { name: "tetherLinkReleaseProvider" });

export interface IdleFlightSyncState {
  readonly started: boolean;
}

/** A sync engine with nothing to copy or send: it settles at once and needs no background run. */
export class IdleFlightSyncEngine extends StateNotifier<IdleFlightSyncState> {
  readonly backgroundPlan: Leg2Plan = { need: "none", delayMs: 0 };

  constructor() {
    super({ started: false });
  }

  async start(): Promise<void> {
    if (!this.state.started) this.state = { started: true };
  }

  poke(): void {}

  async settle(): Promise<void> {}
}

/** The flight sync engine of this container; creating it answers the host's background runs. */
export const flightSyncProvider = notifierProvider<IdleFlightSyncEngine, IdleFlightSyncState>(
  (ref) => {
    const engine = new IdleFlightSyncEngine();
    const stop = serveLeg2(ref.watch(hostBridgeProvider), () => runLeg2Now(engine));
    ref.onDispose(stop);
    void engine.start();
    return engine;
  },
  { name: "flightSyncProvider" },
);

/** The one-time copy of the diagnostics files at start-up; there are none to copy yet. */
export async function exportDeviceLogsAtStartup(): Promise<void> {}
