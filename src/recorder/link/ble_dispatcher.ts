import type {
  BleCentral,
  BleConnectionChangeHandler,
  BlePairingErrorHandler,
  BleScanResult,
  BleScanResultHandler,
  BleValueChangeHandler,
} from "../../platform/ble/ble_central";
import { debugLog } from "../../platform/log/debug_log";

/** What one owner wants to hear. Pairing errors go only to owners that give a handler for them. */
export interface BleListener {
  readonly onScanResult: BleScanResultHandler;
  readonly onConnectionChange: BleConnectionChangeHandler;
  readonly onValueChange: BleValueChangeHandler;
  readonly onPairingError?: BlePairingErrorHandler;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function"
  );
}

const dispatchers = new WeakMap<BleCentral, BleDispatcher>();

/**
 * The central has one slot per event kind, so two components setting them
 * would silence each other. The dispatcher owns the four slots while anyone
 * listens and hands every event, unfiltered, to every listener in the order
 * they registered.
 */
export class BleDispatcher {
  private readonly _listeners = new Map<unknown, BleListener>();
  private _listed: readonly BleListener[] | null = null;
  private _claimed = false;

  private constructor(private readonly _central: BleCentral) {}

  /**
   * The dispatcher of a central, made on first use. The process has one
   * central, and so one dispatcher, whichever container asks.
   */
  static forCentral(central: BleCentral): BleDispatcher {
    let dispatcher = dispatchers.get(central);
    if (!dispatcher) {
      dispatcher = new BleDispatcher(central);
      dispatchers.set(central, dispatcher);
    }
    return dispatcher;
  }

  /** Whether the dispatcher's handlers sit in the central's slots. */
  get claimed(): boolean {
    return this._claimed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /**
   * Stores the handlers under `owner` (an owner that registers again keeps its
   * place and gets the new handlers) and takes the slots if not yet held.
   */
  register(owner: unknown, listener: BleListener): void {
    this._listeners.set(owner, listener);
    this._listed = null;
    this._claimSlots();
  }

  /** Removes the owner's handlers; the last one out gives the slots back. */
  unregister(owner: unknown): void {
    this._listeners.delete(owner);
    this._listed = null;
    if (this._listeners.size === 0) this._releaseSlots();
  }

  private _claimSlots(): void {
    if (this._claimed) return;
    try {
      this._central.onScanResult = this._dispatchScanResult;
      this._central.onConnectionChange = this._dispatchConnectionChange;
      this._central.onValueChange = this._dispatchValueChange;
      this._central.onPairingError = this._dispatchPairingError;
      this._claimed = true;
    } catch (err) {
      // Stays unclaimed, so the next register tries again.
      debugLog(`[ble_dispatcher] could not claim BLE callbacks: ${String(err)}`);
    }
  }

  private _releaseSlots(): void {
    if (!this._claimed) return;
    try {
      this._central.onScanResult = null;
      this._central.onConnectionChange = null;
      this._central.onValueChange = null;
      this._central.onPairingError = null;
    } catch (err) {
      debugLog(`[ble_dispatcher] could not release BLE callbacks: ${String(err)}`);
    }
    this._claimed = false;
  }

  // A copy, so a handler may register or unregister without upsetting the fan-out under way;
  // made again only after such a change, not for every value.
  private _snapshot(): readonly BleListener[] {
    if (this._listed === null) this._listed = [...this._listeners.values()];
    return this._listed;
  }

  private _fanOut(kind: string, call: (listener: BleListener) => unknown): void {
    for (const listener of this._snapshot()) {
      try {
        const result = call(listener);
        // An async handler fails later; its rejection is logged like a throw instead of going unhandled.
        if (isThenable(result)) result.then(undefined, (err: unknown) => listenerThrew(kind, err));
      } catch (err) {
        listenerThrew(kind, err);
      }
    }
  }

  private readonly _dispatchScanResult = (result: BleScanResult): void => {
    this._fanOut("onScanResult", (l) => l.onScanResult(result));
  };

  private readonly _dispatchConnectionChange = (
    deviceId: string,
    connected: boolean,
    error: string | null,
  ): void => {
    this._fanOut("onConnectionChange", (l) => l.onConnectionChange(deviceId, connected, error));
  };

  private readonly _dispatchValueChange = (
    deviceId: string,
    characteristicId: string,
    value: Uint8Array,
    timestampMs: number | null,
  ): void => {
    // the fan-out spelt out: this runs for every value a file copy brings
    for (const listener of this._snapshot()) {
      try {
        const result = listener.onValueChange(deviceId, characteristicId, value, timestampMs);
        if (isThenable(result)) result.then(undefined, (err: unknown) => listenerThrew("onValueChange", err));
      } catch (err) {
        listenerThrew("onValueChange", err);
      }
    }
  };

  private readonly _dispatchPairingError = (deviceId: string, error: string): void => {
    this._fanOut("onPairingError", (l) => l.onPairingError?.(deviceId, error));
  };
}

function listenerThrew(kind: string, err: unknown): void {
  debugLog(`[ble_dispatcher] ${kind} listener threw: ${String(err)}`);
}
