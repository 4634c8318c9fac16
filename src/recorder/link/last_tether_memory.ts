import { sameDevice } from "../../platform/ble/ble_text";
import { debugLog } from "../../platform/log/debug_log";
import type { LastTether, LastTetherStore } from "./last_tether_store";

/**
 * Saves each recorder a connect is meant for as the last one, keeping what it replaced,
 * so a device refused after the connect can hand the place back.
 */
export class LastTetherMemory {
  private _last: { readonly before: Promise<LastTether | null>; readonly saved: Promise<void> } | null = null;

  constructor(private readonly _store: LastTetherStore) {}

  /** Saves without waiting; the entry it replaces is read first. */
  remember(deviceId: string, name: string): void {
    const before = this._store.lastTether().catch(() => null);
    const saved = before
      .then(() => this._store.saveLastTether(deviceId, name))
      .catch((err: unknown) => {
        debugLog(`[tether_ble] could not remember ${name}: ${String(err)}`);
      });
    this._last = { before, saved };
  }

  /** Puts back the recorder remembered before `deviceId` was; an empty entry reads back as none. */
  async forget(deviceId: string): Promise<void> {
    const last = this._last;
    if (last === null) return;
    await last.saved;
    const before = await last.before;
    const back = before !== null && !sameDevice(before.id, deviceId) ? before : { id: "", name: "" };
    await this._store.saveLastTether(back.id, back.name).catch((err: unknown) => {
      debugLog(`[tether_ble] could not forget ${deviceId}: ${String(err)}`);
    });
  }
}
