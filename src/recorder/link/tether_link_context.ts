import type { TetherLiveState, TetherLiveStateChanges } from "../../models/tether_live_state";
import type { BleCentral } from "../../platform/ble/ble_central";
import type { Clock } from "../../platform/clock/clock";
import type { Timers } from "../../platform/clock/timers";

// What the parts of the recorder link share. The controller owns the live
// record; its parts read it and change it only through `record`.

export interface LiveRecord {
  readonly state: TetherLiveState;
  /** False once the controller is disposed; checked after every await. */
  readonly mounted: boolean;
  /** Applies changes while mounted. */
  record(changes: TetherLiveStateChanges): void;
  /** Back to the initial record. */
  startOver(): void;
}

export interface LinkPorts {
  readonly live: LiveRecord;
  readonly central: BleCentral;
  readonly timers: Timers;
  readonly clock: Clock;
}

/** The controller's replaceable host hooks, looked up at every call. */
export interface LinkHooks {
  refreshGattCache(deviceId: string): Promise<boolean>;
  setTransferLink(deviceId: string, fast: boolean): Promise<boolean>;
  unpairLocal(deviceId: string): Promise<void>;
  needsExplicitPairing(): boolean;
}

/** GATT steps other than the connect and the MTU wait this long. */
export const STEP_TIMEOUT_MS = 6000;

export function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

export function noop(): void {}
